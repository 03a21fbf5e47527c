/*
 * Exercises AdminDatabase against a real DocumentStore, so conflicts come from actual version
 * checks rather than mocks. Each test starts on a fresh store with no file, and transactions wait
 * through an injected function that records each delay in `waits`. The transaction tests force
 * overlap by yielding between a read and the commit; the rest check references, batches and the
 * query builder, with one long query run on a store from withRowsOnFile.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { CoreError } from '../../src/cloud/core/paths';
import { TRANSACTION_BACKOFF } from '../../src/cloud/core/transaction_backoff';
import { ManualClock } from './clock';
import { AdminDatabase, generateId } from './admin_database';
import { DocumentStore } from './document_store';
import { codeOf, withRowsOnFile } from './test_helpers';

let store: DocumentStore;
let db: AdminDatabase;
let waits: number[];

beforeEach(() => {
  store = new DocumentStore({ file: null, clock: new ManualClock(1_000) });
  waits = [];
  // Waits between attempts run at a tenth of their length where only their order matters.
  db = new AdminDatabase(store, {
    wait: (ms) => {
      // The full delay is recorded before it is scaled down, so `waits` holds what the backoff
      // asked for.
      waits.push(ms);
      return sleep(ms / 10);
    },
  });
});

afterEach(() => store.close());

/**
 * Gives the code of a CoreError, or undefined when the promise resolves. Any other error is
 * rethrown, so an unexpected failure surfaces as itself instead of as a mismatched code.
 */
async function codeOfAsync(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CoreError) return error.code;
    throw error;
  }
  return undefined;
}

