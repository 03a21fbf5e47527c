import { CloudError, type CloudAuth } from '@/cloud/port';
import { ChangeNotifier } from '@/core/change_notifier';
import { debugLine, devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { onboardingErrorKey, userErrorKey } from '@/core/utils/user_error';
import type { Clock } from '@/platform/clock/clock';
import type { Preferences } from '@/platform/preferences/preferences';
import type { DeviceFingerprintService } from '@/services/device_fingerprint_service';

import type { DeviceBindingRepository, DeviceTransferPendingItem } from '../data/device_binding_repository';
import { signInWithPhoneCustomToken } from '../services/phone_sign_in';
import { detailCodeOf } from './device_conflict_flow';

export const REAUTH_DELAY_MS = 1500;

const PLATFORM_KEYS: Record<string, string> = { android: 'ob_dev_platform_android', ios: 'ob_dev_platform_ios', web: 'ob_dev_platform_web' };

/** The text key of the asking device's platform, "" to leave the row out. */
export function platformKey(platform: string): string {
  return PLATFORM_KEYS[platform.trim().toLowerCase()] ?? '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "07.03 09:05" in the phone's time, or null for a request without a time (the screen says "just now"). */
export function transferTimeText(createdAtMs: number | null): string | null {
  if (createdAtMs === null || createdAtMs <= 0) return null;
  const d = new Date(createdAtMs);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function approveErrorKey(error: unknown): string {
  if (!(error instanceof CloudError)) return userErrorKey(error);
  return detailCodeOf(error) === 'DEVICE_NOT_BOUND' ? 'ob_dev_isyou_not_bound' : onboardingErrorKey(error);
}

export interface ApproveDeps {
  item: DeviceTransferPendingItem;
  bindings: DeviceBindingRepository;
  fingerprints: DeviceFingerprintService;
  auth: CloudAuth;
  prefs: Preferences;
  clock: Clock;
  /** Shows the snack bar of a decision (a text key; approval in the brand colour, rejection in red). */
  snack: (key: string, tone: 'brand' | 'error') => void;
  /** Closes the screen with the decision. */
  close: (approved: boolean) => void;
  debugLog?: DebugLog;
}

/** The old phone's decision on a request to move its account to another device. */
export class DeviceTransferApproveController extends ChangeNotifier {
  busy = false;
  errorKey: string | null = null;

  constructor(private readonly deps: ApproveDeps) {
    super();
  }

  get item(): DeviceTransferPendingItem {
    return this.deps.item;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async respond(approve: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorKey = null;
    this.notify();
    const { bindings, fingerprints, item } = this.deps;
    try {
      const snapshot = await fingerprints.collect();
      const answer = await bindings.respondDeviceTransfer(approve, item.requestId, snapshot);
      if (this.disposed) return;
      if (!approve && answer.reauthRequired) {
        void this.reauth().catch((error: unknown) => (this.deps.debugLog ?? devDebugLog)(debugLine('device reauth after reject: ', error)));
      }
      if (approve) {
        // The cloud ended this phone's sessions with the move; the device lets go of its copy too.
        await this.deps.auth.signOut().catch(() => undefined);
      }
      this.deps.snack(approve ? 'ob_dev_approve_done' : 'ob_dev_isyou_no_done', approve ? 'brand' : 'error');
      this.deps.close(approve);
    } catch (error) {
      if (this.disposed) return;
      this.errorKey = approveErrorKey(error);
      this.busy = false;
      this.notify();
    }
  }

  /** After a refusal that ended this phone's session, it signs itself in again as its trusted device. */
  private async reauth(): Promise<void> {
    const { clock, prefs, fingerprints, bindings, auth } = this.deps;
    await clock.delay(REAUTH_DELAY_MS);
    const phone = prefs.getString('user_phone') ?? '';
    const snapshot = await fingerprints.collect();
    const token = await bindings.trustedTokenForThisDevice(phone, snapshot);
    if (token && token.trim() !== '') await signInWithPhoneCustomToken(auth, token);
  }
}
