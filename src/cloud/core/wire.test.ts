/*
 * Exercises the wire codec in both directions: values, sentinels, document data and queries are
 * encoded, decoded and compared with what went in, and some wire forms are pinned literally.
 * Refusals go through one helper that demands a CoreError with a given code. Each bad query starts
 * from a fresh wire copy of one shared spec, so a change made for one case can't leak into the
 * next. The last group holds encodedSize to byte totals worked out by hand.
 */
import { CoreError } from './paths';
import type { QuerySpec } from './query_description';
import { FieldValue, GeoPoint, Timestamp } from './values';
import type { DocumentData, Value, WriteValue } from './values';
import { MAX_DOCUMENT_BYTES, decodeData, decodeQuery, decodeValue, decodeWriteData, decodeWriteValue, encodeData, encodeQuery, encodeValue, encodedSize } from './wire';

/** Through JSON text, as the values travel. */
function roundTrip(v: WriteValue): WriteValue {
  // The text step matters: JSON.stringify turns NaN and the infinities into null and -0 into 0, so
  // a number the encoder left raw would come back changed.
  return decodeWriteValue(JSON.parse(JSON.stringify(encodeValue(v))));
}

function expectCode(fn: () => unknown, code: string): void {
  let error: unknown;
  try {
    fn();
  } catch (e) {
    error = e;
  }
  // When fn returns normally, error is still undefined and this assertion fails, so a missing
  // throw is caught as well as a wrong one.
  expect(error).toBeInstanceOf(CoreError);
  expect((error as CoreError).code).toBe(code);
}

describe('wire values', () => {
  // In the "$-keyed map" row the map is encoded as {$map: {$num: 'NaN', ..., plain: {$map: {$sv:
  // 'delete'}}}}. Entries under $map are decoded one by one without reading their keys as tags, so
  // 'NaN' stays a string and the inner map doesn't become a sentinel.
  it.each<[string, Value]>([
    ['null', null],
    ['booleans', [true, false]],
    ['numbers', [0, 1.5, -7, Number.MAX_SAFE_INTEGER]],
    ['strings', ['', 'hé😀', '$num']],
    ['timestamp', new Timestamp(-62135596800, 123)],
    ['geopoint', new GeoPoint(-33.5, 151.25)],
    ['nested', { a: [{ b: [[], {}] }], c: { d: null } }],
    ['$-keyed map', { $num: 'NaN', $ts: [1, 2], plain: { $sv: 'delete' } }],
    ['map named $map', { $map: { x: 1 } }],
  ])('round-trips %s', (_name, v) => {
    expect(roundTrip(v)).toEqual(v);
  });

  it.each([NaN, Infinity, -Infinity])('round-trips %p', (n) => {
    // String(n) yields exactly the three names the wire uses. String(-0) is '0', which is why
    // negative zero has its own test.
    expect(encodeValue(n)).toEqual({ $num: String(n) });
    expect(roundTrip(n)).toBe(n);
  });

  it('keeps -0 apart from 0', () => {
    expect(encodeValue(-0)).toEqual({ $num: '-0' });
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
    expect(Object.is(roundTrip(0), 0)).toBe(true);
  });

  // Operands follow the same rules as other values: the map with key $x inside arrayUnion gets its
  // own $map wrapper.
  it.each<[string, FieldValue, unknown]>([
    ['serverTimestamp', FieldValue.serverTimestamp(), { $sv: 'serverTimestamp' }],
    ['increment', FieldValue.increment(2.5), { $sv: 'increment', n: 2.5 }],
    ['arrayUnion', FieldValue.arrayUnion(1, { $x: new Timestamp(1, 0) }), { $sv: 'arrayUnion', v: [1, { $map: { $x: { $ts: [1, 0] } } }] }],
    ['arrayRemove', FieldValue.arrayRemove('a'), { $sv: 'arrayRemove', v: ['a'] }],
    ['delete', FieldValue.delete(), { $sv: 'delete' }],
  ])('encodes the %s sentinel', (_name, fv, wire) => {
    expect(encodeValue(fv)).toEqual(wire);
    // Decoding starts from the literal in the table, not from the encoder's output, so matching
    // mistakes in both directions can't cancel out.
    const back = decodeWriteValue(wire) as FieldValue;
    expect(back).toBeInstanceOf(FieldValue);
    expect(back.kind).toBe(fv.kind);
    expect(back.operand).toEqual(fv.operand);
  });

  it('round-trips document data keeping top-level "$" keys as they are', () => {
    const data: DocumentData = { $price: 1, a: { $b: 2 } };
    const wire = encodeData(data);
    expect(wire).toEqual({ $price: 1, a: { $map: { $b: 2 } } });
    expect(decodeData(JSON.parse(JSON.stringify(wire)))).toEqual(data);
    expect((decodeWriteData({ n: { $sv: 'increment', n: 1 } }).n as FieldValue).kind).toBe('increment');
  });

  // The rows fail at different points. [0, 1e9] is a pair of integers and is refused only by the
  // Timestamp constructor, while [1.5, 0] already fails the integer check. A $ts beside another
  // key is never read as a timestamp, since a tag must be the sole key.
  it.each<[string, unknown]>([
    ['a sentinel where a value is read', { $sv: 'serverTimestamp' }],
    ['a sentinel inside an array', [{ $sv: 'delete' }]],
    ['an unknown $ key', { $foo: 1 }],
    ['$ keys mixed with others', { $ts: [1, 2], x: 1 }],
    ['a bad special number', { $num: 'nan' }],
    ['a timestamp out of range', { $ts: [0, 1e9] }],
    ['a fractional timestamp', { $ts: [1.5, 0] }],
    ['a geopoint off the globe', { $geo: [91, 0] }],
    ['a malformed increment', { $sv: 'increment', n: 'x' }],
    ['an increment with extra keys', { $sv: 'increment', n: 1, m: 2 }],
    ['an undefined', undefined],
    ['a $map that is not a map', { $map: [1] }],
  ])('refuses %s', (_name, wire) => {
    expectCode(() => decodeValue(wire), 'invalid-argument');
  });

  it('refuses sentinels in plain data but takes them in write data', () => {
    const wire = { t: { $sv: 'serverTimestamp' } };
    expectCode(() => decodeData(wire), 'invalid-argument');
    expect(decodeWriteData(wire).t).toBeInstanceOf(FieldValue);
    // Even write decoding turns sentinels off for the elements of an array.
    expectCode(() => decodeWriteValue([{ $sv: 'serverTimestamp' }]), 'invalid-argument');
  });

  it('never lets a decoded "__proto__" key reach the prototype', () => {
    // The input has to come from JSON text: JSON.parse makes "__proto__" an own key, while an
    // object literal would set the prototype.
    const decoded = decodeData(JSON.parse('{"m":{"__proto__":{"polluted":true}}}')) as { m: Record<string, unknown> };
    expect(Object.getPrototypeOf(decoded.m)).toBe(Object.prototype);
    expect(Object.keys(decoded.m)).toEqual(['__proto__']);
  });

  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['a Date', new Date(0)],
    ['a function', () => 1],
  ])('refuses to encode %s', (_name, v) => {
    // The Date is refused because its prototype is not Object.prototype, so it never turns
    // silently into an empty map.
    expectCode(() => encodeValue(v as WriteValue), 'invalid-argument');
  });
});

