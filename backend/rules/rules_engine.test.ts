/*
 * Exercises the access rules at two levels against one small rule set. The first group sends
 * commits, gets and queries through a test cloud's transport with an ID token or none, so rule
 * decisions are seen as a client sees them, while the admin handle seeds and inspects documents.
 * The second group calls `AccessRules` directly with paths and query specs, which checks pattern
 * matching without any stored data. In the first group each test gets a new cloud and token before
 * it runs and closes the cloud afterwards.
 */
import type { CloudRequest, WireWrite } from '../../src/cloud/protocol';
import { startTestCloud } from '../testing';
import type { TestCloud } from '../testing';
import { emptyQuerySpec } from '../../src/cloud/core/query_description';
import type { QuerySpec } from '../../src/cloud/core/query_description';
import type { Value } from '../../src/cloud/core/values';
import { AccessRules, combineRules } from './rules_engine';
import type { DocumentRuleContext, RuleAuth } from './rules_engine';

/**
 * Signed out, the left side is undefined, so this refuses only as long as the pattern binds `uid`.
 * Matching a document under "users/{uid}" binds it, and so does listing "users/{uid}/cars".
 */
const isOwner = ({ auth, params }: Pick<DocumentRuleContext, 'auth' | 'params'>) => auth?.uid === params.uid;

const rules = combineRules(
  {
    documents: {
      'users/{uid}': {
        read: isOwner,
        // Listing "users" binds no `uid`, since that wildcard stands for the document's own id
        // there, so the rule has to look at the query's name filters instead of using `isOwner`.
        list: ({ auth, query }) => !!auth && query.onlyIds(auth.uid),
        create: isOwner,
        // Compares values before and after the write, so a stored `role` that the write leaves
        // alone does not block the update.
        update: (context) => isOwner(context) && !context.changedKeys().includes('role'),
      },
      'posts/{id}': { read: ({ resource }) => resource?.public === true, list: ({ query }) => query.pins('public', true) },
      'users/{uid}/cars/{carId}': { read: isOwner, list: isOwner, create: isOwner },
      '{path=**}/parts/{id}': { read: ({ auth }) => auth !== null, list: ({ auth }) => auth !== null },
    },
  },
  { storage: { 'profiles/{uid}/{rest=**}': { write: ({ auth, params }) => auth?.uid === params.uid } } },
);

