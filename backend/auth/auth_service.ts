import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';

import { CoreError } from '../../src/cloud/core';
import type { WireSession } from '../../src/cloud/protocol';
import type { EngineClock } from '../engine';

export type Claims = Record<string, unknown>;

/** Who a verified ID token speaks for. */
export interface VerifiedToken {
  uid: string;
  isAnonymous: boolean;
  claims: Claims;
}

export const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const CUSTOM_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const ISSUER = 'dorvi-local-cloud';
const ID_AUDIENCE = 'id-token';
const CUSTOM_AUDIENCE = 'custom-token';
const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const ANONYMOUS_UID_LENGTH = 28;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Names the token itself uses; a claim may not take them over. */
const RESERVED_CLAIMS = new Set(['iss', 'sub', 'aud', 'exp', 'iat', 'nbf', 'jti', 'uid', 'anon', 'claims']);

interface AccountRow {
  uid: string;
  anonymous: number;
  claims: string;
}

/**
 * Accounts and their tokens. ID tokens are short-lived JWTs carrying the account's claims;
 * refresh tokens are random and kept only as a hash, so the table alone signs nobody in.
 */
export class AuthService {
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly key: Uint8Array,
    private readonly clock: EngineClock,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        anonymous INTEGER NOT NULL,
        claims TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `);
    this.statements = {
      account: db.prepare('SELECT uid, anonymous, claims FROM accounts WHERE uid = ?'),
      upsertAccount: db.prepare(`
        INSERT INTO accounts (uid, anonymous, claims, created_at) VALUES (@uid, @anonymous, @claims, @now)
        ON CONFLICT (uid) DO UPDATE SET anonymous = excluded.anonymous, claims = excluded.claims
      `),
      setClaims: db.prepare('UPDATE accounts SET claims = ? WHERE uid = ?'),
      addRefresh: db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)'),
      refreshOwner: db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?'),
    };
  }

  /** A token a trusted party (a function, a test) hands to a client to sign in as `uid` with these claims. */
  async mintCustomToken(uid: string, claims: Claims = {}): Promise<string> {
    checkUid(uid);
    checkClaims(claims);
    const now = this.clock.now();
    return new SignJWT({ uid, claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(CUSTOM_AUDIENCE)
      .setIssuedAt(seconds(now))
      .setExpirationTime(seconds(now + CUSTOM_TOKEN_LIFETIME_MS))
      .sign(this.key);
  }

  async signInWithCustomToken(token: string): Promise<WireSession> {
    const payload = await this.verify(token, CUSTOM_AUDIENCE, 'The custom token is invalid or expired');
    const uid = payload.uid;
    const tokenClaims = payload.claims;
    if (typeof uid !== 'string' || !isClaims(tokenClaims)) {
      throw new CoreError('unauthenticated', 'The custom token is invalid or expired');
    }
    // The token's claims are laid over what the account already holds, as a server-side claim
    // (a staff role) set earlier must not vanish because a sign-in token did not repeat it.
    const existing = this.account(uid);
    const claims = { ...(existing ? parseClaims(existing.claims) : {}), ...tokenClaims };
    this.statements.upsertAccount.run({ uid, anonymous: 0, claims: JSON.stringify(claims), now: this.clock.now() });
    return this.newSession(uid, false, claims);
  }

  async signInAnonymously(): Promise<WireSession> {
    const uid = randomUid();
    this.statements.upsertAccount.run({ uid, anonymous: 1, claims: '{}', now: this.clock.now() });
    return this.newSession(uid, true, {});
  }

  /** A fresh ID token for the refresh token's account, with its claims read again. */
  async refreshIdToken(refreshToken: string): Promise<WireSession> {
    const owner = this.statements.refreshOwner.get(hashToken(refreshToken)) as { uid: string } | undefined;
    const account = owner ? this.account(owner.uid) : undefined;
    if (!account) throw new CoreError('unauthenticated', 'The refresh token is invalid');
    const claims = parseClaims(account.claims);
    return {
      uid: account.uid,
      isAnonymous: account.anonymous === 1,
      idToken: await this.signIdToken(account.uid, account.anonymous === 1, claims),
      refreshToken,
      expiresAt: this.clock.now() + ID_TOKEN_LIFETIME_MS,
      claims,
    };
  }

  async verifyIdToken(idToken: string): Promise<VerifiedToken> {
    const payload = await this.verify(idToken, ID_AUDIENCE, 'The ID token is invalid or expired');
    const { uid, anon, claims } = payload;
    if (typeof uid !== 'string' || typeof anon !== 'boolean' || !isClaims(claims)) {
      throw new CoreError('unauthenticated', 'The ID token is invalid or expired');
    }
    return { uid, isAnonymous: anon, claims };
  }

  /** Replaces an account's claims (creating the account if needed); clients see them after their next refresh. */
  setCustomClaims(uid: string, claims: Claims): void {
    checkUid(uid);
    checkClaims(claims);
    if (this.account(uid)) this.statements.setClaims.run(JSON.stringify(claims), uid);
    else this.statements.upsertAccount.run({ uid, anonymous: 0, claims: JSON.stringify(claims), now: this.clock.now() });
  }

  getClaims(uid: string): Claims | null {
    const account = this.account(uid);
    return account ? parseClaims(account.claims) : null;
  }

  /** An ID token for `uid` straight away, for server-side helpers and tests; the account is kept with these claims. */
  async issueIdToken(uid: string, claims: Claims = {}): Promise<string> {
    this.setCustomClaims(uid, claims);
    return this.signIdToken(uid, false, claims);
  }

  private account(uid: string): AccountRow | undefined {
    return this.statements.account.get(uid) as AccountRow | undefined;
  }

  private async newSession(uid: string, isAnonymous: boolean, claims: Claims): Promise<WireSession> {
    const refreshToken = randomBytes(32).toString('base64url');
    this.statements.addRefresh.run(hashToken(refreshToken), uid, this.clock.now());
    return {
      uid,
      isAnonymous,
      idToken: await this.signIdToken(uid, isAnonymous, claims),
      refreshToken,
      expiresAt: this.clock.now() + ID_TOKEN_LIFETIME_MS,
      claims,
    };
  }

  private signIdToken(uid: string, isAnonymous: boolean, claims: Claims): Promise<string> {
    const now = this.clock.now();
    return new SignJWT({ uid, anon: isAnonymous, claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(ID_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(seconds(now))
      .setExpirationTime(seconds(now + ID_TOKEN_LIFETIME_MS))
      .sign(this.key);
  }

  private async verify(token: string, audience: string, message: string): Promise<Record<string, unknown>> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience,
        algorithms: ['HS256'],
        currentDate: new Date(this.clock.now()),
      });
      return payload as Record<string, unknown>;
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) throw new CoreError('unauthenticated', message);
      throw error;
    }
  }
}

function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function randomUid(): string {
  let uid = '';
  while (uid.length < ANONYMOUS_UID_LENGTH) {
    for (const b of randomBytes(ANONYMOUS_UID_LENGTH)) {
      // 248 is the largest multiple of 62 below 256: the rest would favour some characters.
      if (b < 248 && uid.length < ANONYMOUS_UID_LENGTH) uid += UID_ALPHABET[b % 62];
    }
  }
  return uid;
}

function checkUid(uid: string): void {
  if (typeof uid !== 'string' || !UID_PATTERN.test(uid)) {
    throw new CoreError('invalid-argument', 'A uid is 1 to 128 letters, digits, "_" or "-"');
  }
}

function checkClaims(claims: Claims): void {
  if (!isClaims(claims)) throw new CoreError('invalid-argument', 'Claims must be a map');
  for (const name of Object.keys(claims)) {
    if (RESERVED_CLAIMS.has(name)) throw new CoreError('invalid-argument', `The claim name "${name}" is reserved`);
  }
}

function isClaims(value: unknown): value is Claims {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseClaims(text: string): Claims {
  const parsed: unknown = JSON.parse(text);
  return isClaims(parsed) ? parsed : {};
}
