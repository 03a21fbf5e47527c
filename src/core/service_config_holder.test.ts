/*
 * Checks how the service configuration holder decides a module's status, what it keeps in
 * preferences and how it follows changes of zone. Each test first calls configure, then fills the
 * holder with loadCacheOnly, from preferences alone, or with bootstrap, which also reads the
 * cloud. The zone calls applyGeo, applyActiveDistrict and applyServiceArea come after that. All
 * tests share one holder, so changes of its revision are measured against a reading taken inside
 * the same test.
 */
import { captureConsole } from '../../jest/console_capture';

import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import type { GeoDistrict } from '@/models/geo_district';
import type { GeoRegion } from '@/models/geo_region';
import type { ModuleStatus } from '@/models/service_module_config';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { PreferenceValue, Preferences } from '@/platform/preferences/preferences';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { startTestCloud, type TestCloud } from '../../backend/testing';
import { ServiceConfigHolder, SVC_KEYS } from './service_config_holder';

const H = ServiceConfigHolder;

interface Harness {
  prefs: Preferences;
  /**
   * The raw stored texts by key; list and label values are JSON, so tests parse them before
   * comparing.
   */
  stored: Map<string, string>;
  debugLines: string[];
  remembered: { regions: GeoRegion[]; districts: GeoDistrict[] };
}

/** A holder on memory preferences; the cloud is only reached when a test gives one. */
async function configure(initial: Record<string, PreferenceValue>, cloud?: TestCloud): Promise<Harness> {
  const { prefs, stored } = await openMemoryPreferences(initial);
  const debugLines: string[] = [];
  const remembered = { regions: [] as GeoRegion[], districts: [] as GeoDistrict[] };
  H.configure({
    preferences: prefs,
    repository: () => {
      // Tests that only load the cache pass no cloud, so asking for a repository there throws.
      if (!cloud) throw new Error('no cloud in this test');
      const app = new LocalCloudApp({ transport: cloud.transport, cacheStore: new MemoryCloudCacheStore() });
      return new ServiceConfigRepository(app.db, new LocalCrashReporter({ report: () => {}, log: () => {} }));
    },
    places: {
      // Either list may be absent from a call, hence the empty defaults; pushing keeps the records
      // of every call, so a place remembered twice would show up twice.
      remember: ({ regions = [], districts = [] }) => {
        remembered.regions.push(...regions);
        remembered.districts.push(...districts);
      },
    },
    debugLog: (line) => debugLines.push(line),
  });
  return { prefs, stored, debugLines, remembered };
}

