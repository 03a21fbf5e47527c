/**
 * Web sign-in by QR code. The web page starts a sign-in and holds a secret of its own to follow
 * it; the code it shows names only the sign-in. The account's bound phone reads the code, sees
 * which browser asks and approves; the page then gets a token (once) for a web session account of
 * its own, which the phone lists and can end without touching its own session.
 */
import { randomBytes } from 'node:crypto';

import {
  qrLoginApprove,
  qrLoginPeek,
  qrLoginStart,
  qrLoginStatus,
  qrWebSessionCurrent,
  qrWebSessionEnd,
  qrWebSessionRevoke,
  qrWebSessionsList,
  type QrWebSessionWire,
} from '../../../src/features/qr_login/functions';
import type { CallerAuth, FunctionContext } from '../define_function';
import { defineHandler } from '../define_function';
import { HttpsError } from '../https_error';
import type { DocumentSnapshotPort } from '../ports';
import { Attempts, qrKey } from '../onboarding/attempts';
import {
  STAFF_ROLES,
  cleanText,
  digestOf,
  fieldsOf,
  hasRole,
  isBoundDevice,
  newSecret,
  phoneBinding,
  refusal,
  requireBoundDevice,
  requirePhoneAccount,
  secretMatches,
} from '../onboarding/device_trust';

/**
 * One record for each sign-in attempt, keyed by the `sid` the code shows. `WEB_SESSIONS` holds the
 * sessions that come out of approved ones, under ids of their own.
 */
export const QR_SESSIONS = 'qr_login_sessions';
export const WEB_SESSIONS = 'qr_web_sessions';
export const QR_CONFIG = 'config/qr_login';
/**
 * A code can be decided for 180000 ms after its start.
 */
export const QR_TTL_MS = 3 * 60_000;
/**
 * The form of 16 random bytes written as hex, which is how `qrLoginStartHandler` makes the id.
 */
const SID = /^[a-f0-9]{32}$/;
const WEB_SESSION_ID = /^[a-f0-9]{32}$/;
/** Wrong-phone reads of one code before the code is spent. */
const CODE_FAILURE_LIMIT = 3;
/**
 * Used when the configuration has no usable number.
 */
const DEFAULT_MAX_SESSIONS = 3;
/** An administration sign-in holds one computer at a time. */
const ADMIN_MAX_SESSIONS = 1;

/**
 * The uid of a web session's own account. Handing out the token, ending the session and
 * recognising the caller all rely on this one form, so a change here cuts off sessions already
 * open.
 */
export const webAccountOf = (webSessionId: string) => `web_${webSessionId}`;

interface QrConfig {
  enabled: boolean;
  maxSessions: number;
}

/**
 * Web sign-in is on unless the record says `false`, so an absent record leaves it on. The limit is
 * rounded down, 2.7 giving 2, and a value below 1 or of another type gives the default of 3.
 */
async function qrConfig(ctx: FunctionContext): Promise<QrConfig> {
  const data = (await ctx.db.doc(QR_CONFIG).get()).data() ?? {};
  const max = typeof data.maxSessions === 'number' && data.maxSessions >= 1 ? Math.floor(data.maxSessions) : DEFAULT_MAX_SESSIONS;
  return { enabled: data.enabled !== false, maxSessions: max };
}

/**
 * A sign-in as stored. `status` moves from 'pending' to 'approved', 'rejected' or 'expired';
 * 'used' is never stored and is worked out from `tokenIssued`. An empty `claimedBy` means no phone
 * has read the code yet.
 */
interface QrSession {
  status: string;
  browserSecretDigest: string;
  browserLabel: string;
  approxCity: string;
  target: 'user' | 'admin';
  createdAtMs: number;
  expiresAtMs: number;
  claimedBy: string;
  failures: number;
  webSessionId: string;
  tokenIssued: boolean;
}

/**
 * Gives null for an absent record. Any target but 'admin' reads as 'user', so a damaged value
 * cannot open the administration.
 */
function readQrSession(snap: DocumentSnapshotPort): QrSession | null {
  if (!snap.exists) return null;
  const { data: d, text, num } = fieldsOf(snap);
  return {
    status: text('status'),
    browserSecretDigest: text('browserSecretDigest'),
    browserLabel: text('browserLabel'),
    approxCity: text('approxCity'),
    target: d.target === 'admin' ? 'admin' : 'user',
    createdAtMs: num('createdAtMs'),
    expiresAtMs: num('expiresAtMs'),
    claimedBy: text('claimedBy'),
    failures: num('failures'),
    webSessionId: text('webSessionId'),
    tokenIssued: d.tokenIssued === true,
  };
}

