/**
 * Push messaging for the hosted backend. The JS SDK's messaging does not run in React Native, so
 * on Android the device's own channel serves it (Firebase Cloud Messaging through its device
 * token, which the app keeps on the user document for the backend to address); in a browser it
 * would need a service worker this app does not ship, and the channel there answers no token.
 */
import { DevicePushChannel } from '../../platform/push_channel/device_push_channel';
import type { DevicePushMessage, PushChannel } from '../../platform/push_channel/push_channel';
import type { CloudMessaging, Unsubscribe } from '../port';
import type { PushMessage } from '../protocol';

function messageOf(push: DevicePushMessage): PushMessage {
  return { messageId: push.messageId, data: { ...push.data }, sentTime: push.sentTime, ...(push.notification ? { notification: { ...push.notification } } : {}) };
}

export class FirebaseCloudMessaging implements CloudMessaging {
  constructor(private readonly channel: PushChannel = new DevicePushChannel()) {}

  requestPermission(): Promise<boolean> {
    return this.channel.requestPermission();
  }

  getToken(): Promise<string | null> {
    return this.channel.getToken();
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    return this.channel.onTokenRefresh(handler);
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    return this.channel.onMessage((push) => handler(messageOf(push)));
  }

  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe {
    return this.channel.onMessageOpened((push) => handler(messageOf(push)));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const push = await this.channel.getInitialMessage();
    return push ? messageOf(push) : null;
  }

  enableBackgroundHandler(): Promise<void> {
    return this.channel.enableBackgroundHandler();
  }
}
