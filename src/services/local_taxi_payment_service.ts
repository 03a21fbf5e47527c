import { serverTimestamp } from '@/cloud/core/values';

import type { CloudDatabase, CloudFunctions } from '@/cloud/port';
import { completeLocalTrip } from '@/features/transport/functions';

/** What the completion of a local ride counted, in whole so'm. */
export interface LocalTripCompleteResult {
  readonly fare: number;
  readonly cashPaid: number;
  readonly walletPaid: number;
  readonly cashDue: number;
  readonly change: number;
}

const whole = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback);

/** The local taxi's money: the driver's completion (cash and wallet share, change due) and the passenger's wallet share. */
export class LocalTaxiPaymentService {
  constructor(
    private readonly db: CloudDatabase,
    private readonly functions: CloudFunctions,
  ) {}

  async completeTrip(cashPaid: number, fare: number, tripId: string): Promise<LocalTripCompleteResult> {
    const sent = { fare: Math.trunc(fare), cashPaid: Math.trunc(cashPaid) };
    const result: Record<string, unknown> = await this.functions.call(completeLocalTrip, { tripId, ...sent });
    return {
      fare: whole(result.fare, sent.fare),
      cashPaid: whole(result.cashPaid, sent.cashPaid),
      walletPaid: whole(result.walletPaid, 0),
      cashDue: whole(result.cashDue, 0),
      change: whole(result.change, 0),
    };
  }

  /** The share of the fare the passenger wants to pay from the wallet; the server clamps it at completion. */
  async setPassengerWalletIntent(amount: number, tripId: string): Promise<void> {
    if (tripId === '') return;
    await this.db.updateDoc(this.db.doc(`trips/${tripId}`), {
      passengerWalletIntent: Math.max(0, Math.trunc(amount)),
      passengerWalletUpdatedAt: serverTimestamp(),
    });
  }
}
