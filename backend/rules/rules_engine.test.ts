import type { CloudRequest, WireWrite } from '../../src/cloud/protocol';
import { startTestCloud } from '../testing';
import type { TestCloud } from '../testing';
import { AccessRules, combineRules } from './rules_engine';
import type { DocumentRuleContext } from './rules_engine';

const isOwner = ({ auth, params }: DocumentRuleContext) => auth?.uid === params.uid;

const rules = combineRules(
  {
    documents: {
      'users/{uid}': {
        read: isOwner,
        create: isOwner,
        update: (context) => isOwner(context) && !context.changedKeys().includes('role'),
      },
      'posts/{id}': { read: ({ resource }) => resource?.public === true },
      'users/{uid}/cars/{carId}': { read: isOwner, create: isOwner },
    },
  },
  { storage: { 'profiles/{uid}/{rest=**}': { write: ({ auth, params }) => auth?.uid === params.uid } } },
);

describe('access rules in the local cloud', () => {
  let test: TestCloud;
  let alice: string;
  const commit = (writes: WireWrite[], token: string | null = alice, preconditions?: { path: string; version: number }[]) =>
    test.transport.request({ op: 'commit', writes, preconditions }, token);

  beforeEach(async () => {
    test = await startTestCloud({ rules });
    alice = await test.idTokenFor('alice');
    await test.admin.doc('users/bob').set({ name: 'Bob' });
  });
  afterEach(() => test.close());

  it('allows the owner to write their document and refuses another account or no account', async () => {
    await expect(commit([{ kind: 'set', path: 'users/alice', data: { name: 'Alice' } }])).resolves.toMatchObject({ op: 'commit' });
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
    const { version } = await test.admin.doc('users/alice').get();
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

  it('refuses a query when any document it returns is refused, and by default anything without a rule', async () => {
    await test.admin.doc('posts/p1').set({ public: true, n: 1 });
    await test.admin.doc('posts/p2').set({ public: false, n: 2 });
    const query = (filters: { field: string; op: '=='; value: unknown }[]): CloudRequest => ({
      op: 'query',
      query: { path: 'posts', collectionGroup: false, filters, orderBy: [], limit: null, limitToLast: false, startAt: null, endAt: null },
    });
    await expect(test.transport.request(query([{ field: 'public', op: '==', value: true }]), null)).resolves.toMatchObject({
      documents: [{ path: 'posts/p1' }],
    });
    await expect(test.transport.request(query([]), null)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(test.transport.request({ op: 'get', paths: ['unruled/x'] }, alice)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('AccessRules patterns', () => {
  const engine = new AccessRules(rules);
  const alice = { uid: 'alice', claims: {} };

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

  it('treats a predicate that throws as a refusal, and refuses two rules for one pattern', () => {
    const throwing = new AccessRules(combineRules({ documents: { 'a/{id}': { read: () => { throw new Error('boom'); } } } }));
    expect(throwing.canRead(alice, 'a/1', null)).toBe(false);
    expect(() => combineRules({ documents: { 'a/{id}': {} } }, { documents: { 'a/{id}': {} } })).toThrow(/Two rules/);
  });
});
