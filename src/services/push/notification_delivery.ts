import type { LocalNotifications, NotificationChannelSettings } from '@/platform/local_notifications/local_notifications';

import type { NotificationIds } from './notification_ids';
import { enrichFcmData, type PushData } from './push_data';

/** The call-like vibration of the ringing channels: no wait, 800 on, 400 off, 800 on, 400 off, 1200 on. */
export const RING_VIBRATION: readonly number[] = [0, 800, 400, 800, 400, 1200];

/** The app's channels, created in this order. Their texts are the app's own fixed Uzbek Cyrillic words. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannelSettings[] = [
  { id: 'intercity_driver_alarm', name: 'Ҳайдовчи — янги брон', description: 'Қўнғироқга ўхшаш оғоз (шахарлараро)', importance: 'max', sound: 'incoming_ring', vibrationPattern: RING_VIBRATION },
  { id: 'incoming_ride', name: 'Янги брон сўрови', description: 'Шаҳарлараро / маршрут — юқори аҳамият', importance: 'max', sound: 'incoming_ring', vibrationPattern: null },
  { id: 'courier_arrival_alarm', name: 'Курьер етиб келди', description: 'Курьер манзилга етиб келганда қўнғироқли огоҳлантириш', importance: 'max', sound: 'incoming_ring', vibrationPattern: RING_VIBRATION },
  { id: 'courier_new_order', name: 'Курьер — янги буюртма', description: 'Ҳудудингизда янги буюртма — овоз ва вибрация', importance: 'max', sound: 'incoming_ring', vibrationPattern: RING_VIBRATION },
  { id: 'taxi_channel', name: 'Такси хабарлари', importance: 'high', sound: 'default', vibrationPattern: null },
  { id: 'order_channel', name: 'Буюртма хабарлари', importance: 'high', sound: 'default', vibrationPattern: null },
];

const DRIVER_BOOKING_ALERTS = new Set(['intercity_booking_pending', 'intercity_booking', 'marshrut_request']);
const TAXI_TYPES = new Set(['intercity_pickup_request', 'intercity_seats_update', 'intercity_departure_reminder', 'intercity_trip_completed', 'intercity_booking_cancelled', 'trip_accepted']);

export function isDriverBookingAlert(type: string): boolean {
  return DRIVER_BOOKING_ALERTS.has(type);
}

/** Types that ring like a phone call. */
export function isRingAlert(type: string): boolean {
  return isDriverBookingAlert(type) || type === 'courier_arrived' || type === 'courier_new_order';
}

/** The channel a type is shown on; first match wins. */
export function channelForType(type: string): string {
  if (type === 'courier_arrived') return 'courier_arrival_alarm';
  if (type === 'courier_new_order') return 'courier_new_order';
  if (isDriverBookingAlert(type)) return 'intercity_driver_alarm';
  if (TAXI_TYPES.has(type) || type.startsWith('intercity')) return 'taxi_channel';
  return 'order_channel';
}

/**
 * The channel settings a notification of the type carries: it names the channel and, where the channel
 * does not exist yet, makes it with these words (a ringing name of its own, or the plain "Хабар").
 */
export function notificationChannelOf(type: string): NotificationChannelSettings {
  const id = channelForType(type);
  if (!isRingAlert(type)) return { id, name: 'Хабар', importance: 'high', sound: 'default', vibrationPattern: null };
  const name = type === 'courier_arrived' ? 'Курьер етиб келди' : type === 'courier_new_order' ? 'Курьер — янги буюртма' : 'Ҳайдовчи — янги брон';
  return { id, name, description: 'Қўнғироқ оғози', importance: 'max', sound: 'incoming_ring', vibrationPattern: RING_VIBRATION };
}

/**
 * The one place a push type becomes a notification on the phone: the app's channels, the channel
 * and ring of each type, and a payload from which a tap opens the right screen.
 */
export class NotificationDelivery {
  private initialized = false;
  private tapsTaken = false;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly ids: NotificationIds,
    /** Where a tap on a notification shown here goes: the push router. */
    private readonly onTap: (payload: string) => void = () => undefined,
  ) {}

  /** Safe to call again; a run that failed half-way starts over at the next call. */
  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await this.notifications.initialize();
    if (!this.tapsTaken) {
      this.tapsTaken = true;
      // Notifications shown here always carry a payload; an empty one is a reminder's (NotificationService).
      this.notifications.onTap((tap) => {
        if (tap.payload !== '') this.onTap(tap.payload);
      });
    }
    for (const channel of NOTIFICATION_CHANNELS) await this.notifications.createChannel(channel);
    this.initialized = true;
  }

  /**
   * Shows one notification. A failure to show is swallowed (the caller goes on as if it was shown);
   * only a failed initialisation reaches the caller.
   */
  async show(title: string, body: string, type: string, navigationData: PushData = {}): Promise<void> {
    await this.ensureInitialized();
    const payload = JSON.stringify(enrichFcmData({ type, ...navigationData }));
    try {
      await this.notifications.show({ id: this.ids.next(), title, body, channel: notificationChannelOf(type), category: 'message', payload });
    } catch {
      // Showing is best effort: the outbox and the router go on without it.
    }
  }
}
