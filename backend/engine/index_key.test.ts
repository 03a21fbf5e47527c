/*
 * Checks that keys built by KeyWriter, valueKey and pathKey compare byte by byte as compareValues
 * and comparePaths do, which serve as the reference. Random values, pairs and paths go through
 * both sides and only the signs are compared, while a table of chosen pairs pins edge cases that
 * random input may seldom reach. The last test covers afterPrefix, which gives the upper bound of
 * a prefix range.
 */
import * as fc from 'fast-check';

import { compareValues } from '../../src/cloud/core/compare';
import { comparePaths } from '../../src/cloud/core/utf8';
import { GeoPoint, Timestamp } from '../../src/cloud/core/values';
import type { Value } from '../../src/cloud/core/values';
import { KeyWriter, afterPrefix, pathKey, valueKey } from './index_key';
import { anyValue } from './test_values';

/**
 * Comparators promise a sign, not a magnitude, so both sides are brought to -1, 0 or 1. Returning
 * a literal 0 also turns -0 into 0, which toBe would tell apart.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe('index keys', () => {
  it('order values as the evaluator does, across types, ascending and descending', () => {
    fc.assert(
      fc.property(anyValue, anyValue, (a, b) => {
        const expected = sign(compareValues(a, b));
        expect(sign(Buffer.compare(valueKey(a), valueKey(b)))).toBe(expected);
        // Equal values need their own branch: negating 0 gives -0, which toBe does not accept as
        // 0.
        expect(sign(Buffer.compare(valueKey(a, true), valueKey(b, true)))).toBe(expected === 0 ? 0 : -expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('order tuples field by field, so composite keys sort as their fields do', () => {
    fc.assert(
      fc.property(anyValue, anyValue, anyValue, anyValue, fc.boolean(), (a1, a2, b1, b2, desc) => {
        const key = (x: Value, y: Value) => {
          const writer = new KeyWriter();
          writer.value(x);
          const start = writer.position;
          writer.value(y);
          // Inverts only the bytes written since `start`, so the first field still sorts
          // ascending.
          if (desc) writer.invertFrom(start);
          return writer.take();
        };
        const expected = sign(compareValues(a1, b1) || (desc ? -1 : 1) * compareValues(a2, b2));
        expect(sign(Buffer.compare(key(a1, a2), key(b1, b2)))).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('order paths as path order does ("/" below every character)', () => {
    // 'a!' is here because '!' (21) is below '/' (2F): as plain text 'a!/b' sorts before 'a/b',
    // but segment by segment 'a' comes first.
    const segment = fc.oneof(fc.constantFrom('a', 'b', 'a!', 'ab', '\u0000', '\uffff', '\ud83d\ude00', '\ud800'), fc.string({ minLength: 1, maxLength: 4 }));
    const path = fc.array(segment, { minLength: 1, maxLength: 4 }).map((s) => s.join('/'));
    fc.assert(
      fc.property(path, path, (a, b) => {
        expect(sign(Buffer.compare(pathKey(a), pathKey(b)))).toBe(sign(comparePaths(a, b)));
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, Value, Value]>([
    ['NaN below -Infinity', NaN, -Infinity],
    ['-0 equal to 0', -0, 0],
    ['false below true', false, true],
    ['the earlier of two times in one second', new Timestamp(5, 1000), new Timestamp(5, 2000)],
    ['a time of the year 1 below one of the year 9999', new Timestamp(-62_135_596_800, 0), new Timestamp(253_402_300_799, 999_999_000)],
    ['U+FFFF below a character past the BMP', '\uffff', '\ud83d\ude00'],
    ['a string below the longer one it begins', 'ab', 'ab\u0000'],
    ['latitude first in geopoints', new GeoPoint(1, 100), new GeoPoint(2, -100)],
    ['a shorter array first', [1], [1, null]],
    ['a map by its sorted keys', { a: 2 }, { b: 1 }],
  ])('%s', (_, low, high) => {
    const c = Buffer.compare(valueKey(low), valueKey(high));
    // Values that compare equal, such as -0 and 0, must give identical bytes, or an equality
    // lookup would miss one of them. For [1] and [1, null] the first differing byte is END (00)
    // against the null tag (10).
    expect(compareValues(low, high) === 0 ? c === 0 : c < 0).toBe(true);
  });

  it('bound every key that begins with a prefix', () => {
    // A trailing FF cannot be raised, so it is dropped and the 2 before it becomes 3. With nothing
    // but FF bytes no byte is left to raise, hence null.
    expect(afterPrefix(Buffer.from([1, 2, 0xff]))).toEqual(Buffer.from([1, 3]));
    expect(afterPrefix(Buffer.from([0xff, 0xff]))).toBeNull();
  });
});