describe('ServiceConfigHolder status of a module', () => {
  // Builds the cached defaults list, whose entries have the form "id=status".
  const defaults = (...entries: string[]) => ({ [SVC_KEYS.defaults]: entries });
  // Without enforcement, a known module listed in the defaults or the district override is enabled
  // whatever its status, and one listed nowhere is hidden. With enforcement at home, the service
  // area outranks the district and the district outranks the defaults: bread goes from coming_soon
  // to enabled to hidden. Away from home both home overrides drop out, and only the away
  // district's entries stand above the defaults.
  it.each<[string, Record<string, PreferenceValue>, string, ModuleStatus]>([
    ['an unknown id, even when a document enables it', { ...defaults('typo=enabled'), [SVC_KEYS.enforce]: true }, 'typo', 'hidden'],
    ['an unknown id when nothing is enforced', defaults('typo=enabled'), 'typo', 'hidden'],
    ['not enforced: any configured status opens the module', defaults('jobs=hidden'), 'jobs', 'enabled'],
    ['not enforced: a module listed nowhere', defaults('jobs=hidden'), 'tutors', 'hidden'],
    ['not enforced and nothing known', {}, 'local_taxi', 'hidden'],
    [
      'not enforced: the away district plays no part',
      { [SVC_KEYS.districtId]: 'nilva', [SVC_KEYS.activeDistrict]: 'oqsoy', [SVC_KEYS.activeDistrictModules]: ['tutors=enabled'] },
      'tutors',
      'hidden',
    ],
    [
      'not enforced: a district override counts as configured',
      { [SVC_KEYS.districtModules]: ['milk=coming_soon'] },
      'milk',
      'enabled',
    ],
    ['enforced: the status as written', { ...defaults('realty=soon'), [SVC_KEYS.enforce]: true }, 'realty', 'soon'],
    ['enforced with empty defaults: a module without override', { [SVC_KEYS.enforce]: true }, 'jobs', 'hidden'],
    [
      'enforced with empty defaults: an override still applies',
      { [SVC_KEYS.enforce]: true, [SVC_KEYS.districtModules]: ['milk=enabled'] },
      'milk',
      'enabled',
    ],
    [
      'enforced: the district outranks the defaults',
      { ...defaults('bread=coming_soon'), [SVC_KEYS.enforce]: true, [SVC_KEYS.districtModules]: ['bread=enabled'] },
      'bread',
      'enabled',
    ],
    [
      'enforced: the service area outranks the district',
      {
        ...defaults('bread=coming_soon'),
        [SVC_KEYS.enforce]: true,
        [SVC_KEYS.districtModules]: ['bread=enabled'],
        [SVC_KEYS.areaModules]: ['bread=hidden'],
      },
      'bread',
      'hidden',
    ],
    [
      'enforced at home: the service area opens what the defaults announce',
      { ...defaults('realty=soon'), [SVC_KEYS.enforce]: true, [SVC_KEYS.districtId]: 'nilva', [SVC_KEYS.areaModules]: ['realty=enabled'] },
      'realty',
      'enabled',
    ],
    [
      'enforced while away: the home overrides no longer apply',
      {
        ...defaults('realty=soon'),
        [SVC_KEYS.enforce]: true,
        [SVC_KEYS.districtId]: 'nilva',
        [SVC_KEYS.areaModules]: ['realty=enabled'],
        [SVC_KEYS.activeDistrict]: 'oqsoy',
      },
      'realty',
      'soon',
    ],
    [
      'enforced while away: the away district overrides the defaults',
      {
        ...defaults('realty=soon'),
        [SVC_KEYS.enforce]: true,
        [SVC_KEYS.districtId]: 'nilva',
        [SVC_KEYS.activeDistrict]: 'oqsoy',
        [SVC_KEYS.activeDistrictModules]: ['realty=hidden'],
      },
      'realty',
      'hidden',
    ],
    [
      'enforced: an away district equal to home is no away district',
      {
        [SVC_KEYS.enforce]: true,
        [SVC_KEYS.districtId]: 'nilva',
        [SVC_KEYS.districtModules]: ['milk=enabled'],
        [SVC_KEYS.activeDistrict]: 'nilva',
        [SVC_KEYS.activeDistrictModules]: ['milk=hidden'],
      },
      'milk',
      'enabled',
    ],
  ])('%s', async (_case, cache, moduleId, expected) => {
    await configure(cache);
    await H.loadCacheOnly();
    expect(H.statusOf(moduleId)).toBe(expected);
  });

  it.each<[string, boolean, boolean]>([
    ['enabled', true, true],
    ['coming_soon', true, false],
    ['soon', true, false],
    ['hidden', false, false],
  ])('"%s" is visible: %p, openable: %p', async (word, visible, openable) => {
    // Enforcement has to be on here, because without it even "hidden" would count as configured
    // and open the module.
    await configure({ [SVC_KEYS.enforce]: true, [SVC_KEYS.defaults]: [`jobs=${word}`] });
    await H.loadCacheOnly();
    expect([H.isVisible('jobs'), H.isOpenable('jobs')]).toEqual([visible, openable]);
  });
});

