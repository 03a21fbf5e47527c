import { serverTimestamp, type WriteData } from '../../../src/cloud/core/values';
import type { FunctionDatabase, TransactionPort } from '../ports';

export interface LedgerEntry {
  /** Kind of movement, as the wallet history titles it ("purchase_debit", "settlement_credit", …). */
  type: string;
  /** Signed whole so'm: below 0 leaves the wallet. */
  amount: number;
  module: string;
  refType: string;
  refId: string;
  meta?: WriteData;
}

/**
 * Moves a wallet balance and writes its ledger entry in the same transaction. The entry's id is
 * fixed by the operation, so an operation that runs again finds it instead of paying twice; the
 * caller has read the balance in this transaction and passes the one it leaves.
 */
export function moveWallet(db: FunctionDatabase, tx: TransactionPort, uid: string, newBalance: number, entryId: string, entry: LedgerEntry): void {
  tx.set(db.doc(`users/${uid}`), { bonusBalance: newBalance, updatedAt: serverTimestamp() }, { merge: true });
  tx.set(db.doc(`users/${uid}/wallet_ledger/${entryId}`), {
    type: entry.type,
    amount: entry.amount,
    module: entry.module,
    refType: entry.refType,
    refId: entry.refId,
    meta: entry.meta ?? {},
    balanceAfter: newBalance,
    createdAt: serverTimestamp(),
  });
}
