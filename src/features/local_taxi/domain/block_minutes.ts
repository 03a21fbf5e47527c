const MINUTE_MS = 60_000;

/**
 * The minutes a passenger is told to wait for an ordering block ending at `untilMs`: the whole
 * minutes left, held within 1..9999, plus one, so a block never reads as over while it runs.
 */
export function shownBlockMinutes(untilMs: number, nowMs: number): number {
  const whole = Math.floor((untilMs - nowMs) / MINUTE_MS);
  return Math.min(9999, Math.max(1, whole)) + 1;
}
