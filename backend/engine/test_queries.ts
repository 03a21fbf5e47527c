/*
 * Generates random writes and queries for property tests, along with index declarations over the
 * same `items` collection. The small pools of paths, fields and values flow into documents,
 * filters and cursors alike, so a random query has a fair chance of meeting what a random write
 * stored. Queries are put together without checking that their parts fit, so `valid` tells which
 * of them the evaluator accepts.
 */
import * as fc from 'fast-check';

import { CoreError } from '../../src/cloud/core/paths';
import { validateQuery } from '../../src/cloud/core/query_eval';
import type { Cursor, FieldFilter, FilterOp, OrderBy, QuerySpec } from '../../src/cloud/core/query_description';
import { GeoPoint, Timestamp } from '../../src/cloud/core/values';
import type { DocumentData, Value } from '../../src/cloud/core/values';
import type { EngineWrite } from './document_store';
import type { IndexDeclaration } from './index_catalog';
import { querySpec } from './test_helpers';

/** Few values, so filters, orders and cursors meet ties and every type boundary. */
const POOL: Value[] = [null, false, true, NaN, -Infinity, -1, -0, 0, Number.MIN_VALUE, 0.1 + 0.2, 0.3, 1, 2.5, Infinity, new Timestamp(0, 0), new Timestamp(9, 5000), '', 'a', 'b', 'é', '\ud83d\ude00', new GeoPoint(1, 1), [], [1], ['a'], {}, { k: 1 }];
/**
 * `m.k` reaches into a nested map, while the other three are top-level keys.
 */
const FIELDS = ['a', 'b', 'tags', 'm.k'];
/**
 * The nested `items` collections share their id with the top-level one, so collection group
 * queries have more than one parent to gather from. `users/u2/other/o1` belongs to no `items`
 * collection and must stay out of every result.
 */
export const PATHS = [
  ...Array.from({ length: 14 }, (_, i) => `items/i${i}`),
  'items/x',
  'users/u1/items/i1',
  'users/u2/items/i7',
  'users/u2/items/i8',
  'users/u2/other/o1',
];

export const INDEXES: IndexDeclaration[] = [
  { collection: 'items', fields: [{ field: 'a' }, { field: 'b', direction: 'desc' }] },
  { collection: 'items', fields: [{ field: 'b' }, { field: 'a' }] },
  { collection: 'items', fields: [{ field: 'tags', contains: true }, { field: 'a', direction: 'desc' }] },
  { collection: 'items', fields: [{ field: 'a' }, { field: 'm.k' }, { field: 'b' }] },
  { collection: 'items', scope: 'group', fields: [{ field: 'a' }] },
  { collection: 'items', scope: 'group', fields: [{ field: 'b', direction: 'desc' }, { field: 'a' }] },
];

/** Mostly a handful of values, so filters and cursors often meet stored ones; now and then any of the pool. */
const value = fc.oneof({ weight: 5, arbitrary: fc.constantFrom<Value>(null, 0, 1, 'a', [1]) }, { weight: 1, arbitrary: fc.constantFrom(...POOL) });
const field = fc.constantFrom(...FIELDS);
/**
 * Only `a` is required, so queries also meet documents lacking `b`, `tags` or `m`. `m` is
 * sometimes a plain value instead of a map, which leaves `m.k` with nothing to find.
 */
const data: fc.Arbitrary<DocumentData> = fc.record(
  { a: value, b: value, tags: fc.array(value, { maxLength: 3 }), m: fc.oneof(fc.record({ k: value }), value) },
  { requiredKeys: ['a'] },
) as fc.Arbitrary<DocumentData>;
/**
 * Sets outweigh deletes four to one, so documents build up. Paths repeat, so a set may overwrite a
 * document and a delete may name one that was never written.
 */
export const write: fc.Arbitrary<EngineWrite> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('set' as const), path: fc.constantFrom(...PATHS), data }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), path: fc.constantFrom(...PATHS) }) },
);

/**
 * For `__name__`, operator and value are drawn separately, so `in` may get a single string and
 * `==` a list.
 */
const filter: fc.Arbitrary<FieldFilter> = fc.oneof(
  fc.record({ field, op: fc.constantFrom<FilterOp>('==', '<', '<=', '>', '>=', 'array-contains'), value }),
  fc.record({ field, op: fc.constantFrom<FilterOp>('in', 'array-contains-any'), value: fc.array(value, { minLength: 1, maxLength: 4 }) }),
  fc.record({
    field: fc.constant('__name__'),
    op: fc.constantFrom<FilterOp>('==', '<', '>=', 'in'),
    value: fc.constantFrom<Value>('items/i2', 'items/i4', 'users/u1/items/i1', ['items/i1', 'items/i3', 'users/u2/items/i7']),
  }),
);
/**
 * `a` and `b` are listed twice, giving each two chances in seven against one for the others.
 */
const order: fc.Arbitrary<OrderBy> = fc.record({ field: fc.constantFrom(...FIELDS, 'a', 'b', '__name__'), direction: fc.constantFrom('asc' as const, 'desc' as const) });
/**
 * The number of cursor values is drawn independently of `orderBy`, so a cursor may hold more
 * values than the query has orders.
 */
const cursor: fc.Arbitrary<Cursor | null> = fc.option(
  fc.record({ values: fc.array(fc.oneof({ weight: 3, arbitrary: value }, { weight: 1, arbitrary: fc.constantFrom<Value>('items/i3', 'users/u1/items/i1') }), { minLength: 1, maxLength: 2 }), inclusive: fc.boolean() }),
  { freq: 2 },
);
/**
 * `limitToLast` is kept only beside a limit: a drawn `true` with a null limit becomes `false`.
 */
export const query: fc.Arbitrary<QuerySpec> = fc
  .record({
    group: fc.boolean(),
    filters: fc.oneof(fc.array(filter, { maxLength: 1 }), fc.array(filter, { maxLength: 2 })),
    orderBy: fc.array(order, { maxLength: 2 }),
    limit: fc.option(fc.integer({ min: 1, max: 4 })),
    limitToLast: fc.boolean(),
    startAt: cursor,
    endAt: cursor,
  })
  .map(({ group, filters, orderBy, limit, limitToLast, startAt, endAt }) =>
    querySpec('items', { collectionGroup: group, filters, orderBy, limit, limitToLast: limit !== null && limitToLast, startAt, endAt }),
  );

/** Whether the evaluator takes the query (random ones are often malformed). */
export function valid(spec: QuerySpec): boolean {
  try {
    validateQuery(spec);
    return true;
  } catch (error) {
    // Only this code counts as a refusal; any other error is rethrown, so a crash in validation
    // fails the test instead of passing for a malformed query.
    if (error instanceof CoreError && error.code === 'invalid-argument') return false;
    throw error;
  }
}

