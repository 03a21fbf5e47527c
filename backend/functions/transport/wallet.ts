import { serverTimestamp } from '../../../src/cloud/core/values';
import type { FunctionDatabase, TransactionPort } from '../ports';
import { writeWalletMove, type WalletMove } from '../shared/wallet_ledger';

/** A move of the transport functions: the wallet's user is given apart. */
export type LedgerEntry = Omit<WalletMove, 'uid'>;

/**
 * Moves a wallet balance and writes its ledger entry in the same transaction, through the one
 * wallet ledger. The entry's id is fixed by the operation, so an operation that runs again finds
 * it instead of paying twice; the caller has read the balance in this transaction and passes the
 * one it leaves.
 */
export function moveWallet(db: FunctionDatabase, tx: TransactionPort, uid: string, newBalance: number, entryId: string, entry: LedgerEntry): void {
  writeWalletMove(tx, db, entryId, { uid, ...entry }, newBalance, serverTimestamp());
}
