/*
 * Supplies document values for property tests, from hand-picked edge cases to random nested ones.
 * The fixed list feeds the scalar generator, which in turn provides the leaves that `anyValue`
 * wraps in small arrays and maps.
 */
import * as fc from 'fast-check';

import { GeoPoint, Timestamp } from '../../src/cloud/core/values';
import type { Value } from '../../src/cloud/core/values';

/** Values that sort near one another or tie across representations (-0 and 0, NaN, "é" composed or not). */
export const EDGE_VALUES: Value[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1.5,
  -0,
  0,
  1,
  2.5,
  Infinity,
  new Timestamp(0, 0),
  new Timestamp(0, 1000),
  new Timestamp(-62_135_596_800, 0),
  '',
  'a',
  'A',
  'ab',
  'é',
  'e\u0301',
  '\u0000',
  '\uffff',
  '\ud83d\ude00',
  '\ud800',
  new GeoPoint(0, 0),
  new GeoPoint(-90, 180),
  [],
  [1],
  ['a', 1],
  [null],
  {},
  { x: 1 },
  { x: 1, y: 'a' },
];

const scalar: fc.Arbitrary<Value> = fc.oneof(
  fc.constantFrom(...EDGE_VALUES),
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.integer({ min: -5, max: 5 }),
  fc.string({ maxLength: 4, unit: 'binary' }),
  fc
    .tuple(fc.integer({ min: -62_135_596_800, max: 253_402_300_799 }), fc.integer({ min: 0, max: 999_999 }))
    .map(([s, us]) => new Timestamp(s, us * 1000)),
  fc.tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true })).map(([a, b]) => new GeoPoint(a, b)),
);

/** Any document value, nested a little. */
export const anyValue: fc.Arbitrary<Value> = fc.letrec<{ value: Value }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 2 }), tie('value'), { maxKeys: 3 }).map((m) => Object.fromEntries(Object.entries(m)) as Value),
  ),
})).value;
