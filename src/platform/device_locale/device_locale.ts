/** A locale as the platform reports it: language, optional script and country. */
export interface PlatformLocale {
  languageCode: string;
  scriptCode: string | null;
  countryCode: string | null;
  /** The full name as the operating system writes it ("uz-Latn-UZ", "ru_RU"). */
  fullName: string;
}

/** The device's preferred locale and its changes. */
export abstract class DeviceLocale {
  abstract current(): PlatformLocale;
  /** Calls `listener` when the user changes the device language; returns the unsubscribe. */
  abstract onChange(listener: () => void): () => void;
}

export class FixedDeviceLocale extends DeviceLocale {
  private listeners = new Set<() => void>();

  constructor(private locale: PlatformLocale) {
    super();
  }

  current(): PlatformLocale {
    return this.locale;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Simulates the user changing the device language. */
  set(locale: PlatformLocale): void {
    this.locale = locale;
    for (const l of [...this.listeners]) l();
  }
}
