/**
 * How long a transaction that lost a race waits before it runs again, as the hosted SDKs space
 * their attempts: about a second, growing half again each time, each wait drawn at random within
 * half of it either way, so contenders that collided spread out instead of colliding again.
 * With the default five attempts, fifty contenders on one document all settle.
 */
export const TRANSACTION_BACKOFF = { firstMs: 1_000, factor: 1.5, jitter: 0.5, maxMs: 60_000 } as const;

/** The wait before retry number `retry` (1 for the second attempt); `random` gives numbers in [0, 1). */
export function transactionRetryDelay(retry: number, random: () => number = Math.random): number {
  const { firstMs, factor, jitter, maxMs } = TRANSACTION_BACKOFF;
  const base = Math.min(maxMs, firstMs * factor ** Math.max(0, retry - 1));
  return Math.round(base * (1 + jitter * (2 * random() - 1)));
}
