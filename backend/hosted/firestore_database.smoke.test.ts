/**
 * The hosted adapters against an in-process Firestore emulator. The emulator does not isolate
 * transactions (concurrent read-then-write transactions on one document all commit), has no
 * query cursors and no transforms inside nested fields, so races and those are tested on the
 * local cloud only; here each operation runs once, for its mapping.
 */
import net from 'node:net';

import { FirestoreServer } from '@firestore-emulator/server';
import { Firestore } from 'firebase-admin/firestore';
import { z } from 'zod';

import { declareFunction, returns } from '../../src/cloud/core/function_declaration';
import { CoreError } from '../../src/cloud/core/paths';
import { GeoPoint, increment, serverTimestamp, Timestamp } from '../../src/cloud/core/values';
import { defineHandler } from '../functions/define_function';
import { HttpsError } from '../functions/https_error';
import type { FunctionAccounts, FunctionFiles, FunctionPush } from '../functions/ports';
import { callerAuth, hostedFunctions } from './entry';
import { FirestoreCallResults } from './firestore_call_results';
import { FirestoreDatabase } from './firestore_database';

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is closed, and the
 * close awaited, before the number is returned, so that the emulator can bind to it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let emulator: FirestoreServer;
let firestore: Firestore;
let db: FirestoreDatabase;

beforeAll(async () => {
  const port = await freePort();
  emulator = new FirestoreServer();
  await emulator.start(port);
  // Must be set before the client is constructed: the SDK reads this variable then, and without it
  // the client would address the real service.
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  firestore = new Firestore({ projectId: 'demo-dorvi' });
  db = new FirestoreDatabase(firestore);
});

// The client is closed while the emulator it talks to is still up. Removing the variable keeps
// later clients in this process from being pointed at a stopped server.
afterAll(async () => {
  await firestore.terminate();
  emulator.stop();
  delete process.env.FIRESTORE_EMULATOR_HOST;
});

