import * as fc from 'fast-check';

import { CoreError } from '../../src/cloud/core/paths';
import { runQuery, validateQuery } from '../../src/cloud/core/query_eval';
import type { Cursor, FieldFilter, FilterOp, OrderBy, QuerySpec } from '../../src/cloud/core/query_description';
import { GeoPoint, Timestamp } from '../../src/cloud/core/values';
import type { DocumentData, Value } from '../../src/cloud/core/values';
import { ManualClock } from './clock';
import { DocumentStore } from './document_store';
import type { EngineWrite } from './document_store';
import type { IndexDeclaration } from './index_catalog';
import { querySpec } from './test_helpers';

/** Few values, so filters, orders and cursors meet ties and every type boundary. */
const POOL: Value[] = [null, false, true, NaN, -1, 0, 1, 2.5, new Timestamp(0, 0), new Timestamp(9, 5000), '', 'a', 'b', 'é', '\ud83d\ude00', new GeoPoint(1, 1), [], [1], ['a'], {}, { k: 1 }];
const FIELDS = ['a', 'b', 'tags', 'm.k'];
const PATHS = [
  ...Array.from({ length: 14 }, (_, i) => `items/i${i}`),
  'items/x',
  'users/u1/items/i1',
  'users/u2/items/i7',
  'users/u2/items/i8',
  'users/u2/other/o1',
];

const INDEXES: IndexDeclaration[] = [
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
const data: fc.Arbitrary<DocumentData> = fc.record(
  { a: value, b: value, tags: fc.array(value, { maxLength: 3 }), m: fc.oneof(fc.record({ k: value }), value) },
  { requiredKeys: ['a'] },
) as fc.Arbitrary<DocumentData>;
const write: fc.Arbitrary<EngineWrite> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('set' as const), path: fc.constantFrom(...PATHS), data }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), path: fc.constantFrom(...PATHS) }) },
);

const filter: fc.Arbitrary<FieldFilter> = fc.oneof(
  fc.record({ field, op: fc.constantFrom<FilterOp>('==', '<', '<=', '>', '>=', 'array-contains'), value }),
  fc.record({ field, op: fc.constantFrom<FilterOp>('in', 'array-contains-any'), value: fc.array(value, { minLength: 1, maxLength: 4 }) }),
  fc.record({
    field: fc.constant('__name__'),
    op: fc.constantFrom<FilterOp>('==', '<', '>=', 'in'),
    value: fc.constantFrom<Value>('items/i2', 'items/i4', 'users/u1/items/i1', ['items/i1', 'items/i3', 'users/u2/items/i7']),
  }),
);
const order: fc.Arbitrary<OrderBy> = fc.record({ field: fc.constantFrom(...FIELDS, 'a', 'b', '__name__'), direction: fc.constantFrom('asc' as const, 'desc' as const) });
const cursor: fc.Arbitrary<Cursor | null> = fc.option(
  fc.record({ values: fc.array(fc.oneof({ weight: 3, arbitrary: value }, { weight: 1, arbitrary: fc.constantFrom<Value>('items/i3', 'users/u1/items/i1') }), { minLength: 1, maxLength: 2 }), inclusive: fc.boolean() }),
  { freq: 2 },
);
const query: fc.Arbitrary<QuerySpec> = fc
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

function valid(spec: QuerySpec): boolean {
  try {
    validateQuery(spec);
    return true;
  } catch (error) {
    if (error instanceof CoreError && error.code === 'invalid-argument') return false;
    throw error;
  }
}

