/*
 * Exercises the document store through its public calls: commits with their preconditions and
 * rules, reads and queries, change listeners, and stores reopened from a file. The setup gives
 * every test a new in-memory store on a hand-moved clock and gathers what the store tells its
 * listeners in emitted. That clock has no microseconds of its own, so a version is its
 * milliseconds times 1000, or the last version plus one where that is greater; the exact versions
 * expected below rest on this. The restart and index tests open further stores on a temporary file
 * and take just the clock from the setup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { CoreError } from '../../src/cloud/core/paths';
import { Timestamp, serverTimestamp } from '../../src/cloud/core/values';
import { ManualClock } from './clock';
import { DocumentStore } from './document_store';
import type { CommitResult, EngineChange, EngineWrite } from './document_store';
import { codeOf, querySpec, twoRanges, withRowsOnFile } from './test_helpers';

let clock: ManualClock;
let store: DocumentStore;
let emitted: CommitResult[];

beforeEach(() => {
  clock = new ManualClock(1_700_000_000_000);
  // With no file there is no second connection, so even a long query on this store is answered at
  // once; the test of reading in turns needs rows on file.
  store = new DocumentStore({ file: null, clock });
  emitted = [];
  // Listeners are told in the order they were added, so this one hears a commit before a listener
  // that a test adds itself.
  store.onChanges((result) => emitted.push(result));
});

afterEach(() => store.close());

describe('commit', () => {
  // A valid write that rows put ahead of the failing one, so the checks can show that nothing of a
  // refused commit stays behind.
  const first: EngineWrite = { kind: 'set', path: 'trips/t1', data: { status: 'searching' } };

  it.each<[string, EngineWrite[], Parameters<DocumentStore['commit']>[1], string]>([
    ['an update of a missing document', [first, { kind: 'update', path: 'trips/none', data: { a: 1 } }], {}, 'not-found'],
    ['a document over the size limit', [first, { kind: 'set', path: 'trips/big', data: { blob: 'x'.repeat(1024 * 1024) } }], {}, 'invalid-argument'],
    ['a bad path', [first, { kind: 'set', path: 'trips/t2/extra', data: {} }], {}, 'invalid-argument'],
    // SQLite would store both ids as "trips/\ufffd": one document under two names.
    ['ids with unpaired surrogates', [first, { kind: 'set', path: 'trips/\ud800', data: {} }, { kind: 'set', path: 'trips/\udbff', data: {} }], {}, 'invalid-argument'],
    ['a field name with an unpaired surrogate', [first, { kind: 'set', path: 'trips/t2', data: { ['\udc00']: 1 } }], {}, 'invalid-argument'],
    ['more than 500 writes', Array.from({ length: 501 }, (_, i) => ({ kind: 'set' as const, path: `trips/t${i}`, data: {} })), {}, 'invalid-argument'],
    ['a changed precondition', [first], { preconditions: [{ path: 'trips/t1', version: 7 }] }, 'aborted'],
    [
      'a refused write',
      [first, { kind: 'set', path: 'users/u1', data: {} }],
      {
        // Lets trips/t1 through and throws at users/u1. Rules run after all writes are worked out
        // and before a row is stored, so accepting the first change stores nothing.
        authorize: (change: EngineChange) => {
          if (change.path.startsWith('users/')) throw new CoreError('permission-denied', 'no');
        },
      },
      'permission-denied',
    ],
  ])('%s fails the whole commit', (_, writes, options, code) => {
    expect(codeOf(() => store.commit(writes, options))).toBe(code);
    // A missing document is still answered with an entry, with version 0 and nulls; the row with
    // precondition version 7 is compared with that 0 and aborts.
    expect(store.get(['trips/t1'])[0]).toEqual({ path: 'trips/t1', data: null, version: 0, createTime: null, updateTime: null });
    // The store moves its last version on only after the transaction succeeds, so a failed commit
    // uses up no version.
    expect(store.lastVersion).toBe(0);
    expect(emitted).toEqual([]);
  });

  it('takes exactly 500 writes', () => {
    // The paths must differ, since writes to one path fold into one change and the count would
    // fall below 500.
    const writes = Array.from({ length: 500 }, (_, i) => ({ kind: 'set' as const, path: `trips/t${i}`, data: { i } }));
    expect(store.commit(writes).changes).toHaveLength(500);
  });

  it('holds under matching preconditions, 0 meaning absent', () => {
    const { version } = store.commit([first], { preconditions: [{ path: 'trips/t1', version: 0 }] });
    store.commit([{ kind: 'update', path: 'trips/t1', data: { status: 'accepted' } }], {
      preconditions: [{ path: 'trips/t1', version }],
    });
    // A commit without writes still checks its preconditions. The clock stood still, so the update
    // took the first version plus one and the old version no longer matches.
    expect(codeOf(() => store.commit([], { preconditions: [{ path: 'trips/t1', version }] }))).toBe('aborted');
    expect(store.get(['trips/t1'])[0]?.data).toEqual({ status: 'accepted' });
  });

  it('applies several writes to one path in order and reports each to authorize', () => {
    store.commit([{ kind: 'set', path: 'trips/t1', data: { n: 0 } }]);
    const seen: EngineChange[] = [];
    const result = store.commit(
      [
        { kind: 'update', path: 'trips/t1', data: { n: 1 } },
        { kind: 'delete', path: 'trips/t1' },
        { kind: 'set', path: 'trips/t1', data: { n: 3 } },
      ],
      { authorize: (change) => seen.push(change) },
    );
    // Rules see the steps, not the net effect: every write starts from what the one before it
    // left, so the set after the delete finds null.
    expect(seen.map(({ before, after }) => [before, after])).toEqual([
      [{ n: 0 }, { n: 1 }],
      [{ n: 1 }, null],
      [null, { n: 3 }],
    ]);
    // Listeners and the caller get the net effect instead, from n 0 to n 3. The version ends in
    // plus one because the first commit already took this millisecond's number, and the delete
    // makes the last set count as a creation.
    expect(result.changes).toEqual([
      { path: 'trips/t1', before: { n: 0 }, after: { n: 3 }, version: clock.now() * 1000 + 1, createTime: clock.now(), updateTime: clock.now() },
    ]);
    expect(emitted.at(-1)).toEqual(result);
  });

  it('lets authorize read any document as it was and as the whole commit leaves it', () => {
    store.commit([{ kind: 'set', path: 'drivers/d1', data: { isBusy: false } }]);
    const seen: unknown[] = [];
    // The driver is written second, yet the rule judging the trip already reads isBusy as true,
    // because judging starts once both writes are applied. A path outside the commit, such as
    // users/none, is read from the store.
    store.commit(
      [
        { kind: 'set', path: 'trips/t1', data: { status: 'accepted' } },
        { kind: 'set', path: 'drivers/d1', data: { isBusy: true } },
      ],
      { authorize: (change) => seen.push([change.path, change.readBefore('drivers/d1'), change.readAfter('drivers/d1'), change.readAfter('users/none')]) },
    );
    expect(seen).toEqual([
      ['trips/t1', { isBusy: false }, { isBusy: true }, null],
      ['drivers/d1', { isBusy: false }, { isBusy: true }, null],
    ]);
  });

  it('fills server timestamps and times from the clock', () => {
    store.commit([{ kind: 'set', path: 'trips/t1', data: { at: serverTimestamp() } }]);
    const created = clock.now();
    clock.advance(5_000);
    store.commit([{ kind: 'update', path: 'trips/t1', data: { later: serverTimestamp() } }]);
    const [doc] = store.get(['trips/t1']);
    // The update leaves the field it doesn't name alone, so at keeps 1_700_000_000_000 while later
    // gets 1_700_000_005_000.
    expect(doc?.data).toEqual({ at: Timestamp.fromMillis(created), later: Timestamp.fromMillis(created + 5_000) });
    expect(doc).toMatchObject({ createTime: created, updateTime: created + 5_000 });
  });
});

describe('reads', () => {
  it('narrows queries to the collection, or to every collection of that id for a group', () => {
    // The document users/u1 also has a cars collection beneath it; it must not turn up among the
    // cars itself.
    store.commit([
      { kind: 'set', path: 'cars/c1', data: { n: 1 } },
      { kind: 'set', path: 'users/u1/cars/c2', data: { n: 2 } },
      { kind: 'set', path: 'users/u2/cars/c3', data: { n: 3 } },
      { kind: 'set', path: 'users/u1', data: { n: 4 } },
    ]);
    expect(store.query(querySpec('cars')).map((doc) => doc.path)).toEqual(['cars/c1']);
    const group = querySpec('cars', { collectionGroup: true, orderBy: [{ field: 'n', direction: 'desc' }] });
    expect(store.query(group).map((doc) => doc.path)).toEqual(['users/u2/cars/c3', 'users/u1/cars/c2', 'cars/c1']);
    // Counting runs the query, so the limit applies: 2, though three cars match.
    expect(store.count({ ...group, limit: 2 })).toBe(2);
    expect(store.query(querySpec('users/u1/cars'))[0]).toMatchObject({ path: 'users/u1/cars/c2', data: { n: 2 }, version: clock.now() * 1000 });
  });

  it.each([
    ['a text', [{ field: 'status', op: '==', value: 'searching' }], ['trips/a', 'trips/e']],
    ['true, not the number 1 nor the text "true"', [{ field: 'active', op: '==', value: true }], ['trips/a']],
    ['false', [{ field: 'active', op: '==', value: false }], ['trips/b']],
    ['two fields at once', [{ field: 'status', op: '==', value: 'searching' }, { field: 'district', op: '==', value: 'nilva' }], ['trips/a']],
    ['a nested field, which only the evaluator reads', [{ field: 'driver.id', op: '==', value: 'd1' }], ['trips/b']],
  ] as const)('equality on %s gives exactly the matching documents', (_name, filters, expected) => {
    // Documents c and d hold near misses, such as the number 1, the text "true" and a list
    // containing the wanted text; a comparison that converts types would wrongly return them.
    store.commit([
      { kind: 'set', path: 'trips/a', data: { status: 'searching', active: true, district: 'nilva' } },
      { kind: 'set', path: 'trips/b', data: { status: 'accepted', active: false, driver: { id: 'd1' } } },
      { kind: 'set', path: 'trips/c', data: { status: 1, active: 1 } },
      { kind: 'set', path: 'trips/d', data: { status: ['searching'], active: 'true' } },
      { kind: 'set', path: 'trips/e', data: { status: 'searching', district: 'oqsoy' } },
    ]);
    // The filters are copied because the table is declared as const and its objects are read-only.
    expect(store.query(querySpec('trips', { filters: filters.map((f) => ({ ...f })) })).map((doc) => doc.path)).toEqual(expected);
  });

  it.each([
    ['a collection path as a document', () => store.get(['users'])],
    ['an empty segment', () => store.get(['users//u1'])],
    ['a document path as a collection', () => store.query(querySpec('users/u1'))],
    ['a path as a collection id', () => store.query(querySpec('users/u1/cars', { collectionGroup: true }))],
  ])('refuses %s', (_, read) => {
    expect(codeOf(read)).toBe('invalid-argument');
  });
});

it('tells listeners of a commit made by another listener after the current one', () => {
  const order: string[] = [];
  store.onChanges((result) => {
    const path = result.changes[0]?.path ?? '';
    order.push(path);
    // This commit is stored at once, but its result waits in the queue until all listeners have
    // heard of a/1. The path check keeps the listener from committing without end.
    if (path === 'a/1') store.commit([{ kind: 'set', path: 'a/2', data: {} }]);
  });
  store.commit([{ kind: 'set', path: 'a/1', data: {} }]);
  expect(order).toEqual(['a/1', 'a/2']);
  const first = clock.now() * 1000;
  expect(emitted.map((result) => result.version)).toEqual([first, first + 1]);
});

it('keeps every commit and its version sequence across a restart', () => {
  const dir = mkdtempSync(join(tmpdir(), 'engine-'));
  const file = join(dir, 'cloud.db');
  try {
    const first = clock.now() * 1000;
    const before = new DocumentStore({ file, clock });
    before.commit([{ kind: 'set', path: 'trips/t1', data: { n: 1 } }]);
    before.commit([{ kind: 'set', path: 'trips/t2', data: { n: 2 } }]);
    // The delete takes version first + 2 but leaves no document to carry it, so the store saves
    // that number separately.
    before.commit([{ kind: 'delete', path: 'trips/t2' }]);
    before.close();

    // A clock set back (or a store moved to another machine) still gets a newer version.
    clock.set(0);
    const after = new DocumentStore({ file, clock });
    // The only document left carries version first, so this number can come only from the saved
    // sequence.
    expect(after.lastVersion).toBe(first + 2);
    expect(after.get(['trips/t1', 'trips/t2']).map((doc) => [doc.data, doc.version])).toEqual([
      [{ n: 1 }, first],
      [null, 0],
    ]);
    // The clock now gives 0, so the last version plus one wins.
    expect(after.commit([{ kind: 'update', path: 'trips/t1', data: { n: 5 } }]).version).toBe(first + 3);
    after.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('builds its indexes on opening a store kept without them, and a composite declared since', () => {
  const dir = mkdtempSync(join(tmpdir(), 'engine-'));
  const file = join(dir, 'cloud.db');
  const byCityAndPrice = querySpec('shops', {
    filters: [{ field: 'city', op: '==', value: 'nilva' }],
    orderBy: [{ field: 'price', direction: 'desc' }],
  });
  const composite = { collection: 'shops', fields: [{ field: 'city' }, { field: 'price', direction: 'desc' as const }] };
  try {
    const first = new DocumentStore({ file, clock });
    first.commit([
      { kind: 'set', path: 'shops/a', data: { city: 'nilva', price: 1 } },
      { kind: 'set', path: 'shops/b', data: { city: 'nilva', price: 3 } },
      { kind: 'set', path: 'shops/c', data: { city: 'oqsoy', price: 2 } },
    ]);
    first.close();
    // As a store written before it kept indexes would be, with the document columns it had then.
    const raw = new Database(file);
    // Without the format mark in store_meta, opening drops the index tables and fills them again
    // from the documents. The added columns make it also run the step that removes them.
    raw.exec(`
      DELETE FROM index_entries;
      DELETE FROM store_meta;
      ALTER TABLE documents ADD COLUMN parent TEXT NOT NULL DEFAULT 'shops';
      ALTER TABLE documents ADD COLUMN collection_id TEXT NOT NULL DEFAULT 'shops';
      CREATE INDEX documents_by_parent ON documents (parent);
    `);
    raw.close();

    const second = new DocumentStore({ file, clock, indexes: [composite] });
    expect(second.query(byCityAndPrice).map((doc) => doc.path)).toEqual(['shops/b', 'shops/a']);
    const plan = second.plan(byCityAndPrice);
    expect(plan.kind === 'scan' && plan.scan.index.name).toBe('x:collection:shops:city, price desc');
    second.close();

    // Opened without the composite, the store drops that index and must give the same answer
    // through another.
    const third = new DocumentStore({ file, clock });
    const after = third.plan(byCityAndPrice);
    expect(after.kind === 'scan' && after.scan.index.name).not.toMatch(/^x:/);
    expect(third.query(byCityAndPrice).map((doc) => doc.path)).toEqual(['shops/b', 'shops/a']);
    third.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('reads a long query a turn at a time from its own snapshot, while others are answered and commits land', async () => {
  await withRowsOnFile(4000, async (onFile) => {
    // Thousands of documents read, none matching both ranges.
    const long = twoRanges(0, 0);
    const everything = querySpec('rows', { filters: [{ field: 'a', op: '>=', value: 0 }] });
    let between = 0;
    const ticking = setInterval(() => between++, 0);
    // Neither query is awaited here, so both are under way when the commit below is made.
    const reading = onFile.queryInTurns(everything);
    const refused = onFile.queryInTurns(long);
    // Lands after both queries took their snapshots.
    await new Promise((resolve) => setImmediate(resolve));
    // This row matches both queries, so it would show up in either result if their snapshots let
    // it in.
    onFile.commit([{ kind: 'set', path: 'rows/late', data: { a: 1, b: -1 } }]);
    const [all, none] = await Promise.all([reading, refused]);
    clearInterval(ticking);
    expect(all).toHaveLength(4000);
    expect(none).toEqual([]);
    // The timer can tick only while the event loop is free.
    expect(between).toBeGreaterThan(0);
    // A query started after the commit takes a new snapshot and agrees with the direct read, late
    // row included.
    expect(await onFile.queryInTurns(long)).toEqual(onFile.query(long));
    expect(onFile.query(long).map((doc) => doc.path)).toEqual(['rows/late']);
  });
});
