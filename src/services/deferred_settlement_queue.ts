import { CloudError, type CloudAuth } from '@/cloud/port';
import type { Clock } from '@/platform/clock/clock';
import type { Preferences } from '@/platform/preferences/preferences';

import type { SettlementService } from './settlement_service';

export const DEFERRED_SETTLEMENTS_KEY = 'deferred_settlements_v1';
/** An entry is submitted at most this many times. */
const MAX_ATTEMPTS = 30;
/** Refusals that a later try cannot mend. */
const PERMANENT_CODES = new Set(['invalid-argument', 'permission-denied', 'unauthenticated']);

export interface DeferredSettlement {
  opId: string;
  passengerPhone: string;
  tripId: string;
  settlementAmount: number;
  createdAt: number;
  attempts: number;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

function debugLine(line: string): void {
  if (__DEV__) console.log(line);
}

/**
 * Change settlements that could not be opened while the ride ended, kept on the device and
 * resubmitted until the server takes them. A flush waits for a signed-in phone account: before
 * sign-in is restored every submission would be refused as "unauthenticated" and dropped.
 */
export class DeferredSettlementQueue {
  private flushing = false;

  constructor(
    private readonly prefs: Preferences,
    private readonly settlements: SettlementService,
    private readonly auth: CloudAuth,
    private readonly clock: Clock,
  ) {}

  /** Flushes whenever a phone account is signed in (at start-up, once the session is restored). */
  start(): () => void {
    return this.auth.onAuthStateChanged((user) => {
      if (user !== null && !user.isAnonymous) void this.flush().catch((error: unknown) => debugLine(`DeferredQueue: flush ${String(error)}`));
    });
  }

  async enqueue(opId: string, passengerPhone: string, settlementAmount: number, tripId: string): Promise<void> {
    if (passengerPhone === '' || tripId === '' || opId === '' || !(settlementAmount > 0)) return;
    const entries = this.read();
    if (entries.some((e) => e.opId === opId)) return;
    entries.push({ opId, passengerPhone, tripId, settlementAmount: Math.trunc(settlementAmount), createdAt: this.clock.now(), attempts: 0 });
    await this.write(entries);
    debugLine(`DeferredQueue: enqueued ${opId} (${settlementAmount})`);
  }

  /** Whether an entry for the operation waits (screens and tests). */
  get entries(): readonly DeferredSettlement[] {
    return this.read();
  }

  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      await this.auth.ready();
      const user = this.auth.currentUser;
      if (user === null || user.isAnonymous) return;
      const batch = this.read();
      if (batch.length === 0) return;
      const kept: DeferredSettlement[] = [];
      for (const entry of batch) {
        try {
          await this.settlements.submitDeferredSettlement(entry.opId, entry.passengerPhone, entry.settlementAmount, entry.tripId);
          debugLine(`DeferredQueue: submitted ${entry.opId}`);
        } catch (error) {
          if (error instanceof CloudError && PERMANENT_CODES.has(error.code)) {
            debugLine(`DeferredQueue: drop ${entry.opId} (permanent: ${error.code})`);
            continue;
          }
          const attempts = entry.attempts + 1;
          if (attempts >= MAX_ATTEMPTS) {
            debugLine(`DeferredQueue: drop ${entry.opId} (max attempts)`);
            continue;
          }
          kept.push({ ...entry, attempts });
          debugLine(`DeferredQueue: retry-later ${entry.opId} (${error instanceof CloudError ? error.code : String(error)}, #${attempts})`);
        }
      }
      // Entries enqueued while this flush ran are not in its batch: they stay, after the kept ones.
      const flushed = new Set(batch.map((e) => e.opId));
      await this.write([...kept, ...this.read().filter((e) => !flushed.has(e.opId))]);
    } finally {
      this.flushing = false;
    }
  }

  private read(): DeferredSettlement[] {
    const raw = this.prefs.getString(DEFERRED_SETTLEMENTS_KEY);
    if (raw === null || raw === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object' && !Array.isArray(item))
      .map((item) => ({
        opId: text(item.opId),
        passengerPhone: text(item.passengerPhone),
        tripId: text(item.tripId),
        settlementAmount: whole(item.settlementAmount),
        createdAt: whole(item.createdAt),
        attempts: whole(item.attempts),
      }));
  }

  private async write(entries: readonly DeferredSettlement[]): Promise<void> {
    if (entries.length === 0) {
      await this.prefs.remove(DEFERRED_SETTLEMENTS_KEY);
      return;
    }
    const ordered = entries.map((e) => ({
      opId: e.opId,
      passengerPhone: e.passengerPhone,
      tripId: e.tripId,
      settlementAmount: e.settlementAmount,
      createdAt: e.createdAt,
      attempts: e.attempts,
    }));
    await this.prefs.setString(DEFERRED_SETTLEMENTS_KEY, JSON.stringify(ordered));
  }
}