describe('indexed queries', () => {
  it('answer as the shared evaluator does over every stored document, whatever the plan', () => {
    fc.assert(
      fc.property(fc.array(write, { minLength: 5, maxLength: 40 }), fc.array(query, { minLength: 1, maxLength: 8 }), (writes, queries) => {
        const store = new DocumentStore({ file: null, clock: new ManualClock(1_000), indexes: INDEXES });
        try {
          for (const w of writes) store.commit([w]);
          const everything = PATHS.map((path) => store.get([path])[0]).filter((doc) => doc?.data) as { path: string; data: DocumentData }[];
          for (const spec of queries) {
            if (!valid(spec)) continue;
            const expected = runQuery(spec, everything).map((doc) => doc.path);
            expect({ spec, paths: store.query(spec).map((doc) => doc.path) }).toEqual({ spec, paths: expected });
            // Not only the plan chosen: every index that may serve the query must give the same answer.
            for (const plan of store.possiblePlans(spec)) {
              expect({ spec, plan, paths: store.queryBy(spec, plan).map((doc) => doc.path) }).toEqual({ spec, plan, paths: expected });
            }
          }
        } finally {
          store.close();
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('query plans', () => {
  let store: DocumentStore;

  beforeAll(() => {
    store = new DocumentStore({
      file: null,
      clock: new ManualClock(1_000),
      indexes: [{ collection: 'listings', fields: [{ field: 'city' }, { field: 'active' }, { field: 'price', direction: 'desc' }] }],
    });
    for (let start = 0; start < 3000; start += 500) {
      store.commit(
        Array.from({ length: 500 }, (_, j) => {
          const i = start + j;
          return { kind: 'set' as const, path: `listings/l${String(i).padStart(5, '0')}`, data: { city: ['nilva', 'oqsoy', 'tolmozor'][i % 3] as string, active: i % 2 === 0, price: i, tags: [`t${i % 7}`] } };
        }),
      );
    }
  });

  afterAll(() => store.close());

  const listings = (over: Partial<QuerySpec>) => querySpec('listings', over);

  it.each<[string, Partial<QuerySpec>, string, { ordered?: boolean; exact?: boolean }]>([
    [
      'equalities and an order on a declared composite',
      { filters: [{ field: 'city', op: '==', value: 'nilva' }, { field: 'active', op: '==', value: true }], orderBy: [{ field: 'price', direction: 'desc' }], limit: 20 },
      'x:collection:listings:city, active, price desc',
      { ordered: true, exact: true },
    ],
    ['a range and its order on the field\'s own index', { filters: [{ field: 'price', op: '>=', value: 2990 }], orderBy: [{ field: 'price', direction: 'asc' }] }, 'v:price', { ordered: true, exact: true }],
    ['an array-contains on the elements\' index', { filters: [{ field: 'tags', op: 'array-contains', value: 't3' }] }, 'c:tags', { ordered: true, exact: true }],
    ['a limited listing in name order', { limit: 5 }, 'n', { ordered: true, exact: true }],
    ['a descending order with a limit', { orderBy: [{ field: 'price', direction: 'desc' }], limit: 3 }, 'v:price', { ordered: true }],
  ])('%s', (_, over, index, expected) => {
    const plan = store.plan(listings(over));
    expect(plan.kind).toBe('scan');
    if (plan.kind !== 'scan') return;
    expect(plan.scan.index.name).toBe(index);
    expect(plan.scan).toMatchObject(expected);
  });

  it('answers a query whose filter matches nothing without reading a document', () => {
    expect(store.plan(listings({ filters: [{ field: 'city', op: '==', value: 'nowhere' }], orderBy: [{ field: 'price', direction: 'asc' }] }))).toEqual({ kind: 'empty' });
    expect(store.plan(listings({ filters: [{ field: 'missing', op: '>', value: 1 }] }))).toEqual({ kind: 'empty' });
  });

  it('reads named documents directly', () => {
    expect(store.plan(listings({ filters: [{ field: '__name__', op: 'in', value: ['l00001', 'l00002'] }] }))).toEqual({
      kind: 'paths',
      paths: ['listings/l00001', 'listings/l00002'],
    });
  });

  it('stops at the limit on an ordered range', () => {
    const spy = jest.spyOn(JSON, 'parse');
    const results = store.query(listings({ orderBy: [{ field: 'price', direction: 'desc' }], limit: 3 }));
    expect(results.map((doc) => doc.data?.price)).toEqual([2999, 2998, 2997]);
    expect(spy.mock.calls.length).toBeLessThanOrEqual(3);
    spy.mockRestore();
  });
});
