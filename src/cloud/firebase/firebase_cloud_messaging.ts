/**
 * Push messaging for the hosted backend: a harmless stand-in. The JS SDK's messaging does not run
 * in React Native, and in a browser it needs a service worker this app does not ship, so there is
 * no device token to register: `getToken` answers null, permission is not granted, and the
 * handlers never fire.
 */
import type { CloudMessaging, Unsubscribe } from '../port';
import type { PushMessage } from '../protocol';

export class FirebaseCloudMessaging implements CloudMessaging {
  async requestPermission(): Promise<boolean> {
    return false;
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onMessage(_handler: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }

  onMessageOpened(_handler: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
