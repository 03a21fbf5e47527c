/*
 * Asks the cloud functions whether a phone may sign in on this device, and turns their loosely
 * typed answers into fixed result objects. Apart from the warm-up, a call reads the stored secret
 * just before it is sent, and its answer passes through small coercing helpers that replace
 * missing or mistyped fields with defaults. The binding check and the two requests also hand an
 * answered secret to the store, because their result objects do not carry it. The trust watcher
 * works differently: it listens to the user document and calls no function.
 */
import { map, of, type Observable } from 'rxjs';

import { Timestamp } from '@/cloud/core/values';
import { CloudError, type CloudDatabase, type CloudFunctions } from '@/cloud/port';
import { docSnapshots } from '@/cloud/streams';
import { canonicalPhoneId, phoneDigits } from '@/core/utils/formatters';
import type { Clock } from '@/platform/clock/clock';
import type { DeviceFingerprintSnapshot } from '@/services/device_fingerprint_service';
import type { DeviceSecretStore } from '@/services/device_secret_store';

import {
  checkDeviceBinding,
  createPhoneSession,
  getDeviceTransferStatus,
  listMyPendingDeviceTransfers,
  requestDeviceAdminReview,
  requestDeviceTransfer,
  respondDeviceTransfer,
} from '../functions';

export type DeviceBindingStatus = 'trustedDevice' | 'needsVerification' | 'deviceBoundOtherPhone' | 'phoneBoundOtherDevice' | 'blocked' | 'unknown';

/**
 * A status missing from this table is not an error: fromMap turns it into 'unknown', so a new wire
 * status needs an entry here before callers can tell it apart.
 */
const STATUS_OF_WIRE: Record<string, DeviceBindingStatus> = {
  trusted_device: 'trustedDevice',
  needs_verification: 'needsVerification',
  device_bound_other_phone: 'deviceBoundOtherPhone',
  phone_bound_other_device: 'phoneBoundOtherDevice',
  blocked: 'blocked',
};

export const CHECK_TIMEOUT_MS = 25_000;
/**
 * Used only after the first check has run out of its 25 seconds, so the two attempts together can
 * take up to 70 seconds.
 */
export const CHECK_RETRY_TIMEOUT_MS = 45_000;
export const SESSION_TIMEOUT_MS = 45_000;
export const STATUS_TIMEOUT_MS = 30_000;
export const WARMUP_TIMEOUT_MS = 15_000;
export const INVALID_HASH_MESSAGE = "deviceFingerprintHash noto'g'ri";
export const EMPTY_TOKEN_MESSAGE = "customToken bo'sh";

type WireMap = Record<string, unknown>;

/**
 * Only undefined and null take the fallback. An empty string stays empty, and other values are
 * converted, so 7 becomes "7" and false becomes "false".
 */
const text = (value: unknown, fallback = ''): string => (value === undefined || value === null ? fallback : String(value));
/**
 * Drops the fraction towards zero, so 2.9 gives 2 and -2.9 gives -2. NaN, infinities and numeric
 * strings such as "5" give 0.
 */
const int = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
/**
 * Same rule as int, but an absent number stays null, so a missing time cannot be mistaken for the
 * epoch, which is 0.
 */
const optionalInt = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null);

/** The answer of the binding check. */
export class DeviceBindingCheckResult {
  constructor(
    readonly status: DeviceBindingStatus,
    readonly customToken: string | null = null,
    readonly message: string | null = null,
    readonly failedAttempts = 0,
    readonly selfServeAvailable = false,
    readonly oldDeviceLabel = '',
    readonly selfServeHint = '',
    readonly retryAfterMs = 0,
    readonly adminReviewAvailable = false,
    readonly reason = '',
    readonly code = '',
  ) {}

  /**
   * The arguments are positional and must follow the constructor's order; several neighbours share
   * a type, so a swap of two texts would still compile. Flags count only when they are exactly
   * true: "true" or 1 reads as false.
   */
  static fromMap(data: WireMap): DeviceBindingCheckResult {
    return new DeviceBindingCheckResult(
      STATUS_OF_WIRE[text(data.status)] ?? 'unknown',
      typeof data.customToken === 'string' ? data.customToken : null,
      typeof data.message === 'string' ? data.message : null,
      int(data.failedAttempts),
      data.selfServeAvailable === true,
      text(data.oldDeviceLabel),
      text(data.selfServeHint),
      int(data.retryAfterMs),
      data.adminReviewAvailable === true,
      text(data.reason),
      text(data.code),
    );
  }

