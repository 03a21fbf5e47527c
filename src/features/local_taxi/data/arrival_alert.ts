import type { Clock } from '@/platform/clock/clock';
import type { Attention } from '@/platform/attention/attention';

/** One trip keeps one notification id, within 9100..10099. */
export function arrivalNotificationId(tripId: string): number {
  // FNV-1a: stable across runs and platforms.
  let hash = 0x811c9dc5;
  for (let i = 0; i < tripId.length; i++) {
    hash ^= tripId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return 9100 + (Math.abs(hash | 0) % 1000);
}

/** The local notification of the arrival, on the "incoming_ride" channel at the highest importance. */
export interface ArrivalNotification {
  readonly id: number;
  readonly channelName: string;
  readonly title: string;
  readonly body: string;
}

/**
 * Tells the passenger the driver is at the pick-up: two heavy taps 300 ms apart, the notification
 * sound, and a local notification (through `notify`: the app's notification service). Nothing here
 * fails its caller.
 */
export class ArrivalAlert {
  constructor(
    private readonly attention: Attention,
    private readonly clock: Clock,
    private readonly notify: (notification: ArrivalNotification) => Promise<void> = async () => {},
  ) {}

  async announce(tripId: string, texts: { channelName: string; title: string; body: string }): Promise<void> {
    await this.attention.impact('heavy').catch(() => undefined);
    await this.clock.delay(300);
    await this.attention.impact('heavy').catch(() => undefined);
    await this.attention.chime().catch(() => undefined);
    await this.notify({ id: arrivalNotificationId(tripId), ...texts }).catch(() => undefined);
  }
}
