/*
 * Pins parseBuildNumber: padded digits are read, while 1.5, -3 and "41a" give 0.
 */
import { parseBuildNumber } from './app_info';

it.each([
  ['41', 41],
  [' 7 ', 7],
  ['41a', 0],
  ['', 0],
  [null, 0],
  [12, 12],
  [1.5, 0],
  [-3, 0],
])('parseBuildNumber(%p) = %p', (raw, expected) => {
  expect(parseBuildNumber(raw)).toBe(expected);
});
