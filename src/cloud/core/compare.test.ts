/*
 * Pins the total order that compareValues gives within and across value types, the equality
 * valuesEqual derives from it, and the segment-wise order of paths.
 */
import { comparePaths, compareValues, valuesEqual } from './compare';
import { GeoPoint, Timestamp } from './values';
import type { Value } from './values';

describe('compareValues', () => {
  it('sorts a mixed list into the total order of values', () => {
    const ordered: Value[] = [
      null,
      false,
      true,
      NaN,
      -Infinity,
      -1,
      0,
      0.5,
      1,
      Infinity,
      new Timestamp(-1, 999_999_999),
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      '',
      'B',
      'a',
      'ab',
      'é',
      '\uffff',
      '😀',
      new GeoPoint(-10, 50),
      new GeoPoint(0, -5),
      new GeoPoint(0, 5),
      [],
      [null],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 1, b: 0 },
      { a: 2 },
      { b: 0 },
    ];
    const shuffled = [...ordered].reverse();
    // The reversed list begins with its largest value, so moving that one to the end leaves input
    // that is neither sorted nor simply reversed.
    shuffled.push(shuffled.shift() as Value);
    expect(shuffled.sort(compareValues)).toEqual(ordered);
  });

  it.each<[Value, Value]>([
    [1, 1.0],
    [0, -0],
    [NaN, NaN],
    [{ a: 1, b: [2] }, { b: [2], a: 1 }],
    [new Timestamp(5, 6), new Timestamp(5, 6)],
  ])('treats %p and %p as equal', (a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
  });

  it.each<[Value, Value]>([
    [1, '1'],
    [null, false],
    [0, false],
    [[1], { 0: 1 }],
  ])('keeps %p and %p apart', (a, b) => {
    expect(valuesEqual(a, b)).toBe(false);
  });

  it('orders paths segment by segment', () => {
    // Compared as plain strings 'a-b/c' would come first, as "-" is below "/"; by segments 'a' is
    // a prefix of 'a-b'.
    expect(comparePaths('a/b', 'a-b/c')).toBeLessThan(0);
    expect(comparePaths('a', 'a/b')).toBeLessThan(0);
    expect(comparePaths('c/x/d/1', 'c/y/d/0')).toBeLessThan(0);
  });
});
