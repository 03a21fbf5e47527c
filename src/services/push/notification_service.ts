import type { Clock } from '@/platform/clock/clock';
import type { LocalNotifications, NotificationChannelSettings } from '@/platform/local_notifications/local_notifications';

import type { NotificationIds } from './notification_ids';

/** Tashkent keeps UTC+5 all year (no summer time since 1992). */
const TASHKENT_OFFSET_MS = 5 * 3_600_000;

/** A wall-clock time in Tashkent; months count from 1. */
export interface TashkentTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second?: number;
}

/** The instant (milliseconds since the epoch) of a Tashkent wall-clock time, whatever the phone's zone. */
export function tashkentInstant(time: TashkentTime): number {
  return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second ?? 0) - TASHKENT_OFFSET_MS;
}

/** The Tashkent wall-clock time of an instant. */
export function tashkentTimeOf(instant: number): TashkentTime {
  const d = new Date(instant + TASHKENT_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() };
}

export const INCOMING_RIDE_CHANNEL: NotificationChannelSettings = {
  id: 'incoming_ride',
  name: 'Янги буюртма',
  description: 'Маршрут ҳайдовчисига келган янги сўровлар',
  importance: 'max',
  sound: 'default',
  vibrationPattern: null,
};

export const REMINDERS_CHANNEL: NotificationChannelSettings = {
  id: 'relative_reminders',
  name: 'Эслатмалар',
  description: 'Қариндошлар туғилган кунлари ва муҳим саналар',
  importance: 'high',
  sound: 'default',
  vibrationPattern: null,
};

export interface Reminder {
  /** Chosen by the caller, which cancels the reminder by the same id. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** A Tashkent wall-clock time, or an instant in milliseconds since the epoch. */
  readonly at: TashkentTime | number;
}

/**
 * Notifications the features raise on their own, without a push: reminders at a future moment
 * (relatives' dates, the shuttle search, the oil change) and the shuttle driver's new order.
 */
export class NotificationService {
  private initialized = false;
  private tapsTaken = false;
  /** Run on a tap of a notification shown here; the shuttle driver panel sets it to its pending-trip check. */
  onTap: (() => void) | null = null;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly ids: NotificationIds,
    private readonly clock: Clock,
  ) {}

  async setup(): Promise<void> {
    if (this.initialized) return;
    await this.notifications.initialize();
    if (!this.tapsTaken) {
      this.tapsTaken = true;
      // Notifications raised here carry no payload; a tap on one with a payload is the push router's.
      this.notifications.onTap((tap) => {
        if (tap.payload === '') this.onTap?.();
      });
    }
    await this.notifications.createChannel(INCOMING_RIDE_CHANNEL);
    await this.notifications.createChannel(REMINDERS_CHANNEL);
    // The answer is not needed here, and a prompt the user leaves open must not hold up the start-up.
    void this.notifications.requestPermission().catch(() => undefined);
    this.initialized = true;
  }

  /** A reminder for a moment already past is skipped. Errors reach the caller. */
  async scheduleReminder(reminder: Reminder): Promise<void> {
    const at = typeof reminder.at === 'number' ? reminder.at : tashkentInstant(reminder.at);
    if (at < this.clock.now()) return;
    await this.notifications.schedule({ id: reminder.id, title: reminder.title, body: reminder.body, channel: REMINDERS_CHANNEL, category: 'reminder', payload: '' }, at);
  }

  async cancelReminder(id: number): Promise<void> {
    await this.notifications.cancel(id);
  }

  /**
   * The local taxi passenger's notice that the driver is at the pick-up, on the new-ride channel
   * (named by the caller where it does not exist yet). One trip keeps one id, so a repeat replaces it.
   */
  async showArrivalNotice(notice: { id: number; channelName: string; title: string; body: string }): Promise<void> {
    await this.setup();
    await this.notifications.show({ id: notice.id, title: notice.title, body: notice.body, channel: { ...INCOMING_RIDE_CHANNEL, name: notice.channelName }, category: 'message', payload: '' });
  }

  /** The shuttle driver's new order, at once. */
  async showIncomingMarshrutRide(from: string, to: string): Promise<void> {
    await this.notifications.show({ id: this.ids.next(), title: '🚐 Янги буюртма!', body: `${from} → ${to}`, channel: INCOMING_RIDE_CHANNEL, category: 'message', payload: '' });
  }
}
