/** A slow release this far past a page boundary (a share of a page) turns the page. */
export const TV_SWIPE_THRESHOLD = 0.075;

/** Rounds halves away from zero, as the page target does. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The page a released drag settles on. `page` is the offset in pages (2.3: a third of the way
 * from page 2 to 3); a fling goes on in its direction, a slow release turns the page once it is
 * more than the threshold past the nearest page, and the result stays within the pages.
 */
export function tvSwipeTargetPage(input: { page: number; velocity: number; flingVelocity: number; pageCount: number; threshold?: number }): number {
  const threshold = input.threshold ?? TV_SWIPE_THRESHOLD;
  let target: number;
  if (Math.abs(input.velocity) > input.flingVelocity) {
    target = roundHalfAway(input.velocity > 0 ? input.page + 0.5 : input.page - 0.5);
  } else {
    target = roundHalfAway(input.page);
    const rest = input.page - target;
    if (rest !== 0 && Math.abs(rest) > threshold) target += Math.sign(rest);
  }
  return Math.max(0, Math.min(Math.max(0, input.pageCount - 1), target));
}
