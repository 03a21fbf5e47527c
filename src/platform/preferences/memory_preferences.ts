/*
 * Runs the real `Preferences` over a plain Map, with starting values JSON-encoded just as its own
 * writes are.
 */
import { Preferences, type PreferenceValue } from './preferences';

/** In-memory preferences for tests; `stored` shows what reached the "device". */
export async function openMemoryPreferences(
  initial: Record<string, PreferenceValue> = {},
): Promise<{ prefs: Preferences; stored: Map<string, string> }> {
  const stored = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)] as const));
  const prefs = await Preferences.open({
    // Hands out a copy, so later changes to `stored` show up only after a `reload`.
    loadAll: async () => new Map(stored),
    write: async (key, encoded) => void stored.set(key, encoded),
    remove: async (key) => void stored.delete(key),
    clear: async () => stored.clear(),
  });
  return { prefs, stored };
}
