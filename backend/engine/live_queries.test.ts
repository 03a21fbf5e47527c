import type { QuerySpec } from '../../src/cloud/core/query_description';
import type { DocumentData } from '../../src/cloud/core/values';
import { ManualClock } from './clock';
import { DocumentStore } from './document_store';
import type { EngineDocument } from './document_store';
import { LiveQueries } from './live_queries';
import { querySpec } from './test_helpers';

let store: DocumentStore;
let live: LiveQueries;

beforeEach(() => {
  store = new DocumentStore({ file: null, clock: new ManualClock(1_000) });
  live = new LiveQueries(store);
});

afterEach(() => {
  live.close();
  store.close();
});

const set = (path: string, data: DocumentData) => store.commit([{ kind: 'set', path, data }]);
const remove = (path: string) => store.commit([{ kind: 'delete', path }]);

/** Each result a listener got, as [path, data] pairs. */
function record(listen: (cb: (docs: EngineDocument[]) => void) => () => void) {
  const calls: [string, DocumentData | null][][] = [];
  const unsubscribe = listen((docs) => calls.push(docs.map((doc) => [doc.path, doc.data])));
  return { calls, unsubscribe };
}

const byN = (over: Partial<QuerySpec> = {}) => querySpec('rides', { orderBy: [{ field: 'n', direction: 'asc' }], ...over });

it('follows one document through create, change and delete, and ignores its neighbours', () => {
  const { calls, unsubscribe } = record((cb) => live.listenDoc('rides/r1', cb));
  set('rides/r1', { n: 1 });
  set('rides/r2', { n: 2 });
  set('rides/r1', { n: 3 });
  remove('rides/r1');
  remove('rides/r1');
  unsubscribe();
  set('rides/r1', { n: 4 });
  expect(calls).toEqual([[['rides/r1', null]], [['rides/r1', { n: 1 }]], [['rides/r1', { n: 3 }]], [['rides/r1', null]]]);
});

it('patches a query without a limit: added, reordered, changed, removed', () => {
  set('rides/a', { n: 1, open: true });
  const { calls } = record((cb) => live.listenQuery(byN({ filters: [{ field: 'open', op: '==', value: true }] }), cb));
  set('rides/b', { n: 2, open: true });
  set('rides/a', { n: 3, open: true });
  set('rides/b', { n: 2, open: true, note: 'x' });
  set('rides/a', { n: 3, open: false });
  // None of these can change the result.
  set('rides/c', { n: 0, open: false });
  set('other/a', { n: 0, open: true });
  set('users/u1/rides/a', { n: 0, open: true });
  expect(calls).toEqual([
    [['rides/a', { n: 1, open: true }]],
    [
      ['rides/a', { n: 1, open: true }],
      ['rides/b', { n: 2, open: true }],
    ],
    [
      ['rides/b', { n: 2, open: true }],
      ['rides/a', { n: 3, open: true }],
    ],
    [
      ['rides/b', { n: 2, open: true, note: 'x' }],
      ['rides/a', { n: 3, open: true }],
    ],
    [['rides/b', { n: 2, open: true, note: 'x' }]],
  ]);
});

it('re-runs a limited query only when a change reaches its window', () => {
  for (const n of [1, 2, 3]) set(`rides/r${n}`, { n });
  const { calls } = record((cb) => live.listenQuery(byN({ limit: 2 }), cb));
  const query = jest.spyOn(store, 'query');
  set('rides/r9', { n: 9 });
  set('rides/r3', { n: 30 });
  expect(query).not.toHaveBeenCalled();
  set('rides/r0', { n: 0 }); // pushes r2 out
  remove('rides/r1'); // pulls r2 back in
  set('rides/r2', { n: 20 }); // drops behind r9, which takes its place
  expect(calls.map((docs) => docs.map(([path]) => path))).toEqual([
    ['rides/r1', 'rides/r2'],
    ['rides/r0', 'rides/r1'],
    ['rides/r0', 'rides/r2'],
    ['rides/r0', 'rides/r9'],
  ]);
});

it('keeps a limitToLast window', () => {
  for (const n of [1, 2, 3]) set(`rides/r${n}`, { n });
  const { calls } = record((cb) => live.listenQuery(byN({ limit: 2, limitToLast: true }), cb));
  set('rides/r0', { n: 0 });
  set('rides/r4', { n: 4 });
  expect(calls.map((docs) => docs.map(([path]) => path))).toEqual([
    ['rides/r2', 'rides/r3'],
    ['rides/r3', 'rides/r4'],
  ]);
});

it('follows a collection group across parents', () => {
  const { calls } = record((cb) => live.listenQuery(querySpec('cars', { collectionGroup: true }), cb));
  set('users/u1/cars/c1', { n: 1 });
  set('users/u1/boats/b1', { n: 1 });
  set('cars/c2', { n: 2 });
  expect(calls.map((docs) => docs.map(([path]) => path))).toEqual([[], ['users/u1/cars/c1'], ['cars/c2', 'users/u1/cars/c1']]);
});

it('fans a change out to one of 1,000 listeners on a collection without re-querying', () => {
  const heard: number[] = [];
  for (let i = 0; i < 1000; i++) {
    live.listenQuery(querySpec('rides', { filters: [{ field: 'driver', op: '==', value: `d${i}` }] }), (docs) => {
      if (docs.length > 0) heard.push(i);
    });
  }
  const query = jest.spyOn(store, 'query');
  set('rides/r1', { driver: 'd417' });
  expect(heard).toEqual([417]);
  expect(query).not.toHaveBeenCalled();
});

it('does not replay a commit already in the first result of a listener made while it was being told', () => {
  const later: string[][] = [];
  let late: LiveQueries | null = null;
  store.onChanges(() => {
    late?.listenQuery(querySpec('rides'), (docs) => later.push(docs.map((doc) => doc.path)));
    late = null;
  });
  // Created after the listener above, so it hears of the commit only once that listener has run.
  late = new LiveQueries(store);
  set('rides/r1', {});
  expect(later).toEqual([['rides/r1']]);
});
