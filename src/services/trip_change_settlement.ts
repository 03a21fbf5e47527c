/*
 * Turns an amount of change into a settlement opened now or stored for later, and reports which as
 * an outcome with a message key. settle calls the service in sequence, and parseError sorts a
 * CloudError into stop, retry or queue without retrying; other errors are retried. The same
 * operation id goes with the attempts and into the queue entry. Service failures come back as
 * outcomes, while an error thrown by the queue itself reaches the caller.
 */
import { CloudError } from '@/cloud/port';
import type { Clock } from '@/platform/clock/clock';

import type { DeferredSettlementQueue } from './deferred_settlement_queue';
import type { SettlementService } from './settlement_service';

export type TripChangeSettlementStatus = 'skipped' | 'opened' | 'deferred' | 'failedPermanent';

export interface TripChangeSettlementOutcome {
  readonly status: TripChangeSettlementStatus;
  /** A keyed message for the driver: a text key, optionally "|" and one detail. */
  readonly messageKey?: string;
  /**
   * Usually the cloud's code or a finer one from parseError; "network" and "not_queued" are set by
   * settle itself.
   */
  readonly errorCode?: string;
  /**
   * Present when opened or deferred. For a deferred settlement it is the operation id, as the
   * server has given none.
   */
  readonly settlementId?: string;
}

interface ParsedSettlementError {
  code: string;
  messageKey: string;
  /**
   * Both flags can be false, as for "not-found": no further immediate attempt, but the settlement
   * is still queued.
   */
  permanent: boolean;
  retryable: boolean;
}

const ATTEMPTS = 3;
const WAIT_STEP_MS = 600;
const PASSING = new Set(['unavailable', 'deadline-exceeded', 'internal', 'unknown']);

function parseError(error: CloudError): ParsedSettlementError {
  const message = (error.message ?? '').trim();
  const permanent = (code: string, messageKey: string) => ({ code, messageKey, permanent: true, retryable: false });
  switch (error.code) {
    // One code covers several refusals, told apart by the server's message text. The match is
    // case-sensitive, and unrecognised wording gets the general message but stays permanent.
    case 'failed-precondition':
      if (message.includes('Float kritik') || message.includes('faqat naqd')) return permanent('float_critical', 'tcs_float_critical');
      if (message.includes('Float yetarli emas')) return permanent('float_insufficient', 'tcs_float_insufficient');
      if (message.includes('identifikatsiyadan')) return permanent('not_identified', 'tcs_not_identified');
      return permanent('failed-precondition', 'tcs_open_failed');
    case 'permission-denied':
      return permanent(error.code, 'err_permission');
    case 'unauthenticated':
      return permanent(error.code, 'err_auth');
    case 'invalid-argument':
      return permanent(error.code, 'err_invalid');
    default:
      return { code: error.code, messageKey: PASSING.has(error.code) ? 'err_network' : 'tcs_open_failed', permanent: false, retryable: PASSING.has(error.code) };
  }
}

function debugLine(line: string): void {
  if (__DEV__) console.log(line);
}

/**
 * The driver's side of cash change: opens the settlement that credits the passenger's wallet, a
 * few times at once, and hands a settlement that cannot be opened for a passing fault to the
 * persisted queue, so the passenger's credit is not lost. A settlement the queue refuses to keep
 * (no phone, trip or operation id) cannot be sent later either: that is a permanent failure.
 */
export class TripChangeSettlement {
  constructor(
    private readonly service: SettlementService,
    private readonly queue: DeferredSettlementQueue,
    private readonly clock: Clock,
  ) {}

  async settle(amount: number, opId: string, passengerPhone: string, tripId: string): Promise<TripChangeSettlementOutcome> {
    // Written as a negation so that NaN is skipped too; amount < 1 would let it through.
    if (!(amount >= 1)) return { status: 'skipped' };
    let lastCode: string | null = null;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        const result = await this.service.openSettlement(opId, passengerPhone, amount, tripId);
        // The id may be absent or empty, and then the operation id serves. The message shows whole
        // units, so 5000.7 reads as 5000, while the service received the amount unrounded.
        const id = result.settlementId;
        return {
          status: 'opened',
          messageKey: `tcs_change_waiting|${Math.trunc(amount)}`,
          settlementId: id === undefined || id === null || id === '' ? opId : String(id),
        };
      } catch (error) {
        if (error instanceof CloudError) {
          debugLine(`openSettlement[${attempt}]: ${error.code} ${error.message}\n${error.stack ?? ''}`);
          const parsed = parseError(error);
          if (parsed.permanent) return { status: 'failedPermanent', messageKey: parsed.messageKey, errorCode: parsed.code };
          lastCode = parsed.code;
          if (!parsed.retryable) break;
        } else {
          debugLine(`openSettlement[${attempt}]: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
        }
        // Waits 600 ms, then 1200 ms; the last attempt goes straight on to the queue.
        if (attempt < ATTEMPTS - 1) await this.clock.delay((attempt + 1) * WAIT_STEP_MS);
      }
    }
    if (passengerPhone === '' || tripId === '' || opId === '') {
      return { status: 'failedPermanent', messageKey: 'tcs_open_failed', errorCode: 'not_queued' };
    }
    await this.queue.enqueue(opId, passengerPhone, amount, tripId);
    // lastCode keeps the latest CloudError code even if a later attempt failed otherwise:
    // "unavailable" followed by two socket errors still reports "unavailable".
    return { status: 'deferred', messageKey: 'tcs_deferred_queued', errorCode: lastCode ?? 'network', settlementId: opId };
  }
}
