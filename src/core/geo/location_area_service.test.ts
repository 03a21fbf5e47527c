/*
 * Runs the real LocationAreaService against a seeded test cloud, with the geocoder, position,
 * clock and preferences faked. Each test builds its own service through one helper, then looks at
 * the answer and at what was left in storage. That second look matters most: a null answer may be
 * a kept "no match" or a failure that must leave nothing behind, and only the stored entries tell
 * them apart.
 */
import { captureConsole } from '../../../jest/console_capture';
import { FakeClock } from '@/platform/clock/fake_clock';
import { FakeGeocoder, placemark } from '@/platform/geocoder/fake_geocoder';
import type { Placemark } from '@/platform/geocoder/geocoder';
import { FakeLocation, fakePosition } from '@/platform/location/fake_location';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { GeoDistrict } from '@/models/geo_district';
import type { GeoRegion } from '@/models/geo_region';

import { startGeoTestCloud, type GeoTestCloud } from './geo_test_cloud';
import { GEO_LOC_KEY_PREFIX, GEO_LOC_TTL_MS, LocationAreaService, type AreaPlaces } from './location_area_service';

/**
 * The names are Russian while the expected labels are Uzbek: matching accepts a record's names in
 * several languages, and the label is then taken from the matched record, not from the placemark.
 */
const TOLMOZOR: Placemark = placemark({ administrativeArea: 'Кирлонская область', subAdministrativeArea: 'Толмозорский район', locality: 'Толмозор' });

let cloud: GeoTestCloud;
beforeAll(async () => {
  cloud = await startGeoTestCloud();
});
afterAll(() => cloud.close());

/**
 * Fresh preferences and a fresh service on each call, so neither stored cells nor region lists
 * held in memory pass from one test to another; only the cloud is shared.
 */
async function service(options: { places?: AreaPlaces; geocoder?: FakeGeocoder; location?: FakeLocation } = {}) {
  const { prefs, stored } = await openMemoryPreferences();
  const clock = new FakeClock();
  const geocoder = options.geocoder ?? new FakeGeocoder(() => [TOLMOZOR]);
  const location = options.location ?? new FakeLocation();
  const lines: string[] = [];
  const remembered: string[] = [];
  const areas = new LocationAreaService({
    places: options.places ?? cloud.repo,
    location,
    geocoder,
    prefs,
    clock,
    // The service reports regions and districts in separate calls, so either list may be absent.
    remember: (r) => remembered.push(...(r.regions ?? []).map((x) => x.id), ...(r.districts ?? []).map((x) => x.id)),
    debugLog: (line) => lines.push(line),
  });
  return { areas, stored, clock, geocoder, location, lines, remembered };
}

describe('LocationAreaService', () => {
  it('turns a point into the seeded region and district, labelled in Uzbek, and keeps it for the cell for 7 days', async () => {
    const s = await service();
    const area = await s.areas.areaAt(41.61, 60.37);
    expect(area?.toJson()).toEqual({ regionId: 'qirlon', districtId: 'tolmozor', regionLabel: 'Қирлон вилояти', districtLabel: 'Толмозор' });
    expect(s.remembered).toEqual(expect.arrayContaining(['qirlon', 'tolmozor']));
    expect(s.lines).toEqual([JSON.stringify({ action: 'geoLocationMatch', result: 'matched', subAdmin: 'Толмозорский район', locality: 'Толмозор', admin: 'Кирлонская область' })]);
    expect([...s.stored.keys()]).toEqual([`${GEO_LOC_KEY_PREFIX}tr6ut`]);

    // Another point of the same cell, within the week: answered from the device.
    expect((await s.areas.areaAt(41.611, 60.371))?.districtId).toBe('tolmozor');
    expect(s.geocoder.reverseCalls).toBe(1);
    // The age now equals the limit of 604,800,000 ms (7 × 24 × 3,600,000), and an entry of exactly
    // that age already counts as expired, so the geocoder is called a second time.
    s.clock.advance(GEO_LOC_TTL_MS);
    await s.areas.areaAt(41.61, 60.37);
    expect(s.geocoder.reverseCalls).toBe(2);
  });

  it('remembers a real "no match" (no placemark, an unknown region) but nothing when a list or the geocoder failed', async () => {
    const nothing = await service({ geocoder: new FakeGeocoder(() => []) });
    expect(await nothing.areas.areaAt(41.2995, 69.2401)).toBeNull();
    // Decoded twice: the store holds the service's string JSON-encoded, and that string is itself
    // JSON. The entry exists with a null area, which is how a "no match" is kept.
    expect([...nothing.stored.values()].map((v) => JSON.parse(JSON.parse(v)).area)).toEqual([null]);

    const failing: AreaPlaces = {
      loadRegions: jest.fn(async () => {
        throw new Error('offline');
      }),
      loadDistricts: jest.fn(async () => [] as GeoDistrict[]),
    };
    const offline = await service({ places: failing });
    const capture = captureConsole('log');
    expect(await offline.areas.areaAt(41.61, 60.37)).toBeNull();
    expect(offline.stored.size).toBe(0);
    // The next lookup asks again instead of answering "no match" for a week.
    await offline.areas.areaAt(41.61, 60.37);
    // Two calls show that a failed region read is held neither in memory nor in the preferences.
    expect(failing.loadRegions).toHaveBeenCalledTimes(2);

    // The regions load and match here, so the lookup gets as far as the districts; an empty list
    // counts as a failed read, not as "no match".
    const noDistricts: AreaPlaces = { loadRegions: () => cloud.repo.loadRegions(), loadDistricts: async () => [] };
    const empty = await service({ places: noDistricts });
    expect(await empty.areas.areaAt(41.61, 60.37)).toBeNull();
    expect(empty.stored.size).toBe(0);

    const noRegions: AreaPlaces = { loadRegions: async () => [] as GeoRegion[], loadDistricts: async () => [] };
    const none = await service({ places: noRegions });
    expect(await none.areas.areaAt(41.61, 60.37)).toBeNull();
    expect(none.stored.size).toBe(0);
    capture.release();
  });

  it('keeps nothing when the geocoder passes its 6 s limit', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the time limit can end the lookup.
      const s = await service({ geocoder: new FakeGeocoder(() => new Promise<Placemark[]>(() => undefined)) });
      // Not awaited yet: the fake timers move only on the next line, so waiting here would hang.
      const answer = s.areas.areaAt(41.61, 60.37);
      await jest.advanceTimersByTimeAsync(6_000);
      expect(await answer).toBeNull();
      expect(s.stored.size).toBe(0);
      // The logged name shows that the timeout was turned into the service's own error before
      // areaAt answered null.
      expect(s.lines[0]).toMatch(/^LocationAreaService\.areaAt: LookupUnavailable/);
    } finally {
      jest.useRealTimers();
    }
  });

  it('detects only with the permission and the location service, from one medium fix', async () => {
    const location = new FakeLocation();
    location.fixes.medium = [fakePosition(41.61, 60.37)];
    const s = await service({ location });
    expect((await s.areas.detect())?.districtId).toBe('tolmozor');
    expect(location.asked).toEqual([{ accuracy: 'medium', timeLimitMs: 8_000 }]);

    location.serviceEnabled = false;
    expect(await s.areas.detect()).toBeNull();
    // Switched back on so that the next null can come only from the permission.
    location.serviceEnabled = true;
    location.permission = 'denied';
    expect(await s.areas.detect()).toBeNull();
    // detect checks the permission but never requests it, even when it is denied.
    expect(location.requests).toBe(0);
  });
});
