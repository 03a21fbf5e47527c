export type PreferenceValue = string | number | boolean | string[];

/** Where a `Preferences` keeps its entries; each platform supplies one. Values arrive JSON-encoded. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Device key-value preferences. Reads are synchronous from a snapshot taken when the store is
 * opened (the start-up awaits that once), writes go to the snapshot at once and to the device
 * behind it. A value read as the wrong kind reads as absent rather than throwing, because an
 * older build may have written the key in another format.
 */
export class Preferences {
  private values = new Map<string, PreferenceValue>();

  constructor(private readonly backend: PreferenceBackend) {}

  /** Opens a store on `backend` with its current entries loaded. */
  static async open(backend: PreferenceBackend): Promise<Preferences> {
    const prefs = new Preferences(backend);
    await prefs.reload();
    return prefs;
  }

  /** Re-reads the device store, picking up what background work wrote meanwhile. */
  async reload(): Promise<void> {
    const raw = await this.backend.loadAll();
    const next = new Map<string, PreferenceValue>();
    for (const [key, encoded] of raw) {
      const value = decode(encoded);
      if (value !== undefined) next.set(key, value);
    }
    this.values = next;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getNumber(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setNumber(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`Preference ${key}: not a finite number`));
    return this.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
    await this.backend.clear();
  }

  private async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    await this.backend.write(key, JSON.stringify(value));
  }
}

function decode(encoded: string): PreferenceValue | undefined {
  try {
    const v: unknown = JSON.parse(encoded);
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // A corrupt entry is treated as absent; the owner rewrites it on its next save.
  }
  return undefined;
}

/** Keys of this app are namespaced so a shared web origin or storage can't collide with them. */
export const PREFERENCE_KEY_PREFIX = 'dorvi.pref.';
