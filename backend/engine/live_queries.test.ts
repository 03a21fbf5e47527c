/*
 * Drives LiveQueries against a real DocumentStore: listeners are registered, documents are
 * committed, and the updates heard are compared with the expected ones. A small first result
 * arrives inside the listen call, but commits are queued and told on later turns, so a test awaits
 * `settled` before it looks at what a commit caused. Spies on the store's read methods show when a
 * result was patched in memory and when the query ran again. A property test checks the patched
 * results against fresh queries, and the last tests cover first results that are read in turns or
 * fail.
 */
import * as fc from 'fast-check';

import { runQuery } from '../../src/cloud/core/query_eval';
import type { QuerySpec } from '../../src/cloud/core/query_description';
import type { DocumentData } from '../../src/cloud/core/values';
import { ManualClock } from './clock';
import { DocumentStore } from './document_store';
import type { EngineDocument } from './document_store';
import { LiveQueries } from './live_queries';
import { querySpec, twoRanges, withRowsOnFile } from './test_helpers';
import { INDEXES, query, valid, write } from './test_queries';

let store: DocumentStore;
let live: LiveQueries;

beforeEach(() => {
  // A fresh store for each test also drops any spies that the previous test put on its methods.
  store = new DocumentStore({ file: null, clock: new ManualClock(1_000) });
  live = new LiveQueries(store);
});

// The listeners go first, since closing them detaches from the store.
afterEach(() => {
  live.close();
  store.close();
});

const set = (path: string, data: DocumentData) => store.commit([{ kind: 'set', path, data }]);
const remove = (path: string) => store.commit([{ kind: 'delete', path }]);

/** Each result a listener got, as [path, data] pairs. */
function record(listen: (cb: (docs: readonly EngineDocument[]) => void) => () => void) {
  const calls: [string, DocumentData | null][][] = [];
  const unsubscribe = listen((docs) => calls.push(docs.map((doc) => [doc.path, doc.data])));
  return { calls, unsubscribe };
}

/** A query listener that records the whole result of each update. */
const listened = (spec: QuerySpec) => (cb: (docs: readonly EngineDocument[]) => void) => live.listenQuery(spec, (update) => cb(update.results));

/** Lets the listeners hear of every commit made so far. */
const told = () => live.settled();

/**
 * `over` is spread last, so a test can replace even the ordering.
 */
const byN = (over: Partial<QuerySpec> = {}) => querySpec('rides', { orderBy: [{ field: 'n', direction: 'asc' }], ...over });

// The commits are told one by one, not merged, although all are queued before the first is told.
// The first call, with null data, comes from listenDoc itself, as the document does not exist yet.
it('follows one document through create, change and delete, and ignores its neighbours', async () => {
  const { calls, unsubscribe } = record((cb) => live.listenDoc('rides/r1', cb));
  set('rides/r1', { n: 1 });
  set('rides/r2', { n: 2 });
  set('rides/r1', { n: 3 });
  remove('rides/r1');
  // Deleting a document that is already gone changes nothing, so it must add no call.
  remove('rides/r1');
  await told();
  // Unsubscribing has to wait for `told`: a queued commit reaches only listeners that are still
  // registered when it is told.
  unsubscribe();
  set('rides/r1', { n: 4 });
  await told();
  expect(calls).toEqual([[['rides/r1', null]], [['rides/r1', { n: 1 }]], [['rides/r1', { n: 3 }]], [['rides/r1', null]]]);
});

