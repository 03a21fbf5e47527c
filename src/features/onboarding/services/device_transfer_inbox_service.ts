import { debugLine, devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { phoneDigits } from '@/core/utils/formatters';
import type { CloudAuth } from '@/cloud/port';
import type { Clock } from '@/platform/clock/clock';
import type { Preferences } from '@/platform/preferences/preferences';
import type { DeviceFingerprintService } from '@/services/device_fingerprint_service';

import { DeviceBindingRepository, type DeviceTransferPendingItem } from '../data/device_binding_repository';

export const INBOX_THROTTLE_MS = 60_000;

export interface InboxDeps {
  auth: CloudAuth;
  bindings: DeviceBindingRepository;
  fingerprints: DeviceFingerprintService;
  prefs: Preferences;
  clock: Clock;
  /** Opens the approval screen of one request; resolves once it is closed. False when no screen tree exists yet. */
  open: (item: DeviceTransferPendingItem) => Promise<boolean>;
  debugLog?: DebugLog;
}

/**
 * Shows the old phone the requests to move its account to another device, one approval screen
 * each, at most once per request in a run of the app. Checked at start-up and on returning to the
 * foreground (at most once a minute), and at once when a push says a request came.
 */
export class DeviceTransferInboxService {
  private busy = false;
  private lastCheck: number | null = null;
  private readonly shown = new Set<string>();

  constructor(private readonly deps: InboxDeps) {}

  /** Never fails. */
  async checkOnce(options: { force?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    const now = this.deps.clock.now();
    if (!options.force && this.lastCheck !== null && now - this.lastCheck < INBOX_THROTTLE_MS) return;
    this.lastCheck = now;
    this.busy = true;
    try {
      const phone = phoneDigits(this.deps.prefs.getString('user_phone') ?? '');
      const user = this.deps.auth.currentUser;
      // Only a phone signed in on its device has requests to decide.
      if (phone.length < 12 || !user || user.isAnonymous) return;
      const snapshot = await this.deps.fingerprints.collect();
      if (!DeviceBindingRepository.isValidFingerprintHash(snapshot.deviceFingerprintHash)) return;
      const items = await this.deps.bindings.listMyPendingDeviceTransfers(snapshot);
      for (const item of items) {
        if (this.shown.has(item.requestId)) continue;
        this.shown.add(item.requestId);
        if (!(await this.deps.open(item))) {
          this.shown.delete(item.requestId);
          return;
        }
      }
    } catch (error) {
      (this.deps.debugLog ?? devDebugLog)(debugLine('DeviceTransferInboxService: ', error));
    } finally {
      this.busy = false;
    }
  }
}
