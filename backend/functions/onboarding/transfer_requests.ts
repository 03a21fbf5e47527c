/**
 * Requests to move a phone's account to another device: asked by the new device, decided by the
 * bound (old) device or, for an admin review, by staff. The new device's secret is issued when it
 * asks and takes effect only if the move is approved.
 */
import type { FunctionContext } from '../define_function';
import { HttpsError } from '../https_error';
import type { DocumentSnapshotPort, FunctionDatabase } from '../ports';
import {
  DEVICE_BINDINGS,
  PHONE_BINDINGS,
  TRANSFER_REQUESTS,
  digestOf,
  fieldsOf,
  newSecret,
  readDevicePhone,
  readPhoneBinding,
  refusal,
  secretMatches,
  writeBinding,
} from './device_trust';

export type TransferChannel = 'old_device_push' | 'admin_review';
export type TransferStatus = 'pending' | 'approved' | 'rejected' | 'expired' | 'cancelled';

export const TRANSFER_TTL_MS = 15 * 60_000;
export const ADMIN_REVIEW_TTL_MS = 72 * 60 * 60_000;
/** How long a device the owner refused may not ask again for that phone. */
export const DENIAL_MS = 24 * 60 * 60_000;
export const TRANSFERS_PER_HOUR = 5;
export const ADMIN_REVIEWS_PER_DAY = 3;

export interface TransferRequest {
  id: string;
  phone: string;
  channel: TransferChannel;
  status: TransferStatus;
  newDeviceHash: string;
  newSecretDigest: string;
  newDeviceLabel: string;
  platform: string;
  approxCity: string;
  oldDeviceLabel: string;
  note: string;
  createdAtMs: number;
  expiresAtMs: number;
  decidedAtMs: number;
}

export function readRequest(snap: DocumentSnapshotPort): TransferRequest | null {
  if (!snap.exists) return null;
  const { data: d, text, num } = fieldsOf(snap);
  return {
    id: snap.id,
    phone: text('phone'),
    channel: d.channel === 'admin_review' ? 'admin_review' : 'old_device_push',
    status: (['pending', 'approved', 'rejected', 'expired', 'cancelled'].includes(text('status')) ? text('status') : 'cancelled') as TransferStatus,
    newDeviceHash: text('newDeviceHash'),
    newSecretDigest: text('newSecretDigest'),
    newDeviceLabel: text('newDeviceLabel'),
    platform: text('platform'),
    approxCity: text('approxCity'),
    oldDeviceLabel: text('oldDeviceLabel'),
    note: text('note'),
    createdAtMs: num('createdAtMs'),
    expiresAtMs: num('expiresAtMs'),
    decidedAtMs: num('decidedAtMs'),
  };
}

/** The status as of now: a pending request past its expiry has expired. */
export function statusAt(request: TransferRequest, now: number): TransferStatus {
  return request.status === 'pending' && now >= request.expiresAtMs ? 'expired' : request.status;
}

export async function requestsOfPhone(db: FunctionDatabase, phoneId: string): Promise<TransferRequest[]> {
  const snap = await db.collection(TRANSFER_REQUESTS).where('phone', '==', phoneId).get();
  return snap.docs.map(readRequest).filter((r): r is TransferRequest => r !== null);
}

/** Refuses a device the owner turned down for this phone within the last day. */
export function checkNotDenied(requests: readonly TransferRequest[], hash: string, now: number): void {
  const denial = requests.find((r) => r.status === 'rejected' && r.newDeviceHash === hash && now - r.decidedAtMs < DENIAL_MS);
  if (denial) throw refusal('permission-denied', 'DEVICE_DENIED_24H', 'The owner refused this device', { retryAfterMs: denial.decidedAtMs + DENIAL_MS - now });
}

export function denialOf(requests: readonly TransferRequest[], hash: string, now: number): TransferRequest | null {
  return requests.find((r) => r.status === 'rejected' && r.newDeviceHash === hash && now - r.decidedAtMs < DENIAL_MS) ?? null;
}

export interface NewRequest {
  phoneId: string;
  channel: TransferChannel;
  hash: string;
  secret: string | undefined;
  deviceLabel: string;
  platform: string;
  oldDeviceLabel: string;
  note: string;
}

/**
 * Files a request, or answers with this device's pending one of the same channel. A device that
 * already holds the secret of one of its pending requests keeps it; otherwise it gets a new one,
 * and its earlier pending requests (whose secret it no longer has) are cancelled.
 */
