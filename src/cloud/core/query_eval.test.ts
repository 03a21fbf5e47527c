/*
 * Exercises query evaluation over in-memory lists of documents, with no store behind it. Small
 * helpers build query specs, filters, orderings and cursors, and tables of cases pass them to
 * runQuery and compare the resulting paths in order. Further groups cover the pieces separately:
 * refusal of malformed queries, the full ordering a query implies, the match of one document, the
 * comparison of two, and whether a changed path concerns a query. The fixtures are shared between
 * cases, so evaluation must leave them unmodified.
 */
import { applySet } from './apply_write';
import { CoreError } from './paths';
import { compareDocs, matchesQuery, normalizeOrder, queryAffectedBy, runQuery, validateQuery } from './query_eval';
import type { StoredDoc } from './query_eval';
import type { Cursor, FieldFilter, OrderBy, QuerySpec } from './query_description';
import { Timestamp } from './values';
import type { DocumentData, Value } from './values';

/**
 * Overrides are spread last and replace whole properties, so a case that passes filters or orderBy
 * supplies the complete list.
 */
function query(overrides: Partial<QuerySpec> = {}): QuerySpec {
  return { path: 'cars', collectionGroup: false, filters: [], orderBy: [], limit: null, limitToLast: false, startAt: null, endAt: null, ...overrides };
}

const where = (field: string, op: FieldFilter['op'], value: Value): FieldFilter => ({ field, op, value });
const asc = (field: string): OrderBy => ({ field, direction: 'asc' });
const desc = (field: string): OrderBy => ({ field, direction: 'desc' });
const at = (...values: Value[]): Cursor => ({ values, inclusive: true });
/**
 * Only the inclusive flag differs from the helper above, so as an endAt cursor this means "end
 * before", not "after".
 */
const after = (...values: Value[]): Cursor => ({ values, inclusive: false });

function docs(entries: Record<string, DocumentData>): StoredDoc[] {
  return Object.entries(entries).map(([path, data]) => ({ path, data }));
}

/**
 * Field n holds a different type in nearly every document, and cars/f lacks it, which shows how
 * ordering and filters treat mixed and missing fields. The last three lie outside the top-level
 * collection: one in a subcollection, one in a "cars" collection under a user, one in another
 * collection.
 */
const cars = docs({
  'cars/a': { n: 1, s: 'x', tags: ['red', 'big'], m: { k: 1 } },
  'cars/b': { n: 2.5, tags: ['blue'] },
  'cars/c': { n: 'two', tags: 'red' },
  'cars/d': { n: null },
  'cars/e': { n: NaN },
  'cars/f': { s: 'y' },
  'cars/g': { n: 2, tags: ['red'] },
  'cars/h': { n: true },
  'cars/i': { n: new Timestamp(0, 0) },
  'cars/a/parts/p': { n: 1 },
  'users/u1/cars/x': { n: 3 },
  'bikes/z': { n: 1 },
});

/** Result ids, or full paths when they are not all in "cars". */
function run(spec: QuerySpec, from: StoredDoc[] = cars): string[] {
  const paths = runQuery(spec, from).map((d) => d.path);
  // Shortening is all or nothing: a single path outside the top-level "cars" keeps the full form
  // for the whole result. An empty result passes every() and stays an empty list.
  return paths.every((p) => p.startsWith('cars/') && p.split('/').length === 2) ? paths.map((p) => p.slice(5)) : paths;
}

