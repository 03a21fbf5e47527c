/*
 * Runs the database through a harness that joins a real app, a server side reachable as
 * `h.test.admin`, and a transport that can be switched off. A test acts through `h.app.db`,
 * changes or inspects the server through the admin side, and calls `h.settle()` so that
 * outstanding work and listener refreshes finish before it checks anything. Snapshot recorders
 * hold what an observer was given, in order, so the expected arrays are whole histories and an
 * extra snapshot fails a test as well as a missing one. Transaction tests also move the app's
 * clock, because a retry waits on it.
 */
import { serverTimestamp, increment, Timestamp } from '../core/values';
import { CloudError, type DocumentSnapshot, type QuerySnapshot } from '../port';
import { recorder, startHarness, type Harness } from './test_support';

/**
 * Replaced at the start of each test and closed after it; the optional call covers a first start
 * that failed before assigning it.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * Reduces a snapshot to plain tuples that can be compared as a whole; -1 stands for no position,
 * as the old index of an added document or the new index of a removed one.
 */
function changesOf(snapshot: QuerySnapshot) {
  return snapshot.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
}

describe('LocalDatabase on the local cloud', () => {
  it('writes with set, merge and update, and reads the server result back', async () => {
    h = await startHarness();
    const { db } = h.app;
    const ref = db.doc('notes/n1');
    await db.setDoc(ref, { title: 'a', meta: { x: 1 } });
    // The merge goes into the nested map: `title` and `meta.x` must survive, giving meta { x: 1,
    // y: 2 }.
    await db.setDoc(ref, { meta: { y: 2 } }, { merge: true });
    // The dotted key addresses only `x` inside `meta`, so 1 + 2 gives 3 and `y` stays 2. Replacing
    // the whole map would lose `y`.
    await db.updateDoc(ref, { 'meta.x': increment(2), at: serverTimestamp() });

    const snap = await db.getDoc(ref);
    expect(snap.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    expect(snap.data()).toEqual({ title: 'a', meta: { x: 3, y: 2 }, at: Timestamp.fromMillis(h.test.clock.now()) });
    expect((await h.test.admin.doc('notes/n1').get()).data()).toEqual(snap.data());
    // An update needs an existing document, and only the server can tell, so the rejection arrives
    // after the write was queued and sent.
    await expect(db.updateDoc(db.doc('notes/none'), { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  // Columns are the case name, the source, whether the line is up, the document id and the
  // outcome. A string as the outcome is the expected error code; an object is the expected shape
  // of the snapshot.
  it.each([
    ['default, online', 'default', true, 'n1', { fromCache: false, exists: true }],
    ['default, offline: from the cache', 'default', false, 'n1', { fromCache: true, exists: true }],
    ['server, offline', 'server', false, 'n1', 'unavailable'],
    ['cache, a document read before', 'cache', true, 'n1', { fromCache: true, exists: true }],
    ['cache, known to be absent', 'cache', true, 'gone', { fromCache: true, exists: false }],
    ['cache, never read', 'cache', true, 'never', 'unavailable'],
    ['default, offline, never read', 'default', false, 'never', 'unavailable'],
  ] as const)('getDoc %s', async (_name, source, online, id, expected) => {
    h = await startHarness();
    await h.test.admin.doc('notes/n1').set({ v: 1 });
    const { db } = h.app;
    await db.getDoc(db.doc('notes/n1'));
    // Reading a missing document makes the cache remember its absence. That is what separates
    // `gone`, which answers as not existing, from `never`, about which the cache can say nothing.
    await db.getDoc(db.doc('notes/gone'));
    h.test.transport.setOnline(online);
    // The database learns of the lost line through the link's state, so that change has to arrive
    // before the read picks its source.
    await h.settle();

    const read = db.getDoc(db.doc(`notes/${id}`), { source });
    if (typeof expected === 'string') {
      // Checking the constructor as well as the code makes sure the caller gets a CloudError and
      // not a raw transport error.
      await expect(read).rejects.toMatchObject({ constructor: CloudError, code: expected });
      return;
    }
    const snap = await read;
    expect({ fromCache: snap.metadata.fromCache, exists: snap.exists() }).toEqual(expected);
    if (expected.exists) expect(snap.data()).toEqual({ v: 1 });
  });

  it('answers a query from the cache with the cached documents, dropping those the server no longer returns', async () => {
    h = await startHarness();
    for (const [id, n] of [['a', 3], ['b', 1], ['c', 2], ['d', 9]] as const) await h.test.admin.doc(`notes/${id}`).set({ n });
    const { db } = h.app;
    // Of the values 3, 1, 2 and 9, three are below 5, and sorting by `n` gives b (1), c (2), a
    // (3).
    const small = db.collection('notes').where('n', '<', 5).orderBy('n');
    expect((await db.getDocs(small)).docs.map((d) => d.id)).toEqual(['b', 'c', 'a']);
    // The app is not listening, so its cache still has c with n = 2, which matches the query. Only
    // the next answer, where c is missing, shows that this copy is out of date.
    await h.test.admin.doc('notes/c').update({ n: 7 });
    await db.getDocs(small);

    h.test.transport.setOnline(false);
    await h.settle();
    const cached = await db.getDocs(small);
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.docs.map((d) => d.id)).toEqual(['b', 'a']);
    // The cache holds a (3) and b (1). Document d has the highest value on the server but was
    // never in an answer, and c was dropped, so the cached maximum is a.
    expect((await db.getDocs(db.collection('notes').orderBy('n', 'desc').limit(1), { source: 'cache' })).docs.map((d) => d.id)).toEqual(['a']);
    // A count has no cached form, so it fails offline where getDocs would answer.
    await expect(db.getCount(small)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('tells listeners what was added, modified and removed', async () => {
    h = await startHarness();
    const { db } = h.app;
    await h.test.admin.doc('notes/b').set({ n: 2 });
    const { snapshots, observer } = recorder<QuerySnapshot>();
    const stop = db.onQuerySnapshot(db.collection('notes').orderBy('n'), observer);
    // Settling after each change keeps the changes in separate snapshots; without it several could
    // be folded into one refresh.
    await h.settle();
    await h.test.admin.doc('notes/a').set({ n: 1 });
    await h.settle();
    await h.test.admin.doc('notes/a').update({ n: 3 });
    await h.settle();
    await h.test.admin.doc('notes/b').delete();
    await h.settle();
    stop();
    // Made after the listener stopped: were it still active, this document would add a fifth
    // snapshot to the history below.
    await h.test.admin.doc('notes/c').set({ n: 0 });
    await h.settle();

    // Traced by `n`: b (2) stands alone at 0; a (1) enters before it at 0; a becomes 3 and moves
    // from 0 to 1; b is then removed from 0.
    expect(snapshots.map(changesOf)).toEqual([
      [['added', 'b', -1, 0]],
      [['added', 'a', -1, 0]],
      [['modified', 'a', 0, 1]],
      [['removed', 'b', 0, -1]],
    ]);
    expect(snapshots.map((s) => s.docs.map((d) => d.id))).toEqual([['b'], ['a', 'b'], ['b', 'a'], ['a']]);
    expect(snapshots.every((s) => !s.metadata.fromCache)).toBe(true);
  });

  it('answers from the cache first, opens its target again after a reconnect, and stops on a refusal', async () => {
    h = await startHarness();
    const { db } = h.app;
    await h.test.admin.doc('notes/n1').set({ v: 1 });
    // Puts version one into the cache, so that the listener started offline has something to show.
    await db.getDoc(db.doc('notes/n1'));
    h.test.transport.setOnline(false);
    await h.settle();
    const { snapshots, observer } = recorder<DocumentSnapshot>();
    db.onDocSnapshot(db.doc('notes/n1'), observer, { includeMetadataChanges: true });
    await h.settle();
    // Changed on the server while the app is cut off. The listener can learn of it only by having
    // its target opened again after the reconnect.
    await h.test.admin.doc('notes/n1').set({ v: 2 });
    h.test.transport.setOnline(true);
    await h.settle();
    expect(snapshots.map((s) => [s.get('v'), s.metadata.fromCache])).toEqual([
      [1, true],
      [2, false],
    ]);

    // A refused target gives its observer one error and no snapshot, not even one saying that the
    // document is absent.
    const refused = recorder<DocumentSnapshot>();
    db.onDocSnapshot(db.doc('secret/s1'), refused.observer);
    await h.settle();
    expect(refused.errors).toEqual([expect.objectContaining({ constructor: CloudError, code: 'permission-denied' })]);
    expect(refused.snapshots).toEqual([]);
  });

  it('shows a write at once as pending, then as confirmed with its server time', async () => {
    h = await startHarness();
    const { db } = h.app;
    const ref = db.doc('notes/n1');
    const { snapshots, observer } = recorder<DocumentSnapshot>();
    // Metadata changes are asked for so that a step from pending to confirmed is reported even
    // where the data stays the same.
    db.onDocSnapshot(ref, observer, { includeMetadataChanges: true });
    await h.settle();
    const written = db.setDoc(ref, { text: 'hi', at: serverTimestamp() });
    await written;
    await h.settle();

    const seen = snapshots.map((s) => [s.exists(), s.metadata.hasPendingWrites, s.metadata.fromCache, s.exists() ? s.get('at') : 'absent']);
    // The server time reads as null while the write is pending, since queued writes are applied to
    // the view without a time. The confirmed copy takes it from the commit.
    expect(seen).toEqual([
      [false, false, false, 'absent'],
      [true, true, false, null],
      [true, false, false, Timestamp.fromMillis(h.test.clock.now())],
    ]);
  });

  it('keeps writes made offline, shows them, and sends them in order when the line is back', async () => {
    h = await startHarness();
    const { db } = h.app;
    const query = db.collection('notes').orderBy('v');
    const { snapshots, observer } = recorder<QuerySnapshot>();
    db.onQuerySnapshot(query, observer, { includeMetadataChanges: true });
    await h.settle();
    h.test.transport.setOnline(false);
    await h.settle();

    // The promises are kept and not awaited here: each resolves only on the server's confirmation,
    // which cannot come while offline.
    const writes = [
      db.setDoc(db.doc('notes/n1'), { v: 1 }),
      db.updateDoc(db.doc('notes/n1'), { v: increment(10) }),
      db.setDoc(db.doc('notes/n2'), { v: 5 }),
    ];
    await h.settle();
    const offline = snapshots[snapshots.length - 1] as QuerySnapshot;
    expect(offline.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    // The queued writes are applied in order, so n1 is 1 + 10 = 11 and sorts after n2 with 5,
    // before the server has seen any of them.
    expect(offline.docs.map((d) => [d.id, d.get('v')])).toEqual([['n2', 5], ['n1', 11]]);
    // Each call is its own batch, so three records are stored, though two of them concern the same
    // document.
    expect(h.store.pendingWrites.size).toBe(3);

    h.test.transport.setOnline(true);
    await Promise.all(writes);
    await h.settle();
    // Had the update gone out before the set, it would have met a missing document; 11 on the
    // server shows that the order was kept.
    expect((await h.test.admin.doc('notes/n1').get()).data()).toEqual({ v: 11 });
    const last = snapshots[snapshots.length - 1] as QuerySnapshot;
    expect(last.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    expect(last.docs.map((d) => [d.id, d.get('v')])).toEqual([['n2', 5], ['n1', 11]]);
    expect(h.store.pendingWrites.size).toBe(0);
  });

  it('sends writes queued before a restart once the app starts again and the line is back', async () => {
    h = await startHarness();
    // A signed-in user lets the restart show that the session comes back too; queued writes wait
    // for it before they are sent.
    await h.app.auth.signInWithCustomToken(await h.test.mintCustomToken('u1'));
    h.test.transport.setOnline(false);
    await h.settle();
    const lost = h.app.db.setDoc(h.app.db.doc('notes/n1'), { by: 'first run' });
    // Nothing waits for this promise after the app closes, so a rejection of it must not surface
    // as an unhandled one.
    lost.catch(() => undefined);
    // The queued write must have reached the store before the app closes, as the second run knows
    // only what the store holds.
    await h.app.db.flushCacheStore();
    h.app.close();

    const again = h.restart();
    await again.auth.ready();
    expect(again.auth.currentUser?.uid).toBe('u1');
    // The document was never read from the server, so this cached view is built from the restored
    // write alone.
    expect((await again.db.getDoc(again.db.doc('notes/n1'), { source: 'cache' })).metadata.hasPendingWrites).toBe(true);
    h.test.transport.setOnline(true);
    await h.settle();
    expect((await h.test.admin.doc('notes/n1').get()).data()).toEqual({ by: 'first run' });
    expect(h.store.pendingWrites.size).toBe(0);
  });

  it('rolls back a queued write the server refuses and rejects it with the server code', async () => {
    h = await startHarness();
    const { db } = h.app;
    const ref = db.doc('locked/x');
    const { snapshots, observer } = recorder<DocumentSnapshot>();
    db.onDocSnapshot(ref, observer);
    await h.settle();
    // Queued ahead of the refused write, it shows that a refusal concerns its own batch only and
    // leaves neighbouring writes alone.
    const kept = db.setDoc(db.doc('notes/ok'), { v: 1 });
    const refused = db.setDoc(ref, { v: 1 });
    await expect(refused).rejects.toMatchObject({ constructor: CloudError, code: 'permission-denied' });
    await kept;
    await h.settle();
    // Absent, then shown as pending, then absent again once the refused batch has left the queue.
    // No snapshot ever shows the write as confirmed.
    expect(snapshots.map((s) => [s.exists(), s.metadata.hasPendingWrites])).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
    expect(h.store.pendingWrites.size).toBe(0);
  });

  it('throws invalid-argument at once for a query or value that cannot work', async () => {
    h = await startHarness();
    const { db } = h.app;
    // Starting a listener is synchronous, so the error is thrown to the caller, while the
    // promise-returning calls below reject instead. Here `limitToLast` has no ordering to count
    // from.
    expect(() => db.onQuerySnapshot(db.collection('notes').limitToLast(2), { next: () => undefined })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    await expect(db.getDocs(db.collection('notes').where('n', 'in', []))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.setDoc(db.doc('notes/a'), { bad: undefined as never })).rejects.toMatchObject({ code: 'invalid-argument' });
    // A single segment names a collection, not a document.
    expect(() => db.doc('notes')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    const big = db.batch();
    // One write over the limit of 500. Adding them all succeeds; the size is checked at the
    // commit.
    for (let i = 0; i < 501; i++) big.set(db.doc(`notes/n${i}`), { i });
    await expect(big.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('pages with a cursor taken from a snapshot, and counts on the server', async () => {
    h = await startHarness();
    const { db } = h.app;
    const batch = db.batch();
    for (const [id, n] of [['a', 1], ['b', 2], ['c', 2], ['d', 3]] as const) batch.set(db.doc(`notes/${id}`), { n });
    await batch.commit();
    const first = await db.getDocs(db.collection('notes').orderBy('n').limit(2));
    // The cursor is b, which shares n = 2 with c. A cursor of the value 2 alone would skip both;
    // taken from a snapshot it also carries the document's path, so the next page starts at c.
    const next = await db.getDocs(db.collection('notes').orderBy('n').startAfter(first.docs[1] as DocumentSnapshot));
    expect(next.docs.map((d) => d.id)).toEqual(['c', 'd']);
    expect(await db.getCount(db.collection('notes').where('n', '==', 2))).toBe(2);
    await db.setDoc(db.doc('notes/a/parts/p1'), { n: 1 });
    // A collection group finds `parts` wherever it is nested, here below a document of `notes`.
    expect((await db.getDocs(db.collectionGroup('parts'))).docs.map((d) => d.ref.path)).toEqual(['notes/a/parts/p1']);
  });

  it('keeps the cache under its byte bound, evicting the least recently used documents first', async () => {
    const bound = 6_000;
    h = await startHarness({}, { cacheBytes: bound });
    const { db } = h.app;
    const text = 'x'.repeat(400);
    // Thirty texts of 400 characters are 12,000 characters before any overhead, twice the bound,
    // so eviction has to take place.
    for (let i = 0; i < 30; i++) await h.test.admin.doc(`notes/n${i}`).set({ text });
    for (let i = 0; i < 30; i++) await db.getDoc(db.doc(`notes/n${i}`));
    h.test.transport.setOnline(false);
    await h.settle();
    const pending = db.setDoc(db.doc('notes/p'), { text });
    pending.catch(() => undefined);
    // Reading the last ten from the cache marks them as recently used. Their texts come to about
    // 4,000 characters, which fits under the bound.
    for (let i = 20; i < 30; i++) await db.getDoc(db.doc(`notes/n${i}`), { source: 'cache' });
    await db.flushCacheStore();

    expect(db.cacheByteSize).toBeLessThanOrEqual(bound);
    expect(h.store.byteSize).toBeLessThanOrEqual(bound);
    await expect(db.getDoc(db.doc('notes/n0'), { source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
    expect((await db.getDoc(db.doc('notes/n29'), { source: 'cache' })).exists()).toBe(true);
    // This document never reached the server; its view comes from the queue, which eviction does
    // not touch.
    expect((await db.getDoc(db.doc('notes/p'), { source: 'cache' })).metadata.hasPendingWrites).toBe(true);
  });
});

describe('transactions', () => {
  /** Moves the app's clock on until `work` settles: a transaction waits before each new attempt. */
  async function inTime<T>(work: Promise<T>): Promise<T> {
    let done = false;
    // Both outcomes set the flag, so a rejected promise ends the loop too, and the rejection
    // counts as handled until `work` is returned to the caller.
    work.then(
      () => (done = true),
      () => (done = true),
    );
    while (!done) {
      // Settling first lets the work get as far as setting its timer, which the clock then moves
      // toward in steps of 50 ms.
      await h.settle();
      await h.clock.advanceAsync(50);
    }
    return work;
  }

  it('runs the body again when a document it read changed before the commit', async () => {
    h = await startHarness();
    const { db } = h.app;
    const ref = db.doc('counters/c');
    await db.setDoc(ref, { n: 1 });
    let attempts = 0;
    const started = h.clock.now();
    const result = await inTime(
      db.runTransaction(async (tx) => {
        attempts++;
        const n = (await tx.get(ref)).get('n') as number;
        // Interferes on the first attempt only. That attempt read 1, so its commit is refused; the
        // second reads 10 and writes 11.
        if (attempts === 1) await h.test.admin.doc('counters/c').update({ n: 10 });
        tx.update(ref, { n: n + 1 });
        return n + 1;
      }),
    );
    // Not at once: the second attempt waits about a second.
    expect(h.clock.now() - started).toBeGreaterThanOrEqual(500);
    expect([attempts, result]).toEqual([2, 11]);
    expect((await h.test.admin.doc('counters/c').get()).data()).toEqual({ n: 11 });
    // A committed transaction also updates the cache, so the result can be read there without
    // asking the server.
    expect((await db.getDoc(ref, { source: 'cache' })).data()).toEqual({ n: 11 });
  });

  it('gives up with "aborted" after maxAttempts, commits nothing when the body throws', async () => {
    h = await startHarness();
    const { db } = h.app;
    const ref = db.doc('counters/c');
    await db.setDoc(ref, { n: 1 });
    let bump = 1;
    const contended = db.runTransaction(
      async (tx) => {
        await tx.get(ref);
        // Changes the document after every read, so no attempt can commit.
        await h.test.admin.doc('counters/c').update({ n: ++bump });
        tx.set(ref, { n: 0 });
      },
      { maxAttempts: 3 },
    );
    await expect(inTime(contended)).rejects.toMatchObject({ code: 'aborted' });
    // Starting at 1 and raised once per run of the body, 4 means exactly three runs.
    expect(bump).toBe(4);

    const failing = db.runTransaction(async (tx) => {
      tx.set(db.doc('notes/log'), { v: 1 });
      throw new Error('changed my mind');
    });
    // Needs no clock: an error from the body with no conflict behind it ends the transaction at
    // once, and the buffered write is discarded.
    await expect(failing).rejects.toThrow('changed my mind');
    expect((await h.test.admin.doc('notes/log').get()).exists).toBe(false);
  });

  it('commits the writes of a body that returns a refusal, and refuses reads after writes', async () => {
    h = await startHarness();
    const { db } = h.app;
    const outcome = await db.runTransaction(async (tx) => {
      const snap = await tx.get(db.doc('counters/c'));
      tx.set(db.doc('notes/log'), { reason: 'no counter' });
      // The rejected read is caught by this expectation, so the body goes on and its earlier write
      // still commits.
      await expect(tx.get(db.doc('counters/d'))).rejects.toMatchObject({ code: 'invalid-argument' });
      return snap.exists() ? { ok: true } : { ok: false, reason: 'missing' };
    });
    expect(outcome).toEqual({ ok: false, reason: 'missing' });
    expect((await h.test.admin.doc('notes/log').get()).data()).toEqual({ reason: 'no counter' });
  });

  it('settles 50 contenders that each increment one document within the default attempts', async () => {
    h = await startHarness();
    const { db } = h.app;
    const ref = db.doc('counters/c');
    await db.setDoc(ref, { n: 0 });
    // No `maxAttempts` is given, so every contender has to succeed within the default number of
    // attempts.
    const outcomes = await inTime(
      Promise.all(
        Array.from({ length: 50 }, () =>
          db.runTransaction(async (tx) => {
            const n = (await tx.get(ref)).get('n') as number;
            tx.update(ref, { n: n + 1 });
            return n + 1;
          }),
        ),
      ),
    );
    // Each contender must return a different number from 1 to 50; a repeated one would mean that
    // two of them built on the same value and an increment was lost.
    expect([...outcomes].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect((await h.test.admin.doc('counters/c').get()).get('n')).toBe(50);
  });

  it('needs the server', async () => {
    h = await startHarness();
    h.test.transport.setOnline(false);
    const { db } = h.app;
    // A transaction does not fall back to the cache, and this code is not one it retries, so the
    // first failure reaches the caller.
    await expect(db.runTransaction((tx) => tx.get(db.doc('counters/c')))).rejects.toMatchObject({ code: 'unavailable' });
  });
});
