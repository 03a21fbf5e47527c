import { ServiceConfigHolder } from '@/core/service_config_holder';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

/**
 * Sets the module switches of the zone to these statuses (wire words: "enabled", "soon",
 * "coming_soon", "hidden"); every other known module is hidden. For tests only.
 */
export async function setZoneStatuses(statuses: Record<string, string>): Promise<void> {
  const { prefs } = await openMemoryPreferences({
    svc_module_defaults: Object.entries(statuses).map(([id, word]) => `${id}=${word}`),
    svc_enforce: true,
    svc_district_id: 'nilva',
    svc_region_id: 'qirlon',
  });
  ServiceConfigHolder.configure({
    preferences: prefs,
    repository: () => {
      throw new Error('no cloud in this test');
    },
    debugLog: () => undefined,
  });
  await ServiceConfigHolder.loadCacheOnly();
}
