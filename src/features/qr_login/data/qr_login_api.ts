/*
 * Sends the phone's web sign-in requests to the cloud and turns the loose answers into typed
 * values. The service's request methods hand their arguments to `call`, which adds the device
 * proof, applies the timeout and rethrows a failed request as a QrLoginException with one code.
 * The answer then passes through small readers that put defaults in place of missing or odd
 * fields. The fingerprint snapshot is kept per service instance, while the last sessions list
 * belongs to the module and is shared by all instances.
 */
import { CloudError, type CloudAuth, type CloudFunctions } from '@/cloud/port';
import { phoneDigits } from '@/core/utils/formatters';
import { DeviceBindingRepository, requestDeviceAdminReview, signInWithPhoneCustomToken } from '@/features/onboarding';
import type { FunctionDeclaration } from '@/cloud/core/function_declaration';
import type { Preferences } from '@/platform/preferences/preferences';
import type { DeviceFingerprintService, DeviceFingerprintSnapshot } from '@/services/device_fingerprint_service';
import type { DeviceSecretStore } from '@/services/device_secret_store';

import { qrLoginApprove, qrLoginPeek, qrWebSessionRevoke, qrWebSessionsList } from '../functions';
import { qrTargetOf } from '../qr_login_codes';

export const QR_CALL_TIMEOUT_MS = 30_000;

/** The one failure of the web sign-in service, with the server's code (or a transport code, or "UNKNOWN"). */
export class QrLoginException extends Error {
  constructor(readonly code: string) {
    super(`QrLoginException(${code})`);
    this.name = 'QrLoginException';
  }

  override toString(): string {
    return `QrLoginException(${this.code})`;
  }
}

export interface QrPeekResult {
  browserLabel: string;
  approxCity: string;
  createdAtMs: number;
  target: 'admin' | 'user';
  maxSessions: number;
}

export interface QrWebSessionItem {
  webSessionId: string;
  browserLabel: string;
  approxCity: string;
  lastActiveAtMs: number;
  target: 'admin' | 'user';
}

export interface QrWebSessionsList {
  enabled: boolean;
  canManage: boolean;
  items: QrWebSessionItem[];
}

type WireMap = Record<string, unknown>;

const str = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Cuts toward zero: 12.9 gives 12, while "12", NaN and a missing field all give 0, which the time
 * texts show as a dash.
 */
const int = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/**
 * A string code inside the error's details wins over the error's own code, because it names the
 * exact refusal, such as QR_SESSION_INVALID, where the own code may only name a transport failure,
 * such as unauthenticated. Anything that is not a CloudError becomes UNKNOWN, which maps to the
 * generic text.
 */
function codeOf(error: unknown): string {
  if (error instanceof CloudError) {
    const details = error.details;
    if (details !== null && typeof details === 'object' && !Array.isArray(details)) {
      const code = (details as WireMap).code;
      if (typeof code === 'string') return code;
    }
    return error.code;
  }
  return 'UNKNOWN';
}

/** The last list any `listSessions` fetched in this run of the app; the profile reads it. */
let lastList: QrWebSessionsList | null = null;

export function lastWebSessionsList(): QrWebSessionsList | null {
  return lastList;
}

export interface QrLoginApiDeps {
  functions: CloudFunctions;
  auth: CloudAuth;
  prefs: Preferences;
  fingerprints: DeviceFingerprintService;
  secrets: DeviceSecretStore;
  bindings: DeviceBindingRepository;
}

/**
 * The phone's side of the web sign-in: what a browser asks, the decision, and the account's web
 * sessions. Every call carries the device proof, so the cloud can tell the account's bound device.
 */
export class FirebaseQrLoginApi {
  /**
   * Collected at first need and then reused; a failed collection leaves it null, so the next call
   * tries again.
   */
  private snapshot: DeviceFingerprintSnapshot | null = null;

  constructor(private readonly deps: QrLoginApiDeps) {}

  private async deviceProof(): Promise<{ deviceFingerprintHash: string; fingerprint: Record<string, string>; deviceSecret?: string }> {
    this.snapshot ??= await this.deps.fingerprints.collect();
    // Read anew for each call, unlike the snapshot, since `requestMakeMainDevice` may hand the
    // store a new secret in between. An empty one is left out of the proof.
    const secret = await this.deps.secrets.get();
    return {
      deviceFingerprintHash: DeviceBindingRepository.normalizeFingerprintHash(this.snapshot.deviceFingerprintHash),
      fingerprint: { ...this.snapshot.fingerprint },
      ...(secret === '' ? {} : { deviceSecret: secret }),
    };
  }

