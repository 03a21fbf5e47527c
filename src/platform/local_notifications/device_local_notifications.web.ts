import { LocalNotifications, type LocalNotification, type NotificationChannelSettings } from './local_notifications';

/** setTimeout takes at most this many milliseconds; a later instant is reached in steps. */
const MAX_TIMER_MS = 2_147_483_647;

const hasSystemNotifications = () => typeof window !== 'undefined' && 'Notification' in window;
const inFront = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/**
 * A browser: while the page is in front the app draws the notification over its own screens;
 * behind other tabs or windows it is a system notification through the Notification API (when
 * the user allowed them; otherwise the app's banner waits for the user's return). A scheduled
 * notification fires while the page is open: a browser tab has no alarms of its own.
 */
export class DeviceLocalNotifications extends LocalNotifications {
  /** Notifications the app draws itself, until tapped or dismissed; their payload for the tap. */
  private readonly drawn = new Map<number, string>();
  private readonly system = new Map<number, Notification>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  async initialize(): Promise<void> {}

  async createChannel(_channel: NotificationChannelSettings): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (!hasSystemNotifications()) return false;
    if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    this.remove(notification.id);
    if (!inFront() && hasSystemNotifications() && Notification.permission === 'granted') {
      this.showSystem(notification);
      return;
    }
    this.drawn.set(notification.id, notification.payload);
    const { id, title, body } = notification;
    this.emitInApp({ kind: 'show', notification: { id, title, body, importance: notification.channel.importance } });
  }

  async schedule(notification: LocalNotification, at: number): Promise<void> {
    this.clearTimer(notification.id);
    const arm = () => {
      const wait = at - Date.now();
      if (wait <= 0) {
        this.timers.delete(notification.id);
        void this.show(notification);
        return;
      }
      this.timers.set(notification.id, setTimeout(arm, Math.min(wait, MAX_TIMER_MS)));
    };
    arm();
  }

  async cancel(id: number): Promise<void> {
    this.clearTimer(id);
    this.remove(id);
  }

  override tapInApp(id: number): void {
    const payload = this.drawn.get(id);
    if (payload === undefined) return;
    this.remove(id);
    this.taps.emit({ id, payload });
  }

  override dismissInApp(id: number): void {
    this.remove(id);
  }

  private showSystem(notification: LocalNotification): void {
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      requireInteraction: notification.channel.importance === 'max',
    });
    this.system.set(notification.id, shown);
    shown.onclick = () => {
      window.focus();
      this.remove(notification.id);
      this.taps.emit({ id: notification.id, payload: notification.payload });
    };
    shown.onclose = () => {
      if (this.system.get(notification.id) === shown) this.system.delete(notification.id);
    };
  }

  private remove(id: number): void {
    const shown = this.system.get(id);
    if (shown) {
      this.system.delete(id);
      shown.close();
    }
    if (this.drawn.delete(id)) this.emitInApp({ kind: 'dismiss', id });
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }
}