  /** The owner of the old device refused the move. */
  get deniedByOwner(): boolean {
    // Either mark is enough. Both are blank on a copy made by withoutToken, so this getter must be
    // read from the original result.
    return this.code === 'DEVICE_DENIED_24H' || this.reason === 'owner_rejected';
  }

  /** A copy whose token was spent: the review flag off, no reason or code. */
  withoutToken(): DeviceBindingCheckResult {
    // The three trailing arguments are left out on purpose of their defaults: false, '' and ''. A
    // field added to the constructor after retryAfterMs is likewise reset here unless it is passed
    // on.
    return new DeviceBindingCheckResult(this.status, null, this.message, this.failedAttempts, this.selfServeAvailable, this.oldDeviceLabel, this.selfServeHint, this.retryAfterMs);
  }
}

export interface DeviceTransferRequestResult {
  status: string;
  requestId: string;
  expiresAtMs: number | null;
  oldDeviceLabel: string;
}

export interface DeviceTransferRespondResult {
  reauthRequired: boolean;
}

export interface DeviceTransferPendingItem {
  requestId: string;
  newDeviceLabel: string;
  platform: string;
  approxCity: string;
  /** "old_device_push", or "admin_review" for a request under admin review. */
  channel: string;
  createdAtMs: number | null;
}

/**
 * askedId fills in when the answer names no request, so a status poll keeps the id it asked about.
 * The two request methods pass none, and their result then has an empty requestId.
 */
function requestResult(data: WireMap, askedId = ''): DeviceTransferRequestResult {
  const id = text(data.requestId);
  return { status: text(data.status), requestId: id === '' ? askedId : id, expiresAtMs: optionalInt(data.expiresAtMs), oldDeviceLabel: text(data.oldDeviceLabel) };
}

/**
 * The client of the device binding: the sign-in check and session, the device transfer and the
 * admin review. Every call carries the device proof: the fingerprint hash and the secret the cloud
 * issued to this device, which it keeps whenever an answer brings a new one.
 */
export class DeviceBindingRepository {
  constructor(
    private readonly functions: CloudFunctions,
    private readonly db: CloudDatabase,
    private readonly secrets: DeviceSecretStore,
    private readonly clock: Clock,
  ) {}

  static normalizeFingerprintHash(hash: string): string {
    return hash.trim().toLowerCase();
  }

  /**
   * Tests the normalised form, so 64 hex digits in upper case or with blanks around them pass,
   * while 63 digits or a letter beyond f do not. Callers must therefore send the normalised hash,
   * not the raw one.
   */
  static isValidFingerprintHash(hash: string): boolean {
    return /^[a-f0-9]{64}$/.test(DeviceBindingRepository.normalizeFingerprintHash(hash));
  }

  /**
   * Stops the binding check, the session and both requests before anything is sent. The status,
   * respond and list methods only normalise the hash and do not throw here for a malformed one.
   */
  private validHash(snapshot: DeviceFingerprintSnapshot): string {
    if (!DeviceBindingRepository.isValidFingerprintHash(snapshot.deviceFingerprintHash)) throw new Error(INVALID_HASH_MESSAGE);
    return DeviceBindingRepository.normalizeFingerprintHash(snapshot.deviceFingerprintHash);
  }

  /** The secret to send, only when there is one (a call never carries an empty field). */
  private async secret(): Promise<{ deviceSecret?: string }> {
    const secret = await this.secrets.get();
    return secret === '' ? {} : { deviceSecret: secret };
  }

