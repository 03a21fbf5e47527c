import * as Notifications from 'expo-notifications';

import { installExpoNotifications, remoteReceived, remoteResponses, remoteTriggerOf, type ExpoNotification } from '../local_notifications/expo_notifications_bridge';
import { BACKGROUND_PUSH_TASK } from './background_push';
import { PushChannel, pushTextMap, type DevicePushMessage, type Unsubscribe } from './push_channel';

/** The push a notification of expo-notifications came from (Firebase's remote message on Android). */
export function pushOf(notification: ExpoNotification): DevicePushMessage {
  const remote = remoteTriggerOf(notification)?.remoteMessage;
  const title = remote?.notification?.title ?? notification.request.content.title ?? undefined;
  const body = remote?.notification?.body ?? notification.request.content.body ?? undefined;
  const hasNotification = remote ? remote.notification !== null : title !== undefined || body !== undefined;
  return {
    messageId: remote?.messageId ?? notification.request.identifier,
    data: pushTextMap(remote?.data ?? notification.request.content.data),
    ...(hasNotification ? { notification: { title: title ?? undefined, body: body ?? undefined } } : {}),
    sentTime: remote?.sentTime ?? notification.date,
  };
}

/** Android: Firebase Cloud Messaging through expo-notifications (its device push token). */
export class DevicePushChannel extends PushChannel {
  constructor() {
    super();
    installExpoNotifications();
  }

  async requestPermission(): Promise<boolean> {
    return (await Notifications.requestPermissionsAsync()).granted;
  }

  async getToken(): Promise<string | null> {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    } catch {
      return null;
    }
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') listener(token.data);
    });
    return () => subscription.remove();
  }

  onMessage(listener: (message: DevicePushMessage) => void): Unsubscribe {
    return remoteReceived.add((notification) => listener(pushOf(notification)));
  }

  /** The tap that started the app comes here too: it waits for the first listener. */
  onMessageOpened(listener: (message: DevicePushMessage) => void): Unsubscribe {
    return remoteResponses.add((response) => listener(pushOf(response.notification)));
  }

  /** Always none: the starting tap reaches `onMessageOpened` instead, so it is handled once. */
  async getInitialMessage(): Promise<DevicePushMessage | null> {
    return null;
  }

  async enableBackgroundHandler(): Promise<void> {
    await Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK);
  }
}
