import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import { assertSecureKey, SecureStore } from './secure_store';

const MASTER_KEY = 'master-key';

/**
 * Browsers have no keystore, so values are sealed with AES-GCM under a key created as
 * non-extractable: the key lives in IndexedDB as an opaque handle that page script can use but
 * never read out, and the stored ciphertexts are useless without it.
 */
export class DeviceSecureStore extends SecureStore {
  private db: UseStore | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  private store(): UseStore {
    this.db ??= createStore('dorvi-secure', 'entries');
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(MASTER_KEY, this.store());
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(MASTER_KEY, key, this.store());
      return key;
    })();
    // A failed attempt must not stick: the next call tries again.
    this.keyPromise.catch(() => (this.keyPromise = null));
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    assertSecureKey(key);
    const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(`v:${key}`, this.store());
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.masterKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    assertSecureKey(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    await set(`v:${key}`, { iv, data }, this.store());
  }

  async delete(key: string): Promise<void> {
    assertSecureKey(key);
    await del(`v:${key}`, this.store());
  }
}
