/*
 * Checks the user document rules from the outside: each test gets a fresh test cloud, puts its
 * starting data in through `test.admin`, then sends requests through `test.transport` with a token
 * for a chosen uid. The first suite covers single reads and writes, including the change requests
 * and risk events a person files about themselves. The second covers queries, counts and live
 * listens, where a refusal must look the same whatever is stored. Both suites keep the running
 * cloud in a `test` variable that is replaced before each test and closed after it, so no data
 * carries over.
 */
import type { CloudRequest, ServerMessage, WireQuery, WireWrite } from '../../src/cloud/protocol';
import { startTestCloud, type TestCloud } from '../testing';

describe('user document rules', () => {
  let test: TestCloud;
  // Gets a token for `uid` and returns the request's promise unhandled, so each test decides
  // whether it should resolve or reject. All the writes passed in go out as one commit.
  const commit = async (uid: string, writes: WireWrite[], claims = {}) =>
    test.transport.request({ op: 'commit', writes }, await test.idTokenFor(uid, claims));

  beforeEach(async () => {
    test = await startTestCloud();
    // The refusal tests compare against exactly these three values afterwards, so change them in
    // both places.
    await test.admin.doc('users/998901234567').set({ name: 'Ali', role: 'user', bonusBalance: 100 });
  });
  afterEach(() => test.close());

  it('lets the owner write profile fields of their own document', async () => {
    // Both keys are in `USER_OWNER_FIELDS` and the uid equals the document id, which are the two
    // conditions of the owner's branch of the update rule.
    await expect(commit('998901234567', [{ kind: 'update', path: 'users/998901234567', data: { name: 'Ali V.', districtId: 'nilva' } }])).resolves.toMatchObject({
      op: 'commit',
    });
  });

  // The first three rows are the owner touching a key outside the owner's list. The last is the
  // reverse: `name` is an allowed key, but the caller's uid is not the document's id.
  it.each([
    ['their own role', '998901234567', { role: 'administrator' }],
    ['their own balance', '998901234567', { bonusBalance: 1_000_000 }],
    ["someone else's phone number", '998901234567', { phone: '+998907654321' }],
    ["another person's name", '998907654321', { name: 'Mallory' }],
  ])('refuses a client that writes %s', async (_name, uid, data) => {
    await expect(commit(uid, [{ kind: 'update', path: 'users/998901234567', data }])).rejects.toMatchObject({ code: 'permission-denied' });
    // A rejected promise alone would not show that nothing was stored, so the document is read
    // back through the admin side, which is not bound to the caller's token.
    expect((await test.admin.doc('users/998901234567').get()).data()).toMatchObject({ name: 'Ali', role: 'user', bonusBalance: 100 });
  });

  it("refuses reading another person's document", async () => {
    const token = await test.idTokenFor('998907654321');
    await expect(test.transport.request({ op: 'get', paths: ['users/998901234567'] }, token)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  describe('change requests and their risk events', () => {
    // The wire form of "the server's time". `filed` demands it for both `createdAt` and
    // `updatedAt`; a fixed time such as `{ $ts: [0, 0] }` is refused below.
    const NOW = { $sv: 'serverTimestamp' };
    // `extra` is spread last, so it either replaces a default or adds a key: `{ status: 'approved'
    // }` overrides "pending", while `{ approved: true }` adds a key that the strict schema does
    // not know.
    const request = (userId: string, extra: Record<string, unknown> = {}): WireWrite => ({
      kind: 'set',
      path: 'birthdate_change_requests/r1',
      data: { userId, currentBirthDate: '', requestedBirthDate: '1990-01-01', status: 'pending', createdAt: NOW, updatedAt: NOW, ...extra },
    });
    // The default `type` and `meta` belong together. Overriding just one of them gives an event
    // that fits neither member of the `RISK_EVENT` union.
    const risk = (extra: Record<string, unknown> = {}): WireWrite => ({
      kind: 'set',
      path: 'risk_events/e1',
      data: {
        userId: '998901234567',
        type: 'gender_change_request',
        severity: 'low',
        status: 'open',
        deviceId: '',
        message: 'User жинсни ўзгартириш сўрови юборди',
        meta: { currentGender: 'male', requestedGender: 'female' },
        createdAt: NOW,
        updatedAt: NOW,
        ...extra,
      },
    });

    it('accepts a request and its risk event about the caller, in the shape the profile files them', async () => {
      await expect(commit('998901234567', [request('998901234567'), risk()])).resolves.toMatchObject({ op: 'commit' });
      const gender = request('998901234567', { kind: 'gender', currentGender: 'male', requestedGender: 'female' });
      // The gender form is a strict object without birth date keys, so the two defaults left over
      // from `request` have to go or the write matches neither form.
      delete (gender as { data: Record<string, unknown> }).data.currentBirthDate;
      delete (gender as { data: Record<string, unknown> }).data.requestedBirthDate;
      // A new id is needed because r1 was stored by the first commit, and the rules of this
      // collection name only a create.
      await expect(commit('998901234567', [{ ...gender, path: 'birthdate_change_requests/r2' }])).resolves.toMatchObject({ op: 'commit' });
    });

    // Each row departs from an accepted write in one respect, so a refusal points at one
    // condition: who files it, an unknown key, a fixed literal, the type or length of a text, the
    // server's time, or `meta` matching `type`.
    it.each<[string, string, WireWrite]>([
      ['a request about someone else', '998907654321', request('998901234567')],
      ['a field of its own choosing', '998901234567', request('998901234567', { approved: true })],
      ['a status other than pending', '998901234567', request('998901234567', { status: 'approved' })],
      ['a date that is no text', '998901234567', request('998901234567', { requestedBirthDate: 19900101 })],
      ['an oversized date', '998901234567', request('998901234567', { requestedBirthDate: 'x'.repeat(10_000) })],
      ["a time of the device's choosing", '998901234567', request('998901234567', { createdAt: { $ts: [0, 0] } })],
      ['a risk event of another type', '998901234567', risk({ type: 'account_takeover' })],
      ['a risk event whose details do not fit its type', '998901234567', risk({ meta: { currentBirthDate: '', requestedBirthDate: '1990-01-01' } })],
      ['a risk event with a raised severity', '998901234567', risk({ severity: 'high' })],
    ])('refuses %s', async (_name, uid, write) => {
      await expect(commit(uid, [write])).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });
});

describe('queries on user documents', () => {
  const OWNER = '998901234567';
  const OTHER = '998907654321';
  let test: TestCloud;
  const users = (filters: WireQuery['filters']): WireQuery => ({
    path: 'users',
    collectionGroup: false,
    filters,
    orderBy: [],
    limit: null,
    limitToLast: false,
    startAt: null,
    endAt: null,
  });
  // Turns success and refusal alike into a plain value, so that answers can be compared or
  // serialized. Only the code and message of an error are kept.
  const answer = async (request: CloudRequest, token: string | null) =>
    test.transport.request(request, token).then(
      (response) => ({ ok: response }),
      (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
    );

  beforeEach(async () => {
    test = await startTestCloud();
    await test.admin.doc(`users/${OWNER}`).set({ name: 'Ali', bonusBalance: 100, phone: `+${OWNER}` });
  });
  afterEach(() => test.close());

  it('gives a stranger the same answer for every guess of a balance or a name', async () => {
    // The guesses lie on both sides of the stored values: `> 99` would match a balance of 100 and
    // `> 100` would not; `>= 'Ali'` would match the name and `>= 'Alj'` would not. If the filters
    // had any influence on the answer, it would differ between them.
    const guesses: WireQuery['filters'][] = [
      ...[0, 50, 99, 100, 101, 1e9].map((x) => [{ field: 'bonusBalance', op: '>' as const, value: x }]),
      ...['A', 'Ali', 'Alj', 'Z'].map((x) => [{ field: 'name', op: '>=' as const, value: x }]),
    ];
    // One caller is signed out and one is signed in as somebody else; the `list` rule has to turn
    // both away.
    const strangers = [null, await test.idTokenFor(OTHER)];
    // Equal answers collapse into one entry: 2 callers, 10 guesses, 2 targets and 2 operations
    // give 80 answers, and a single string must remain.
    const seen = new Set<string>();
    for (const token of strangers) {
      for (const filters of guesses) {
        // The second id has no document, so a differing answer would reveal whether a person is
        // registered.
        for (const target of [OWNER, '998900000000']) {
          const query = users([{ field: '__name__', op: '==', value: `users/${target}` }, ...filters]);
          seen.add(JSON.stringify(await answer({ op: 'query', query }, token)));
          seen.add(JSON.stringify(await answer({ op: 'count', query }, token)));
        }
      }
    }
    expect([...seen]).toEqual([JSON.stringify({ code: 'permission-denied', message: 'Missing or insufficient permissions' })]);
  });

  it('learns nothing from an `in` list of phones, registered or not', async () => {
    // Builds 30 ids from 998900000000 to 998900000029; `padStart` keeps them all at twelve digits.
    // None has a document yet.
    const phones = Array.from({ length: 30 }, (_, i) => `9989000000${String(i).padStart(2, '0')}`);
    const byName = users([{ field: '__name__', op: 'in', value: phones.map((p) => `users/${p}`) }]);
    const byPhone = users([{ field: 'phone', op: 'in', value: phones.map((p) => `+${p}`) }]);
    const token = await test.idTokenFor(OTHER);
    const before = [await answer({ op: 'query', query: byName }, token), await answer({ op: 'query', query: byPhone }, token)];
    // Registers every phone between the two rounds, so the same queries now have 30 matching
    // documents where they had none.
    for (const phone of phones) await test.admin.doc(`users/${phone}`).set({ phone: `+${phone}` });
    const after = [await answer({ op: 'query', query: byName }, token), await answer({ op: 'query', query: byPhone }, token)];
    expect(after).toEqual(before);
    // Equality alone does not say what the answer was. This pins the query by name as a refusal,
    // and through the comparison above its later answer too.
    expect(before[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('lets the owner ask for their own document by name, and a live listen is decided the same way', async () => {
    // The equality on `__name__` narrows the query to the caller's own id, which is what `onlyIds`
    // asks for. The extra balance filter is then allowed, and 100 > 50 returns the document.
    const own = users([{ field: '__name__', op: '==', value: `users/${OWNER}` }, { field: 'bonusBalance', op: '>', value: 50 }]);
    await expect(test.transport.request({ op: 'query', query: own }, await test.idTokenFor(OWNER))).resolves.toMatchObject({
      documents: [{ path: `users/${OWNER}` }],
    });
    const received: ServerMessage[] = [];
    const token = await test.idTokenFor(OTHER);
    const channel = test.transport.connect({
      // `channel` is used inside its own initializer, which works only because `onOpen` runs after
      // `connect` has returned.
      onOpen: () => channel.send({ type: 'auth', idToken: token }),
      onMessage: (message) => received.push(message),
      onClose: () => undefined,
    });
    // Lets the channel open and send its auth message before the listens follow.
    await test.transport.flush();
    // The very query that succeeded for the owner, now sent under the other person's token; the
    // second listen names a person without a document.
    channel.send({ type: 'listen', id: 1, target: { kind: 'query', query: own } });
    channel.send({ type: 'listen', id: 2, target: { kind: 'query', query: users([{ field: '__name__', op: '==', value: 'users/998900000000' }]) } });
    await test.transport.flush();
    // `toEqual` on the whole list also proves that nothing else arrived, such as a first result
    // ahead of the error.
    expect(received).toEqual([1, 2].map((id) => ({ type: 'listenError', id, error: { code: 'permission-denied', message: 'Missing or insufficient permissions' } })));
  });
});
