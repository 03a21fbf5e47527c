import type { Clock } from '@/platform/clock/clock';

const MAX_ID = 0x7fffffff;

/**
 * Ids of the notifications the app shows now. Android replaces a shown notification when a new
 * one takes its id, so two notifications of one second (or of one millisecond part) must not share
 * one: each id is one more than the last, starting from the current second, so it also stays ahead
 * of the ids an earlier run of the app used at its usual pace. Ids stay within 31 bits.
 */
export class NotificationIds {
  private last = 0;

  constructor(private readonly clock: Clock) {}

  next(): number {
    const second = Math.floor(this.clock.now() / 1000) % MAX_ID;
    this.last = second > this.last ? second : this.last >= MAX_ID ? 1 : this.last + 1;
    return this.last;
  }
}
