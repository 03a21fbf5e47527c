import { LocalNotifications, type LocalNotification, type NotificationChannelSettings, type NotificationTap } from './local_notifications';

/** Records what the app asks of the notification facility; a test taps, fails and answers for it. */
export class FakeLocalNotifications extends LocalNotifications {
  readonly channels: NotificationChannelSettings[] = [];
  /** What is in the shade now, by id (a later notification under an id replaces the earlier one). */
  readonly shown = new Map<number, LocalNotification>();
  /** Every notification shown, in order, replaced ones included. */
  readonly history: LocalNotification[] = [];
  readonly scheduled = new Map<number, { notification: LocalNotification; at: number }>();
  readonly cancelled: number[] = [];
  initializations = 0;
  permission = true;
  permissionAsked = 0;
  /** Makes the next calls of the named operation fail. */
  failing = new Set<'initialize' | 'createChannel' | 'show' | 'schedule'>();

  async initialize(): Promise<void> {
    if (this.failing.has('initialize')) throw new Error('initialize failed');
    this.initializations += 1;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    if (this.failing.has('createChannel')) throw new Error('createChannel failed');
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failing.has('show')) throw new Error('show failed');
    this.shown.set(notification.id, notification);
    this.history.push(notification);
    this.emitInApp({ kind: 'show', notification: { id: notification.id, title: notification.title, body: notification.body, importance: notification.channel.importance } });
  }

  async schedule(notification: LocalNotification, at: number): Promise<void> {
    if (this.failing.has('schedule')) throw new Error('schedule failed');
    this.scheduled.set(notification.id, { notification, at });
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
    this.shown.delete(id);
  }

  override tapInApp(id: number): void {
    const notification = this.shown.get(id);
    if (notification) this.tap(id);
  }

  /** The user taps a shown notification (or one the test makes up). */
  tap(id: number, payload?: string): void {
    const notification = this.shown.get(id);
    this.shown.delete(id);
    this.taps.emit({ id, payload: payload ?? notification?.payload ?? '' } satisfies NotificationTap);
  }

  /** The latest notification shown. */
  get last(): LocalNotification | undefined {
    return this.history[this.history.length - 1];
  }
}
