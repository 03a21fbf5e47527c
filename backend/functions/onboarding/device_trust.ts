/**
 * Who a sign-in call speaks for, and which device it comes from. A device is known by its
 * fingerprint hash, which anyone can copy, and proven by the device secret the cloud issued to it
 * at its binding: the cloud keeps only the secret's digest, and a call that names a bound device
 * without its secret counts as another device.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { CallerAuth } from '../define_function';
import { HttpsError } from '../https_error';
import type { DocumentSnapshotPort, FunctionDatabase, TransactionPort } from '../ports';

export const PHONE_BINDINGS = 'phone_bindings';
export const DEVICE_BINDINGS = 'device_bindings';
export const TRANSFER_REQUESTS = 'device_transfer_requests';

const HASH = /^[a-f0-9]{64}$/;
const ID = /^[A-Za-z0-9_-]{1,128}$/;
/** Staff who may decide an admin review of a device move. */
export const DEVICE_REVIEW_ROLES: readonly string[] = ['administrator', 'support'];
export const STAFF_ROLES: readonly string[] = ['administrator', 'dispatcher', 'support', 'accountant', 'moderator'];

/** A coded refusal: the transport code for the SDKs, `details.code` for the screens' texts. */
export function refusal(code: ConstructorParameters<typeof HttpsError>[0], detail: string, message: string, extra: Record<string, unknown> = {}): HttpsError {
  return new HttpsError(code, message, { code: detail, ...extra });
}

/** The hash as the app sends it (trimmed, lower case), refused when it is no SHA-256 digest. */
export function fingerprintHashOf(raw: string | undefined): string {
  const hash = (raw ?? '').trim().toLowerCase();
  if (!HASH.test(hash)) throw new HttpsError('invalid-argument', 'deviceFingerprintHash must be 64 hexadecimal characters');
  return hash;
}

/** The canonical phone id of a phone argument (digits; "998" before a 9-digit number). */
export function phoneIdOf(raw: string | undefined): string {
  const digits = (raw ?? '').replace(/\D/g, '');
  const id = digits.length === 9 ? `998${digits}` : digits;
  if (id.length < 12 || id.length > 15) throw new HttpsError('invalid-argument', 'phone must have 12 to 15 digits');
  return id;
}

export function recordIdOf(raw: string, what: string): string {
  const id = raw.trim();
  if (!ID.test(id)) throw new HttpsError('invalid-argument', `${what} is not a valid id`);
  return id;
}

/** A web session's account acts for the web page only, never as the phone. */
export function isWebSession(auth: CallerAuth | null): boolean {
  return typeof auth?.claims.web_session === 'string';
}

/** The canonical phone id of a signed-in phone account, from its verified token. */
export function callerPhoneId(auth: CallerAuth | null): string | null {
  if (!auth || auth.isAnonymous || isWebSession(auth) || auth.phone === null) return null;
  const digits = auth.phone.replace(/\D/g, '');
  return digits.length >= 12 ? digits : null;
}

/**
 * Before sign-in anyone may name a phone (the binding decides); once signed in as a phone, a
 * phone argument must be the caller's own.
 */
export function checkPhoneArgument(auth: CallerAuth | null, phoneId: string): void {
  if (isWebSession(auth)) throw refusal('permission-denied', 'WEB_QR_ONLY', 'A web session cannot do this');
  const own = callerPhoneId(auth);
  if (own !== null && own !== phoneId) throw new HttpsError('permission-denied', 'The phone is not the signed-in account');
}

export function requirePhoneAccount(auth: CallerAuth | null): string {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in first');
  if (isWebSession(auth)) throw refusal('permission-denied', 'WEB_QR_ONLY', 'A web session cannot do this');
  const own = callerPhoneId(auth);
  if (own === null) throw new HttpsError('permission-denied', 'Only a phone account can do this');
  return own;
}

