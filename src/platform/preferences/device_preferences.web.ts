/*
 * Keeps preferences in the browser's localStorage under the app's key prefix. Storage is looked up
 * again for each operation; without it, loading gives an empty map and changes do nothing.
 */
import { PREFERENCE_KEY_PREFIX, Preferences, type PreferenceBackend } from './preferences';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be switched off by the browser; the app then runs without persistence.
    return null;
  }
}

const backend: PreferenceBackend = {
  async loadAll() {
    const out = new Map<string, string>();
    const s = storage();
    if (!s) return out;
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(PREFERENCE_KEY_PREFIX)) {
        const value = s.getItem(key);
        if (value !== null) out.set(key.slice(PREFERENCE_KEY_PREFIX.length), value);
      }
    }
    return out;
  },
  // Being async, this turns an error from `setItem`, such as a full quota, into a rejected
  // promise.
  async write(key, encoded) {
    storage()?.setItem(PREFERENCE_KEY_PREFIX + key, encoded);
  },
  async remove(key) {
    storage()?.removeItem(PREFERENCE_KEY_PREFIX + key);
  },
  async clear() {
    const s = storage();
    if (!s) return;
    // Keys are gathered before deleting, because each removal can shift the indexes and make the
    // loop skip one.
    const ours: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(PREFERENCE_KEY_PREFIX)) ours.push(key);
    }
    for (const key of ours) s.removeItem(key);
  },
};

/** The browser's localStorage, under this app's own key prefix. */
export function openDevicePreferences(): Promise<Preferences> {
  return Preferences.open(backend);
}