it('patches a query without a limit: added, reordered, changed, removed', async () => {
  set('rides/a', { n: 1, open: true });
  const { calls } = record(listened(byN({ filters: [{ field: 'open', op: '==', value: true }] })));
  set('rides/b', { n: 2, open: true });
  // A member that changes is taken out and put back by binary search: without a the result is [b],
  // and n = 3 lands after b's 2.
  set('rides/a', { n: 3, open: true });
  // The order stays the same here; the update comes from the document's new version.
  set('rides/b', { n: 2, open: true, note: 'x' });
  set('rides/a', { n: 3, open: false });
  // None of these can change the result.
  set('rides/c', { n: 0, open: false });
  set('other/a', { n: 0, open: true });
  // Its parent is users/u1/rides, so it is looked up under that collection and under groups named
  // rides, never under the plain collection rides.
  set('users/u1/rides/a', { n: 0, open: true });
  await told();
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

it('re-runs a limited query only when a change reaches its window', async () => {
  for (const n of [1, 2, 3]) set(`rides/r${n}`, { n });
  const { calls } = record(listened(byN({ limit: 2 })));
  // Spied on only after the listener has its first result, so the count covers what commits cause.
  const query = jest.spyOn(store, 'query');
  set('rides/r9', { n: 9 });
  // r3 is outside the window [r1, r2] before and after. It is inserted at the end, makes three
  // documents and falls out again, which leaves no difference to tell.
  set('rides/r3', { n: 30 });
  await told();
  expect(query).not.toHaveBeenCalled();
  // The window becomes [r0, r1, r2] and is cut to two, all in memory.
  set('rides/r0', { n: 0 }); // pushes r2 out
  await told();
  // A full window lost a member, and only the store knows which document comes next, so the query
  // runs again.
  remove('rides/r1'); // pulls r2 back in
  await told();
  // r2 lands at the window's edge, further out than before, so it may have passed documents the
  // window does not hold. Here r9 (9) now precedes r2 (20).
  set('rides/r2', { n: 20 }); // drops behind r9, which takes its place
  await told();
  expect(calls.map((docs) => docs.map(([path]) => path))).toEqual([
    ['rides/r1', 'rides/r2'],
    ['rides/r0', 'rides/r1'],
    ['rides/r0', 'rides/r2'],
    ['rides/r0', 'rides/r9'],
  ]);
});

it('keeps a limitToLast window', async () => {
  for (const n of [1, 2, 3]) set(`rides/r${n}`, { n });
  const { calls } = record(listened(byN({ limit: 2, limitToLast: true })));
  // With limitToLast the cut is made at the front: r0 goes in first and is dropped at once, so it
  // causes no call, while r4 pushes out r2.
  set('rides/r0', { n: 0 });
  set('rides/r4', { n: 4 });
  await told();
  expect(calls.map((docs) => docs.map(([path]) => path))).toEqual([
    ['rides/r2', 'rides/r3'],
    ['rides/r3', 'rides/r4'],
  ]);
});

// A group query is found by the collection id alone, so cars matches at the root and under
// users/u1, but boats does not. The first, empty result is recorded too.
it('follows a collection group across parents', async () => {
  const { calls } = record(listened(querySpec('cars', { collectionGroup: true })));
  set('users/u1/cars/c1', { n: 1 });
  set('users/u1/boats/b1', { n: 1 });
  set('cars/c2', { n: 2 });
  await told();
  expect(calls.map((docs) => docs.map(([path]) => path))).toEqual([[], ['users/u1/cars/c1'], ['cars/c2', 'users/u1/cars/c1']]);
});

it('fans a change out to one of 1,000 listeners on a collection without re-querying', async () => {
  const heard: number[] = [];
  for (let i = 0; i < 1000; i++) {
    // Each listener first hears an empty result, which is left out so that `heard` holds only the
    // effect of the commit.
    live.listenQuery(querySpec('rides', { filters: [{ field: 'driver', op: '==', value: `d${i}` }] }), ({ results }) => {
      if (results.length > 0) heard.push(i);
    });
  }
  const query = jest.spyOn(store, 'query');
  set('rides/r1', { driver: 'd417' });
  await told();
  expect(heard).toEqual([417]);
  // The changed document's driver value leads straight to the one query filtering on it, and
  // without a limit that query is patched in memory.
  expect(query).not.toHaveBeenCalled();
});

// The first result carries the store version it was read at, and commits up to that version are
// skipped when they are told.
it('does not replay a commit already in the first result of a listener made before it was told', async () => {
  const heard: string[][] = [];
  set('rides/r1', {});
  // The commit is queued for the listeners; this one's first result already holds it.
  live.listenQuery(querySpec('rides'), ({ results }) => heard.push(results.map((doc) => doc.path)));
  await told();
  expect(heard).toEqual([['rides/r1']]);
});

it('answers a commit before any listener hears of it', async () => {
  const heard: number[] = [];
  live.listenDoc('rides/r1', () => heard.push(1));
  // Drops the first result, which listenDoc delivered before returning.
  heard.length = 0;
  set('rides/r1', { n: 1 });
  expect(heard).toEqual([]);
  await told();
  expect(heard).toEqual([1]);
});

it('runs identical queries once and tells each listener only what changed', async () => {
  for (const n of [1, 2, 3]) set(`rides/r${n}`, { n });
  // A first result is read with readQuery, a limited query run again with query.
  const reads = [jest.spyOn(store, 'readQuery'), jest.spyOn(store, 'query')];
  // Both read methods are counted together, so a query run by either one shows up.
  const query = { calls: () => reads.reduce((sum, spy) => sum + spy.mock.calls.length, 0) };
  const updates: { changed: string[]; removed: readonly string[]; first: boolean }[][] = [[], []];
  for (const list of updates) {
    live.listenQuery(byN({ limit: 2 }), ({ changed, removed, first }) => list.push({ changed: changed.map((doc) => doc.path), removed, first }));
  }
  // The second listener's spec encodes to the same key, so it joins the shared query and gets the
  // result already held.
  expect(query.calls()).toBe(1);
  set('rides/r0', { n: 0 });
  // r1 is put back at the window's edge, but its sort position is unchanged, so it passed no
  // document and the query need not run again.
  set('rides/r1', { n: 1, note: 'x' });
  await told();
  const expected = [
    { changed: ['rides/r1', 'rides/r2'], removed: [], first: true },
    { changed: ['rides/r0'], removed: ['rides/r2'], first: false },
    { changed: ['rides/r1'], removed: [], first: false },
  ];
  expect(updates).toEqual([expected, expected]);
  expect(query.calls()).toBe(1);
});

it('finds a query by its document names, its in values and its array elements', async () => {
  const heard: string[] = [];
  const listen = (name: string, filters: QuerySpec['filters']) =>
    live.listenQuery(querySpec('rides', { filters }), ({ first }) => {
      // First results are ignored; a name is noted only when a commit changes that query's result.
      if (!first) heard.push(name);
    });
  listen('name', [{ field: '__name__', op: '==', value: 'r1' }]);
  listen('in', [{ field: 'zone', op: 'in', value: ['a', 'b'] }]);
  listen('contains', [{ field: 'tags', op: 'array-contains', value: 'x' }]);
  // A range gives no value to look up, so this query is checked against every change in the
  // collection. The first write, with n = 1, does not match it.
  listen('range', [{ field: 'n', op: '>', value: 5 }]);
  set('rides/r1', { n: 1 });
  await told();
  // splice(0) returns the names and empties the list for the next step.
  expect(heard.splice(0)).toEqual(['name']);
  set('rides/r2', { zone: 'b', tags: ['y', 'x'], n: 9 });
  await told();
  expect(heard.splice(0).sort()).toEqual(['contains', 'in', 'range']);
  // Leaving a result is a change too: found by the old value.
  set('rides/r2', { zone: 'c', tags: [], n: 9 });
  await told();
  // 'in' and 'contains' hear that r2 left, although its new values lead to neither. 'range' hears
  // because r2 still matches, with a new version.
  expect(heard.splice(0).sort()).toEqual(['contains', 'in', 'range']);
});

it('keeps every listener, told only changes, at the result the query gives now', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(query, { minLength: 1, maxLength: 6 }),
      fc.array(fc.array(write, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 30 }),
      fc.array(fc.boolean(), { maxLength: 30 }),
      async (queries, commits, pauses) => {
        // beforeEach runs once for the whole property, so each generated case needs a store and
        // listeners of its own.
        const own = new DocumentStore({ file: null, clock: new ManualClock(1_000), indexes: INDEXES });
        const ownLive = new LiveQueries(own);
        try {
          const kept = queries.filter(valid).map((spec) => {
            // Rebuilt from `changed` and `removed` alone, as a client that never sees `results`
            // would do.
            const held = new Map<string, EngineDocument>();
            ownLive.listenQuery(spec, ({ changed, removed, first }) => {
              if (first) held.clear();
              for (const path of removed) held.delete(path);
              for (const doc of changed) held.set(doc.path, doc);
            });
            return { spec, held };
          });
          // `pauses` may be shorter than `commits`; a missing entry counts as no pause.
          for (const [i, writes] of commits.entries()) {
            own.commit(writes);
            // Sometimes the listeners hear of each commit, sometimes of several at once.
            if (pauses[i]) await ownLive.settled();
          }
          await ownLive.settled();
          for (const { spec, held } of kept) {
            // The map keeps no query order, so the query is run over the held documents to restore
            // it.
            const shown = runQuery(spec, [...held.values()] as { path: string; data: DocumentData }[]).map((doc) => doc.path);
            // The size check catches documents that should have been removed: runQuery would
            // filter or cut them away and hide the mistake. `spec` is on both sides only so that a
            // failure prints it.
            expect({ spec, shown, size: held.size }).toEqual({ spec, shown: own.query(spec).map((doc) => doc.path), size: shown.length });
          }
        } finally {
          ownLive.close();
          own.close();
        }
      },
    ),
    { numRuns: 300 },
  );
});