/** Lets every other pending transaction run, so reads and writes of the racers interleave. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('transactions', () => {
  it.each([1, 2, 3, 4, 5])('let exactly one of 50 racers accept a trip (round %i)', async () => {
    const trip = db.doc('trips/t1');
    await trip.set({ status: 'searching' });
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        db.runTransaction(async (tx) => {
          const snapshot = await tx.get(trip);
          // The first attempts all read "searching" before this yield lets any of them commit. One
          // commit then holds and the other 49 abort on the changed version, run again and see
          // "accepted".
          await turn();
          if (snapshot.get('status') !== 'searching') return `saw ${String(snapshot.get('status'))}`;
          tx.update(trip, { status: 'accepted', driver: `d${i}` });
          return 'won';
        }),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === 'won')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'saw accepted')).toHaveLength(49);
    // Promise.all keeps input order, so the index of the winner is also the number in its driver
    // name. This ties the stored write to the racer that was told it won.
    expect((await trip.get()).data()).toEqual({ status: 'accepted', driver: `d${outcomes.indexOf('won')}` });
  });

  it('settles 50 contenders that each increment one document within the default attempts, waiting longer each time', async () => {
    // Waits as long as they would be: timers fire to the millisecond, so shorter windows crowd contenders together.
    const db = new AdminDatabase(store, {
      wait: (ms) => {
        waits.push(ms);
        return sleep(ms);
      },
    });
    const counter = db.doc('counters/c');
    await counter.set({ n: 0 });
    const attempts: number[] = [];
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        let tries = 0;
        return db
          .runTransaction(async (tx) => {
            tries++;
            const n = (await tx.get(counter)).get('n') as number;
            await turn();
            tx.update(counter, { n: n + 1 });
            // Each contender returns the value it wrote, so a lost update would show up as a
            // duplicate. Sorted, the results must be exactly 1 to 50.
            return n + 1;
          })
          .finally(() => (attempts[i] = tries));
      }),
    );
    expect((await counter.get()).get('n')).toBe(50);
    expect([...outcomes].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(Math.max(...attempts)).toBeLessThanOrEqual(5);
    const { firstMs, factor, jitter } = TRANSACTION_BACKOFF;
    for (const ms of waits) {
      // Five attempts leave at most four waits, each within the jitter around firstMs * factor **
      // (r - 1). With a firstMs of 100, a factor of 2 and a jitter of 0.5, for example, retry 3
      // would centre on 400 and span 200 to 600.
      const retry = [1, 2, 3, 4].find((r) => ms >= firstMs * factor ** (r - 1) * (1 - jitter) && ms <= firstMs * factor ** (r - 1) * (1 + jitter));
      expect(retry).toBeDefined();
    }
  });

  // A returned refusal is an ordinary result to runTransaction; only a throw keeps the buffered
  // writes from being committed.
  it('commits the writes of a body that returns a refusal', async () => {
    const outcome = await db.runTransaction(async (tx) => {
      tx.set(db.doc('audit/a1'), { refused: true });
      return { ok: false, reason: 'busy' };
    });
    expect(outcome).toEqual({ ok: false, reason: 'busy' });
    expect((await db.doc('audit/a1').get()).exists).toBe(true);
  });

  it('commits nothing when the body throws', async () => {
    await expect(
      db.runTransaction(async (tx) => {
        tx.set(db.doc('audit/a1'), {});
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The store is new for each test, so a last version of 0 means no commit took place at all.
    expect(store.lastVersion).toBe(0);
  });

  it('refuses a read after a write', async () => {
    const code = await codeOfAsync(
      db.runTransaction(async (tx) => {
        tx.set(db.doc('a/1'), {});
        await tx.get(db.doc('a/2'));
      }),
    );
    expect(code).toBe('invalid-argument');
    expect(store.lastVersion).toBe(0);
  });

  it('gives up with "aborted" once its attempts are spent', async () => {
    let attempts = 0;
    const code = await codeOfAsync(
      db.runTransaction(
        async (tx) => {
          attempts++;
          await tx.get(db.doc('a/1'));
          // This write goes straight to the store, outside the transaction, and moves a/1 past the
          // version just read. Every attempt therefore aborts: the first saw version 0, the absent
          // document, and finds a newer one at commit.
          await db.doc('a/1').set({ attempts });
          tx.set(db.doc('a/2'), {});
        },
        { maxAttempts: 3 },
      ),
    );
    expect([code, attempts]).toEqual(['aborted', 3]);
    expect((await db.doc('a/2').get()).exists).toBe(false);
  });

  it('fails a create of an existing document without retrying', async () => {
    await db.doc('a/1').set({});
    let attempts = 0;
    const code = await codeOfAsync(
      db.runTransaction(async (tx) => {
        attempts++;
        // The path was never read, so the commit demands version 0 for it. When that aborts, the
        // transaction finds the document present and reports "already-exists", which the retry
        // loop passes on at once.
        tx.create(db.doc('a/1'), { again: true });
      }),
    );
    expect([code, attempts]).toEqual(['already-exists', 1]);
  });
});

describe('documents and queries', () => {
  it('creates, updates and deletes with the usual failures', async () => {
    const ref = db.doc('users/u1');
    expect(await codeOfAsync(ref.update({ a: 1 }))).toBe('not-found');
    await ref.create({ name: 'A', address: { city: 'X' } });
    const created = (await ref.get()).version;
    expect(await codeOfAsync(ref.create({}))).toBe('already-exists');
    await ref.update({ 'address.city': 'Y' });
    const snapshot = await ref.get();
    // The refused create in between uses up no version, so the update lands exactly one after the
    // first create.
    expect([snapshot.id, snapshot.version, snapshot.get('address.city'), snapshot.get('missing')]).toEqual(['u1', created + 1, 'Y', undefined]);
    await ref.delete();
    expect((await ref.get()).data()).toBeUndefined();
  });

  it('adds documents under 20-character generated ids', async () => {
    const ref = await db.collection('users').add({ n: 1 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`users/${ref.id}`);
    expect(new Set(Array.from({ length: 200 }, generateId)).size).toBe(200);
  });

  it('answers queries through the builder', async () => {
    const users = db.collection('users');
    const batch = db.batch();
    for (const n of [1, 2, 3, 4]) batch.set(users.doc(`u${n}`), { n, even: n % 2 === 0 });
    // This document sits in a subcollection and has the highest n, so it would lead the descending
    // query below if collection queries reached into nested collections. Only the collection group
    // query may find it.
    batch.set(db.doc('users/u1/cars/c1'), { n: 9 });
    await batch.commit();
    const ids = async (query: ReturnType<typeof users.orderBy>) => (await query.get()).docs.map((doc) => doc.id);
    expect(await ids(users.orderBy('n', 'desc').limit(2))).toEqual(['u4', 'u3']);
    // startAfter leaves out its bound and endAt keeps it, so of 1 to 4 only 2 and 3 remain.
    expect(await ids(users.orderBy('n').startAfter(1).endAt(3))).toEqual(['u2', 'u3']);
    expect(await ids(users.orderBy('n').limitToLast(1))).toEqual(['u4']);
    expect(await users.where('even', '==', true).count()).toBe(2);
    expect((await db.collectionGroup('cars').get()).size).toBe(1);
  });

  it('reads a long query in turns, as a client query is, with the answer of a query at once', async () => {
    await withRowsOnFile(3000, async (onFile) => {
      const admin = new AdminDatabase(onFile);
      // Thousands of entries in either range: no index narrows it to a few.
      const long = admin.collection('rows').where('a', '>=', 1000).where('b', '<', 2500);
      let between = 0;
      // The timer can fire only when the queries hand back the event loop, so a count above 0
      // shows they were read in turns.
      const ticking = setInterval(() => between++, 0);
      const [snapshot, count] = await Promise.all([long.get(), long.count()]);
      clearInterval(ticking);
      expect(between).toBeGreaterThan(0);
      expect(snapshot.docs.map((doc) => doc.path)).toEqual(onFile.query(long.spec).map((doc) => doc.path));
      expect([snapshot.size, count]).toEqual([1500, 1500]);
    });
  });

  it('applies a batch all or nothing', async () => {
    // The set is valid and comes first, so its absence afterwards shows that the failed update
    // stopped the whole batch.
    const batch = db.batch().set(db.doc('a/1'), {}).update(db.doc('a/missing'), { x: 1 });
    expect(await codeOfAsync(batch.commit())).toBe('not-found');
    expect((await db.doc('a/1').get()).exists).toBe(false);
  });

  // Each case is a function so that its error is thrown inside codeOf and not while the table is
  // built. The slashed id would join into a valid document path, users/u1/cars/c1, so it has to be
  // refused before joining.
  it.each([
    ['a collection path as a document', () => db.doc('users')],
    ['a document path as a collection', () => db.collection('users/u1')],
    ['an id with a slash', () => db.collection('users').doc('u1/cars/c1')],
    ['a path as a collection id', () => db.collectionGroup('users/u1/cars')],
  ])('refuses %s', (_, make) => {
    expect(codeOf(make)).toBe('invalid-argument');
  });
});
