import { WaitingListeners } from './waiting_listeners';

export type Unsubscribe = () => void;

/** How strongly a channel interrupts: "max" pops up and rings through, "high" pops up. */
export type NotificationImportance = 'max' | 'high';

/** An Android notification channel; platforms without channels take only its importance and sound. */
export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance: NotificationImportance;
  /** The system's default sound, or the app's own ring ("incoming_ring", a sound file the app ships). */
  readonly sound: 'default' | 'incoming_ring';
  /** Alternating wait and vibrate times in milliseconds; null for the system's pattern. */
  readonly vibrationPattern: readonly number[] | null;
}

export interface LocalNotification {
  /** Showing a notification under an id that is still shown replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Created with these settings when it does not exist yet. */
  readonly channel: NotificationChannelSettings;
  readonly category: 'message' | 'reminder';
  /** Handed back on a tap; empty when the notification carries nothing. */
  readonly payload: string;
}

export interface NotificationTap {
  readonly id: number;
  readonly payload: string;
}

/** A notification the app draws itself, over its own screens, while it is in front. */
export interface InAppNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly importance: NotificationImportance;
}

export type InAppEvent = { readonly kind: 'show'; readonly notification: InAppNotification } | { readonly kind: 'dismiss'; readonly id: number };

/**
 * The phone's local notifications: channels, notifications shown now or at a set instant, and
 * taps. A platform whose system shows nothing while the app is in front hands those to the app
 * (`onInApp`) and takes their taps back through `tapInApp`.
 */
export abstract class LocalNotifications {
  /** Taps, kept for the first listener while nobody listens. */
  protected readonly taps = new WaitingListeners<NotificationTap>();
  private readonly inAppListeners = new Set<(event: InAppEvent) => void>();

  abstract initialize(): Promise<void>;
  abstract createChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Whether notifications may be posted (asks the user when the platform does). */
  abstract requestPermission(): Promise<boolean>;
  abstract show(notification: LocalNotification): Promise<void>;
  /** Shows the notification at `at` (milliseconds since the epoch), also when the app is not running where the platform can. */
  abstract schedule(notification: LocalNotification, at: number): Promise<void>;
  /** Cancels a scheduled notification and removes a shown one; an unknown id does nothing. */
  abstract cancel(id: number): Promise<void>;
  /** Taps on the app's notifications, the one that started the app included (handed to the first listener). */
  onTap(listener: (tap: NotificationTap) => void): Unsubscribe {
    return this.taps.add(listener);
  }

  /** The notifications the app draws itself; a platform whose system shows them never sends any. */
  onInApp(listener: (event: InAppEvent) => void): Unsubscribe {
    this.inAppListeners.add(listener);
    return () => this.inAppListeners.delete(listener);
  }

  protected emitInApp(event: InAppEvent): void {
    for (const listener of [...this.inAppListeners]) listener(event);
  }

  /** The app's own banner of a notification was tapped. */
  tapInApp(id: number): void {
    void id;
  }

  /** The user put the app's own banner away without tapping it. */
  dismissInApp(id: number): void {
    void id;
  }
}
