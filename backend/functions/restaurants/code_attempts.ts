/**
 * Codes that unlock something (pickup, handover, return) are guessable, so wrong tries are
 * counted per caller and per target, and a caller who runs out of tries is locked out for a while.
 * The counter is written even though the call then fails: the caller commits the transaction and
 * refuses after it.
 */
import type { FunctionDatabase, TransactionPort } from '../ports';
import { MINUTE_MS, sha256, whole, type RestaurantRules } from './common';
import { refusal } from './reason_codes';
import type { HttpsError } from '../https_error';

export type CodeKind = 'pickup' | 'handover' | 'return';

export interface AttemptState {
  path: string;
  failures: number;
  lockedUntilMs: number;
}

export function attemptsPath(kind: CodeKind, uid: string, target: string): string {
  return `restaurant_code_attempts/${kind}_${sha256(`${uid}\u0000${target}`).slice(0, 32)}`;
}

export async function readAttempts(tx: TransactionPort, db: FunctionDatabase, path: string, nowMs: number): Promise<AttemptState> {
  const data = (await tx.get(db.doc(path))).data() ?? {};
  const lockedUntilMs = whole(data.lockedUntilMs);
  // A lock that ran out starts the count afresh.
  if (lockedUntilMs !== 0 && lockedUntilMs <= nowMs) return { path, failures: 0, lockedUntilMs: 0 };
  return { path, failures: whole(data.failures), lockedUntilMs };
}

/** The refusal for a caller still locked out, or null. */
export function lockedOut(state: AttemptState, nowMs: number): HttpsError | null {
  return state.lockedUntilMs > nowMs ? refusal('CODE_ATTEMPTS_LOCKED', { retryAfterMs: state.lockedUntilMs - nowMs }) : null;
}

/** Counts one wrong code and answers how many tries are left (0 means the caller is now locked out). */
export function recordWrongCode(tx: TransactionPort, db: FunctionDatabase, state: AttemptState, nowMs: number, rules: RestaurantRules): number {
  const failures = state.failures + 1;
  const left = Math.max(0, rules.codeAttempts - failures);
  tx.set(db.doc(state.path), { failures, lockedUntilMs: left === 0 ? nowMs + rules.codeLockMin * MINUTE_MS : 0, updatedAtMs: nowMs });
  return left;
}

export function clearAttempts(tx: TransactionPort, db: FunctionDatabase, state: AttemptState): void {
  if (state.failures > 0 || state.lockedUntilMs > 0) tx.delete(db.doc(state.path));
}
