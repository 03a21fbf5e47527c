/*
 * Keeps preferences in AsyncStorage under the app's key prefix. The prefix is added on writing and
 * removing, cut off on loading, and decides what a clear deletes, so other entries in the same
 * store stay untouched.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PREFERENCE_KEY_PREFIX, Preferences, type PreferenceBackend } from './preferences';

const backend: PreferenceBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFERENCE_KEY_PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out = new Map<string, string>();
    for (const [key, value] of pairs) {
      // `multiGet` gives null for a key without a value, for instance one removed between the two
      // calls.
      if (value !== null) out.set(key.slice(PREFERENCE_KEY_PREFIX.length), value);
    }
    return out;
  },
  write: (key, encoded) => AsyncStorage.setItem(PREFERENCE_KEY_PREFIX + key, encoded),
  remove: (key) => AsyncStorage.removeItem(PREFERENCE_KEY_PREFIX + key),
  async clear() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFERENCE_KEY_PREFIX));
    await AsyncStorage.multiRemove(keys);
  },
};

/** AsyncStorage on the device; the background location task reads the same store. */
export function openDevicePreferences(): Promise<Preferences> {
  return Preferences.open(backend);
}