  async checkDeviceBinding(phone: string, snapshot: DeviceFingerprintSnapshot): Promise<DeviceBindingCheckResult> {
    // The hash is validated before the secret is awaited, so a bad hash rejects without reading
    // the store. The arguments are built once, and a retry sends the same proof.
    const args = { phone: phoneDigits(phone), deviceFingerprintHash: this.validHash(snapshot), fingerprint: { ...snapshot.fingerprint }, ...(await this.secret()) };
    let answer: WireMap;
    try {
      answer = await this.functions.call(checkDeviceBinding, args, { timeoutMs: CHECK_TIMEOUT_MS });
    } catch (error) {
      // Only a timeout earns the second, longer attempt. Any other error, and any error of the
      // second attempt, reaches the caller.
      if (!(error instanceof CloudError) || error.code !== 'deadline-exceeded') throw error;
      answer = await this.functions.call(checkDeviceBinding, args, { timeoutMs: CHECK_RETRY_TIMEOUT_MS });
    }
    // Must happen before the answer is reduced to a result, which drops the secret. Awaiting it
    // also means a session call made after this method starts once the store has finished.
    await this.secrets.keep(typeof answer.deviceSecret === 'string' ? answer.deviceSecret : undefined);
    return DeviceBindingCheckResult.fromMap(answer);
  }

  async createPhoneSession(phone: string, snapshot: DeviceFingerprintSnapshot): Promise<string> {
    const hash = this.validHash(snapshot);
    const answer = await this.functions.call(createPhoneSession, { phone: phoneDigits(phone), deviceFingerprintHash: hash, ...(await this.secret()) }, { timeoutMs: SESSION_TIMEOUT_MS });
    // A token made only of blanks counts as missing and raises the error below, so callers never
    // receive an empty token.
    const token = typeof answer.customToken === 'string' ? answer.customToken.trim() : '';
    if (token === '') throw new Error(EMPTY_TOKEN_MESSAGE);
    return token;
  }

  /** A token for this device when it is trusted for the phone, else null. */
  async trustedTokenForThisDevice(phone: string, snapshot: DeviceFingerprintSnapshot): Promise<string | null> {
    // The check comes first because it decides the trust and may store a secret, which the session
    // call further down then reads. Null means only "not trusted"; failures of either call are
    // thrown.
    const check = await this.checkDeviceBinding(phone, snapshot);
    if (check.status !== 'trustedDevice') return null;
    const token = (check.customToken ?? '').trim();
    // The token from the check saves a second call; a session is requested only when that token is
    // absent or blank.
    return token !== '' ? token : this.createPhoneSession(phone, snapshot);
  }

  async requestDeviceTransfer(phone: string, snapshot: DeviceFingerprintSnapshot): Promise<DeviceTransferRequestResult> {
    const hash = this.validHash(snapshot);
    const answer = await this.functions.call(
      requestDeviceTransfer,
      { phone: phoneDigits(phone), deviceFingerprintHash: hash, fingerprint: { ...snapshot.fingerprint }, ...(await this.secret()) },
      { timeoutMs: SESSION_TIMEOUT_MS },
    );
    await this.secrets.keep(answer.deviceSecret);
    return requestResult(answer);
  }

  async requestDeviceAdminReview(phone: string, snapshot: DeviceFingerprintSnapshot, note = ''): Promise<DeviceTransferRequestResult> {
    const hash = this.validHash(snapshot);
    // A blank note is left out of the call altogether, and "  lost phone " is sent as "lost
    // phone".
    const trimmed = note.trim();
    const answer = await this.functions.call(
      requestDeviceAdminReview,
      { phone: phoneDigits(phone), deviceFingerprintHash: hash, fingerprint: { ...snapshot.fingerprint }, ...(await this.secret()), ...(trimmed === '' ? {} : { note: trimmed }) },
      { timeoutMs: SESSION_TIMEOUT_MS },
    );
    await this.secrets.keep(answer.deviceSecret);
    return requestResult(answer);
  }

  async getDeviceTransferStatus(phone: string, requestId: string, snapshot: DeviceFingerprintSnapshot): Promise<DeviceTransferRequestResult> {
    const answer = await this.functions.call(
      getDeviceTransferStatus,
      { phone: phoneDigits(phone), deviceFingerprintHash: DeviceBindingRepository.normalizeFingerprintHash(snapshot.deviceFingerprintHash), requestId, ...(await this.secret()) },
      { timeoutMs: STATUS_TIMEOUT_MS },
    );
    // Passing the asked id keeps the result tied to the polled request even when the answer holds
    // only a status.
    return requestResult(answer, requestId);
  }

