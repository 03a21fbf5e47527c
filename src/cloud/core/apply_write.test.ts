/*
 * Pins down what set and update do to a document, calling both as pure functions with a fixed
 * server time. Most cases are table rows run against a shared document: one table gives the
 * expected result, another the inputs that must fail with a given error code. The last group sends
 * the same sentinels through update and merging set, since the two reach the field's current value
 * by different code. Sharing the documents between tests relies on the functions never changing
 * their inputs.
 */
import { applySet, applyUpdate } from './apply_write';
import type { ApplySetOptions } from './apply_write';
import { CoreError } from './paths';
import { FieldValue, GeoPoint, Timestamp, arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from './values';
import type { DocumentData, WriteData } from './values';

/**
 * Server timestamps are compared with this exact value: a sentinel yields the time passed in as it
 * is, without the rounding to microseconds that ordinary timestamps get.
 */
const NOW = new Timestamp(1_700_000_000, 5);

/**
 * Gives undefined when nothing is thrown, so a missing refusal fails the comparison. Errors of
 * other types are thrown on, so a plain TypeError cannot pass for a refusal.
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    if (e instanceof CoreError) return e.code;
    throw e;
  }
  return undefined;
}

const existing: DocumentData = {
  name: 'Ana',
  address: { city: 'Lyon', zip: '69000', geo: new GeoPoint(45, 4) },
  tags: ['a', 'b', 'a'],
  count: 2,
};

describe('applySet', () => {
  // An empty map takes the replacing branch of the merge, because only maps with keys are merged
  // key by key; that is why `address: {}` clears the address. With `mergeFields`, the list
  // decides: unlisted data such as `other` is dropped, and a listed path absent from the data is
  // deleted.
  it.each<[string, WriteData, ApplySetOptions, DocumentData]>([
    ['a plain set replaces', { name: 'Bo', address: { city: 'Nice' } }, {}, { name: 'Bo', address: { city: 'Nice' } }],
    [
      'merge deep-merges maps',
      { address: { city: 'Nice', extra: { x: 1 } }, added: true },
      { merge: true },
      { ...existing, address: { city: 'Nice', zip: '69000', geo: new GeoPoint(45, 4), extra: { x: 1 } }, added: true },
    ],
    ['merge replaces a non-map with a map', { name: { first: 'Ana' } }, { merge: true }, { ...existing, name: { first: 'Ana' } }],
    ['merge replaces a map with a non-map', { address: 'none' }, { merge: true }, { ...existing, address: 'none' }],
    ['merge sets an empty map as given', { address: {} }, { merge: true }, { ...existing, address: {} }],
    ['merge replaces arrays whole', { tags: ['z'] }, { merge: true }, { ...existing, tags: ['z'] }],
    [
      'merge deletes nested fields',
      { address: { zip: deleteField() }, name: deleteField() },
      { merge: true },
      { address: { city: 'Lyon', geo: new GeoPoint(45, 4) }, tags: ['a', 'b', 'a'], count: 2 },
    ],
    [
      'mergeFields changes only the listed fields',
      { address: { city: 'Nice', zip: 'ignored' }, name: 'ignored', count: 9 },
      { mergeFields: ['address.city', 'count'] },
      { ...existing, address: { city: 'Nice', zip: '69000', geo: new GeoPoint(45, 4) }, count: 9 },
    ],
    ['mergeFields replaces a listed map whole', { address: { city: 'Nice' } }, { mergeFields: ['address'] }, { ...existing, address: { city: 'Nice' } }],
    [
      'mergeFields removes a listed field absent from data',
      { other: 1 },
      { mergeFields: ['name', 'address.zip'] },
      { address: { city: 'Lyon', geo: new GeoPoint(45, 4) }, tags: ['a', 'b', 'a'], count: 2 },
    ],
  ])('%s', (_name, data, opts, expected) => {
    expect(applySet(existing, data, opts, NOW)).toEqual(expected);
  });

  it('merges into a missing document as into an empty one', () => {
    // A null document is treated as `{}` before merging, unlike in an update, where it is an
    // error.
    expect(applySet(null, { a: { b: 1 }, t: serverTimestamp() }, { merge: true }, NOW)).toEqual({ a: { b: 1 }, t: NOW });
  });

  it('never changes its inputs nor shares objects with them', () => {
    const before = structuredClone(existing);
    const data: WriteData = { address: { city: 'Nice' }, list: [{ x: 1 }] };
    const result = applySet(existing, data, { merge: true }, NOW);
    expect(existing).toEqual(before);
    expect(data).toEqual({ address: { city: 'Nice' }, list: [{ x: 1 }] });
    // Writing into the result would show through if anything were shared: `address` was built from
    // the existing document, `list` from the write data.
    (result.address as Record<string, unknown>).zip = 'changed';
    (result.list as { x: number }[])[0]!.x = 2;
    expect((existing.address as Record<string, unknown>).zip).toBe('69000');
    expect(data.list).toEqual([{ x: 1 }]);
  });

  // Sentinels fail wherever they do not stand for a whole field. Elements of an array union are
  // resolved as array content, so a server timestamp there is refused just as in a literal array.
  it.each<[string, WriteData, ApplySetOptions]>([
    ['delete in a plain set', { name: deleteField() }, {}],
    ['delete nested in a plain set', { a: { b: deleteField() } }, {}],
    ['delete inside a mergeFields value', { address: { zip: deleteField() } }, { mergeFields: ['address'] }],
    ['a sentinel inside an array', { list: [serverTimestamp()] }, { merge: true }],
    ['a sentinel inside an array union', { list: arrayUnion([1] as never, serverTimestamp() as never) }, {}],
    ['an empty field name', { '': 1 }, {}],
    ['a reserved field name', { a: { __x__: 1 } }, {}],
    ['a control character in a field name', { 'a\tb': 1 }, {}],
    ['a control character in a nested field name', { a: [{ 'b\u0000': 1 }] }, { merge: true }],
    ['an unpaired surrogate in a field name', { 'a\ud800': 1 }, {}],
    ['an unpaired low surrogate in a nested field name', { a: { '\udc00b': 1 } }, { merge: true }],
    ['an undefined value', { a: undefined as never }, {}],
    ['a bad mergeFields path', { a: 1 }, { mergeFields: ['a..b'] }],
  ])('refuses %s', (_name, data, opts) => {
    expect(codeOf(() => applySet(existing, data, opts, NOW))).toBe('invalid-argument');
  });

  it('refuses nesting deeper than 20 levels', () => {
    let deep: WriteData = { leaf: 1 };
    // 20 maps nested below the document are allowed, 21 are not.
    for (let i = 0; i < 20; i++) deep = { m: deep };
    expect(() => applySet(null, deep, {}, NOW)).not.toThrow();
    // The document itself is depth 0. With one more wrapper the innermost map is checked at depth
    // 21, above the limit of 20.
    expect(codeOf(() => applySet(null, { m: deep }, {}, NOW))).toBe('invalid-argument');
  });
});

describe('applyUpdate', () => {
  it('sets dotted fields, making maps on the way and replacing map values whole', () => {
    // Backticks make `x.y` a single field name instead of a path. `name.first` meets the string
    // "Ana", which is replaced by a map, while `address.city` keeps the other address fields.
    const result = applyUpdate(existing, { 'address.city': 'Nice', 'a.b.c': 1, 'name.first': 'Ana', count: { n: 1 }, '`x.y`': true }, NOW);
    expect(result).toEqual({
      ...existing,
      address: { city: 'Nice', zip: '69000', geo: new GeoPoint(45, 4) },
      a: { b: { c: 1 } },
      name: { first: 'Ana' },
      count: { n: 1 },
      'x.y': true,
    });
  });

  it('deletes dotted fields and leaves missing ones alone', () => {
    // Deleting `nope.x` finds no parent map and stops there, so no empty `nope` is left behind.
    expect(applyUpdate(existing, { 'address.zip': deleteField(), 'nope.x': deleteField(), tags: deleteField() }, NOW)).toEqual({
      name: 'Ana',
      address: { city: 'Lyon', geo: new GeoPoint(45, 4) },
      count: 2,
    });
  });

  it('fails with not-found on a missing document', () => {
    expect(codeOf(() => applyUpdate(null, { a: 1 }, NOW))).toBe('not-found');
  });

  // Paths are compared after parsing, so `a.b` with and without backticks is the same path. Equal
  // paths count as prefixes of each other, which is how the duplicate is caught.
  it.each<[string, WriteData]>([
    ['a path that is a prefix of another', { address: {}, 'address.city': 'x' }],
    ['the same path twice', { 'a.b': 1, '`a`.b': 2 }],
    ['an empty segment', { 'a..b': 1 }],
    ['a reserved segment', { 'a.__b__': 1 }],
    ['delete nested in a value', { address: { city: deleteField() } }],
  ])('refuses %s', (_name, data) => {
    expect(codeOf(() => applyUpdate(existing, data, NOW))).toBe('invalid-argument');
  });
});

describe('sentinels', () => {
  const doc: DocumentData = { n: 5, s: 'x', arr: [1, 'a', { k: 1 }, 1], notArr: 3, big: Number.MAX_VALUE };

  // In the union row the stored duplicate 1 stays, and "b" is added once because each element is
  // compared with the result built so far. MAX_VALUE plus itself would be Infinity, so it is held
  // at MAX_VALUE.
  it.each<[string, FieldValue, string, unknown]>([
    ['serverTimestamp', serverTimestamp(), 'n', NOW],
    ['increment on a number', increment(2.5), 'n', 7.5],
    ['increment on a non-number', increment(3), 's', 3],
    ['increment on a missing field', increment(-1), 'missing', -1],
    ['increment saturating', increment(Number.MAX_VALUE), 'big', Number.MAX_VALUE],
    ['arrayUnion appending only new elements', arrayUnion(1.0, { k: 1 }, 'b', 'b'), 'arr', [1, 'a', { k: 1 }, 1, 'b']],
    ['arrayUnion on a non-array', arrayUnion(1, 1), 'notArr', [1]],
    ['arrayRemove removing every equal element', arrayRemove(1, { k: 1 }), 'arr', ['a']],
    ['arrayRemove on a missing field', arrayRemove(1), 'missing', []],
  ])('%s', (_name, fv, field, expected) => {
    // Update looks the current value up by path, the merging set by key in the map being merged;
    // both must hand the sentinel the same value.
    expect(applyUpdate(doc, { [field]: fv }, NOW)[field]).toEqual(expected);
    expect(applySet(doc, { [field]: fv }, { merge: true }, NOW)[field]).toEqual(expected);
  });

  it('sees a field as absent in a plain set, which replaces the document', () => {
    // The old `n` of 5 is not seen, so the increment gives 1 and not 6, and the union starts from
    // an empty array.
    expect(applySet(doc, { n: increment(1), arr: arrayUnion(9), inner: { t: serverTimestamp() } }, {}, NOW)).toEqual({
      n: 1,
      arr: [9],
      inner: { t: NOW },
    });
  });

  it('applies a sentinel nested in a merged map against the nested field', () => {
    // Both routes must find the nested 1 and give 1 + 1 = 2; taking the field as absent would give
    // 1.
    expect(applySet({ m: { c: 1 } }, { m: { c: increment(1) } }, { merge: true }, NOW)).toEqual({ m: { c: 2 } });
    expect(applySet({ m: { c: 1 } }, { m: { c: increment(1) } }, { mergeFields: ['m.c'] }, NOW)).toEqual({ m: { c: 2 } });
  });
});