describe('hosted database port', () => {
  it('sets, reads, merges and updates with server time and increments', async () => {
    const ref = db.collection('smoke_docs').doc('a');
    await ref.set({ n: 1, at: new Timestamp(1_700_000_000, 0), where: new GeoPoint(41, 69), tags: ['x'] });
    // In an update the dotted key addresses `note` inside the map `nested`, and the fields not
    // named stay. The increment adds 2 to the stored 1, hence the 3 below.
    await ref.update({ n: increment(2), seen: serverTimestamp(), 'nested.note': 'x' });
    // Without `merge` this would replace the document, and the checks on the earlier fields would
    // fail.
    await ref.set({ extra: true }, { merge: true });
    const snapshot = await ref.get();
    expect(snapshot.exists).toBe(true);
    expect(snapshot.get('n')).toBe(3);
    expect(snapshot.get('at')).toEqual(new Timestamp(1_700_000_000, 0));
    expect(snapshot.get('where')).toEqual(new GeoPoint(41, 69));
    // The server picks the time, so only the type can be checked.
    expect(snapshot.get('seen')).toBeInstanceOf(Timestamp);
    expect(snapshot.get('nested.note')).toBe('x');
    expect(snapshot.data()).toMatchObject({ extra: true, tags: ['x'] });
    // Reading an absent document resolves with `exists` false; it does not reject, unlike the
    // update in the next test.
    expect((await db.doc('smoke_docs/absent').get()).exists).toBe(false);
  });

  it('reports a missing document and an existing one with their codes', async () => {
    // An update needs an existing document and a create needs an absent one. The matched
    // `constructor` shows that the SDK's error was really replaced and did not merely carry a
    // similar code.
    await expect(db.doc('smoke_docs/none').update({ n: 1 })).rejects.toMatchObject({ constructor: CoreError, code: 'not-found' });
    await db.doc('smoke_docs/taken').create({ n: 1 });
    await expect(db.doc('smoke_docs/taken').create({ n: 2 })).rejects.toMatchObject({ constructor: CoreError, code: 'already-exists' });
  });

  it('runs filtered, ordered and limited queries, counts, and writes batches', async () => {
    const batch = db.batch();
    // Three listings are in nilva, priced 5, 9 and 1; l3 is in another city and must stay out of
    // the filtered results.
    for (const [id, city, price] of [['l1', 'nilva', 5], ['l2', 'nilva', 9], ['l3', 'oqsoy', 7], ['l4', 'nilva', 1]] as const) {
      batch.set(db.doc(`smoke_listings/${id}`), { city, price });
    }
    await batch.commit();
    // Shared by three queries below. Each builder call returns a new query, so the ordering and
    // limit of one do not leak into the next.
    const nilva = db.collection('smoke_listings').where('city', '==', 'nilva');
    // Descending prices are 9, 5, 1, and the limit cuts off l4. The next query drops l4 by its
    // price instead and sorts ascending, so l1 comes before l2.
    expect((await nilva.orderBy('price', 'desc').limit(2).get()).docs.map((doc) => doc.id)).toEqual(['l2', 'l1']);
    expect((await nilva.where('price', '>', 1).orderBy('price').get()).docs.map((doc) => doc.id)).toEqual(['l1', 'l2']);
    expect(await nilva.count()).toBe(3);
    const removal = db.batch();
    removal.delete(db.doc('smoke_listings/l4'));
    await removal.commit();
    // Four documents were written and one deleted; this count has no city filter.
    expect(await db.collection('smoke_listings').count()).toBe(3);
    const added = await db.collection('smoke_listings').add({ city: 'tolmozor', price: 2 });
    // The SDK's generated ids are 20 letters and digits.
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('commits a transaction and passes a refusal from its body through as it is', async () => {
    const counter = db.doc('smoke_docs/counter');
    await counter.set({ n: 0 });
    await db.runTransaction(async (tx) => {
      // Firestore transactions require reads to come before writes.
      const n = (await tx.get(counter)).get('n') as number;
      tx.update(counter, { n: n + 1 });
    });
    expect((await counter.get()).get('n')).toBe(1);
    // The test holds on to the instance because `toBe` below checks identity: a wrapped copy with
    // the same code would fail.
    const refusal = new HttpsError('failed-precondition', 'closed', { reason: 'closed' });
    await expect(
      db.runTransaction(async (tx) => {
        await tx.get(counter);
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect((await counter.get()).get('n')).toBe(1);
  });

  // The second `keep` runs into the existing document. That error is swallowed, so the call
  // resolves and the stored answer stays `{"a":1}`.
  it('keeps the first answer of a keyed call', async () => {
    const results = new FirestoreCallResults(db);
    expect(await results.find('us-central1/f/u1', 'k1')).toBeNull();
    await results.keep('us-central1/f/u1', 'k1', '{"a":1}', 5);
    await results.keep('us-central1/f/u1', 'k1', '{"a":2}', 6);
    expect(await results.find('us-central1/f/u1', 'k1')).toBe('{"a":1}');
  });
});

describe('hosted entry', () => {
  const bookSeat = declareFunction({
    name: 'smokeBookSeat',
    region: 'europe-west1',
    args: z.object({ requestId: z.string(), seats: z.number().int().positive() }),
    result: returns<{ bookingId: string; by: string | null }>(),
  });
  // Counts entries into the handler, refused ones included, since it goes up before the seat
  // check. The tests below share it and rely on their order.
  let runs = 0;
  const handler = defineHandler(bookSeat, async (args, { auth, db: database }) => {
    runs++;
    if (args.seats > 4) throw new HttpsError('failed-precondition', 'Too many seats', { reason: 'seats' });
    const ref = database.collection('smoke_bookings').doc();
    await ref.set({ seats: args.seats, by: auth?.uid ?? null });
    return { bookingId: ref.id, by: auth?.uid ?? null };
  });
  const unused = { file: () => ({}) } as unknown as FunctionFiles;
  const push: FunctionPush = { sendToUid: async () => ({ messageId: '', devices: 0 }) };
  const accounts = {} as FunctionAccounts;
  // This runs while tests are being collected, before `beforeAll` has assigned `db`. It works
  // because the context is a function, called only when the first call creates the runner; an
  // object built here would capture undefined.
  const exported = hostedFunctions([handler], () => ({ db, storage: unused, push, accounts, clock: { now: () => 1 } }));
  // Has the token fields `callerAuth` reads: a phone number, and a provider other than
  // "anonymous".
  const auth = { uid: '998901234567', rawToken: '', token: { phone_number: '+998901234567', firebase: { sign_in_provider: 'custom' } } };
  // `run` invokes the callable's handler directly, without an HTTP request, so this `auth` is
  // taken as given.
  const run = (data: unknown) => exported.smokeBookSeat!.run({ data, auth, rawRequest: {}, acceptsStreaming: false } as never);

  it('exports each function by name and runs it with the checked arguments and the verified caller', async () => {
    expect(Object.keys(exported)).toEqual(['smokeBookSeat']);
    const first = (await run({ requestId: 'r1', seats: 2 })) as { bookingId: string };
    expect(first).toEqual({ bookingId: expect.any(String), by: '998901234567' });
    expect((await db.doc(`smoke_bookings/${first.bookingId}`).get()).get('seats')).toBe(2);
    // A repeat of the key answers with the first result and runs nothing.
    await expect(run({ requestId: 'r1', seats: 2 })).resolves.toEqual({ ...first, duplicate: true });
    expect(runs).toBe(1);
  });

  it('refuses bad arguments before the handler and keeps a refusal’s code and details', async () => {
    await expect(run({ requestId: 'r2', seats: 0 })).rejects.toMatchObject({ code: 'invalid-argument' });
    // An array is also an object to `typeof`, so the entry refuses it by a check of its own,
    // before the runner sees it.
    await expect(run(['not', 'a', 'map'])).rejects.toMatchObject({ code: 'invalid-argument' });
    // Nine seats satisfy the declared arguments but exceed the handler's limit of 4, so this
    // refusal comes from inside the handler.
    await expect(run({ requestId: 'r3', seats: 9 })).rejects.toMatchObject({ code: 'failed-precondition', message: 'Too many seats', details: { reason: 'seats' } });
    // One run for r1 in the test before and one for r3. The zero seats and the array never reached
    // the handler.
    expect(runs).toBe(2);
  });

  it('reads the caller from the verified token', () => {
    expect(callerAuth(undefined)).toBeNull();
    // Without a `phone_number` in the token the phone is null, not undefined.
    expect(callerAuth({ uid: 'g1', rawToken: '', token: { firebase: { sign_in_provider: 'anonymous' } } } as never)).toMatchObject({ uid: 'g1', isAnonymous: true, phone: null });
  });
});