export async function fileRequest(ctx: FunctionContext, request: NewRequest, allRequests: readonly TransferRequest[]): Promise<{ request: TransferRequest; deviceSecret?: string }> {
  const { db, clock } = ctx;
  const now = clock.now();
  const mine = allRequests.filter((r) => r.newDeviceHash === request.hash && statusAt(r, now) === 'pending');
  const held = mine.find((r) => secretMatches(request.secret, r.newSecretDigest));
  const same = held && mine.find((r) => r.channel === request.channel && r.newSecretDigest === held.newSecretDigest);
  if (same) return { request: same };

  const limit = request.channel === 'admin_review' ? { count: ADMIN_REVIEWS_PER_DAY, windowMs: 24 * 60 * 60_000, code: 'ADMIN_REVIEW_LIMIT' } : { count: TRANSFERS_PER_HOUR, windowMs: 60 * 60_000, code: 'DEVICE_BINDING_RATE_LIMITED' };
  const recent = allRequests.filter((r) => r.channel === request.channel && now - r.createdAtMs < limit.windowMs).sort((a, b) => a.createdAtMs - b.createdAtMs);
  if (recent.length >= limit.count) {
    throw refusal('resource-exhausted', limit.code, 'Too many requests; try again later', { retryAfterMs: (recent[0]?.createdAtMs ?? now) + limit.windowMs - now });
  }

  let secretDigest = held?.newSecretDigest;
  let deviceSecret: string | undefined;
  if (!secretDigest) {
    deviceSecret = newSecret();
    secretDigest = digestOf(deviceSecret);
  }
  const ref = db.collection(TRANSFER_REQUESTS).doc();
  const expiresAtMs = now + (request.channel === 'admin_review' ? ADMIN_REVIEW_TTL_MS : TRANSFER_TTL_MS);
  const data = {
    phone: request.phoneId,
    channel: request.channel,
    status: 'pending',
    newDeviceHash: request.hash,
    newSecretDigest: secretDigest,
    newDeviceLabel: request.deviceLabel,
    platform: request.platform,
    // The cloud knows no place for a device; the field is there for a future lookup.
    approxCity: '',
    oldDeviceLabel: request.oldDeviceLabel,
    note: request.note,
    createdAtMs: now,
    expiresAtMs,
    decidedAtMs: 0,
  };
  const batch = db.batch();
  batch.create(ref, data);
  if (deviceSecret) {
    for (const stale of mine) batch.update(db.doc(`${TRANSFER_REQUESTS}/${stale.id}`), { status: 'cancelled', decidedAtMs: now });
  }
  await batch.commit();
  return { request: { id: ref.id, ...data, status: 'pending', channel: request.channel }, deviceSecret };
}

/**
 * Decides a pending request. An approval moves the binding to the new device (with the secret it
 * was given when it asked), cancels the phone's other pending requests and ends every session of
 * the account, so the old device is signed out at once.
 */
export async function decideRequest(ctx: FunctionContext, requestId: string, approve: boolean, decidedBy: string): Promise<TransferStatus> {
  const { db, clock, accounts } = ctx;
  const now = clock.now();
  const reqRef = db.doc(`${TRANSFER_REQUESTS}/${requestId}`);
  const first = readRequest(await reqRef.get());
  // The phone's other pending requests, cancelled with an approval: they asked to move a binding that no longer is.
  const others = first ? (await requestsOfPhone(db, first.phone)).filter((r) => r.id !== requestId && r.status === 'pending') : [];
  const outcome = await db.runTransaction(async (tx) => {
    const request = readRequest(await tx.get(reqRef));
    if (!request) throw new HttpsError('not-found', 'No such request');
    const status = statusAt(request, now);
    if (status !== 'pending') {
      if (status === 'expired') tx.update(reqRef, { status: 'expired' });
      return { status, phone: request.phone, failed: refusal('failed-precondition', 'TRANSFER_NOT_PENDING', `The request is ${status}`) };
    }
    if (!approve) {
      tx.update(reqRef, { status: 'rejected', decidedAtMs: now, decidedBy });
      return { status: 'rejected' as const, phone: request.phone };
    }
    const phoneRef = db.doc(`${PHONE_BINDINGS}/${request.phone}`);
    const binding = readPhoneBinding(await tx.get(phoneRef));
    const target = readDevicePhone(await tx.get(db.doc(`${DEVICE_BINDINGS}/${request.newDeviceHash}`)));
    if (target !== null && target !== request.phone) {
      tx.update(reqRef, { status: 'cancelled', decidedAtMs: now });
      return { status: 'cancelled' as const, phone: request.phone, failed: refusal('failed-precondition', 'DEVICE_BOUND_OTHER_PHONE', 'The new device is bound to another phone') };
    }
    if (binding && binding.deviceHash !== request.newDeviceHash) tx.delete(db.doc(`${DEVICE_BINDINGS}/${binding.deviceHash}`));
    writeBinding(tx, db, request.phone, { hash: request.newDeviceHash, secretDigest: request.newSecretDigest, label: request.newDeviceLabel, platform: request.platform }, now);
    tx.update(reqRef, { status: 'approved', decidedAtMs: now, decidedBy });
    for (const other of others) tx.update(db.doc(`${TRANSFER_REQUESTS}/${other.id}`), { status: 'cancelled', decidedAtMs: now });
    return { status: 'approved' as const, phone: request.phone };
  });
  if ('failed' in outcome && outcome.failed) throw outcome.failed;
  if (outcome.status === 'approved') await accounts.revokeRefreshTokens(outcome.phone);
  return outcome.status;
}
