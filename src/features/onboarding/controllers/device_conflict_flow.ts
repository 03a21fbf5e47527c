import { CloudError } from '@/cloud/port';
import { ChangeNotifier } from '@/core/change_notifier';
import { onboardingErrorKey, userErrorKey } from '@/core/utils/user_error';
import type { DeviceFingerprintSnapshot } from '@/services/device_fingerprint_service';

import type { DeviceBindingCheckResult, DeviceBindingRepository, DeviceTransferRequestResult } from '../data/device_binding_repository';
import type { OnboardingController } from './onboarding_controller';

export type ConflictAction = 'dismiss' | 'requestTransfer' | 'requestAdminReview';

/** What the sheet says and offers for one check answer. */
export interface ConflictCase {
  titleKey: string;
  bodyKey: string;
  /** Fills "{label}" of the body. */
  label: string | null;
  showTransfer: boolean;
  showReview: boolean;
  closeKey: 'ob_dev_understood' | 'cancel';
  hintKey: 'ob_dev_no_old_phone_hint' | 'ob_dev_lost_hint';
}

export function conflictCase(check: DeviceBindingCheckResult): ConflictCase {
  const phoneOther = check.status === 'phoneBoundOtherDevice';
  const blocked = check.status === 'blocked';
  const deviceOther = check.status === 'deviceBoundOtherPhone';
  const label = check.oldDeviceLabel.trim();
  let titleKey: string;
  let bodyKey: string;
  let bodyLabel: string | null = null;
  if (blocked && check.deniedByOwner) [titleKey, bodyKey] = ['ob_dev_denied_title', 'ob_dev_denied_body'];
  else if (phoneOther && check.reason === 'account_unbound') [titleKey, bodyKey] = ['ob_dev_unbound_title', 'ob_dev_unbound_body'];
  else if (phoneOther && label !== '') {
    [titleKey, bodyKey] = ['ob_dev_phone_other_title', 'ob_dev_phone_other_body_label'];
    bodyLabel = label;
  } else if (phoneOther) [titleKey, bodyKey] = ['ob_dev_phone_other_title', 'ob_dev_phone_other_body_nolabel'];
  else if (blocked) [titleKey, bodyKey] = ['ob_dev_blocked_title', 'ob_dev_blocked_body'];
  else if (deviceOther) [titleKey, bodyKey] = ['ob_dev_device_other_title', 'ob_dev_device_other_body'];
  else [titleKey, bodyKey] = ['ob_dev_limited_title', 'ob_dev_retry_body'];
  return {
    titleKey,
    bodyKey,
    label: bodyLabel,
    showTransfer: phoneOther && check.selfServeAvailable,
    showReview: phoneOther && check.adminReviewAvailable,
    closeKey: deviceOther || blocked ? 'ob_dev_understood' : 'cancel',
    hintKey: check.adminReviewAvailable ? 'ob_dev_no_old_phone_hint' : 'ob_dev_lost_hint',
  };
}

const SECURITY_KEYS: Record<string, string> = {
  DEVICE_DENIED_24H: 'ob_dev_denied_body',
  ADMIN_REVIEW_LIMIT: 'ob_dev_review_limit',
  DEVICE_BINDING_RATE_LIMITED: 'err_too_many',
  PHONE_NOT_BOUND: 'ob_dev_phone_not_bound',
};

export function detailCodeOf(error: CloudError): string {
  const details = error.details;
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return '';
  const code = (details as Record<string, unknown>).code;
  return code === undefined || code === null ? '' : String(code);
}

export function deviceSecurityErrorKey(error: CloudError): string {
  return SECURITY_KEYS[detailCodeOf(error)] ?? onboardingErrorKey(error);
}

/** A failure of a request: a function's coded refusal by its detail code, anything else by its kind. */
function requestErrorKey(error: unknown): string {
  return error instanceof CloudError ? deviceSecurityErrorKey(error) : userErrorKey(error);
}

/** The waiting page of one request, as the flow shows it. */
export interface PendingRequest {
  phone: string;
  name: string;
  snapshot: DeviceFingerprintSnapshot;
  requestId: string;
  oldDeviceLabel: string;
  expiresAtMs: number | null;
  controller: OnboardingController | null;
  adminReview: boolean;
}

interface Opened<T, R> {
  value: T;
  resolve: (result: R) => void;
}

export interface ConflictFlowDeps {
  bindings: DeviceBindingRepository;
  /** The registration continues on its linking view once a move to this device was approved. */
  onHandOver?: (name: string, phone: string) => void;
}

