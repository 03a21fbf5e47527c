/*
 * Exercises sign-in, refresh, revocation and claims through a cloud started anew for each test,
 * then the signing key on a real temporary folder. Time moves only when a test advances the
 * cloud's clock, which lets an hour or thirty days pass at once. Refusals are checked by their
 * error code, not their message. The legacy-table test builds its own `AuthService` over a
 * hand-made database, since adoption happens in the constructor.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startTestCloud } from '../testing';
import type { TestCloud } from '../testing';
import { AuthService, ID_TOKEN_LIFETIME_MS, SESSION_IDLE_LIMIT_MS } from './auth_service';
import { SIGNING_KEY_FILE, loadOrCreateSigningKey } from './signing_key';

describe('AuthService', () => {
  let test: TestCloud;
  beforeEach(async () => {
    test = await startTestCloud();
  });
  afterEach(() => test.close());

  it('signs in with a custom token: the ID token carries the phone_number claim', async () => {
    const auth = test.cloud.auth;
    const session = await auth.signInWithCustomToken(await auth.mintCustomToken('998901234567', { phone_number: '+998901234567' }));
    expect(session).toMatchObject({ uid: '998901234567', isAnonymous: false, expiresAt: test.clock.now() + ID_TOKEN_LIFETIME_MS });
    // A JWT holds its expiry in whole seconds, so the verified value is the session's rounded
    // down: one ending in 999 ms comes back ending in 000.
    expect(await auth.verifyIdToken(session.idToken)).toEqual({
      uid: '998901234567',
      isAnonymous: false,
      claims: { phone_number: '+998901234567' },
      sessionId: expect.stringMatching(/^[0-9a-f]{32}$/),
      expiresAt: Math.floor(session.expiresAt / 1000) * 1000,
    });
  });

  it('ends a session unused for 30 days, and keeps one that is refreshed', async () => {
    const auth = test.cloud.auth;
    const kept = await test.signIn('998901234567');
    const idle = await test.signIn('998907654321');
    // One second short of the limit, the refresh restarts the first session's idle time. Two
    // seconds later the other has gone unused for 30 days and one second, the first for two
    // seconds.
    test.clock.advance(SESSION_IDLE_LIMIT_MS - 1000);
    await auth.refreshIdToken(kept.refreshToken);
    test.clock.advance(2000);
    await expect(auth.refreshIdToken(idle.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(auth.refreshIdToken(kept.refreshToken)).resolves.toMatchObject({ uid: '998901234567' });
  });

  it("revokes one device's session on sign-out, or all of an account's, with their ID tokens", async () => {
    const auth = test.cloud.auth;
    const revoked: [string, string | null][] = [];
    auth.onRevoked((uid, sessionId) => revoked.push([uid, sessionId]));
    const phone = await test.signIn('998901234567');
    const tablet = await test.signIn('998901234567');
    const other = await test.signIn('998907654321');
    // Both devices share one account, so ending the phone's session must leave the tablet's token
    // valid until the whole account is revoked.
    auth.revokeSession(phone.refreshToken);
    await expect(auth.refreshIdToken(phone.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(auth.verifyIdToken(phone.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(auth.verifyIdToken(tablet.idToken)).resolves.toMatchObject({ uid: '998901234567' });
    auth.revokeSessions('998901234567');
    await expect(auth.verifyIdToken(tablet.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(auth.refreshIdToken(tablet.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(auth.verifyIdToken(other.idToken)).resolves.toMatchObject({ uid: '998907654321' });
    // One entry for each revocation call: the first names the phone's session, the second has null
    // for the whole account.
    expect(revoked).toEqual([
      ['998901234567', expect.any(String)],
      ['998901234567', null],
    ]);
  });

  it('refresh re-reads the claims, so a changed role shows after a forced refresh', async () => {
    const auth = test.cloud.auth;
    const session = await test.signIn('998901234567', { phone_number: '+998901234567' });
    auth.setCustomClaims('998901234567', { phone_number: '+998901234567', role: 'dispatcher' });
    // The older token keeps the claims signed into it, so the role is absent until a refresh reads
    // the account again.
    expect((await auth.verifyIdToken(session.idToken)).claims.role).toBeUndefined();
    const refreshed = await auth.refreshIdToken(session.refreshToken);
    expect((await auth.verifyIdToken(refreshed.idToken)).claims).toEqual({ phone_number: '+998901234567', role: 'dispatcher' });
  });

  it('refuses expired, forged and unknown tokens as unauthenticated', async () => {
    const auth = test.cloud.auth;
    const anonymous = await auth.signInAnonymously();
    expect(anonymous.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const custom = await auth.mintCustomToken('u1');
    // A custom token has the same key and issuer as an ID token; the audience check is what
    // refuses it here.
    await expect(auth.verifyIdToken(custom)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(auth.refreshIdToken('not-a-refresh-token')).rejects.toMatchObject({ code: 'unauthenticated' });
    const other = await startTestCloud();
    await expect(auth.verifyIdToken(await other.idTokenFor('u1'))).rejects.toMatchObject({ code: 'unauthenticated' });
    other.close();
    // One second past the hour, as expiry is compared in whole seconds.
    test.clock.advance(ID_TOKEN_LIFETIME_MS + 1000);
    await expect(auth.verifyIdToken(anonymous.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    // The refresh token outlives the ID token.
    await expect(auth.refreshIdToken(anonymous.refreshToken)).resolves.toMatchObject({ uid: anonymous.uid, isAnonymous: true });
  });

  it('keeps the sessions of refresh tokens made before sessions had ids', async () => {
    const db = new Database(':memory:');
    db.exec(`
      CREATE TABLE accounts (uid TEXT PRIMARY KEY, anonymous INTEGER NOT NULL, claims TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO accounts VALUES ('u1', 0, '{}', 0);
    `);
    // The service finds a session by the SHA-256 hex of its refresh token, so the old row must
    // hold that same form.
    db.prepare('INSERT INTO refresh_tokens VALUES (?, ?, 0)').run(createHash('sha256').update('kept-token').digest('hex'), 'u1');
    // The constructor adopts the old row and stamps its last use with the clock's present time,
    // not the row's creation time of 0, so the session does not count as idle.
    const auth = new AuthService(db, loadOrCreateSigningKey(null), test.clock);
    await expect(auth.refreshIdToken('kept-token')).resolves.toMatchObject({ uid: 'u1' });
    db.close();
  });

  // Both names are refused before anything is signed: `uid` is a field the service writes itself,
  // `exp` the standard expiry.
  it.each([['uid', { uid: 'x' }], ['exp', { exp: 1 }]])('refuses the reserved claim name %s', async (_name, claims) => {
    await expect(test.cloud.auth.mintCustomToken('u1', claims)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('loadOrCreateSigningKey', () => {
  it('makes the key once, readable by its owner only, and keeps it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-key-'));
    try {
      const first = loadOrCreateSigningKey(dir);
      // The mask drops the file type bits that `mode` also carries, leaving the permissions.
      expect(fs.statSync(path.join(dir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
      // The second call's exclusive write fails because the file exists, and the stored key is
      // read back.
      expect(loadOrCreateSigningKey(dir)).toEqual(first);
      expect(loadOrCreateSigningKey(null)).not.toEqual(first);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