/**
 * Expiry is worked out on reading, so no job has to mark old codes. At exactly `expiresAtMs` a
 * pending code has expired. Other states ignore the time: a browser can still collect its token
 * after the three minutes if the phone approved in time.
 */
const statusOf = (session: QrSession, now: number) => (session.status === 'pending' && now >= session.expiresAtMs ? 'expired' : session.status);

/**
 * Accepts spaces around the code and capital letters. A malformed code gets the same refusal as an
 * unknown one and never becomes part of a document path.
 */
function sidOf(raw: string): string {
  const sid = raw.trim().toLowerCase();
  if (!SID.test(sid)) throw refusal('not-found', 'QR_SESSION_INVALID', 'No such sign-in');
  return sid;
}

/**
 * The sign-in a phone is about to decide: it exists, still waits, and no other phone read it
 * first. The first phone to read a code claims it; wrong phones use the code up.
 */
async function claimFor(ctx: FunctionContext, sid: string, phoneId: string): Promise<QrSession> {
  const { db, clock } = ctx;
  // Read once, outside the transaction, so a rerun judges expiry by the same moment.
  const now = clock.now();
  const attempts = new Attempts(db, clock, 'QR_RATE_LIMITED');
  // The guard comes before the sign-in is looked up, so a phone that has used up its attempts
  // learns nothing about the code.
  await attempts.guard([qrKey(phoneId)]);
  const ref = db.doc(`${QR_SESSIONS}/${sid}`);
  // Refusals are returned as values instead of thrown, because throwing would abort the
  // transaction and lose the failure count written for a wrong phone. They are turned into errors
  // after the commit.
  const outcome = await db.runTransaction(async (tx) => {
    const session = readQrSession(await tx.get(ref));
    if (!session) return { error: 'QR_SESSION_INVALID' as const };
    if (statusOf(session, now) !== 'pending') return { error: 'QR_SESSION_NOT_PENDING' as const };
    if (session.claimedBy !== '' && session.claimedBy !== phoneId) {
      const failures = session.failures + 1;
      // With 2 failures stored, the next wrong phone makes 3 and expires the code in the same
      // write, also for the phone that claimed it.
      tx.update(ref, failures >= CODE_FAILURE_LIMIT ? { failures, status: 'expired' } : { failures });
      return { error: 'QR_SESSION_OTHER_USER' as const };
    }
    // Writes only on the first read. The same phone coming back, for example to approve after
    // peeking, passes without another write.
    if (session.claimedBy === '') tx.update(ref, { claimedBy: phoneId });
    return { session };
  });
  if ('session' in outcome && outcome.session) return outcome.session;
  // A code that has run out or was already decided does not count against the phone, since a slow
  // user can meet that; unknown codes and codes claimed by another phone do.
  if (outcome.error !== 'QR_SESSION_NOT_PENDING') await attempts.fail([qrKey(phoneId)]);
  switch (outcome.error) {
    case 'QR_SESSION_INVALID':
      throw refusal('not-found', outcome.error, 'No such sign-in');
    case 'QR_SESSION_NOT_PENDING':
      throw refusal('failed-precondition', outcome.error, 'The sign-in no longer waits');
    case 'QR_SESSION_OTHER_USER':
      throw refusal('permission-denied', outcome.error, 'Another phone is deciding this sign-in');
  }
}

/** The phone's part: signed in as the account and on its bound device. */
async function boundPhone(ctx: FunctionContext, proof: { deviceFingerprintHash: string; deviceSecret?: string }): Promise<string> {
  // The account comes first, because its phone id decides which binding the proof is checked
  // against.
  const phoneId = requirePhoneAccount(ctx.auth);
  await requireBoundDevice(ctx.db, phoneId, proof);
  return phoneId;
}

/**
 * Listing and revoking do not pass through here, so open sessions can still be ended while web
 * sign-in is turned off.
 */
async function enabledConfig(ctx: FunctionContext): Promise<QrConfig> {
  const config = await qrConfig(ctx);
  if (!config.enabled) throw refusal('failed-precondition', 'QR_LOGIN_DISABLED', 'Web sign-in is turned off');
  return config;
}

/**
 * Shows the phone what it is about to approve. This is not a plain read: `claimFor` ties the code
 * to this phone, and other phones are refused from then on.
 */