describe('wire queries', () => {
  const spec: QuerySpec = {
    path: 'users/u1/vehicles',
    collectionGroup: false,
    filters: [
      { field: 'year', op: '>=', value: 2000 },
      { field: 'tags', op: 'array-contains-any', value: ['a', NaN] },
    ],
    orderBy: [{ field: 'year', direction: 'desc' }],
    limit: 5,
    limitToLast: false,
    startAt: { values: [new Timestamp(1, 0)], inclusive: false },
    endAt: null,
  };

  it('round-trips a query', () => {
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(spec))))).toEqual(spec);
  });

  // A function, not a constant, because the cases below change the object they get.
  const wire = () => JSON.parse(JSON.stringify(encodeQuery(spec)));
  // Unknown operators, bad directions and bad limits stop at decodeQuery's own shape checks. The
  // list lengths, the path, the field name and the cursor length pass those and rely on
  // validateQuery.
  it.each<[string, (w: Record<string, unknown>) => void]>([
    ['an unknown operator', (w) => ((w.filters as { op: string }[])[0]!.op = '!=')],
    ['an empty in list', (w) => (w.filters = [{ field: 'a', op: 'in', value: [] }])],
    ['an in list of 31', (w) => (w.filters = [{ field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }])],
    ['an in value that is no list', (w) => (w.filters = [{ field: 'a', op: 'in', value: 1 }])],
    ['a zero limit', (w) => (w.limit = 0)],
    ['a fractional limit', (w) => (w.limit = 1.5)],
    ['a bad direction', (w) => (w.orderBy = [{ field: 'a', direction: 'up' }])],
    ['a bad path', (w) => (w.path = 'users/u1')],
    ['a bad field', (w) => (w.filters = [{ field: 'a..b', op: '==', value: 1 }])],
    ['a cursor with too many values', (w) => (w.startAt = { values: [1, 'x', 3], inclusive: true })],
    ['a malformed filter value', (w) => (w.filters = [{ field: 'a', op: '==', value: { $sv: 'delete' } }])],
    ['a non-object', (w) => Object.assign(w, { filters: 'x' })],
  ])('refuses %s', (_name, change) => {
    const w = wire();
    change(w);
    expectCode(() => decodeQuery(w), 'invalid-argument');
  });

  it('accepts 30 in values', () => {
    const w = wire();
    w.filters = [{ field: 'a', op: 'in', value: Array.from({ length: 30 }, (_, i) => i) }];
    // Together with the refused list of 31, this fixes both sides of the limit.
    expect(decodeQuery(w).filters[0]!.value).toHaveLength(30);
  });
});

describe('encodedSize', () => {
  it('counts strings in UTF-8 bytes and fixed sizes for the rest', () => {
    // 32 + "s"(2) + "héllo"(7) + "n"(2) + 8 + "m"(2) + "t"(2) + 8 + "a"(2) + [true, null](2)
    expect(encodedSize({ s: 'héllo', n: 1, m: { t: new Timestamp(0, 0) }, a: [true, null] })).toBe(67);
    // An empty map adds nothing, 'users' costs 5 + 1 and 'u1' costs 2 + 1, so the total is 57.
    expect(encodedSize({}, 'users/u1')).toBe(32 + 16 + 6 + 3);
  });

  it('puts a 1 MiB string over the document limit', () => {
    // The string's bytes alone equal the limit; its extra byte, the 2 for the key and the 32 for
    // the document bring the total to 1,048,611.
    expect(encodedSize({ s: 'x'.repeat(MAX_DOCUMENT_BYTES) })).toBeGreaterThan(MAX_DOCUMENT_BYTES);
  });
});
