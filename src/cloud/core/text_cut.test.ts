/*
 * Table-driven cases pin exact cuts around a surrogate pair, then check length and ending on every
 * row.
 */
import { cutText } from './text_cut';

describe('cutText', () => {
  it.each([
    ['a short text stays', 'osh', 5, 'osh'],
    ['a plain text is cut to the limit', 'lagmon', 3, 'lag'],
    ['an emoji across the limit is left out whole', `ab${'🍕'}c`, 3, 'ab'],
    ['an emoji inside the limit is kept', `ab${'🍕'}c`, 4, `ab${'🍕'}`],
    ['a limit of nothing gives the empty text', '🍕', 0, ''],
  ])('%s', (_name, input, limit, expected) => {
    const out = cutText(input, limit);
    expect(out).toBe(expected);
    expect(out.length).toBeLessThanOrEqual(limit);
    // A whole emoji ends in a low surrogate, so only a split pair matches.
    expect(out).not.toMatch(/[\ud800-\udbff]$/);
  });
});
