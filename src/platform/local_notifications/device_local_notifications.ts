/*
 * Posts notifications through expo-notifications and turns the responses to them back into taps.
 * Showing and scheduling share one path, which makes sure the channel exists and then files a
 * request whose trigger decides when it appears. The numeric id travels as a string identifier,
 * which cancelling uses again and a tap turns back into a number. Taps arrive through the shared
 * bridge, which is installed on initialization or on the first subscription, whichever comes
 * first.
 */
import * as Notifications from 'expo-notifications';

import { installExpoNotifications, localResponses } from './expo_notifications_bridge';
import { LocalNotifications, type LocalNotification, type NotificationChannelSettings, type NotificationTap, type Unsubscribe } from './local_notifications';

/** The ring ships as a sound file of the app (the notifications plugin's `sounds` in the app config). */
const RING_SOUND_FILE = 'incoming_ring.wav';

/**
 * Importance belongs to the channel and priority to the single notification; both are looked up by
 * the same channel setting, so the two tables need the same keys.
 */
const IMPORTANCE = { max: Notifications.AndroidImportance.MAX, high: Notifications.AndroidImportance.HIGH } as const;
const PRIORITY = { max: Notifications.AndroidNotificationPriority.MAX, high: Notifications.AndroidNotificationPriority.HIGH } as const;

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const request = response.notification.request;
  const payload = request.content.data?.payload;
  // An identifier that is not numeric, such as "abc", gives NaN and so id 0; a payload that is not
  // a string becomes ''.
  return { id: Number(request.identifier) || 0, payload: typeof payload === 'string' ? payload : '' };
}

/** Android: expo-notifications, with the app's channels, its ring and exact ids. */
export class DeviceLocalNotifications extends LocalNotifications {
  /**
   * Ids of the channels this instance has set up. It starts empty, so a new instance sets a
   * channel up again on first use.
   */
  private readonly channels = new Set<string>();

  async initialize(): Promise<void> {
    installExpoNotifications();
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description ?? null,
      importance: IMPORTANCE[channel.importance],
      sound: channel.sound === 'incoming_ring' ? RING_SOUND_FILE : 'default',
      vibrationPattern: channel.vibrationPattern ? [...channel.vibrationPattern] : null,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
    // Reached only when the call above succeeds, so a channel that failed is tried again by the
    // next post.
    this.channels.add(channel.id);
  }

  async requestPermission(): Promise<boolean> {
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted;
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.post(notification, { channelId: notification.channel.id });
  }

  async schedule(notification: LocalNotification, at: number): Promise<void> {
    await this.post(notification, { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: notification.channel.id });
  }

  async cancel(id: number): Promise<void> {
    // The id may belong to a notification still waiting for its time or to one already on display,
    // so both are cleared.
    await Notifications.cancelScheduledNotificationAsync(String(id));
    await Notifications.dismissNotificationAsync(String(id));
  }

  override onTap(listener: (tap: NotificationTap) => void): Unsubscribe {
    // Repeated installs return at once, so subscribing works before or after initialize.
    installExpoNotifications();
    return localResponses.add((response) => listener(tapOf(response)));
  }

  private async post(notification: LocalNotification, trigger: Notifications.NotificationTriggerInput): Promise<void> {
    // A channel is made once with the settings it is first used with; later settings do not change it.
    if (!this.channels.has(notification.channel.id)) await this.createChannel(notification.channel);
    const { channel } = notification;
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        priority: PRIORITY[channel.importance],
        sound: channel.sound === 'incoming_ring' ? RING_SOUND_FILE : 'default',
        ...(channel.vibrationPattern ? { vibrate: [...channel.vibrationPattern] } : {}),
        autoDismiss: true,
      },
      trigger,
    });
  }
}
