import type { SecureStore } from '../../platform/secure_store/secure_store';
import type { CloudMessaging, CloudUser, Unsubscribe } from '../port';
import type { PushMessage } from '../protocol';
import type { LocalAuth } from './local_auth';
import type { LiveLink } from './live_link';
import type { LocalTransport } from './transport';

export const DEVICE_TOKEN_KEY = 'local_cloud.device_token';
/** Messages kept for the app while it has no handler yet (the start-up runs its push step after the splash). */
const MAX_WAITING_MESSAGES = 50;

function newDeviceToken(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `d-${hex}`;
}

/**
 * Push on the local cloud: the device is known by a random token made once and kept in the secure
 * store; it is registered for the signed-in account, and messages come over the live channel.
 */
export class LocalMessaging implements CloudMessaging {
  private tokenPromise: Promise<string> | null = null;
  private readonly handlers = new Set<(message: PushMessage) => void>();
  /** Messages that came before any handler listened; the first handler gets them, oldest first. */
  private waiting: PushMessage[] = [];
  /** The account this device is registered for, so it is not registered twice. */
  private registeredFor: string | null = null;
  private readonly stops: Unsubscribe[] = [];

  constructor(
    private readonly transport: LocalTransport,
    private readonly auth: LocalAuth,
    link: LiveLink,
    private readonly secureStore: SecureStore | null,
    private readonly reportError: (error: unknown) => void = () => undefined,
  ) {
    this.stops.push(
      link.onPush((message) => {
        if (this.handlers.size === 0) {
          // The cloud hands a message over once: one that came early must not be lost.
          this.waiting.push(message);
          if (this.waiting.length > MAX_WAITING_MESSAGES) this.waiting.shift();
          return;
        }
        for (const handler of [...this.handlers]) this.deliver(handler, message);
      }),
      auth.onAuthStateChanged((user) => void this.register(user)),
      // A registration that failed offline is tried again when the line is back.
      link.onState((state) => {
        if (state === 'open') void this.register(auth.currentUser);
      }),
      auth.beforeSignOut(() => this.unregister()),
    );
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  getToken(): Promise<string | null> {
    this.tokenPromise ??= this.loadToken();
    this.tokenPromise.catch(() => (this.tokenPromise = null));
    return this.tokenPromise;
  }

  /** The device token is made once and kept, so it never changes. */
  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    void handler;
    return () => undefined;
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.handlers.add(handler);
    const waiting = this.waiting;
    this.waiting = [];
    for (const message of waiting) this.deliver(handler, message);
    return () => this.handlers.delete(handler);
  }

  /** Notifications are shown by the app itself here, so none is ever opened from the system tray. */
  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe {
    void handler;
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** Messages come over the live connection, which runs only while the app does. */
  async enableBackgroundHandler(): Promise<void> {}

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.handlers.clear();
    this.waiting = [];
  }

  private deliver(handler: (message: PushMessage) => void, message: PushMessage): void {
    try {
      handler(message);
    } catch (error) {
      this.reportError(error);
    }
  }

  private async loadToken(): Promise<string> {
    if (!this.secureStore) return newDeviceToken();
    const kept = await this.secureStore.get(DEVICE_TOKEN_KEY);
    if (kept !== null && /^[A-Za-z0-9_.:-]{1,256}$/.test(kept)) return kept;
    const token = newDeviceToken();
    await this.secureStore.set(DEVICE_TOKEN_KEY, token);
    return token;
  }

  private async register(user: CloudUser | null): Promise<void> {
    if (user === null) {
      this.registeredFor = null;
      return;
    }
    if (this.registeredFor === user.uid) return;
    try {
      const deviceToken = await this.getToken();
      const idToken = await user.getIdToken();
      if (this.auth.currentUser !== user || deviceToken === null) return;
      await this.transport.request({ op: 'registerDevice', deviceToken }, idToken);
      if (this.auth.currentUser === user) this.registeredFor = user.uid;
    } catch (error) {
      this.reportError(error);
    }
  }

  private async unregister(): Promise<void> {
    const user = this.auth.currentUser;
    this.registeredFor = null;
    if (user === null) return;
    const deviceToken = await this.getToken();
    if (deviceToken === null) return;
    await this.transport.request({ op: 'unregisterDevice', deviceToken }, await user.getIdToken());
  }
}