it('reads a long first result in turns from a snapshot and adds what landed meanwhile', async () => {
  await withRowsOnFile(4000, async (onFile) => {
    const onFileLive = new LiveQueries(onFile);
    // Thousands of entries in either range: no index narrows it to a few.
    const long = twoRanges(2000, 3000);
    const updates: { first: boolean; changed: string[]; removed: readonly string[] }[] = [];
    const held = new Map<string, EngineDocument>();
    onFileLive.listenQuery(long, ({ first, changed, removed }) => {
      updates.push({ first, changed: changed.map((doc) => doc.path), removed });
      for (const path of removed) held.delete(path);
      for (const doc of changed) held.set(doc.path, doc);
    });
    const gone = jest.fn();
    const leave = onFileLive.listenQuery(long, gone);
    // Nothing has been delivered yet, as this result is read in turns and not inside listenQuery.
    expect(updates).toEqual([]);
    let between = 0;
    // Counts timer turns that get in during the read; a read that held the thread throughout would
    // leave the count at 0.
    const ticking = setInterval(() => between++, 0);
    // Lands after the first result's snapshot was taken, while it is being read.
    await new Promise((resolve) => setImmediate(resolve));
    // One document joins the range and one leaves it. The commit is kept aside until the snapshot
    // is in, then applied because its version is newer.
    onFile.commit([
      { kind: 'set', path: 'rows/late', data: { a: 2500, b: 2500 } },
      { kind: 'delete', path: 'rows/r2500' },
    ]);
    // Joins and leaves the query while its first result is still being read.
    const joined: string[][] = [];
    // Joins the same shared query, so it waits for the read under way instead of starting another.
    onFileLive.listenQuery(long, ({ changed }) => joined.push(changed.map((doc) => doc.path)));
    leave();
    // `settled` also waits for first results still being read, not just for queued commits.
    await onFileLive.settled();
    clearInterval(ticking);
    expect(between).toBeGreaterThan(0);
    // The first result is the snapshot with what landed while it was read: nothing missed, nothing twice.
    expect(updates).toHaveLength(1);
    expect(updates[0]?.first).toBe(true);
    // The snapshot's 1,000 rows, less r2500 and plus late.
    expect(updates[0]?.changed).toHaveLength(1000);
    expect(updates[0]?.changed).toContain('rows/late');
    expect(updates[0]?.changed).not.toContain('rows/r2500');
    expect(joined).toEqual([updates[0]?.changed]);
    expect(gone).not.toHaveBeenCalled();
    onFile.commit([{ kind: 'delete', path: 'rows/late' }]);
    await onFileLive.settled();
    expect(updates[1]).toEqual({ first: false, changed: [], removed: ['rows/late'] });
    // Both sides are sorted because the map keeps insertion order, not query order.
    expect([...held.keys()].sort()).toEqual(onFile.query(long).map((doc) => doc.path).sort());
    onFileLive.close();
  });
});

it('tells every listener of a first result that cannot be read, and reads it afresh for the next', async () => {
  set('rides/a', { n: 1 });
  const broken = new Error('the snapshot could not be read');
  // Only the first read fails; later calls reach the real method again.
  jest.spyOn(store, 'readQuery').mockReturnValueOnce(Promise.reject(broken));
  const heard = jest.fn();
  const failed: unknown[] = [];
  live.listenQuery(byN(), heard, (error) => failed.push(error));
  live.listenQuery(byN(), heard, (error) => failed.push(error));
  await told();
  // Both listeners share one query, so a single failed read is reported to each.
  expect(failed).toEqual([broken, broken]);
  expect(heard).not.toHaveBeenCalled();
  // The failed query is gone: a later commit tells nobody, and a new listener gets the whole result.
  set('rides/b', { n: 2 });
  await told();
  expect(heard).not.toHaveBeenCalled();
  // The failed query was dropped from the shared ones, so the same spec starts a new read that
  // holds both documents.
  const { calls } = record(listened(byN()));
  await told();
  expect(calls).toEqual([[['rides/a', { n: 1 }], ['rides/b', { n: 2 }]]]);
});