describe('ServiceConfigHolder cache and stamps', () => {
  it('reads the cache form, skipping entries without an id, and drops the former area cache', async () => {
    // An entry's id ends at its first equals sign. 'jobs=' has no status and 'a=b=c' an unknown
    // one, so both read as hidden; '=soon' and 'realty' give no entry at all, and the later of the
    // two milk entries wins.
    const { stored } = await configure({
      [SVC_KEYS.enforce]: true,
      [SVC_KEYS.defaults]: ['jobs=', '=soon', 'realty', 'milk=soon', 'milk=enabled', 'a=b=c'],
      [SVC_KEYS.formerAreaModules]: ['bread=enabled'],
    });
    const before = H.revision;
    await H.loadCacheOnly();
    expect([...H.effective.modules]).toEqual([
      ['jobs', 'hidden'],
      ['milk', 'enabled'],
      ['a', 'hidden'],
    ]);
    // Loading also removes the former key from the preferences themselves, not just from memory.
    expect(stored.has(SVC_KEYS.formerAreaModules)).toBe(false);
    expect(H.revision).toBe(before + 1);
  });

  it('falls back to every module enabled for the configuration in force when nothing is known', async () => {
    await configure({});
    await H.loadCacheOnly();
    // The fallback fills only the effective configuration. The status of a module does not use it,
    // so local_taxi stays hidden although the map has all 37 modules.
    expect(H.effective.modules.size).toBe(37);
    expect(H.statusOf('local_taxi')).toBe('hidden');
  });

  // While away, the field put on module documents names the away district, but the report stamp
  // keeps the home region, district and area. Ids that are not set must be absent or undefined,
  // since toEqual would not accept an empty string in their place.
  it.each<[string, Record<string, PreferenceValue>, object, object]>([
    ['no zone', {}, {}, {}],
    ['only a district', { [SVC_KEYS.districtId]: 'nilva' }, { geoDistrictId: 'nilva' }, { districtId: 'nilva' }],
    [
      'away from home',
      { [SVC_KEYS.regionId]: 'qirlon', [SVC_KEYS.districtId]: 'nilva', [SVC_KEYS.areaId]: 'nilva_markaz', [SVC_KEYS.activeDistrict]: 'oqsoy' },
      { geoDistrictId: 'oqsoy' },
      { regionId: 'qirlon', districtId: 'nilva', serviceAreaId: 'nilva_markaz' },
    ],
  ])('stamps documents with %s', async (_case, cache, geoField, stamp) => {
    await configure(cache);
    await H.loadCacheOnly();
    expect(H.moduleGeoField).toEqual(geoField);
    expect(H.reportStamp()).toEqual(stamp);
  });
});

