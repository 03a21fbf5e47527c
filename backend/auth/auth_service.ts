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
  /** The device session the token belongs to; revoking it ends the token at once. */
  sessionId: string;
  /** Milliseconds since the epoch at which the token stops being accepted. */
  expiresAt: number;
}

/** Told when sessions end before their time: one device's (`sessionId`), or every one of an account's (null). */
export type RevocationListener = (uid: string, sessionId: string | null) => void;

export const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** A session whose refresh token goes unused this long is over; the device signs in again. */
export const SESSION_IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;
const CUSTOM_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const ISSUER = 'dorvi-local-cloud';
const ID_AUDIENCE = 'id-token';
const CUSTOM_AUDIENCE = 'custom-token';
const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const ANONYMOUS_UID_LENGTH = 28;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Names the token itself uses; a claim may not take them over. */
const RESERVED_CLAIMS = new Set(['iss', 'sub', 'aud', 'exp', 'iat', 'nbf', 'jti', 'uid', 'anon', 'claims', 'sid']);
const INVALID_ID_TOKEN = 'The ID token is invalid or expired';

interface AccountRow {
  uid: string;
  anonymous: number;
  claims: string;
}

interface SessionRow {
  id: string;
  uid: string;
  last_used_at: number;
}

/**
 * Accounts and their sessions. Each sign-in opens a session: a random refresh token, kept only as
 * a hash (so the table alone signs nobody in), and short-lived ID tokens (JWTs carrying the
 * account's claims and the session's id). A session ends when its device signs out, when it goes
 * unused for 30 days, or when all of the account's sessions are revoked; its ID tokens end with it.
 */
export class AuthService {
  private readonly statements;
  private readonly revocationListeners = new Set<RevocationListener>();

