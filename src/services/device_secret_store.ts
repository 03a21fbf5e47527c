import type { SecureStore } from '@/platform/secure_store/secure_store';

/** Where the device keeps the secret the cloud issued to it; it never sits in plain preferences. */
export const DEVICE_SECRET_KEY = 'device_secret_v1';

/**
 * The device's proof of being itself, beside its fingerprint: issued by the cloud at a binding or
 * a move request, kept in the secure store, and sent with every sign-in and web sign-in call.
 */
export class DeviceSecretStore {
  constructor(private readonly store: SecureStore) {}

  /** "" when none was issued or it cannot be read (the call then counts as another device's). */
  async get(): Promise<string> {
    try {
      return (await this.store.get(DEVICE_SECRET_KEY)) ?? '';
    } catch {
      return '';
    }
  }

  /** Keeps a newly issued secret in place of the old one; an empty one changes nothing. */
  async keep(secret: string | undefined): Promise<void> {
    if (typeof secret !== 'string' || secret === '') return;
    await this.store.set(DEVICE_SECRET_KEY, secret);
  }
}
