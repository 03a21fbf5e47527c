/*
 * Passes each settlement step to its server callable and returns the answer as a fresh plain
 * record. The caller picks the `opId` when opening or resubmitting, and must reuse it on a retry
 * so that the server can recognise the same operation; confirming and cancelling then go by the
 * settlement's id.
 */
import type { CloudFunctions } from '@/cloud/port';
import { cancelSettlement, confirmSettlement, openSettlement, submitDeferredSettlement } from '@/features/transport/functions';

/** The four change-settlement callables; errors reach the caller as they come. */
export class SettlementService {
  constructor(private readonly functions: CloudFunctions) {}

  async openSettlement(opId: string, passengerPhone: string, totalChange: number, tripId: string): Promise<Record<string, unknown>> {
    return { ...(await this.functions.call(openSettlement, { passengerPhone, tripId, opId, totalChange, cashGiven: 0 })) };
  }

  async submitDeferredSettlement(opId: string, passengerPhone: string, settlementAmount: number, tripId: string): Promise<Record<string, unknown>> {
    return { ...(await this.functions.call(submitDeferredSettlement, { passengerPhone, tripId, opId, settlementAmount })) };
  }

  async cancelSettlement(settlementId: string): Promise<Record<string, unknown>> {
    // The reason is fixed, so every cancellation made through this service reports the same one.
    return { ...(await this.functions.call(cancelSettlement, { settlementId, reason: 'passenger_wants_cash' })) };
  }

  async confirmSettlement(settlementId: string): Promise<Record<string, unknown>> {
    return { ...(await this.functions.call(confirmSettlement, { settlementId })) };
  }
}
