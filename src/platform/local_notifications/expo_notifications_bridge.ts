/**
 * The one place the app talks to expo-notifications' shared handlers (Android). The same
 * facility carries the app's local notifications and the pushes of the hosted backend, so the
 * foreground handler and the tap listener are installed once here and each event goes to the
 * side it belongs to: local notifications show and their taps go to the local side; pushes are
 * not shown by the system while the app is in front (the app shows its own) and their taps go to
 * the push side.
 */
import * as Notifications from 'expo-notifications';

import { WaitingListeners } from './waiting_listeners';

export type ExpoNotification = Notifications.Notification;
export type ExpoResponse = Notifications.NotificationResponse;

export const remoteReceived = new WaitingListeners<ExpoNotification>();
export const localResponses = new WaitingListeners<ExpoResponse>();
export const remoteResponses = new WaitingListeners<ExpoResponse>();

let installed = false;
/** Responses already handed on: the one that started the app may also come through the listener. */
const seen = new Set<string>();

/** The Firebase message behind a notification that came as a push; null for the app's own. */
export function remoteTriggerOf(notification: ExpoNotification): Notifications.PushNotificationTrigger | null {
  const trigger = notification.request.trigger;
  return trigger !== null && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push' ? trigger : null;
}

export function isRemote(notification: ExpoNotification): boolean {
  return remoteTriggerOf(notification) !== null;
}

function dispatch(response: ExpoResponse): void {
  const key = `${response.notification.request.identifier}:${response.notification.date}`;
  if (seen.has(key)) return;
  seen.add(key);
  if (isRemote(response.notification)) remoteResponses.emit(response);
  else localResponses.emit(response);
}

export function installExpoNotifications(): void {
  if (installed) return;
  installed = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const local = !isRemote(notification);
      if (!local) remoteReceived.emit(notification);
      return { shouldShowBanner: local, shouldShowList: local, shouldPlaySound: local, shouldSetBadge: false };
    },
  });
  Notifications.addNotificationResponseReceivedListener(dispatch);
  void Notifications.getLastNotificationResponseAsync()
    .then((response) => {
      if (response) dispatch(response);
    })
    .catch(() => undefined);
}