export const qrLoginPeekHandler = defineHandler(qrLoginPeek, async (args, ctx) => {
  const phoneId = await boundPhone(ctx, args);
  const config = await enabledConfig(ctx);
  const session = await claimFor(ctx, sidOf(args.sid), phoneId);
  return {
    browserLabel: session.browserLabel,
    approxCity: session.approxCity,
    createdAtMs: session.createdAtMs,
    expiresAtMs: session.expiresAtMs,
    target: session.target,
    maxSessions: session.target === 'admin' ? ADMIN_MAX_SESSIONS : config.maxSessions,
  };
});

/**
 * Adds the owner and state to what the phone is shown; both are left out again before the list is
 * returned.
 */
interface WebSession extends QrWebSessionWire {
  phone: string;
  status: string;
}

function readWebSession(snap: DocumentSnapshotPort): WebSession | null {
  if (!snap.exists) return null;
  const { data: d, text, num } = fieldsOf(snap);
  return {
    webSessionId: snap.id,
    phone: text('phone'),
    status: text('status'),
    browserLabel: text('browserLabel'),
    approxCity: text('approxCity'),
    createdAtMs: num('createdAtMs'),
    lastActiveAtMs: num('lastActiveAtMs'),
    target: d.target === 'admin' ? 'admin' : 'user',
  };
}

/**
 * Filters by account and state in the query. The type guard drops the null that `readWebSession`
 * may return and narrows the type with it.
 */
async function activeWebSessions(ctx: FunctionContext, phoneId: string): Promise<WebSession[]> {
  const snap = await ctx.db.collection(WEB_SESSIONS).where('phone', '==', phoneId).where('status', '==', 'active').get();
  return snap.docs.map(readWebSession).filter((s): s is WebSession => s !== null);
}

export const qrLoginApproveHandler = defineHandler(qrLoginApprove, async (args, ctx) => {
  const phoneId = await boundPhone(ctx, args);
  const config = await enabledConfig(ctx);
  const sid = sidOf(args.sid);
  // Claims again instead of relying on an earlier peek, so a phone may approve directly and the
  // code's state is checked afresh.
  const session = await claimFor(ctx, sid, phoneId);
  const { db, clock } = ctx;
  const now = clock.now();
  const ref = db.doc(`${QR_SESSIONS}/${sid}`);
  // A rejection is handled before the role and limit checks, so a phone without a staff role or
  // with a full list can still turn a sign-in down.
  if (!args.approve) {
    await ref.update({ status: 'rejected', decidedAtMs: now });
    return {};
  }
  if (session.target === 'admin') {
    // The phone must have shown the administration warning, and the account must hold a staff role the server set.
    if (args.confirmTarget !== 'admin') throw refusal('failed-precondition', 'QR_ADMIN_CONFIRM_REQUIRED', 'An administration sign-in needs its own confirmation');
    if (!hasRole(ctx.auth, STAFF_ROLES)) throw refusal('permission-denied', 'QR_ADMIN_ROLE_REQUIRED', 'Only staff sign in to the administration');
  }
  const max = session.target === 'admin' ? ADMIN_MAX_SESSIONS : config.maxSessions;
  // Sessions count against the limit of their own target only: three open user sessions do not
  // stop an administration sign-in.
  const open = (await activeWebSessions(ctx, phoneId)).filter((s) => s.target === session.target);
  if (open.length >= max) throw refusal('resource-exhausted', 'QR_WEB_SESSION_LIMIT', 'Too many web sessions are open', { maxSessions: max });

  // Made outside the transaction, so a rerun uses the same id.
  const webSessionId = randomBytes(16).toString('hex');
  // Time has passed since the claim, so state and owner are checked again here. The session record
  // and the approval are written together; the browser cannot see an approval that points to a
  // session not yet there.
  const approved = await db.runTransaction(async (tx) => {
    const current = readQrSession(await tx.get(ref));
    if (!current || statusOf(current, now) !== 'pending' || current.claimedBy !== phoneId) return false;
    tx.create(db.doc(`${WEB_SESSIONS}/${webSessionId}`), {
      phone: phoneId,
      status: 'active',
      browserLabel: session.browserLabel,
      approxCity: session.approxCity,
      target: session.target,
      // The role the administration works with, as the server set it on the phone's account.
      role: session.target === 'admin' && typeof ctx.auth?.claims.role === 'string' ? ctx.auth.claims.role : '',
      createdAtMs: now,
      lastActiveAtMs: now,
    });
    tx.update(ref, { status: 'approved', webSessionId, decidedAtMs: now });
    return true;
  });
  // The sign-in was decided or changed between the claim and this transaction; nothing was
  // written.
  if (!approved) throw refusal('failed-precondition', 'QR_SESSION_NOT_PENDING', 'The sign-in no longer waits');
  return {};
});

