/*
 * Keeps the entries in a plain map that lasts as long as the object, behind the same key check as
 * the device stores.
 */
import { assertSecureKey, SecureStore } from './secure_store';

export class MemorySecureStore extends SecureStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    assertSecureKey(key);
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    assertSecureKey(key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    assertSecureKey(key);
    this.entries.delete(key);
  }
}