export function hasRole(auth: CallerAuth | null, roles: readonly string[]): boolean {
  const role = auth?.claims.role;
  return typeof role === 'string' && roles.includes(role);
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function digestOf(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Whether the secret is the one whose digest is kept; compared in constant time. */
export function secretMatches(secret: string | undefined, digest: unknown): boolean {
  if (typeof secret !== 'string' || secret === '' || typeof digest !== 'string' || digest.length !== 64) return false;
  const a = Buffer.from(digestOf(secret), 'hex');
  const b = Buffer.from(digest, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The binding of a phone: the device it is bound to and that device's secret digest. */
export interface PhoneBinding {
  deviceHash: string;
  secretDigest: string;
  deviceLabel: string;
  platform: string;
  boundAtMs: number;
  blocked: boolean;
}

/** A stored record's fields as its reader takes them: a text ("" otherwise) or a number (0 otherwise). */
export function fieldsOf(snap: DocumentSnapshotPort) {
  const data = snap.data() ?? {};
  return {
    data,
    text: (key: string): string => {
      const value = data[key];
      return typeof value === 'string' ? value : '';
    },
    num: (key: string): number => {
      const value = data[key];
      return typeof value === 'number' && Number.isFinite(value) ? value : 0;
    },
  };
}

export function readPhoneBinding(snap: DocumentSnapshotPort): PhoneBinding | null {
  if (!snap.exists) return null;
  const { data, text, num } = fieldsOf(snap);
  return {
    deviceHash: text('deviceHash'),
    secretDigest: text('secretDigest'),
    deviceLabel: text('deviceLabel'),
    platform: text('platform'),
    boundAtMs: num('boundAtMs'),
    blocked: data.blocked === true,
  };
}

/** The phone a device hash is bound to, or null. */
export function readDevicePhone(snap: DocumentSnapshotPort): string | null {
  const phone = snap.exists ? snap.data()?.phone : undefined;
  return typeof phone === 'string' ? phone : null;
}

export interface DeviceProof {
  deviceFingerprintHash: string;
  deviceSecret?: string;
}

/** Whether this call comes from the device the phone is bound to. */
export function isBoundDevice(binding: PhoneBinding | null, hash: string, secret: string | undefined): boolean {
  return binding !== null && !binding.blocked && binding.deviceHash === hash && secretMatches(secret, binding.secretDigest);
}

/** The phone's binding, read outside a transaction. */
export async function phoneBinding(db: FunctionDatabase, phoneId: string): Promise<PhoneBinding | null> {
  return readPhoneBinding(await db.doc(`${PHONE_BINDINGS}/${phoneId}`).get());
}

/** Refuses a call that does not come from the phone's bound device ("DEVICE_NOT_BOUND"). */
export async function requireBoundDevice(db: FunctionDatabase, phoneId: string, proof: DeviceProof): Promise<PhoneBinding> {
  const hash = fingerprintHashOf(proof.deviceFingerprintHash);
  const binding = await phoneBinding(db, phoneId);
  if (!isBoundDevice(binding, hash, proof.deviceSecret)) throw refusal('failed-precondition', 'DEVICE_NOT_BOUND', 'This device is not the account’s bound device');
  return binding as PhoneBinding;
}

/** A name for a device people recognise ("samsung SM-A525F", "Chrome · Linux"), from its own report. */
export function deviceLabelOf(fingerprint: Record<string, string> | undefined): { label: string; platform: string } {
  const part = (key: string) => cleanText(fingerprint?.[key] ?? '', 40);
  const platform = part('platform').toLowerCase();
  const brand = part('brand');
  const model = part('model');
  const label = platform === 'web' ? [brand, model].filter(Boolean).join(' · ') : [brand, model].filter(Boolean).join(' ');
  return { label: cleanText(label, 80), platform: ['android', 'ios', 'web'].includes(platform) ? platform : '' };
}

/** Text a device or browser reports about itself: no control characters, one blank between words, bounded. */
export function cleanText(raw: string, max: number): string {
  return raw
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)
    .trim();
}

/** Binds a phone to a device (both directions) with the digest of its secret. */
export function writeBinding(
  tx: TransactionPort,
  db: FunctionDatabase,
  phoneId: string,
  device: { hash: string; secretDigest: string; label: string; platform: string },
  now: number,
): void {
  tx.set(db.doc(`${PHONE_BINDINGS}/${phoneId}`), {
    deviceHash: device.hash,
    secretDigest: device.secretDigest,
    deviceLabel: device.label,
    platform: device.platform,
    boundAtMs: now,
    blocked: false,
  });
  tx.set(db.doc(`${DEVICE_BINDINGS}/${device.hash}`), { phone: phoneId, boundAtMs: now });
}