  private async call<D extends FunctionDeclaration>(fn: D, args: WireMap): Promise<WireMap> {
    // Outside the try, so a failure to gather the proof reaches the caller as it is, not as a
    // QrLoginException.
    const proof = await this.deviceProof();
    try {
      const result: unknown = await this.deps.functions.call(fn, { ...args, ...proof } as never, { timeoutMs: QR_CALL_TIMEOUT_MS });
      // An answer that is null, an array or a plain value becomes {}, and the readers then fill in
      // their defaults.
      return result !== null && typeof result === 'object' && !Array.isArray(result) ? { ...(result as WireMap) } : {};
    } catch (error) {
      throw new QrLoginException(codeOf(error));
    }
  }

  async peek(sid: string): Promise<QrPeekResult> {
    const r = await this.call(qrLoginPeek, { sid });
    return { browserLabel: str(r.browserLabel), approxCity: str(r.approxCity), createdAtMs: int(r.createdAtMs), target: qrTargetOf(r.target), maxSessions: int(r.maxSessions) };
  }

  async decide(sid: string, approve: boolean, target: 'admin' | 'user'): Promise<void> {
    await this.call(qrLoginApprove, { sid, approve, ...(target === 'admin' ? { confirmTarget: 'admin' } : {}) });
  }

  async listSessions(): Promise<QrWebSessionsList> {
    const r = await this.call(qrWebSessionsList, {});
    // Entries without an id are dropped, as `revoke` would have nothing to name them by.
    const items = Array.isArray(r.items)
      ? r.items
          .filter((item): item is WireMap => item !== null && typeof item === 'object' && !Array.isArray(item) && str((item as WireMap).webSessionId) !== '')
          .map((item) => ({
            webSessionId: str(item.webSessionId),
            browserLabel: str(item.browserLabel),
            approxCity: str(item.approxCity),
            lastActiveAtMs: int(item.lastActiveAtMs),
            target: qrTargetOf(item.target),
          }))
      : [];
    const list: QrWebSessionsList = { enabled: r.enabled === true, canManage: r.canManage === true, items };
    // Set only after a successful call, so a failure keeps the former list. The caller gets this
    // same object, so changing it would change what `lastWebSessionsList` returns.
    lastList = list;
    return list;
  }

  async revoke(all: boolean, webSessionId: string | null): Promise<number> {
    const r = await this.call(qrWebSessionRevoke, { ...(webSessionId ? { webSessionId } : {}), ...(all ? { all: true } : {}) });
    // Awaited before the count is returned, so the new sign-in has been tried by the time a caller
    // lists the sessions again.
    if (r.reauthRequired === true) await this.reauthThisPhone();
    return int(r.revoked);
  }

  /** Signs this phone in again as its trusted device; every failure is swallowed. */
  private async reauthThisPhone(): Promise<void> {
    try {
      const digits = phoneDigits(this.deps.prefs.getString('user_phone') ?? '');
      if (digits.length < 12) return;
      this.snapshot ??= await this.deps.fingerprints.collect();
      const token = await this.deps.bindings.trustedTokenForThisDevice(digits, this.snapshot);
      if (!token) return;
      await signInWithPhoneCustomToken(this.deps.auth, token);
    } catch {
      // The revoke stands whether or not this phone could sign in again.
    }
  }

  /** Asks for this phone to become the account's main device; "already_bound" when it is. */
  async requestMakeMainDevice(options: { autoOnly?: boolean } = {}): Promise<string> {
    const digits = phoneDigits(this.deps.prefs.getString('user_phone') ?? '');
    // Thrown before any request goes out; `reauthThisPhone` has the same 12-digit minimum but
    // gives up silently.
    if (digits.length < 12) throw new QrLoginException('PHONE_UNKNOWN');
    const r = await this.call(requestDeviceAdminReview, { phone: digits, note: 'qr_make_main', ...(options.autoOnly ? { autoOnly: true } : {}) });
    // Finished before the status is returned, so a caller that answers "already_bound" with a new
    // list builds its proof after this step.
    await this.deps.secrets.keep(typeof r.deviceSecret === 'string' ? r.deviceSecret : undefined);
    return str(r.status);
  }
}
