export type Unsubscribe = () => void;

/** A push as the device's push service hands it over: its data (texts) and an optional notification part. */
export interface DevicePushMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** Milliseconds since the epoch; 0 when unknown. */
  readonly sentTime: number;
}

/** The device's own push service (the hosted backend's messaging), where the platform has one. */
export abstract class PushChannel {
  abstract requestPermission(): Promise<boolean>;
  /** The device token the backend addresses this device by; null when the platform has none. */
  abstract getToken(): Promise<string | null>;
  abstract onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Pushes that arrive while the app runs in front. */
  abstract onMessage(listener: (message: DevicePushMessage) => void): Unsubscribe;
  /** Pushes whose system notification the user tapped while the app ran behind others. */
  abstract onMessageOpened(listener: (message: DevicePushMessage) => void): Unsubscribe;
  /** The push whose notification started the app, once. */
  abstract getInitialMessage(): Promise<DevicePushMessage | null>;
  /** Lets the platform run the background handler (`defineBackgroundPushHandler`) for pushes that come while the app is not in front. */
  abstract enableBackgroundHandler(): Promise<void>;
}

/** A push's data as texts: every value turned into text, null as empty. */
export function pushTextMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) out[key] = v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}
