const MINUTE_MS = 60_000;

/** A passenger's recent cancels and ordering block, as the backend keeps them. */
export class PassengerBlockState {
  constructor(
    readonly cancelCount: number,
    readonly blockedUntil: Date | null,
    /** The first cancel of the current counting window. */
    readonly firstCancelAt: Date | null,
  ) {}

  static readonly zero = new PassengerBlockState(0, null, null);

  /** True while the block end lies after `now` (ms since the epoch). */
  isBlocked(now: number): boolean {
    return this.blockedUntil !== null && now < this.blockedUntil.getTime();
  }

  /**
   * Whole minutes left, plus one, so the passenger never reads "0 minutes" while still blocked;
   * null when not blocked.
   */
  blockMinutesRemaining(now: number): number | null {
    if (!this.isBlocked(now)) return null;
    return Math.floor(((this.blockedUntil as Date).getTime() - now) / MINUTE_MS) + 1;
  }
}