  constructor(
    private readonly db: Database.Database,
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
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        -- null for a session handed to a server-side helper, which has no refresh token
        refresh_hash TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
      CREATE INDEX IF NOT EXISTS sessions_by_last_use ON sessions (last_used_at);
    `);
    this.adoptRefreshTokens();
    this.statements = {
      account: db.prepare('SELECT uid, anonymous, claims FROM accounts WHERE uid = ?'),
      upsertAccount: db.prepare(`
        INSERT INTO accounts (uid, anonymous, claims, created_at) VALUES (@uid, @anonymous, @claims, @now)
        ON CONFLICT (uid) DO UPDATE SET anonymous = excluded.anonymous, claims = excluded.claims
      `),
      setClaims: db.prepare('UPDATE accounts SET claims = ? WHERE uid = ?'),
      addSession: db.prepare('INSERT INTO sessions (id, uid, refresh_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)'),
      sessionByRefresh: db.prepare('SELECT id, uid, last_used_at FROM sessions WHERE refresh_hash = ?'),
      sessionById: db.prepare('SELECT id, uid, last_used_at FROM sessions WHERE id = ?'),
      touchSession: db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?'),
      removeSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
      removeSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      removeIdle: db.prepare('DELETE FROM sessions WHERE last_used_at < ?'),
    };
  }

  /** Refresh tokens kept before sessions had ids of their own become sessions, used as of now. */
  private adoptRefreshTokens(): void {
    const old = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'refresh_tokens'").get();
    if (!old) return;
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT OR IGNORE INTO sessions (id, uid, refresh_hash, created_at, last_used_at)
           SELECT lower(hex(randomblob(16))), uid, token_hash, created_at, ? FROM refresh_tokens`,
        )
        .run(this.clock.now());
      this.db.exec('DROP TABLE refresh_tokens');
    })();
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

  /** `admit` sees the account the token names before anything is written, and may refuse it by throwing. */
  async signInWithCustomToken(token: string, admit?: (uid: string) => void): Promise<WireSession> {
    const payload = await this.verify(token, CUSTOM_AUDIENCE, 'The custom token is invalid or expired');
    const uid = payload.uid;
    const tokenClaims = payload.claims;
    if (typeof uid !== 'string' || !isClaims(tokenClaims)) {
      throw new CoreError('unauthenticated', 'The custom token is invalid or expired');
    }
    admit?.(uid);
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

  /** The account a refresh token signs in, before any token is made: for limits kept per account. */
  refreshTokenOwner(refreshToken: string): string | null {
    return this.liveSession(refreshToken)?.uid ?? null;
  }

  /** A fresh ID token for the refresh token's account, with its claims read again. */
  async refreshIdToken(refreshToken: string): Promise<WireSession> {
    const session = this.liveSession(refreshToken);
    const account = session ? this.account(session.uid) : undefined;
    if (!session || !account) throw new CoreError('unauthenticated', 'The refresh token is invalid or expired');
    const now = this.clock.now();
    this.statements.touchSession.run(now, session.id);
    const claims = parseClaims(account.claims);
    return {
      uid: account.uid,
      isAnonymous: account.anonymous === 1,
      idToken: await this.signIdToken(account.uid, account.anonymous === 1, claims, session.id),
      refreshToken,
      expiresAt: now + ID_TOKEN_LIFETIME_MS,
      claims,
    };
  }

  async verifyIdToken(idToken: string): Promise<VerifiedToken> {
    const payload = await this.verify(idToken, ID_AUDIENCE, INVALID_ID_TOKEN);
    const { uid, anon, claims, sid, exp } = payload;
    if (typeof uid !== 'string' || typeof anon !== 'boolean' || !isClaims(claims) || typeof sid !== 'string' || typeof exp !== 'number') {
      throw new CoreError('unauthenticated', INVALID_ID_TOKEN);
    }
    // A revoked session takes its ID tokens with it, however long they had left.
    const session = this.statements.sessionById.get(sid) as SessionRow | undefined;
    if (!session || session.uid !== uid) throw new CoreError('unauthenticated', INVALID_ID_TOKEN);
    return { uid, isAnonymous: anon, claims, sessionId: sid, expiresAt: exp * 1000 };
  }

  /** Ends the session of this refresh token (a device signing out); an unknown token ends nothing. */
  revokeSession(refreshToken: string): void {
    const session = this.statements.sessionByRefresh.get(hashToken(refreshToken)) as SessionRow | undefined;
    if (!session) return;
    this.statements.removeSession.run(session.id);
    this.tellRevoked(session.uid, session.id);
  }

  /**
   * Ends every session of the account (a device transfer, a blocked account): refresh tokens stop
   * working, ID tokens are refused, and the local cloud closes the account's open connections.
   */
  revokeSessions(uid: string): void {
    checkUid(uid);
    this.statements.removeSessionsOf.run(uid);
    this.tellRevoked(uid, null);
  }

  onRevoked(listener: RevocationListener): () => void {
    this.revocationListeners.add(listener);
    return () => {
      this.revocationListeners.delete(listener);
    };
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
    const sessionId = randomBytes(16).toString('hex');
    const now = this.clock.now();
    this.statements.addSession.run(sessionId, uid, null, now, now);
    return this.signIdToken(uid, false, claims, sessionId);
  }

  private account(uid: string): AccountRow | undefined {
    return this.statements.account.get(uid) as AccountRow | undefined;
  }

  /** The session a refresh token opens, unless it ended or went unused too long. */
  private liveSession(refreshToken: string): SessionRow | null {
    const session = this.statements.sessionByRefresh.get(hashToken(refreshToken)) as SessionRow | undefined;
    if (!session) return null;
    if (this.clock.now() - session.last_used_at > SESSION_IDLE_LIMIT_MS) {
      this.statements.removeSession.run(session.id);
      return null;
    }
    return session;
  }

  private tellRevoked(uid: string, sessionId: string | null): void {
    for (const listener of [...this.revocationListeners]) listener(uid, sessionId);
  }

  private async newSession(uid: string, isAnonymous: boolean, claims: Claims): Promise<WireSession> {
    const now = this.clock.now();
    // Sessions that went unused too long are cleared as new ones open, so the table stays the size of the live ones.
    this.statements.removeIdle.run(now - SESSION_IDLE_LIMIT_MS);
    const refreshToken = randomBytes(32).toString('base64url');
    const sessionId = randomBytes(16).toString('hex');
    this.statements.addSession.run(sessionId, uid, hashToken(refreshToken), now, now);
    return {
      uid,
      isAnonymous,
      idToken: await this.signIdToken(uid, isAnonymous, claims, sessionId),
      refreshToken,
      expiresAt: now + ID_TOKEN_LIFETIME_MS,
      claims,
    };
  }

  private signIdToken(uid: string, isAnonymous: boolean, claims: Claims, sessionId: string): Promise<string> {
    const now = this.clock.now();
    return new SignJWT({ uid, anon: isAnonymous, claims, sid: sessionId })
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
