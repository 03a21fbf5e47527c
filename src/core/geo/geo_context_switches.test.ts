/*
 * Drives the geo context, the module switches and an in-memory device store against a local test
 * cloud whose requests are held back. `start` seeds the district overrides, opens the preferences,
 * configures the holder and loads its cache before it builds the context, so each test begins from
 * device data alone. The test then checks what shows while the line is held, calls `release`, lets
 * `settle` carry the answers through, and checks again. `app` and `test` are shared with
 * `afterEach`, which closes the app before its cloud.
 */
import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import type { LocalTransport } from '@/cloud/local/transport';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { GeoArea } from '@/models/geo_area';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { startTestCloud, type TestCloud } from '../../../backend/testing';
import { GeoContext } from './geo_context';

/** A line to the local cloud whose requests wait until the test lets them through. */
function heldLine(inner: LocalTransport) {
  // The promise executor runs at once, so this empty function is replaced before `heldLine`
  // returns and `release` opens the real gate.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const transport: LocalTransport = {
    request: async (request, idToken, options) => {
      // Once the gate has resolved it stays open, so a single `release` lets through the waiting
      // requests and later ones alike. Uploads and connections are not held.
      await gate;
      return inner.request(request, idToken, options);
    },
    upload: (request, idToken) => inner.upload(request, idToken),
    connect: (handlers) => inner.connect(handlers),
  };
  return { transport, release: () => open() };
}

const oqsoy = new GeoArea({ regionId: 'qirlon', districtId: 'oqsoy', regionLabel: 'Қирлон вилояти', districtLabel: 'Оқсой' });

describe('GeoContext with the module switches', () => {
  let test: TestCloud;
  let app: LocalCloudApp;

  afterEach(() => {
    app.close();
    test.close();
  });

  async function start(initial: Parameters<typeof openMemoryPreferences>[0]) {
    test = await startTestCloud({ seed: true });
    // The two districts differ from the 'soon' default on purpose: a status of 'hidden' or
    // 'enabled' shows which source the holder answered from.
    await test.admin.doc('geo_district_modules/oqsoy').set({ manualModules: ['realty'], modules: { realty: 'hidden' } });
    await test.admin.doc('geo_district_modules/tolmozor').set({ manualModules: ['realty'], modules: { realty: 'enabled' } });
    const line = heldLine(test.transport);
    app = new LocalCloudApp({ transport: line.transport, cacheStore: new MemoryCloudCacheStore() });
    const repo = new ServiceConfigRepository(app.db, new LocalCrashReporter({ report: () => {}, log: () => {} }));
    // The home district is nilva. `initial` is spread last, so a test can add keys or replace
    // these.
    const { prefs, stored } = await openMemoryPreferences({
      svc_module_defaults: ['realty=soon', 'jobs=enabled'],
      svc_enforce: true,
      svc_region_id: 'qirlon',
      svc_district_id: 'nilva',
      svc_district_label: 'Нилва',
      svc_region_label: 'Қирлон вилояти',
      ...initial,
    });
    ServiceConfigHolder.configure({ preferences: prefs, repository: () => repo, debugLog: () => {} });
    await ServiceConfigHolder.loadCacheOnly();
    const geo = new GeoContext({ prefs, zone: ServiceConfigHolder, debugLog: () => {} });
    return { geo, stored, release: line.release };
  }

  // One answer may start further work, so each of the five rounds flushes the transport and then
  // yields to the event loop.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await test.transport.flush();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  it('loads before any cloud answer, with the away overrides from the cache, and refreshes them after', async () => {
    const { geo, release } = await start({
      svc_active_district_v1: 'oqsoy',
      svc_active_district_modules_v1: ['realty=enabled'],
      geo_active_v1: JSON.stringify({ area: oqsoy.toJson(), source: 'manual' }),
    });
    await geo.load(); // the line is held: this would never finish if it waited on the cloud
    expect(geo.isAway).toBe(true);
    expect(geo.home.districtLabel).toBe('Нилва');
    // The default says 'soon' and the cloud says 'hidden', so 'enabled' can come only from the
    // cached away overrides.
    expect(ServiceConfigHolder.statusOf('realty')).toBe('enabled');

    release();
    await settle();
    expect(ServiceConfigHolder.statusOf('realty')).toBe('hidden');
  });

  it('keeps a new away area on the device while its overrides are still loading', async () => {
    const { geo, stored, release } = await start({});
    await geo.load();
    // Not awaited, because the line is still held; the next line gives the device write a turn to
    // happen.
    void geo.setActive(new GeoArea({ regionId: 'qirlon', districtId: 'tolmozor' }), 'manual');
    await new Promise((resolve) => setImmediate(resolve));
    // The store holds a JSON-encoded string whose text is itself JSON: the outer parse yields the
    // string, the inner one the record.
    expect(JSON.parse(JSON.parse(stored.get('geo_active_v1')!) as string)).toMatchObject({ area: { districtId: 'tolmozor' }, source: 'manual' });
    expect(ServiceConfigHolder.activeDistrictId).toBe('tolmozor');
    expect(ServiceConfigHolder.statusOf('realty')).toBe('soon'); // the away district has nothing of its own yet

    release();
    await settle();
    expect(ServiceConfigHolder.statusOf('realty')).toBe('enabled');
    // Going home removes the saved choice instead of storing the home area under the same key.
    await geo.chooseHome();
    expect(ServiceConfigHolder.activeDistrictId).toBe('');
    expect(stored.has('geo_active_v1')).toBe(false);
  });
});
