/** Where the engine takes commit times from (milliseconds since the epoch). */
export interface EngineClock {
  now(): number;
  /** Microseconds since the epoch, where the clock is finer than `now`; commit versions use it. */
  nowMicros?(): number;
}

export const systemClock: EngineClock = {
  now: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

/** A clock that moves only when told to, so tests can pin server timestamps. */
export class ManualClock implements EngineClock {
  private ms: number;

  constructor(start: number = 0) {
    this.ms = start;
  }

  now(): number {
    return this.ms;
  }

  set(ms: number): void {
    this.ms = ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
