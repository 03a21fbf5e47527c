import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestCloud } from '../testing';
import type { TestCloud } from '../testing';
import { ID_TOKEN_LIFETIME_MS } from './auth_service';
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
    expect(await auth.verifyIdToken(session.idToken)).toEqual({
      uid: '998901234567',
      isAnonymous: false,
      claims: { phone_number: '+998901234567' },
    });
  });

  it('refresh re-reads the claims, so a changed role shows after a forced refresh', async () => {
    const auth = test.cloud.auth;
    const session = await test.signIn('998901234567', { phone_number: '+998901234567' });
    auth.setCustomClaims('998901234567', { phone_number: '+998901234567', role: 'dispatcher' });
    expect((await auth.verifyIdToken(session.idToken)).claims.role).toBeUndefined();
    const refreshed = await auth.refreshIdToken(session.refreshToken);
    expect((await auth.verifyIdToken(refreshed.idToken)).claims).toEqual({ phone_number: '+998901234567', role: 'dispatcher' });
  });

  it('refuses expired, forged and unknown tokens as unauthenticated', async () => {
    const auth = test.cloud.auth;
    const anonymous = await auth.signInAnonymously();
    expect(anonymous.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const custom = await auth.mintCustomToken('u1');
    await expect(auth.verifyIdToken(custom)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(auth.refreshIdToken('not-a-refresh-token')).rejects.toMatchObject({ code: 'unauthenticated' });
    const other = await startTestCloud();
    await expect(auth.verifyIdToken(await other.idTokenFor('u1'))).rejects.toMatchObject({ code: 'unauthenticated' });
    other.close();
    test.clock.advance(ID_TOKEN_LIFETIME_MS + 1000);
    await expect(auth.verifyIdToken(anonymous.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    // The refresh token outlives the ID token.
    await expect(auth.refreshIdToken(anonymous.refreshToken)).resolves.toMatchObject({ uid: anonymous.uid, isAnonymous: true });
  });

  it.each([['uid', { uid: 'x' }], ['exp', { exp: 1 }]])('refuses the reserved claim name %s', async (_name, claims) => {
    await expect(test.cloud.auth.mintCustomToken('u1', claims)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('loadOrCreateSigningKey', () => {
  it('makes the key once, readable by its owner only, and keeps it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-key-'));
    try {
      const first = loadOrCreateSigningKey(dir);
      expect(fs.statSync(path.join(dir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
      expect(loadOrCreateSigningKey(dir)).toEqual(first);
      expect(loadOrCreateSigningKey(null)).not.toEqual(first);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
