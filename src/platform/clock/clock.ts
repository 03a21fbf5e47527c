export type TimerHandle = { readonly id: number };

/** Time and timers, so time-dependent logic can be driven by a test. */
export abstract class Clock {
  /** Milliseconds since the epoch. */
  abstract now(): number;
  abstract setTimeout(callback: () => void, ms: number): TimerHandle;
  abstract setInterval(callback: () => void, ms: number): TimerHandle;
  abstract clearTimer(handle: TimerHandle | null | undefined): void;

  nowDate(): Date {
    return new Date(this.now());
  }

  /** Resolves after `ms` on this clock. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}
