/*
 * Lets ID tokens expire or revokes their sessions, then watches what open listeners receive. The
 * first block talks to a bare connection and checks the exact messages and their order. The second
 * runs the app's client against the cloud, where recovery takes several exchanges, so its tests
 * settle repeatedly until the outcome shows. The last test revokes from inside a function.
 */
import { z } from 'zod';

import { declareFunction, returns } from '../src/cloud/core/function_declaration';
import type { DocumentSnapshot } from '../src/cloud/port';
import type { ServerMessage } from '../src/cloud/protocol';
import { ID_TOKEN_LIFETIME_MS } from './auth/auth_service';
import { appRules } from './features';
import { defineHandler } from './functions';
import { combineRules } from './rules';
import { startAppCloud, startTestCloud, type AppCloud, type TestCloud } from './testing';

/**
 * Any signed-in caller may read items and a stranger may not, so losing the account shows up as a
 * refused listener.
 */
const rules = combineRules({ documents: { 'items/{id}': { read: ({ auth }) => auth !== null } } });

describe('a live connection whose token runs out', () => {
  let test: TestCloud;
  beforeEach(async () => {
    test = await startTestCloud({ rules });
  });
  afterEach(() => test.close());

  it('ends its listens with "unauthenticated" and opens none until a fresh token comes', async () => {
    const received: ServerMessage[] = [];
    const connection = test.cloud.connect((message) => received.push(message));
    connection.receive({ type: 'auth', idToken: await test.idTokenFor('alice') });
    connection.receive({ type: 'listen', id: 1, target: { kind: 'doc', path: 'items/a' } });
    // Messages are queued and handled in order, so the token is checked before the listen is
    // decided, and `idle` waits for both.
    await connection.idle();
    expect(received).toEqual([expect.objectContaining({ type: 'snapshot', id: 1 })]);

    // The session's expiry timer is a real `setTimeout`, which this clock does not fire. The
    // expiry is noticed by the next delivery or listen instead.
    test.clock.advance(ID_TOKEN_LIFETIME_MS + 1);
    // Whichever comes first, this write's delivery or listen 2, ends listen 1 and sends the
    // authError, so the secret is not delivered. Listen 2 is then refused on its own.
    await test.admin.doc('items/a').set({ secret: 'for alice only' });
    connection.receive({ type: 'listen', id: 2, target: { kind: 'doc', path: 'items/b' } });
    await connection.idle();
    const unauthenticated = expect.objectContaining({ code: 'unauthenticated' });
    expect(received.slice(1)).toEqual([
      { type: 'listenError', id: 1, error: unauthenticated },
      { type: 'authError', error: unauthenticated },
      { type: 'listenError', id: 2, error: unauthenticated },
    ]);

    // A fresh token lifts the block but does not revive listen 1, whose target was dropped at
    // expiry. The only message after the first four is therefore the snapshot for 3.
    connection.receive({ type: 'auth', idToken: await test.idTokenFor('alice') });
    connection.receive({ type: 'listen', id: 3, target: { kind: 'doc', path: 'items/a' } });
    await connection.idle();
    expect(received.slice(4)).toEqual([
      expect.objectContaining({ type: 'snapshot', id: 3, documents: [expect.objectContaining({ data: { secret: 'for alice only' } })] }),
    ]);
    connection.close();
  });
});

describe('sessions on the app', () => {
  const UID = '998901234567';
  let cloud: AppCloud;
  beforeEach(async () => {
    cloud = await startAppCloud({ rules: combineRules(appRules, rules) });
    await cloud.signInAs(UID);
  });
  afterEach(() => cloud.close());

  // Records the `n` of each snapshot, undefined while the document does not exist, and keeps
  // errors apart.
  const watchItem = () => {
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const stop = cloud.app.db.onDocSnapshot(cloud.app.db.doc('items/a'), {
      next: (snap: DocumentSnapshot) => seen.push(snap.data()?.n),
      error: (error) => errors.push(error),
    });
    return { seen, errors, stop };
  };

  it('sends a fresh token and listens again when the old one runs out', async () => {
    await cloud.test.admin.doc('items/a').set({ n: 1 });
    const { seen, errors, stop } = watchItem();
    await cloud.settle();
    // The server's clock and the app cloud's own clock are separate and must move together.
    cloud.test.clock.advance(ID_TOKEN_LIFETIME_MS + 1);
    cloud.clock.advance(ID_TOKEN_LIFETIME_MS + 1);
    await cloud.test.admin.doc('items/a').set({ n: 2 });
    // The loop is bounded so that a listener that never recovers fails the expectation below
    // instead of hanging.
    for (let i = 0; i < 5 && seen.at(-1) !== 2; i++) await cloud.settle();
    expect(seen.at(-1)).toBe(2);
    // The "unauthenticated" that ended the old listen must not reach the app's listener.
    expect(errors).toEqual([]);
    stop();
  });

  it('closes the connections of an account whose sessions are revoked, and the app is signed out', async () => {
    const { errors, stop } = watchItem();
    await cloud.settle();
    // Fetched before the revocation, because `currentUser` is null afterwards. The token has not
    // expired, so its refusal below is due to the revoked session.
    const idToken = await cloud.app.auth.currentUser!.getIdToken();
    cloud.test.cloud.auth.revokeSessions(UID);
    for (let i = 0; i < 5 && cloud.app.auth.currentUser !== null; i++) await cloud.settle();
    expect(cloud.app.auth.currentUser).toBeNull();
    await expect(cloud.test.transport.request({ op: 'get', paths: ['items/a'] }, idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    // Signed out, the listener is asked again as a stranger (once the line is open again) and refused.
    for (let i = 0; i < 20 && errors.length === 0; i++) {
      // Real time has to pass here: up to 20 rounds of 15 ms, about 300 ms besides the settling.
      await new Promise((resolve) => setTimeout(resolve, 15));
      await cloud.settle();
    }
    // A stranger reaches the rules with a null `auth`, hence "permission-denied" and not
    // "unauthenticated".
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    stop();
  });

  it('revokes the session on the server when the app signs out', async () => {
    const idToken = await cloud.app.auth.currentUser!.getIdToken();
    await cloud.app.auth.signOut();
    // Gives the revocation time to reach the server before the token is verified there.
    await cloud.settle();
    await expect(cloud.test.cloud.auth.verifyIdToken(idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

it("lets a function revoke every session of the caller's account", async () => {
  const endMySessions = declareFunction({ name: 'endMySessions', args: z.object({}), result: returns<Record<string, never>>() });
  const handler = defineHandler(endMySessions, async (_args, { auth, accounts }) => {
    // `auth` is set because the call below carries an ID token.
    await accounts.revokeRefreshTokens(auth!.uid);
    return {};
  });
  const test = await startTestCloud({ functions: [handler] });
  const session = await test.signIn('998901234567');
  await test.transport.request({ op: 'call', name: 'endMySessions', region: 'us-central1', data: {} }, session.idToken);
  await expect(test.transport.request({ op: 'refreshIdToken', refreshToken: session.refreshToken }, null)).rejects.toMatchObject({
    code: 'unauthenticated',
  });
  // This test stands outside the blocks above, so no `afterEach` closes its cloud.
  test.close();
});