export const qrWebSessionsListHandler = defineHandler(qrWebSessionsList, async (args, ctx) => {
  // Only the account is required here. An unbound device still gets the list, with `canManage`
  // false, while revoking demands the bound device.
  const phoneId = requirePhoneAccount(ctx.auth);
  const binding = await phoneBinding(ctx.db, phoneId);
  const canManage = isBoundDevice(binding, args.deviceFingerprintHash.trim().toLowerCase(), args.deviceSecret);
  const { enabled } = await qrConfig(ctx);
  // Most recently active first. The fields are picked by name so that `phone` and `status` stay on
  // the server.
  const items = (await activeWebSessions(ctx, phoneId))
    .sort((a, b) => b.lastActiveAtMs - a.lastActiveAtMs)
    .map(({ webSessionId, browserLabel, approxCity, createdAtMs, lastActiveAtMs, target }) => ({ webSessionId, browserLabel, approxCity, createdAtMs, lastActiveAtMs, target }));
  return { items, enabled, canManage };
});

/** Ends a web session: its record says so and its account's sessions and live connections end at once. */
async function endWebSession(ctx: FunctionContext, session: WebSession): Promise<void> {
  // The record is marked first: if the revocation then fails, `callerWebSession` already refuses
  // the session because it is no longer active.
  await ctx.db.doc(`${WEB_SESSIONS}/${session.webSessionId}`).update({ status: 'ended', endedAtMs: ctx.clock.now() });
  await ctx.accounts.revokeRefreshTokens(webAccountOf(session.webSessionId));
}

export const qrWebSessionRevokeHandler = defineHandler(qrWebSessionRevoke, async (args, ctx) => {
  const phoneId = await boundPhone(ctx, args);
  let ending: WebSession[];
  if (args.all) {
    // Takes user and administration sessions alike, and an empty list simply gives `revoked: 0`.
    ending = await activeWebSessions(ctx, phoneId);
  } else {
    const id = (args.webSessionId ?? '').trim();
    // The id is checked for its form before it goes into a path; a missing or malformed id ends as
    // null and is refused below.
    const session = WEB_SESSION_ID.test(id) ? readWebSession(await ctx.db.doc(`${WEB_SESSIONS}/${id}`).get()) : null;
    // A session of another account gets the same answer as an absent or ended one, so ids cannot
    // be probed from a different phone.
    if (!session || session.phone !== phoneId || session.status !== 'active') throw refusal('not-found', 'QR_WEB_SESSION_INVALID', 'No such web session');
    ending = [session];
  }
  for (const session of ending) await endWebSession(ctx, session);
  // The phone's own session is untouched: a web session is an account of its own.
  return { revoked: ending.length, reauthRequired: false };
});

export const qrLoginStartHandler = defineHandler(qrLoginStart, async (args, ctx) => {
  const sid = randomBytes(16).toString('hex');
  // Only its digest is stored. The secret itself leaves in this answer and cannot be recovered
  // later, so a page that loses it has to start again.
  const browserSecret = newSecret();
  const now = ctx.clock.now();
  const expiresAtMs = now + QR_TTL_MS;
  // `create` fails on an existing document, so a repeated id could not overwrite a sign-in under
  // way.
  await ctx.db.doc(`${QR_SESSIONS}/${sid}`).create({
    status: 'pending',
    browserSecretDigest: digestOf(browserSecret),
    browserLabel: cleanText(args.browserLabel ?? '', 80),
    approxCity: cleanText(args.approxCity ?? '', 60),
    target: args.target === 'admin' ? 'admin' : 'user',
    createdAtMs: now,
    expiresAtMs,
    claimedBy: '',
    failures: 0,
    webSessionId: '',
    tokenIssued: false,
  });
  return { sid, browserSecret, expiresAtMs };
});