describe('runQuery filters and ordering', () => {
  // Expected lists are in result order, not just membership. Ascending n gives null (d), true (h),
  // NaN (e), 1, 2, 2.5, the timestamp (i), then the string (c), with f left out for having no n. A
  // range filter also orders by its field: n > 1 gives g (2) before b (2.5), though b has the
  // smaller id, and leaves out the timestamp and string that rank above numbers.
  it.each<[string, Partial<QuerySpec>, string[]]>([
    ['no order: by document id', {}, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']],
    ['ordering across types, missing fields excluded', { orderBy: [asc('n')] }, ['d', 'h', 'e', 'a', 'g', 'b', 'i', 'c']],
    ['descending', { orderBy: [desc('n')] }, ['c', 'i', 'b', 'g', 'a', 'e', 'h', 'd']],
    ['== with 1.0 finds 1', { filters: [where('n', '==', 1.0)] }, ['a']],
    ['== null', { filters: [where('n', '==', null)] }, ['d']],
    ['== NaN', { filters: [where('n', '==', NaN)] }, ['e']],
    ['> on numbers stays within numbers', { filters: [where('n', '>', 1)] }, ['g', 'b']],
    ['< on strings stays within strings', { filters: [where('n', '<', 'zzz')] }, ['c']],
    ['>= on timestamps', { filters: [where('n', '>=', new Timestamp(-5, 0))] }, ['i']],
    ['two ranges on one field', { filters: [where('n', '>', 0), where('n', '<', 2.5)] }, ['a', 'g']],
    ['ranges on two fields', { filters: [where('s', '>=', 'x'), where('n', '>=', 1)] }, ['a']],
    ['nested field', { filters: [where('m.k', '==', 1)] }, ['a']],
    ['in', { filters: [where('n', 'in', [1, 'two'])] }, ['a', 'c']],
    ['array-contains (non-arrays never match)', { filters: [where('tags', 'array-contains', 'red')] }, ['a', 'g']],
    ['array-contains-any', { filters: [where('tags', 'array-contains-any', ['blue', 'big'])] }, ['a', 'b']],
    ['== on the whole array', { filters: [where('tags', '==', ['blue'])] }, ['b']],
    ['__name__ == id', { filters: [where('__name__', '==', 'b')] }, ['b']],
    ['__name__ == path', { filters: [where('__name__', '==', 'cars/b')] }, ['b']],
    ['__name__ > id', { filters: [where('__name__', '>', 'g')] }, ['h', 'i']],
    ['__name__ in', { filters: [where('__name__', 'in', ['a', 'cars/c'])] }, ['a', 'c']],
    ['order by __name__ desc', { orderBy: [desc('__name__')], limit: 2 }, ['i', 'h']],
  ])('%s', (_name, overrides, expected) => {
    expect(run(query(overrides))).toEqual(expected);
  });

  it('queries a collection group across parents', () => {
    const group = query({ path: 'cars', collectionGroup: true, filters: [where('n', '>=', 2.5)] });
    expect(run(group)).toEqual(['cars/b', 'users/u1/cars/x']);
    // cars/a/parts/p also has n equal to 1, but its own collection is "parts", so the group leaves
    // it out and the one hit is shortened to its id.
    expect(run({ ...group, filters: [where('n', '==', 1)] })).toEqual(['a']);
    expect(run({ ...group, filters: [where('__name__', '==', 'users/u1/cars/x')] })).toEqual(['users/u1/cars/x']);
    expect(run(query({ path: 'cars/a/parts' }))).toEqual(['cars/a/parts/p']);
  });
});

describe('answers as the hosted database gives them', () => {
  // NaN and null equal themselves under valuesEqual, so these expectations need the list operators
  // to pass over both as list members. With [43, null], cars/b and cars/c match through 43 while
  // cars/a, holding only null, does not. The plain == filter on null is unaffected.
  const arrays = docs({
    'cars/a': { tags: [null] },
    'cars/b': { tags: [NaN, 43] },
    'cars/c': { tags: [43] },
  });

  it.each<[string, Partial<QuerySpec>, StoredDoc[], string[]]>([
    ['in [null] finds no null', { filters: [where('n', 'in', [null])] }, cars, []],
    ['in [1, NaN] finds no NaN', { filters: [where('n', 'in', [1, NaN])] }, cars, ['a']],
    ['array-contains-any [null]', { filters: [where('tags', 'array-contains-any', [null])] }, arrays, []],
    ['array-contains-any [43, null]', { filters: [where('tags', 'array-contains-any', [43, null])] }, arrays, ['b', 'c']],
    ['array-contains-any [NaN]', { filters: [where('tags', 'array-contains-any', [NaN])] }, arrays, []],
    ['== null still finds null', { filters: [where('n', '==', null)] }, cars, ['d']],
  ])('%s', (_name, overrides, from, expected) => {
    expect(run(query(overrides), from)).toEqual(expected);
  });

  it('keeps times to the microsecond, so a write and a query with nanoseconds meet', () => {
    const stored = docs({ 'cars/t': applySet(null, { at: new Timestamp(0, 123_456_789) }, {}, new Timestamp(0, 0)) });
    expect(stored[0]?.data.at).toEqual(new Timestamp(0, 123_456_000));
    expect(run(query({ filters: [where('at', '==', new Timestamp(0, 123_456_000))] }), stored)).toEqual(['t']);
    // The stored time ends in 456_000 nanoseconds, so this filter can only meet it if its own
    // value is cut to the microsecond as well.
    expect(run(query({ filters: [where('at', '==', new Timestamp(0, 123_456_999))] }), stored)).toEqual(['t']);
    expect(run(query({ orderBy: [asc('at')], startAt: after(new Timestamp(0, 123_456_500)) }), stored)).toEqual([]);
  });

  it('refuses times outside the years 1 to 9999', () => {
    // This is the first second of the year 10000, and the negative value below is one second
    // before the year 1 begins. The last line takes the final nanosecond of 9999, so the upper
    // bound is tested on both sides.
    expect(() => new Timestamp(253_402_300_800, 0)).toThrow(RangeError);
    expect(() => new Timestamp(-62_135_596_801, 0)).toThrow(RangeError);
    expect(() => new Timestamp(253_402_300_799, 999_999_999)).not.toThrow();
  });
});

describe('runQuery cursors and limits', () => {
  // s2 and s3 tie on 20, so the cases can tell a cursor on the value alone from one that also
  // names a document.
  const scores = docs({ 'scores/s1': { v: 10 }, 'scores/s2': { v: 20 }, 'scores/s3': { v: 20 }, 'scores/s4': { v: 30 } });
  const byScore = (overrides: Partial<QuerySpec>) => query({ path: 'scores', orderBy: [asc('v')], ...overrides });
  // Seven characters are the length of "scores/".
  const ids = (spec: QuerySpec) => runQuery(spec, scores).map((d) => d.path.slice(7));

  // A cursor that gives only the value covers all documents tied on it: startAt 20 keeps s2 and
  // s3, startAfter 20 drops both and leaves s4. Adding an id or path picks a place inside the tie,
  // so startAfter 20 and s2 goes on with s3. Descending order turns the tie around too, giving s4,
  // s3, s2, s1; limitToLast with 3 then takes s3, s2, s1, still in query order.
  it.each<[string, QuerySpec, string[]]>([
    ['startAt', byScore({ startAt: at(20) }), ['s2', 's3', 's4']],
    ['startAfter', byScore({ startAt: after(20) }), ['s4']],
    ['endAt', byScore({ endAt: at(20) }), ['s1', 's2', 's3']],
    ['endBefore', byScore({ endAt: after(20) }), ['s1']],
    ['startAt and endAt', byScore({ startAt: at(15), endAt: at(25) }), ['s2', 's3']],
    ['a value between documents', byScore({ startAt: after(15) }), ['s2', 's3', 's4']],
    ['startAt value and id', byScore({ startAt: at(20, 's3') }), ['s3', 's4']],
    ['startAfter value and path', byScore({ startAt: after(20, 'scores/s2') }), ['s3', 's4']],
    ['endBefore value and id', byScore({ endAt: after(20, 's3') }), ['s1', 's2']],
    ['descending startAt', query({ path: 'scores', orderBy: [desc('v')], startAt: at(20) }), ['s3', 's2', 's1']],
    ['descending startAfter with id', query({ path: 'scores', orderBy: [desc('v')], startAt: after(20, 's3') }), ['s2', 's1']],
    ['a __name__ cursor without orderBy', query({ path: 'scores', startAt: after('s2') }), ['s3', 's4']],
    ['limit', byScore({ limit: 2 }), ['s1', 's2']],
    ['limitToLast keeps query order', byScore({ limit: 2, limitToLast: true }), ['s3', 's4']],
    ['limitToLast descending', query({ path: 'scores', orderBy: [desc('v')], limit: 3, limitToLast: true }), ['s3', 's2', 's1']],
    ['limit after a cursor', byScore({ startAt: at(20), limit: 1 }), ['s2']],
    ['limit over the result size', byScore({ limit: 10 }), ['s1', 's2', 's3', 's4']],
  ])('%s', (_name, spec, expected) => {
    expect(ids(spec)).toEqual(expected);
  });
});

describe('validateQuery', () => {
  // Each entry breaks one rule on an otherwise valid query. The cursor with three values is too
  // long because ordering by one field leaves room for two: that field's value and the document's
  // name. In a collection group a bare id is refused, as the same id may occur under several
  // parents.
  it.each<[string, Partial<QuerySpec>]>([
    ['two array-contains', { filters: [where('a', 'array-contains', 1), where('b', 'array-contains', 2)] }],
    ['in over 30', { filters: [where('a', 'in', Array.from({ length: 31 }, (_, i) => i))] }],
    ['empty array-contains-any', { filters: [where('a', 'array-contains-any', [])] }],
    ['in that is not a list', { filters: [where('a', 'in', 'x')] }],
    ['a range on null', { filters: [where('a', '<', null)] }],
    ['a range on NaN', { filters: [where('a', '>=', NaN)] }],
    ['array-contains on __name__', { filters: [where('__name__', 'array-contains', 'x')] }],
    ['__name__ with a non-string', { filters: [where('__name__', '==', 1)] }],
    ['__name__ with a collection path', { filters: [where('__name__', '==', 'cars/a/parts')] }],
    ['limitToLast without orderBy', { limit: 1, limitToLast: true }],
    ['a zero limit', { limit: 0 }],
    ['a cursor with more values than order fields', { orderBy: [asc('a')], startAt: at(1, 'x', 2) }],
    ['an empty cursor', { orderBy: [asc('a')], endAt: at() }],
    ['a bad field path', { orderBy: [asc('a..b')] }],
    ['a document path as collection', { path: 'cars/a' }],
    ['an id-only __name__ in a collection group', { collectionGroup: true, filters: [where('__name__', '==', 'a')] }],
    ['a collection group path with "/"', { collectionGroup: true, path: 'users/u1/cars' }],
  ])('refuses %s', (_name, overrides) => {
    const spec = query(overrides);
    expect(() => validateQuery(spec)).toThrow(CoreError);
    // Running an invalid query must fail with the same error type rather than return an empty or
    // partial result.
    expect(() => runQuery(spec, cars)).toThrow(CoreError);
  });

  // Thirty values is the accepted maximum, the counterpart of the refused 31 above.
  it('allows range filters on several fields and 30 in values', () => {
    expect(() =>
      validateQuery(query({ filters: [where('a', '>', 1), where('b', '<', 2), where('c', 'in', Array.from({ length: 30 }, (_, i) => i))] })),
    ).not.toThrow();
  });
});

describe('normalizeOrder', () => {
  // Range fields missing from orderBy are added in field order, not filter order: b is filtered
  // first, yet a is added before it, and c is not repeated. The additions and the closing __name__
  // take the last explicit direction. That closing name makes the order total, since paths are
  // unique; when it is given explicitly nothing may follow it, so the range on a adds no entry.
  it.each<[string, Partial<QuerySpec>, OrderBy[]]>([
    ['no order', {}, [asc('__name__')]],
    ['explicit descending', { orderBy: [desc('a')] }, [desc('a'), desc('__name__')]],
    [
      'range fields added in field order',
      { orderBy: [asc('c')], filters: [where('b', '>', 1), where('a', '<', 2), where('c', '<', 3)] },
      [asc('c'), asc('a'), asc('b'), asc('__name__')],
    ],
    ['range fields follow the last direction', { orderBy: [desc('c')], filters: [where('a', '>', 1)] }, [desc('c'), desc('a'), desc('__name__')]],
    ['explicit __name__ ends it', { orderBy: [asc('__name__')], filters: [where('a', '>', 1)] }, [asc('__name__')]],
  ])('%s', (_name, overrides, expected) => {
    expect(normalizeOrder(query(overrides))).toEqual(expected);
  });
});

describe('matchesQuery, compareDocs, queryAffectedBy', () => {
  // Both documents have the same n, so comparing them by n leaves the decision to the path.
  const a = { path: 'cars/a', data: { n: 1 } };
  const b = { path: 'cars/b', data: { n: 1 } };

  // The document with n equal to 1 sits exactly on both cursors: the exclusive start leaves it
  // out, the inclusive end keeps it. Ordering by s excludes it without any filter, because it has
  // no such field.
  it.each<[string, QuerySpec, StoredDoc, boolean]>([
    ['a match', query({ filters: [where('n', '==', 1)] }), a, true],
    ['another collection', query({ path: 'bikes' }), a, false],
    ['a subcollection of the queried one', query(), { path: 'cars/a/parts/p', data: {} }, false],
    ['a missing ordered field', query({ orderBy: [asc('s')] }), a, false],
    ['before the start cursor', query({ orderBy: [asc('n')], startAt: after(1) }), a, false],
    ['at an inclusive end cursor', query({ orderBy: [asc('n')], endAt: at(1) }), a, true],
    ['a group member', query({ collectionGroup: true, path: 'parts' }), { path: 'cars/a/parts/p', data: {} }, true],
  ])('%s', (_name, spec, doc, expected) => {
    expect(matchesQuery(spec, doc)).toBe(expected);
  });

  it('orders by an ordering or by a query, ties by path', () => {
    expect(compareDocs([asc('n')], a, b)).toBeLessThan(0);
    // The path tie-break follows the descending direction, so cars/b comes before cars/a here, the
    // reverse of the line above.
    expect(compareDocs(query({ orderBy: [desc('n')] }), a, b)).toBeGreaterThan(0);
    // The values 2 and 1 already differ, so descending n puts cars/c first and the path is not
    // needed.
    expect(compareDocs(normalizeOrder(query({ orderBy: [desc('n')] })), { path: 'cars/c', data: { n: 2 } }, a)).toBeLessThan(0);
  });

  // Only the path is given, so the answer rests on where the document lies and not on filters. A
  // plain query needs the exact parent collection, which is why u2 does not affect a query on u1.
  // A group compares the collection id alone, so any parent will do, but a document in "parts"
  // below a car does not count.
  it.each<[QuerySpec, string, boolean]>([
    [query(), 'cars/a', true],
    [query(), 'cars/a/parts/p', false],
    [query(), 'bikes/a', false],
    [query({ path: 'users/u1/cars' }), 'users/u1/cars/x', true],
    [query({ path: 'users/u1/cars' }), 'users/u2/cars/x', false],
    [query({ collectionGroup: true }), 'users/u2/cars/x', true],
    [query({ collectionGroup: true }), 'cars/a/parts/p', false],
  ])('queryAffectedBy(%j, %s)', (spec, path, expected) => {
    expect(queryAffectedBy(spec, path)).toBe(expected);
  });
});
