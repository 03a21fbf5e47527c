/*
 * Compares the store's indexed answers with those of runQuery over the same documents, and checks
 * which plan is picked. The first two suites take the expected paths from runQuery, then run the
 * query through each plan that possiblePlans lists. The last suite looks at the plan itself, on
 * data regular enough to work out by hand. Random writes get a new store for each run, while the
 * other suites fill one store in beforeAll and only read it afterwards, so their tests can run in
 * any order.
 */
import * as fc from 'fast-check';

import { runQuery } from '../../src/cloud/core/query_eval';
import type { FilterOp, QuerySpec } from '../../src/cloud/core/query_description';
import { Timestamp } from '../../src/cloud/core/values';
import type { DocumentData, Value } from '../../src/cloud/core/values';
import { ManualClock } from './clock';
import { DocumentStore } from './document_store';
import { querySpec } from './test_helpers';
import { INDEXES, PATHS, query, valid, write } from './test_queries';

describe('indexed queries', () => {
  it('answer as the shared evaluator does over every stored document, whatever the plan', () => {
    fc.assert(
      fc.property(fc.array(write, { minLength: 5, maxLength: 40 }), fc.array(query, { minLength: 1, maxLength: 8 }), (writes, queries) => {
        const store = new DocumentStore({ file: null, clock: new ManualClock(1_000), indexes: INDEXES });
        try {
          // One commit per write, in array order, so a later write to a path acts on what the
          // earlier ones left there.
          for (const w of writes) store.commit([w]);
          // Read by path rather than by query, so the expected answer doesn't rest on the plans
          // under test. Paths without data drop out here.
          const everything = PATHS.map((path) => store.get([path])[0]).filter((doc) => doc?.data) as { path: string; data: DocumentData }[];
          for (const spec of queries) {
            // The planner takes a valid query as given, so random specs that break the rules are
            // skipped.
            if (!valid(spec)) continue;
            const expected = runQuery(spec, everything).map((doc) => doc.path);
            // Arrays are compared in order, so a wrong sort fails as well as a wrong set. The spec
            // sits on both sides only to show up in the failure message.
            expect({ spec, paths: store.query(spec).map((doc) => doc.path) }).toEqual({ spec, paths: expected });
            // Not only the plan chosen: every index that may serve the query must give the same answer.
            for (const plan of store.possiblePlans(spec)) {
              expect({ spec, plan, paths: store.queryBy(spec, plan).map((doc) => doc.path) }).toEqual({ spec, plan, paths: expected });
            }
          }
        } finally {
          // A failed expectation throws, and fast-check then reruns the property with smaller
          // inputs, each run opening its own store.
          store.close();
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('comparisons SQLite rules rows out by', () => {
  // Numbers a loose reading of the stored text could put on the wrong side of a bound, the special
  // ones stored as maps, and values of other types that no number comparison keeps.
  const tricky: Value[] = [
    -Infinity, -1e308, -2.5, -1, -Number.MIN_VALUE, -0, 0, Number.MIN_VALUE, 0.1 + 0.2, 0.3, 1, 1 + Number.EPSILON, 2 ** 53, 2 ** 53 + 2, 1e308, Infinity, NaN,
    null, true, '1', [1], { n: 1 }, new Timestamp(1, 0),
  ];
  let store: DocumentStore;

  beforeAll(() => {
    store = new DocumentStore({ file: null, clock: new ManualClock(1_000) });
    // Several runs of entries on the k index, with every tricky value many times over and some rows without it.
    store.commit(
      Array.from({ length: 240 }, (_, i) => ({
        kind: 'set' as const,
        path: `rows/r${String(i).padStart(3, '0')}`,
        data: (i % 25 === 24 ? { k: i } : { k: i, n: tricky[i % tricky.length] as Value }) as DocumentData,
      })),
    );
  });

  afterAll(() => store.close());

  it('answers as the shared evaluator does, whatever the plan', () => {
    const everything = store.query(querySpec('rows')) as { path: string; data: DocumentData }[];
    // NaN and the infinities are left out as filter operands, but rows holding them still have to
    // be judged correctly.
    const numbers = tricky.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
    fc.assert(
      fc.property(
        fc.constantFrom<FilterOp>('==', '<', '<=', '>', '>='),
        fc.constantFrom(...numbers),
        fc.option(fc.integer({ min: 0, max: 239 })),
        fc.constantFrom<'asc' | 'desc'>('asc', 'desc'),
        fc.option(fc.integer({ min: 1, max: 50 })),
        fc.boolean(),
        (op, value, from, direction, limit, last) => {
          const filters: QuerySpec['filters'] = [{ field: 'n', op, value }];
          // A null `from` leaves k unbounded, so both whole and partial ranges of its index get
          // read.
          if (from !== null) filters.push({ field: 'k', op: '>=', value: from });
          // limitToLast is set only along with a limit.
          const spec = querySpec('rows', { filters, orderBy: [{ field: 'k', direction }], limit, limitToLast: limit !== null && last });
          const expected = runQuery(spec, everything).map((doc) => doc.path);
          for (const plan of store.possiblePlans(spec)) {
            expect({ spec, plan, paths: store.queryBy(spec, plan).map((doc) => doc.path) }).toEqual({ spec, plan, paths: expected });
          }
        },
      ),
      { numRuns: 300 },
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
          // Prices are unique and run from 0 to 2999. City repeats every 3 rows and active every
          // 2, so each pair of them holds 500 listings.
          return { kind: 'set' as const, path: `listings/l${String(i).padStart(5, '0')}`, data: { city: ['nilva', 'oqsoy', 'tolmozor'][i % 3] as string, active: i % 2 === 0, price: i, tags: [`t${i % 7}`] } };
        }),
      );
    }
  });

  afterAll(() => store.close());

  const listings = (over: Partial<QuerySpec>) => querySpec('listings', over);

  // Flags a row leaves out are not checked. In the first row the composite holds 500 entries, all
  // results in order, so its cost is the limit, 20. The price index is ordered too but must weed
  // out other cities: its count stops at 1000, giving 20 * 1000 / 500 = 40. The city index isn't
  // in price order, so it costs its full 1000.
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
    // Narrows the union type for the compiler; the expectation above has already failed for any
    // other kind.
    if (plan.kind !== 'scan') return;
    expect(plan.scan.index.name).toBe(index);
    expect(plan.scan).toMatchObject(expected);
  });

  it('answers a query whose filter matches nothing without reading a document', () => {
    // The price index is full, but the city range counts zero entries, and one empty candidate is
    // enough to settle the query.
    expect(store.plan(listings({ filters: [{ field: 'city', op: '==', value: 'nowhere' }], orderBy: [{ field: 'price', direction: 'asc' }] }))).toEqual({ kind: 'empty' });
    expect(store.plan(listings({ filters: [{ field: 'missing', op: '>', value: 1 }] }))).toEqual({ kind: 'empty' });
  });

  it('reads named documents directly', () => {
    // Ids in the filter come out as full document paths, and no index range is counted on the way.
    expect(store.plan(listings({ filters: [{ field: '__name__', op: 'in', value: ['l00001', 'l00002'] }] }))).toEqual({
      kind: 'paths',
      paths: ['listings/l00001', 'listings/l00002'],
    });
  });

  it('stops at the limit on an ordered range', () => {
    // The spy still calls the real JSON.parse; its call count stands in for the number of
    // documents decoded, out of 3000 that match.
    const spy = jest.spyOn(JSON, 'parse');
    const results = store.query(listings({ orderBy: [{ field: 'price', direction: 'desc' }], limit: 3 }));
    expect(results.map((doc) => doc.data?.price)).toEqual([2999, 2998, 2997]);
    expect(spy.mock.calls.length).toBeLessThanOrEqual(3);
    spy.mockRestore();
  });
});
