/*
 * Hands each call to expo-secure-store after checking the key; since the methods are async, a
 * refused key rejects the promise before the platform store is touched, not with a synchronous
 * throw.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { assertSecureKey, SecureStore } from './secure_store';

/** The Android keystore through expo-secure-store. */
export class DeviceSecureStore extends SecureStore {
  async get(key: string): Promise<string | null> {
    assertSecureKey(key);
    return ExpoSecureStore.getItemAsync(key);
  }

  async set(key: string, value: string): Promise<void> {
    assertSecureKey(key);
    await ExpoSecureStore.setItemAsync(key, value);
  }

  async delete(key: string): Promise<void> {
    assertSecureKey(key);
    await ExpoSecureStore.deleteItemAsync(key);
  }
}
