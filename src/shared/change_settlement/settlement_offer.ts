import type { DocumentData } from '@/cloud/core/values';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import type { SettlementService } from '@/services/settlement_service';

/** A change settlement the passenger is asked about: its id and the change in whole so'm. */
export interface SettlementOffer {
  readonly settlementId: string;
  readonly amount: number;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The settlement a ride's document offers: only a "pending" one with an id and an amount above 0
 * (the server writes `settlementId`, `settlementState` and `settlementAmount` onto the ride).
 */
export function settlementOfferOf(data: DocumentData | null | undefined): SettlementOffer | null {
  if (!data) return null;
  const settlementId = textOf(data.settlementId);
  const amount = typeof data.settlementAmount === 'number' && Number.isFinite(data.settlementAmount) ? Math.trunc(data.settlementAmount) : 0;
  if (textOf(data.settlementState) !== 'pending' || settlementId === '' || amount <= 0) return null;
  return { settlementId, amount };
}

/** The texts of one place the dialog is shown. */
export interface SettlementTexts {
  readonly title: string;
  readonly body: string;
  readonly cash: string;
  readonly confirm: string;
  readonly added: string;
  readonly failed: string;
  readonly logPrefix: string;
}

export const LOCAL_SETTLEMENT_TEXTS: SettlementTexts = {
  title: 'local_change_to_wallet_title',
  body: 'local_change_to_wallet_body',
  cash: 'local_change_want_cash',
  confirm: 'local_change_confirm',
  added: 'local_change_added',
  failed: 'local_change_failed',
  logPrefix: 'settlement: ',
};

export type SettlementAnswer = 'confirm' | 'cancel' | null;

/** What to tell the passenger after the answer: a success, a failure, or nothing. */
export type SettlementOutcome = { kind: 'added' } | { kind: 'failed' } | { kind: 'none' };

/**
 * Carries out the passenger's answer: the change into the wallet, or cash. A dialog closed
 * without an answer calls nothing.
 */
export async function answerSettlement(
  service: Pick<SettlementService, 'confirmSettlement' | 'cancelSettlement'>,
  offer: SettlementOffer,
  answer: SettlementAnswer,
  texts: SettlementTexts,
  log: DebugLog = devDebugLog,
): Promise<SettlementOutcome> {
  if (answer === null) return { kind: 'none' };
  try {
    if (answer === 'confirm') {
      await service.confirmSettlement(offer.settlementId);
      return { kind: 'added' };
    }
    await service.cancelSettlement(offer.settlementId);
    return { kind: 'none' };
  } catch (error) {
    log(`${texts.logPrefix}${String(error)}`);
    return { kind: 'failed' };
  }
}