describe('ServiceConfigHolder with the cloud', () => {
  let cloud: TestCloud;
  beforeEach(async () => {
    // Every test gets a freshly seeded cloud, so one that goes offline cannot affect the next.
    cloud = await startTestCloud({ seed: true });
  });
  afterEach(() => cloud.close());

  it('applies a zone: overrides of district and area, labels, cache, place records', async () => {
    const { stored, remembered } = await configure({}, cloud);
    await H.bootstrap();
    // Read after bootstrap, so the difference covers applyGeo alone: ids, labels and two sets of
    // overrides change together, yet the revision rises by one.
    const before = H.revision;
    await H.applyGeo({ districtId: ' nilva ', regionId: 'qirlon', serviceAreaId: 'nilva_markaz' });
    expect(H.revision).toBe(before + 1);
    expect([H.districtId, H.regionId, H.serviceAreaId]).toEqual(['nilva', 'qirlon', 'nilva_markaz']);
    expect([H.districtLabel, H.regionLabel]).toEqual(['Нилва', 'Қирлон вилояти']);
    expect(H.statusOf('bread')).toBe('enabled'); // the district opens what the defaults announce
    expect(H.statusOf('car_wash')).toBe('enabled'); // the area's map entry
    expect(H.statusOf('china_market')).toBe('comingSoon');
    // The cache keeps the status words as the documents write them, with soon and coming_soon
    // distinct. A missing key would parse as an empty list and fail the comparison.
    expect(JSON.parse(stored.get(SVC_KEYS.districtModules) ?? '[]')).toEqual(['bread=enabled', 'milk=enabled', 'supermarket=enabled', 'oil_change=soon', 'tire=coming_soon']);
    expect(JSON.parse(stored.get(SVC_KEYS.districtLabel) ?? '""')).toBe('Нилва');
    expect(remembered.districts.map((d) => d.id)).toEqual(['nilva']);
    expect(remembered.regions.map((r) => r.id)).toEqual(['qirlon']);
  });

  it('bootstraps from a cached zone, resolving missing labels, and stays quiet when nothing changed', async () => {
    // Only the ids are cached, so the label, the enforcement switch and the milk status checked
    // below have to come from the cloud.
    await configure({ [SVC_KEYS.districtId]: 'nilva', [SVC_KEYS.regionId]: 'qirlon' }, cloud);
    const before = H.revision;
    await H.bootstrap();
    expect(H.revision).toBe(before + 1);
    expect(H.enforce).toBe(true);
    expect(H.districtLabel).toBe('Нилва');
    expect(H.statusOf('milk')).toBe('enabled');
    // A second bootstrap reads the same data, and the revision must not move when nothing visible
    // has changed.
    await H.bootstrap();
    expect(H.revision).toBe(before + 1);
  });

  it('keeps the cached switches when the cloud cannot be reached', async () => {
    const cache: Record<string, PreferenceValue> = {
      [SVC_KEYS.enforce]: true,
      [SVC_KEYS.defaults]: ['bread=coming_soon', 'milk=coming_soon'],
      [SVC_KEYS.districtId]: 'nilva',
      [SVC_KEYS.regionId]: 'qirlon',
      [SVC_KEYS.districtLabel]: 'Нилва',
      [SVC_KEYS.regionLabel]: 'Қирлон вилояти',
      [SVC_KEYS.areaId]: 'nilva_markaz',
      [SVC_KEYS.districtModules]: ['bread=enabled'],
      [SVC_KEYS.areaModules]: ['milk=enabled'],
      [SVC_KEYS.activeDistrict]: 'oqsoy',
      [SVC_KEYS.activeDistrictModules]: ['bread=hidden'],
    };
    const { stored, debugLines } = await configure(cache, cloud);
    // The map is copied because the holder writes to the original through the preferences, and the
    // stored texts are compared with their earlier state at the end.
    const storedBefore = new Map(stored);
    cloud.transport.setOnline(false);
    // The repository's own debug lines of the failed reads.
    const repositoryLines = captureConsole('log');
    // The cache is loaded before the revision is read, so the rise this load may cause is not
    // counted below.
    await H.loadCacheOnly();
    const before = H.revision;

    await H.bootstrap();
    // Applying the away district already in force must keep its cached entries when the read
    // fails, so bread stays hidden instead of falling back to coming_soon.
    await H.applyActiveDistrict('oqsoy');
    expect(H.statusOf('bread')).toBe('hidden');
    // An empty id means coming home: the cached home overrides apply again, bread from the
    // district and milk from the service area.
    await H.applyActiveDistrict('');
    expect([H.statusOf('bread'), H.statusOf('milk')]).toEqual(['enabled', 'enabled']);
    expect(H.revision).toBe(before + 1); // only coming home changed what shows

    // The zone is the same as before, so the failed reads must leave its overrides and labels in
    // place, in memory and in the preferences.
    await H.applyGeo({ districtId: 'nilva', regionId: 'qirlon', serviceAreaId: 'nilva_markaz' });
    expect([H.statusOf('bread'), H.statusOf('milk')]).toEqual(['enabled', 'enabled']);
    expect([H.districtLabel, H.regionLabel]).toEqual(['Нилва', 'Қирлон вилояти']);
    for (const key of [SVC_KEYS.defaults, SVC_KEYS.enforce, SVC_KEYS.districtModules, SVC_KEYS.areaModules, SVC_KEYS.districtLabel]) {
      expect(stored.get(key)).toBe(storedBefore.get(key));
    }
    // Each line is cut after its first colon and space, which keeps the name of the failing step
    // and drops the error text. Other lines and a different order are accepted.
    expect(debugLines.map((line) => line.slice(0, line.indexOf(': ') + 2))).toEqual(
      expect.arrayContaining([
        'ServiceConfigHolder.bootstrap: ',
        'ServiceConfigHolder._loadDistrictOverride: ',
        'ServiceConfigHolder.bootstrap(active): ',
        'ServiceConfigHolder.bootstrap(area): ',
        'ServiceConfigHolder.applyActiveDistrict: ',
        'ServiceConfigHolder.applyGeo: ',
      ]),
    );
    expect(repositoryLines.text()).toContain('ServiceConfigRepository.fetchDistrictModulesDetailed: CloudError');
  });

  it('drops the old zone state when a new zone cannot be read', async () => {
    await configure({}, cloud);
    await H.bootstrap();
    await H.applyGeo({ districtId: 'nilva', regionId: 'qirlon', serviceAreaId: 'nilva_markaz' });
    cloud.transport.setOnline(false);
    const repositoryLines = captureConsole('log');
    // The district changes but the region does not. Nothing of nilva may remain, so bread returns
    // to the default coming_soon and the district label empties, while the region label is still
    // right and stays.
    await H.applyGeo({ districtId: 'oqsoy', regionId: 'qirlon', serviceAreaId: '' });
    expect(repositoryLines.text()).toContain('ServiceConfigRepository.fetchDistrict: CloudError: Failed to get geo_districts/oqsoy');
    repositoryLines.release();
    expect(H.statusOf('bread')).toBe('comingSoon');
    expect(H.districtLabel).toBe('');
    expect(H.regionLabel).toBe('Қирлон вилояти');
    cloud.transport.setOnline(true);
    // The new district id was kept despite the failed read, so the next bootstrap online can find
    // the missing label.
    await H.bootstrap();
    expect(H.districtLabel).toBe('Оқсой');
  });

  it('sets and clears the away district', async () => {
    await configure({}, cloud);
    await H.bootstrap();
    await H.applyGeo({ districtId: 'nilva', regionId: 'qirlon', serviceAreaId: '' });
    const before = H.revision;
    // The id is trimmed before use. Nilva's override stops applying while away, so bread goes back
    // from enabled to what the defaults announce.
    await H.applyActiveDistrict(' oqsoy ');
    expect(H.activeDistrictId).toBe('oqsoy');
    expect(H.moduleGeoField).toEqual({ geoDistrictId: 'oqsoy' });
    expect(H.statusOf('bread')).toBe('comingSoon');
    expect(H.revision).toBe(before + 1);
    // Choosing the home district as the away one clears the away state, and the home override for
    // bread applies again.
    await H.applyActiveDistrict('nilva');
    expect(H.activeDistrictId).toBe('');
    expect(H.statusOf('bread')).toBe('enabled');
    await H.applyActiveDistrict('tolmozor');
    await H.applyActiveDistrict('');
    expect(H.activeDistrictId).toBe('');
    expect(H.moduleGeoField).toEqual({ geoDistrictId: 'nilva' });
  });

  it('sets the zone from a service area alone, and clears it with an empty id', async () => {
    const { stored } = await configure({}, cloud);
    await H.bootstrap();
    // The region and the district are taken from the area's own record. Bread is opened by the
    // district, whereas carpet_wash is not among nilva's overrides and is opened by the area.
    await H.applyServiceArea('nilva_markaz');
    expect([H.regionId, H.districtId, H.serviceAreaId, H.districtLabel]).toEqual(['qirlon', 'nilva', 'nilva_markaz', 'Нилва']);
    expect([H.statusOf('bread'), H.statusOf('carpet_wash')]).toEqual(['enabled', 'enabled']);

    // An area that cannot be found is still stored as the chosen id, and the district found
    // earlier stays in force with its overrides.
    await H.applyServiceArea('unknown_area');
    expect([H.districtId, H.serviceAreaId, H.statusOf('bread')]).toEqual(['nilva', 'unknown_area', 'enabled']);

    const before = H.revision;
    // Blanks trim to an empty id, which clears the whole zone, not just the area, in a single
    // revision step.
    await H.applyServiceArea('  ');
    expect(H.revision).toBe(before + 1);
    expect([H.regionId, H.districtId, H.serviceAreaId, H.districtLabel, H.regionLabel]).toEqual(['', '', '', '', '']);
    expect([H.statusOf('bread'), H.statusOf('carpet_wash')]).toEqual(['comingSoon', 'comingSoon']);
    // The override must be stored as an empty list; a removed key would parse to null here and
    // fail.
    expect(JSON.parse(stored.get(SVC_KEYS.districtModules) ?? 'null')).toEqual([]);
  });
});
