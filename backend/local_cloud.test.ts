/*
 * Checks a local cloud from the outside: through direct `handle` calls, over a live channel on an
 * in-process transport, and across a restart on a real folder. The first two suites start a fresh
 * cloud for each test with the small rule set below, so no test sees another's documents. Client
 * requests pass those rules as the caller their token names, while `admin` works on the store
 * directly to arrange or inspect data. Live messages arrive later than the call that causes them,
 * so those tests flush the transport before they look.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LiveHandlers } from '../src/cloud/local/transport';
import type { CloudRequest, ServerMessage, WireQuery } from '../src/cloud/protocol';
import { ManualClock } from './engine';
import { createLocalCloud } from './local_cloud';
import { combineRules } from './rules';
import type { DocumentRuleContext } from './rules';
import { InProcessTransport, startTestCloud } from './testing';
import type { TestCloud } from './testing';

/**
 * Signed out, `auth?.uid` is undefined and never equals the uid taken from the path, so no
 * separate null check is needed.
 */
const isOwner = ({ auth, params }: DocumentRuleContext) => auth?.uid === params.uid;
const rules = combineRules({
  documents: {
    'users/{uid}': { read: isOwner, create: isOwner, update: isOwner },
    'items/{id}': {
      // A missing document and one without a `hidden` field are both refused, since undefined is
      // not `false`.
      read: ({ resource }) => resource?.hidden === false,
      // Judged from the query alone: it must itself fix `hidden` to false, whatever the stored
      // items hold.
      list: ({ query }) => query.pins('hidden', false),
      create: ({ auth }) => auth !== null,
    },
  },
});

/**
 * Overrides are spread last and replace whole fields, so a given `filters` array is not merged
 * with the default.
 */
const query = (overrides: Partial<WireQuery> = {}): WireQuery => ({
  path: 'items',
  collectionGroup: false,
  filters: [],
  orderBy: [],
  limit: null,
  limitToLast: false,
  startAt: null,
  endAt: null,
  ...overrides,
});

