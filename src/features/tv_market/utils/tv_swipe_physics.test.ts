/*
 * Checks where a released drag settles among five pages, 0 to 4.
 */
import { tvSwipeTargetPage } from './tv_swipe_physics';

describe('swipe physics', () => {
  it.each([
    [2.05, 0, 2],
    [2.3, 0, 3],
    [2.6, 0, 2],
    [2.95, 0, 3],
    [2.0, 0.5, 3],
    [2.2, -0.5, 2],
    [1.9, -0.5, 1],
    [0.02, -0.5, 0],
    [4.3, 0.5, 4],
  ])('releasing at %d pages with velocity %d settles on page %d', (page, velocity, target) => {
    // 2.6 rounds to 3 but lies 0.4 short of it, beyond 0.075, so it settles on 2.
    expect(tvSwipeTargetPage({ page, velocity, flingVelocity: 0.25, pageCount: 5 })).toBe(target);
  });
});