  async respondDeviceTransfer(approve: boolean, requestId: string, snapshot: DeviceFingerprintSnapshot): Promise<DeviceTransferRespondResult> {
    const answer = await this.functions.call(
      respondDeviceTransfer,
      { requestId, approve, deviceFingerprintHash: DeviceBindingRepository.normalizeFingerprintHash(snapshot.deviceFingerprintHash), fingerprint: { ...snapshot.fingerprint }, ...(await this.secret()) },
      { timeoutMs: SESSION_TIMEOUT_MS },
    );
    // A missing or non-boolean flag reads as false, so re-authentication is reported only on an
    // explicit true.
    return { reauthRequired: answer.reauthRequired === true };
  }

  async listMyPendingDeviceTransfers(snapshot: DeviceFingerprintSnapshot): Promise<DeviceTransferPendingItem[]> {
    const answer: WireMap = await this.functions.call(
      listMyPendingDeviceTransfers,
      { deviceFingerprintHash: DeviceBindingRepository.normalizeFingerprintHash(snapshot.deviceFingerprintHash), fingerprint: { ...snapshot.fingerprint }, ...(await this.secret()) },
      { timeoutMs: STATUS_TIMEOUT_MS },
    );
    // An answer without a list counts as nothing pending rather than as a failure.
    if (!Array.isArray(answer.items)) return [];
    // Entries that are not plain records go first, since reading fields of null would throw. Ids
    // are tested after the mapping, once coerced: from null, {} and { requestId: 7 } only the last
    // remains, with the id "7".
    return answer.items
      .filter((item): item is WireMap => item !== null && typeof item === 'object' && !Array.isArray(item))
      .map((item) => ({
        requestId: text(item.requestId),
        newDeviceLabel: text(item.newDeviceLabel),
        platform: text(item.platform),
        approxCity: text(item.approxCity),
        channel: text(item.channel, 'old_device_push'),
        createdAtMs: optionalInt(item.createdAtMs),
      }))
      .filter((item) => item.requestId !== '');
  }

  /** Wakes both sign-in functions so the first real check does not meet a cold server; never fails. */
  async warmup(): Promise<void> {
    // Turns a rejection into a normal end. Without it Promise.all would reject at the first failed
    // ping instead of waiting for both.
    const ping = (call: Promise<unknown>) => call.then(
      () => undefined,
      () => undefined,
    );
    // The pings run side by side, so the wait follows the slower one rather than the sum. They
    // carry no phone, hash or secret.
    await Promise.all([
      ping(this.functions.call(checkDeviceBinding, { warmup: true }, { timeoutMs: WARMUP_TIMEOUT_MS })),
      ping(this.functions.call(createPhoneSession, { warmup: true }, { timeoutMs: WARMUP_TIMEOUT_MS })),
    ]);
  }

  /** Whether the account's device trust is limited now; re-read only when the user document changes. */
  watchDeviceTrustLimited(phone: string): Observable<boolean> {
    const id = canonicalPhoneId(phone);
    // An id too short for a full phone number never opens a listener: the stream gives false once
    // and completes.
    if (id.length < 12) return of(false);
    return docSnapshots(this.db.doc(`users/${id}`)).pipe(
      map((snap) => {
        if (!snap.exists()) return false;
        const security = snap.data()?.security;
        // The null test is needed because typeof null is also 'object'; a missing field is caught
        // by the typeof test.
        if (security === null || typeof security !== 'object' || Array.isArray(security)) return false;
        const fields = security as Record<string, unknown>;
        if (text(fields.deviceTrustMode) !== 'limited') return false;
        const until = fields.deviceTrustUntil;
        // A limit without a timestamp for its end has no expiry and holds until the document
        // changes.
        if (!(until instanceof Timestamp)) return true;
        // The end itself is already free: with an end at 1000, a clock at 999 gives true and at
        // 1000 gives false.
        return this.clock.now() < until.toMillis();
      }),
    );
  }
}