describe('access rules in the local cloud', () => {
  let test: TestCloud;
  let alice: string;
  // The default token is evaluated at call time, after `beforeEach` has filled `alice`. Pass null
  // to act signed out; leaving the token out or passing undefined acts as alice.
  const commit = (writes: WireWrite[], token: string | null = alice, preconditions?: { path: string; version: number }[]) =>
    test.transport.request({ op: 'commit', writes, preconditions }, token);

  beforeEach(async () => {
    test = await startTestCloud({ rules });
    alice = await test.idTokenFor('alice');
    // Goes through the admin handle because the rules let no other account create this document.
    // It gives the tests an existing document that alice may not touch.
    await test.admin.doc('users/bob').set({ name: 'Bob' });
  });
  afterEach(() => test.close());

  it('allows the owner to write their document and refuses another account or no account', async () => {
    await expect(commit([{ kind: 'set', path: 'users/alice', data: { name: 'Alice' } }])).resolves.toMatchObject({ op: 'commit' });
    // Bob's document exists, so this `set` is judged by the update rule, whereas the one above
    // creates a document and is judged by the create rule.
    await expect(commit([{ kind: 'set', path: 'users/bob', data: { name: 'Mallory' } }])).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(commit([{ kind: 'set', path: 'users/alice', data: {} }], null)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await test.admin.doc('users/bob').get()).data()).toEqual({ name: 'Bob' });
  });

  it('checks which fields an update changes', async () => {
    await test.admin.doc('users/alice').set({ name: 'Alice', role: 'user' });
    await expect(commit([{ kind: 'update', path: 'users/alice', data: { name: 'Al' } }])).resolves.toBeDefined();
    await expect(commit([{ kind: 'update', path: 'users/alice', data: { role: 'administrator' } }])).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('a refused write inside a batch or transaction writes nothing', async () => {
    // The precondition below names alice's own document at its current version, so it cannot be
    // the cause of the refusal.
    const { version } = await test.admin.doc('users/alice').get();
    // The first two writes pass their create rules; only the delete fails, as "users/{uid}" has no
    // delete rule. Placing it last shows that writes already accepted are dropped too.
    await expect(
      commit(
        [
          { kind: 'set', path: 'users/alice', data: { name: 'Alice' } },
          { kind: 'set', path: 'users/alice/cars/c1', data: { plate: '01A' } },
          { kind: 'delete', path: 'users/bob' },
        ],
        alice,
        [{ path: 'users/alice', version }],
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await test.admin.doc('users/alice').get()).exists).toBe(false);
    expect((await test.admin.doc('users/alice/cars/c1').get()).exists).toBe(false);
    expect((await test.admin.doc('users/bob').get()).exists).toBe(true);
  });

  it('decides a query by its list rule before anything is read, and by default refuses anything without a rule', async () => {
    const query = (filters: { field: string; op: '=='; value: unknown }[]): CloudRequest => ({
      op: 'query',
      query: { path: 'posts', collectionGroup: false, filters, orderBy: [], limit: null, limitToLast: false, startAt: null, endAt: null },
    });
    const publicOnly = query([{ field: 'public', op: '==', value: true }]);
    // The same answers on an empty collection as on one holding what the query may not show.
    for (const stored of [false, true]) {
      if (stored) {
        await test.admin.doc('posts/p1').set({ public: true, n: 1 });
        await test.admin.doc('posts/p2').set({ public: false, n: 2 });
      }
      await expect(test.transport.request(publicOnly, null)).resolves.toMatchObject({ documents: stored ? [{ path: 'posts/p1' }] : [] });
      // With no filter, `valuesOf('public')` is null and `pins` is false, so the query is refused
      // even while the collection is empty.
      await expect(test.transport.request(query([]), null)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await expect(test.transport.request({ op: 'get', paths: ['unruled/x'] }, alice)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('answers a refused write alike whether or not its document exists', async () => {
    const refusal = async (writes: WireWrite[], preconditions?: { path: string; version: number }[]) => {
      try {
        await commit(writes, alice, preconditions);
      } catch (error) {
        const { code, message } = error as { code: string; message: string };
        return { code, message };
      }
      // Stands after the catch block, so an unexpectedly allowed write fails the test instead of
      // being returned as a refusal.
      throw new Error('the write was allowed');
    };
    const { version } = await test.admin.doc('users/bob').get();
    for (const kind of ['set', 'update', 'delete'] as const) {
      const write = (path: string): WireWrite => (kind === 'delete' ? { kind, path } : { kind, path, data: { name: 'Mallory' } });
      const existing = await refusal([write('users/bob')]);
      expect(existing.code).toBe('permission-denied');
      // For "users/nobody" a `set` is a create and for "users/bob" an update, yet code and message
      // must match. An `update` of the missing document must not answer "not-found" either.
      expect(await refusal([write('users/nobody')])).toEqual(existing);
    }
    // A precondition names a document too: refused before its version is compared.
    const probes = [0, version, version + 1].map((v) => refusal([{ kind: 'set', path: 'users/alice', data: {} }], [{ path: 'users/bob', version: v }]));
    const answers = await Promise.all(probes);
    // Too low, exact and too high versions must give one identical answer; a differing one would
    // reveal bob's current version.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]?.code).toBe('permission-denied');
    // The caller's own missing document is simply not there.
    await expect(commit([{ kind: 'update', path: 'users/alice', data: { name: 'A' } }])).rejects.toMatchObject({ code: 'not-found' });
  });

  it('hands out versions that follow the clock, not the number of commits in the store', async () => {
    const own = async () => {
      const answer = await commit([{ kind: 'set', path: 'users/alice', data: { t: test.clock.now() } }]);
      return (answer as { versions: { version: number }[] }).versions[0]?.version as number;
    };
    const gaps: number[] = [];
    for (const others of [0, 50]) {
      // Starts each round on a fresh tick, so the first version read does not depend on commits
      // made in the previous round.
      test.clock.advance(1);
      const before = await own();
      for (let i = 0; i < others; i++) await test.admin.doc(`posts/x${i}`).set({ i });
      test.clock.advance(1);
      gaps.push((await own()) - before);
    }
    // One clock step is worth 1000 versions, with 0 or 50 other commits in between. A plain commit
    // counter would make the second gap 50 larger than the first.
    expect(gaps).toEqual([1000, 1000]);
  });
});

describe('AccessRules patterns', () => {
  // Built without a lookup, so any other document a rule asked for would read as absent.
  const engine = new AccessRules(rules);
  const alice = { uid: 'alice', claims: {} };

  // "{rest=**}" needs at least one segment: "profiles/alice/2024/05/a.jpg" binds `rest` to
  // "2024/05/a.jpg", while "profiles/alice" leaves nothing to bind and is refused.
  it.each([
    ['profiles/alice/avatar.jpg', alice, true],
    ['profiles/alice/2024/05/a.jpg', alice, true],
    ['profiles/bob/avatar.jpg', alice, false],
    ['profiles/alice', alice, false],
    ['profiles/alice/a.jpg', null, false],
  ])('storage write %s', (path, auth, allowed) => {
    const attempt = () => engine.authorizeStorage('write', auth, path, null, { size: 1, contentType: 'image/jpeg', customMetadata: {} });
    if (allowed) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });

  const spec = (path: string, overrides: Partial<QuerySpec> = {}): QuerySpec => ({ ...emptyQuerySpec(path), ...overrides });
  const byName = (op: '==' | 'in', value: Value): Partial<QuerySpec> => ({ filters: [{ field: '__name__', op, value }] });

  // The name filter on "posts/alice" is allowed because `onlyIds` skips paths outside the queried
  // collection: such a query can return nothing. The group "cars" is refused because its only
  // pattern has four segments and a fixed "users" prefix, so it does not cover every collection of
  // that id.
  it.each<[string, QuerySpec, RuleAuth | null, boolean]>([
    ["the caller's own sub-collection", spec('users/alice/cars'), alice, true],
    ["another account's sub-collection", spec('users/bob/cars'), alice, false],
    ['a parent collection whose pattern covers only some ids', spec('users'), alice, false],
    ['the owner pinned by document name', spec('users', byName('==', 'users/alice')), alice, true],
    ['a name list with another id in it', spec('users', byName('in', ['alice', 'bob'])), alice, false],
    ['a name filter on a path outside the collection', spec('users', byName('==', 'posts/alice')), alice, true],
    ['a filter pinning the field the rule asks for', spec('posts', { filters: [{ field: 'public', op: 'in', value: [true] }] }), null, true],
    ['an in list that allows another value', spec('posts', { filters: [{ field: 'public', op: 'in', value: [true, false] }] }), null, false],
    ['a range that does not pin', spec('posts', { filters: [{ field: 'public', op: '>=', value: true }] }), null, false],
    ['a group covered by a "{path=**}" pattern', spec('parts', { collectionGroup: true }), alice, true],
    ['a nested collection of that group', spec('users/alice/parts'), alice, true],
    ['a group with no such pattern', spec('cars', { collectionGroup: true }), alice, false],
  ])('list: %s', (_name, query, auth, allowed) => {
    expect(engine.canList(auth, query)).toBe(allowed);
  });

  it('treats a predicate that throws as a refusal, and refuses two rules for one pattern', () => {
    const throwing = new AccessRules(combineRules({ documents: { 'a/{id}': { read: () => { throw new Error('boom'); } } } }));
    // The path matches "a/{id}", so the predicate does run and its error is turned into false
    // rather than reaching the caller.
    expect(throwing.canRead(alice, 'a/1', null)).toBe(false);
    expect(() => combineRules({ documents: { 'a/{id}': {} } }, { documents: { 'a/{id}': {} } })).toThrow(/Two rules/);
  });
});