describe('LocalCloud requests', () => {
  let test: TestCloud;
  let token: string;
  beforeEach(async () => {
    test = await startTestCloud({ rules });
    // `handle` checks the token before it parses the request, so a valid one is needed for the
    // refusals below to come from the request itself.
    token = await test.idTokenFor('alice');
  });
  afterEach(() => test.close());

  // The size cases sit one past their limits, 31 values and 501 writes. The writes go to distinct
  // paths, so no duplicate path can be the cause.
  it.each<[string, unknown]>([
    ['an unknown op', { op: 'drop' }],
    ['a missing field', { op: 'get' }],
    ['an extra field', { op: 'signInAnonymously', admin: true }],
    ['a write of an unknown kind', { op: 'commit', writes: [{ kind: 'merge', path: 'items/a', data: {} }] }],
    ['a bad path', { op: 'get', paths: ['items/../users/bob'] }],
    ['a collection path for a document', { op: 'get', paths: ['items'] }],
    ['an `in` list over 30', { op: 'query', query: query({ filters: [{ field: 'n', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] }) }],
    ['a batch over 500', { op: 'commit', writes: Array.from({ length: 501 }, (_, i) => ({ kind: 'set', path: `items/i${i}`, data: {} })) }],
    ['a malformed value', { op: 'commit', writes: [{ kind: 'set', path: 'items/a', data: { x: { $ts: 'soon' } } }] }],
  ])('refuses %s as invalid-argument', async (_what, request) => {
    // The cast gets malformed input past the type checker. An error other than a `CoreError` would
    // surface as `internal` and fail this.
    await expect(test.cloud.handle(request as CloudRequest, token)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('writes nothing of a commit whose later write is malformed', async () => {
    // The good write comes first, so applying writes one by one would leave it stored. `dispatch`
    // decodes the whole list before it commits any.
    const writes = [
      { kind: 'set', path: 'items/good', data: { n: 1 } },
      { kind: 'set', path: 'items/bad', data: { x: { $sv: 'nonsense' } } },
    ];
    await expect(test.cloud.handle({ op: 'commit', writes } as CloudRequest, token)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await test.admin.doc('items/good').get()).exists).toBe(false);
  });

  it('refuses a stale precondition as aborted and an expired ID token as unauthenticated', async () => {
    await test.admin.doc('users/alice').set({ n: 1 });
    const { version } = await test.admin.doc('users/alice').get();
    // Moves the document past the version just read, which makes the precondition below stale.
    // Alice may update her own document, so the rules are not what refuses.
    await test.admin.doc('users/alice').set({ n: 2 });
    await expect(
      test.cloud.handle({ op: 'commit', writes: [{ kind: 'set', path: 'users/alice', data: { n: 3 } }], preconditions: [{ path: 'users/alice', version }] }, token),
    ).rejects.toMatchObject({ code: 'aborted' });
    // The same token was accepted for the commit above; only the clock has changed since.
    test.clock.advance(2 * 60 * 60 * 1000);
    await expect(test.cloud.handle({ op: 'get', paths: ['users/alice'] }, token)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('LocalCloud live channel', () => {
  let test: TestCloud;
  beforeEach(async () => {
    test = await startTestCloud({ rules });
  });
  afterEach(() => test.close());

  function open(idToken: string | null) {
    const received: ServerMessage[] = [];
    // `onOpen` refers to `channel` before the `const` below is assigned. That works only while
    // `connect` returns before calling it; a synchronous call would throw a ReferenceError.
    const handlers: LiveHandlers = {
      onOpen: () => channel.send({ type: 'auth', idToken }),
      onMessage: (message) => received.push(message),
      onClose: () => undefined,
    };
    const channel = test.transport.connect(handlers);
    return { channel, received };
  }

  it('sends the full result, then only what changes in it, and refuses a query its list rule does not allow before anything is stored', async () => {
    const { channel, received } = open(await test.idTokenFor('alice'));
    await test.transport.flush();
    const byN = { orderBy: [{ field: 'n', direction: 'asc' as const }] };
    // Has no filter on `hidden`, so the list rule refuses it even though no item exists yet.
    channel.send({ type: 'listen', id: 6, target: { kind: 'query', query: query(byN) } });
    channel.send({ type: 'listen', id: 7, target: { kind: 'query', query: query({ ...byN, filters: [{ field: 'hidden', op: '==', value: false }] }) } });
    // Lets the first, empty result go out before the writes, so they arrive as changes rather than
    // inside the snapshot.
    await test.transport.flush();
    await test.admin.doc('items/a').set({ n: 2, hidden: false });
    await test.admin.doc('items/b').set({ n: 1, hidden: false });
    await test.admin.doc('items/c').set({ n: 3, hidden: true });
    await test.transport.flush();
    // Item a stops matching the filter, so its path is sent as removed, without its new data.
    await test.admin.doc('items/a').update({ hidden: true });
    await test.transport.flush();
    // Keeps only the parts with predictable values, leaving out versions and read times.
    const shown = received.map((m) => {
      if (m.type === 'snapshot') return ['snapshot', m.documents.map((d) => d.path)];
      if (m.type === 'change') return ['change', m.documents.map((d) => [d.path, d.data]), m.removed];
      return [m.type, m.type === 'listenError' && m.id];
    });
    // Changes come in commit order, a (n 2) before b (n 1), each with just the document that came.
    // Item c never matched, so it causes no message.
    expect(shown).toEqual([
      ['listenError', 6],
      ['snapshot', []],
      ['change', [['items/a', { n: 2, hidden: false }]], []],
      ['change', [['items/b', { n: 1, hidden: false }]], []],
      ['change', [], ['items/a']],
    ]);
  });

  it('opens targets again for a new caller', async () => {
    await test.admin.doc('users/alice').set({ name: 'Alice' });
    const { channel, received } = open(null);
    await test.transport.flush();
    channel.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'users/alice' } });
    // The empty path segment fails validation before any rule is asked, hence a different code
    // from target 1.
    channel.send({ type: 'listen', id: 2, target: { kind: 'doc', path: 'users//x' } });
    await test.transport.flush();
    expect(received).toEqual([
      { type: 'listenError', id: 1, error: expect.objectContaining({ code: 'permission-denied' }) },
      { type: 'listenError', id: 2, error: expect.objectContaining({ code: 'invalid-argument' }) },
    ]);
    // Sent ahead of the new token, so it is still judged as signed out. The refused target is not
    // kept, and signing in afterwards does not revive it: one error is all that follows.
    channel.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'users/alice' } });
    channel.send({ type: 'auth', idToken: await test.idTokenFor('alice') });
    await test.transport.flush();
    expect(received.slice(2)).toEqual([
      { type: 'listenError', id: 1, error: expect.objectContaining({ code: 'permission-denied' }) },
    ]);
    // The channel now speaks for alice, so this opens. The forged token then drops her, and the
    // open target is tried again as signed out and refused.
    channel.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'users/alice' } });
    channel.send({ type: 'auth', idToken: 'forged' });
    await test.transport.flush();
    expect(received.slice(3)).toEqual([
      expect.objectContaining({ type: 'snapshot', id: 1, documents: [expect.objectContaining({ data: { name: 'Alice' } })] }),
      { type: 'authError', error: expect.objectContaining({ code: 'unauthenticated' }) },
      { type: 'listenError', id: 1, error: expect.objectContaining({ code: 'permission-denied' }) },
    ]);
  });
});