/** Only the browser that started the sign-in follows it; the token is handed out once. */
export const qrLoginStatusHandler = defineHandler(qrLoginStatus, async (args, ctx) => {
  const sid = sidOf(args.sid);
  const { db, clock } = ctx;
  const now = clock.now();
  const ref = db.doc(`${QR_SESSIONS}/${sid}`);
  // Reading the state and marking the token as issued happen in one transaction, so of two polls
  // arriving together only one gets `issue: true`.
  const outcome = await db.runTransaction(async (tx) => {
    const session = readQrSession(await tx.get(ref));
    // An unknown sign-in and a wrong secret both become null and end in the same refusal.
    if (!session || !secretMatches(args.browserSecret, session.browserSecretDigest)) return null;
    const status = statusOf(session, now);
    if (status === 'approved' && !session.tokenIssued) {
      tx.update(ref, { tokenIssued: true });
      return { status, webSessionId: session.webSessionId, issue: true };
    }
    // An approved sign-in whose token was already issued is reported as 'used'; pending, rejected
    // and expired pass through unchanged.
    return { status: status === 'approved' ? 'used' : status, webSessionId: '', issue: false };
  });
  if (!outcome) throw refusal('not-found', 'QR_SESSION_INVALID', 'No such sign-in');
  if (!outcome.issue) return { status: outcome.status };
  const webSnap = await db.doc(`${WEB_SESSIONS}/${outcome.webSessionId}`).get();
  const web = readWebSession(webSnap);
  // Read from the snapshot directly, because `readWebSession` does not carry the role.
  const role = webSnap.data()?.role;
  // `web_session` is what `callerWebSession` later reads to find the record, and it must match the
  // uid the token is made for.
  const claims: Record<string, unknown> = { web_session: outcome.webSessionId, web_of: web?.phone ?? '', web_target: web?.target ?? 'user' };
  // User sessions store an empty role, so their tokens carry no `role` claim at all.
  if (typeof role === 'string' && role !== '') claims.role = role;
  const customToken = await ctx.accounts.createCustomToken(webAccountOf(outcome.webSessionId), claims);
  return { status: 'approved', customToken, webSessionId: outcome.webSessionId };
});

/** The web session of the calling web page, or a refusal once it was ended. */
async function callerWebSession(ctx: FunctionContext, auth: CallerAuth | null): Promise<WebSession> {
  // The claim alone is not enough: the uid must be the account built from the same id, so a token
  // of any other account carrying this claim is refused.
  const id = auth?.claims.web_session;
  if (!auth || typeof id !== 'string' || !WEB_SESSION_ID.test(id) || auth.uid !== webAccountOf(id)) {
    throw new HttpsError('permission-denied', 'Only a web session can do this');
  }
  const session = readWebSession(await ctx.db.doc(`${WEB_SESSIONS}/${id}`).get());
  // An absent record counts as ended. The tokens are revoked once more before refusing, so the
  // page cannot keep renewing a session that is over.
  if (!session || session.status !== 'active') {
    await ctx.accounts.revokeRefreshTokens(auth.uid);
    throw refusal('permission-denied', 'QR_WEB_SESSION_INVALID', 'The web session has ended');
  }
  return session;
}

/** "+998 90 *** ** 67": enough for the owner to know the account, not enough to read off a screen. */
export function maskedPhone(phoneId: string): string {
  // '998901000201' becomes '+998 90 *** ** 01'. Anything shorter than 12 characters gives an empty
  // string, since the fixed cuts could show too much of a short number.
  if (phoneId.length < 12) return '';
  return `+${phoneId.slice(0, 3)} ${phoneId.slice(3, 5)} *** ** ${phoneId.slice(-2)}`;
}

export const qrWebSessionCurrentHandler = defineHandler(qrWebSessionCurrent, async (_args, ctx) => {
  const session = await callerWebSession(ctx, ctx.auth);
  const now = ctx.clock.now();
  // Each call moves the session up in the phone's list, which is sorted by this time.
  await ctx.db.doc(`${WEB_SESSIONS}/${session.webSessionId}`).update({ lastActiveAtMs: now });
  // An absent user record or a name that is not text leads to an empty `accountName`, not to a
  // refusal.
  const name = (await ctx.db.doc(`users/${session.phone}`).get()).data()?.name;
  return {
    webSessionId: session.webSessionId,
    browserLabel: session.browserLabel,
    approxCity: session.approxCity,
    createdAtMs: session.createdAtMs,
    lastActiveAtMs: now,
    target: session.target,
    accountName: typeof name === 'string' ? cleanText(name, 80) : '',
    accountPhone: maskedPhone(session.phone),
  };
});

export const qrWebSessionEndHandler = defineHandler(qrWebSessionEnd, async (_args, ctx) => {
  // The caller is checked before anything is written, so a session that has already ended is
  // refused here and its end time stays as it was.
  await endWebSession(ctx, await callerWebSession(ctx, ctx.auth));
  return { ended: true };
});

/**
 * The handlers of web sign-in as one list; a new one has to be added here to be part of it.
 */
export const qrLoginFunctions = [
  qrLoginPeekHandler,
  qrLoginApproveHandler,
  qrWebSessionsListHandler,
  qrWebSessionRevokeHandler,
  qrLoginStartHandler,
  qrLoginStatusHandler,
  qrWebSessionCurrentHandler,
  qrWebSessionEndHandler,
];
