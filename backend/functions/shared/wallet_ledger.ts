/**
 * Wallet moves inside a function's transaction: each move changes the user's `bonusBalance` and
 * writes one entry of `users/{uid}/wallet_ledger` (the shape the app's `WalletLedgerEntry` reads),
 * keyed by the operation id, so a repeated operation finds its entry and moves nothing again.
 *
 * A transaction reads before it writes: `readWalletMoves` does the reads (call it before the
 * transaction's first write), `applyWalletMoves` the writes. `writeWalletMove` is the one write of
 * a move, for a caller that read the balance itself and guards its repeats by its own documents.
 */
import { Timestamp, type FieldValue, type Value } from '../../../src/cloud/core/values';
import type { FunctionDatabase, TransactionPort } from '../ports';

export interface WalletMove {
  uid: string;
  /** Signed whole so'm: positive adds to the wallet. */
  amount: number;
  /** The ledger entry's kind ("restaurant_fee_debit", …). */
  type: string;
  /** The module the move belongs to ("restaurant", "taxi", …). */
  module: string;
  refType: string;
  refId: string;
  meta?: Record<string, Value>;
}

interface ReadMove {
  move: WalletMove;
  entryId: string;
  alreadyApplied: boolean;
}

export interface PreparedWalletMoves {
  readonly moves: readonly ReadMove[];
  /** Each user's balance as read, before these moves. */
  readonly balances: ReadonlyMap<string, number>;
  /** The users whose balance these moves would take below zero. */
  readonly short: readonly { uid: string; balance: number; needed: number }[];
}

/** Operation ids are derived from document ids (up to 128 characters) with a prefix or a suffix. */
const ENTRY_ID = /^[A-Za-z0-9_-]{1,256}$/;

function wholeBalance(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The ledger entry id of one user's part of an operation. */
export function walletEntryId(operationId: string, uid: string, index = 0): string {
  const id = index === 0 ? operationId : `${operationId}_${index}`;
  if (!ENTRY_ID.test(id)) throw new Error(`Bad wallet operation id "${id}" for ${uid}`);
  return id;
}

/**
 * Reads the balances and the ledger entries the moves of `operationId` need. Moves already in the
 * ledger are marked applied and count for nothing; `short` lists who cannot pay.
 */
export async function readWalletMoves(tx: TransactionPort, db: FunctionDatabase, operationId: string, moves: readonly WalletMove[]): Promise<PreparedWalletMoves> {
  const balances = new Map<string, number>();
  const seenPerUser = new Map<string, number>();
  const read: ReadMove[] = [];
  for (const move of moves) {
    if (!Number.isInteger(move.amount) || move.amount === 0) throw new Error(`A wallet move needs a whole, non-zero amount (${move.amount})`);
    const index = seenPerUser.get(move.uid) ?? 0;
    seenPerUser.set(move.uid, index + 1);
    const entryId = walletEntryId(operationId, move.uid, index);
    if (!balances.has(move.uid)) balances.set(move.uid, wholeBalance((await tx.get(db.doc(`users/${move.uid}`))).data()?.bonusBalance));
    const entry = await tx.get(db.doc(`users/${move.uid}/wallet_ledger/${entryId}`));
    read.push({ move, entryId, alreadyApplied: entry.exists });
  }
  const after = new Map(balances);
  for (const { move, alreadyApplied } of read) if (!alreadyApplied) after.set(move.uid, (after.get(move.uid) ?? 0) + move.amount);
  const short = [...after]
    .filter(([uid, balance]) => balance < 0 && read.some((r) => r.move.uid === uid && !r.alreadyApplied && r.move.amount < 0))
    .map(([uid, balance]) => ({ uid, balance: balances.get(uid) ?? 0, needed: (balances.get(uid) ?? 0) - balance }));
  return { moves: read, balances, short };
}

/** When a move happened: the function's clock, or the commit's time (`serverTimestamp()`). */
export type MoveTime = Timestamp | FieldValue;

/**
 * The ledger entry of one move, in the shape the wallet reads (type, amount, createdAt, module,
 * refType, refId, meta), with the balance it left in `meta.balanceAfter`. It is created, never
 * overwritten: writing one operation's entry twice fails the transaction instead of paying twice.
 */
function createEntry(tx: TransactionPort, db: FunctionDatabase, entryId: string, move: WalletMove, balanceAfter: number, at: MoveTime): void {
  tx.create(db.doc(`users/${move.uid}/wallet_ledger/${walletEntryId(entryId, move.uid)}`), {
    type: move.type,
    amount: move.amount,
    createdAt: at,
    module: move.module,
    refType: move.refType,
    refId: move.refId,
    meta: { ...(move.meta ?? {}), balanceAfter },
  });
}

function setBalance(tx: TransactionPort, db: FunctionDatabase, uid: string, balance: number, at: MoveTime): void {
  tx.set(db.doc(`users/${uid}`), { bonusBalance: balance, updatedAt: at }, { merge: true });
}

/** Writes the balance changes and ledger entries of the moves not yet applied. */
export function applyWalletMoves(tx: TransactionPort, db: FunctionDatabase, prepared: PreparedWalletMoves, nowMs: number): void {
  const balances = new Map(prepared.balances);
  const at = Timestamp.fromMillis(nowMs);
  for (const { move, entryId, alreadyApplied } of prepared.moves) {
    if (alreadyApplied) continue;
    const balance = (balances.get(move.uid) ?? 0) + move.amount;
    balances.set(move.uid, balance);
    createEntry(tx, db, entryId, move, balance, at);
  }
  for (const [uid, balance] of balances) {
    if (balance !== prepared.balances.get(uid)) setBalance(tx, db, uid, balance, at);
  }
}

/**
 * One move whose balance the caller read in this transaction: the user's new balance and its
 * ledger entry under `entryId`. The caller's own documents make sure the move runs once.
 */
export function writeWalletMove(tx: TransactionPort, db: FunctionDatabase, entryId: string, move: WalletMove, balanceAfter: number, at: MoveTime): void {
  if (!Number.isInteger(move.amount) || move.amount === 0) throw new Error(`A wallet move needs a whole, non-zero amount (${move.amount})`);
  setBalance(tx, db, move.uid, balanceAfter, at);
  createEntry(tx, db, entryId, move, balanceAfter, at);
}