/**
 * The binding conflict of one sign-in screen: the sheet that explains it and offers the ways out
 * the server allows, the request that follows, and the waiting page of that request. The screen
 * draws `sheet`, `pending` and `snack`; every step after an await checks the screen is still there.
 */
export class DeviceConflictFlow extends ChangeNotifier {
  sheet: Opened<DeviceBindingCheckResult, ConflictAction | null> | null = null;
  pending: Opened<PendingRequest, boolean> | null = null;
  /** A text key for the error snack bar, or null. */
  snack: string | null = null;

  constructor(private readonly deps: ConflictFlowDeps) {
    super();
  }

  private get gone(): boolean {
    return this.disposed;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** True when this phone is now bound to the account (the caller then signs in). */
  async showDeviceBindingConflictSheet(args: { name: string; phone: string; check: DeviceBindingCheckResult; snapshot: DeviceFingerprintSnapshot; controller: OnboardingController | null }): Promise<boolean> {
    const action = await new Promise<ConflictAction | null>((resolve) => {
      this.sheet = { value: args.check, resolve };
      this.notify();
    });
    if (this.gone || action === null || action === 'dismiss') return false;
    if (action === 'requestAdminReview') return this.requestDeviceAdminReviewFlow(args);
    return this.request(args, false, () => this.deps.bindings.requestDeviceTransfer(args.phone, args.snapshot), args.check.oldDeviceLabel);
  }

  async requestDeviceAdminReviewFlow(args: { name: string; phone: string; snapshot: DeviceFingerprintSnapshot; controller: OnboardingController | null }): Promise<boolean> {
    return this.request(args, true, () => this.deps.bindings.requestDeviceAdminReview(args.phone, args.snapshot), '');
  }

  /** Files a request and waits on its page; true once this phone is bound to the account. */
  private async request(
    args: { name: string; phone: string; snapshot: DeviceFingerprintSnapshot; controller: OnboardingController | null },
    adminReview: boolean,
    file: () => Promise<DeviceTransferRequestResult>,
    checkLabel: string,
  ): Promise<boolean> {
    try {
      const answer = await file();
      if (this.gone) return false;
      if (adminReview && answer.status === 'already_bound') return true;
      if (answer.requestId === '') return this.fail('ob_dev_request_failed');
      return await this.openPending({
        phone: args.phone,
        name: args.name,
        snapshot: args.snapshot,
        requestId: answer.requestId,
        // A transfer names the old device as its answer does, else as the binding check did; a review names none.
        oldDeviceLabel: adminReview ? '' : answer.oldDeviceLabel !== '' ? answer.oldDeviceLabel : checkLabel,
        expiresAtMs: answer.expiresAtMs,
        controller: args.controller,
        adminReview,
      });
    } catch (error) {
      return this.gone ? false : this.fail(requestErrorKey(error));
    }
  }

  /** The sheet closed, with the user's choice or none (a swipe, a tap outside). */
  closeSheet(action: ConflictAction | null): void {
    const sheet = this.sheet;
    if (!sheet) return;
    this.sheet = null;
    this.notify();
    sheet.resolve(action);
  }

  closePending(result: boolean): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.notify();
    pending.resolve(result);
  }

  /** A move approved with the registration's controller: every waiting page closes and its linking view takes over. */
  handOver(request: PendingRequest): void {
    while (this.pending) this.closePending(false);
    this.deps.onHandOver?.(request.name, request.phone);
  }

  /** The old phone is not at hand: an admin review instead; its approval also ends the transfer's page. */
  async noOldPhone(request: PendingRequest): Promise<void> {
    const bound = await this.requestDeviceAdminReviewFlow(request);
    if (!this.gone && bound && this.pending?.value === request) this.closePending(true);
  }

  dismissSnack(): void {
    if (this.snack === null) return;
    this.snack = null;
    this.notify();
  }

  private fail(key: string): false {
    this.snack = key;
    this.notify();
    return false;
  }

  /** A waiting page opened from inside another one (the review of a transfer) takes its place until it closes. */
  private openPending(request: PendingRequest): Promise<boolean> {
    const outer = this.pending;
    return new Promise<boolean>((resolve) => {
      this.pending = {
        value: request,
        resolve: (result) => {
          this.pending = outer;
          this.notify();
          resolve(result);
        },
      };
      this.notify();
    });
  }

  override dispose(): void {
    // Whatever waits on the screen ends as if closed: the flows answer false once the screen is gone.
    const sheet = this.sheet;
    const pending = this.pending;
    super.dispose();
    sheet?.resolve(null);
    pending?.resolve(false);
  }
}
