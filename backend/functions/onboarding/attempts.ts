/**
 * Failed sign-in attempts, counted per phone and per device, so a phone number, a device secret
 * or a request id cannot be guessed at speed: past the limit within the window the key is locked
 * for a while, and every call for it is refused with the time left.
 */
import { refusal } from './device_trust';
import type { FunctionClock, FunctionDatabase } from '../ports';

export const ATTEMPTS = 'device_attempts';
export const ATTEMPT_WINDOW_MS = 15 * 60_000;
export const ATTEMPT_LIMIT = 10;
export const LOCK_MS = 15 * 60_000;

export const phoneKey = (phoneId: string) => `phone_${phoneId}`;
export const deviceKey = (hash: string) => `device_${hash}`;
export const qrKey = (phoneId: string) => `qr_${phoneId}`;

interface AttemptState {
  count: number;
  windowStartMs: number;
  lockedUntilMs: number;
}

export class Attempts {
  constructor(
    private readonly db: FunctionDatabase,
    private readonly clock: FunctionClock,
    /** The detail code of the refusal once locked. */
    private readonly lockedCode = 'DEVICE_BINDING_RATE_LIMITED',
  ) {}

  /** Refuses while any of the keys is locked. */
  async guard(keys: readonly string[]): Promise<void> {
    const now = this.clock.now();
    for (const key of keys) {
      const state = await this.read(key);
      if (state.lockedUntilMs > now) {
        throw refusal('resource-exhausted', this.lockedCode, 'Too many attempts; try again later', { retryAfterMs: state.lockedUntilMs - now });
      }
    }
  }

  /** Counts one failure against each key; returns the count of the first. */
  async fail(keys: readonly string[]): Promise<number> {
    const now = this.clock.now();
    let first = 0;
    for (const [i, key] of keys.entries()) {
      const count = await this.db.runTransaction(async (tx) => {
        const ref = this.db.doc(`${ATTEMPTS}/${key}`);
        const state = stateOf((await tx.get(ref)).data());
        const fresh = now - state.windowStartMs > ATTEMPT_WINDOW_MS && state.lockedUntilMs <= now;
        const next = fresh ? 1 : state.count + 1;
        tx.set(ref, {
          count: next,
          windowStartMs: fresh ? now : state.windowStartMs,
          lockedUntilMs: next >= ATTEMPT_LIMIT ? now + LOCK_MS : state.lockedUntilMs,
        });
        return next;
      });
      if (i === 0) first = count;
    }
    return first;
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const ref = this.db.doc(`${ATTEMPTS}/${key}`);
      if ((await ref.get()).exists) await ref.delete();
    }
  }

  private async read(key: string): Promise<AttemptState> {
    return stateOf((await this.db.doc(`${ATTEMPTS}/${key}`).get()).data());
  }
}

function stateOf(data: Record<string, unknown> | undefined): AttemptState {
  const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return { count: num(data?.count), windowStartMs: num(data?.windowStartMs), lockedUntilMs: num(data?.lockedUntilMs) };
}