describe('LocalCloud on a data folder', () => {
  it('keeps every committed write, account and file across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-'));
    // Both clouds share this clock and it is never advanced, so the ID token does not expire
    // between them.
    const clock = new ManualClock(Date.UTC(2025, 0, 1));
    try {
      const first = createLocalCloud({ dataDir, clock, rules });
      const transport = new InProcessTransport(first);
      const session = await first.auth.signInWithCustomToken(await first.auth.mintCustomToken('alice'));
      // Rewrites one document 20 times and creates 20 others, so the restart must show n 19 in the
      // first and a count of 20. Each item is written once because the rules let clients create
      // items but not update them.
      for (let i = 0; i < 20; i++) {
        await transport.request({ op: 'commit', writes: [{ kind: 'set', path: `users/alice`, data: { n: i } }] }, session.idToken);
        await transport.request({ op: 'commit', writes: [{ kind: 'set', path: `items/i${i}`, data: { n: i } }] }, session.idToken);
      }
      const file = first.storage.put('a/b.txt', new Uint8Array([1, 2]));
      const { version } = await first.admin.doc('users/alice').get();
      first.close();

      const second = createLocalCloud({ dataDir, clock, rules });
      const again = new InProcessTransport(second);
      // Accepting the first cloud's ID token also shows that the signing key was kept in the
      // folder.
      await expect(again.request({ op: 'get', paths: ['users/alice'] }, session.idToken)).resolves.toMatchObject({
        documents: [{ data: { n: 19 }, version }],
      });
      expect((await second.admin.collection('items').get()).size).toBe(20);
      expect(second.download('a/b.txt', file.downloadToken).bytes).toEqual(new Uint8Array([1, 2]));
      await expect(second.auth.refreshIdToken(session.refreshToken)).resolves.toMatchObject({ uid: 'alice' });
      await second.admin.doc('items/new').set({});
      // Versions must go on rising after a restart, even from one document to another; starting
      // over would let an old precondition match a newer state.
      expect((await second.admin.doc('items/new').get()).version).toBeGreaterThan(version);
      second.close();
    } finally {
      // In `finally`, so the folder goes even when an expectation fails.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
