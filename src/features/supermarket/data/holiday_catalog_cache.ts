import type { Preferences } from '@/platform/preferences/preferences';

const KEY = 'holiday_catalog_cache_v1';

/**
 * The holiday basket catalogue as last fetched, restored at start-up so the holiday cards can
 * show before the network answers. Held as stored until the supermarket reads it.
 */
export const HolidayCatalogCache = {
  held: null as unknown,

  async restore(prefs: Preferences): Promise<void> {
    if (HolidayCatalogCache.held !== null) return;
    try {
      const raw = prefs.getString(KEY);
      if (raw) HolidayCatalogCache.held = JSON.parse(raw) as unknown;
    } catch {
      // A damaged copy is as good as none: the catalogue is fetched again when the supermarket opens.
    }
  },
};
