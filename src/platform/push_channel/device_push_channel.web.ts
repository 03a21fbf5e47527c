import { PushChannel, type DevicePushMessage, type Unsubscribe } from './push_channel';

/**
 * A browser: the hosted backend's messaging would need a service worker this app does not ship,
 * so there is no device token and nothing arrives here (the local cloud's pushes come over its
 * live connection instead).
 */
export class DevicePushChannel extends PushChannel {
  async requestPermission(): Promise<boolean> {
    return false;
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => undefined;
  }

  onMessage(_listener: (message: DevicePushMessage) => void): Unsubscribe {
    return () => undefined;
  }

  onMessageOpened(_listener: (message: DevicePushMessage) => void): Unsubscribe {
    return () => undefined;
  }

  async getInitialMessage(): Promise<DevicePushMessage | null> {
    return null;
  }

  async enableBackgroundHandler(): Promise<void> {}
}
