/*
 * Checks how the districts cache shares requests, keeps what it found and retries what came back
 * empty. `geo.calls` records the repository queries, so the tests can tell a cached answer from a
 * new read, and the test clock moves time by exact amounts. `start` must run first in each test,
 * since `afterEach` closes the cloud it opens.
 */
import { GeoDistrictsCache, GEO_EMPTY_RETRY_MS } from './geo_districts_cache';
import { startGeoTestCloud, type GeoTestCloud } from './geo_test_cloud';

describe('GeoDistrictsCache', () => {
  let geo: GeoTestCloud;
  let cache: GeoDistrictsCache;
  let lines: string[];

  async function start(seed: boolean) {
    geo = await startGeoTestCloud({ seed });
    lines = [];
    cache = new GeoDistrictsCache({ repo: geo.repo, clock: geo.clock, debugLog: (line) => lines.push(line) });
  }

  afterEach(() => geo.close());

  it('answers every region from one query over all districts, sharing requests', async () => {
    await start(true);
    const [a, b] = await Promise.all([cache.districtIdsOf('qirlon'), cache.districtIdsOf(' qirlon ')]);
    expect(a).toEqual(['nilva', 'oqsoy', 'tolmozor', 'yulduzobod']);
    // Ids are trimmed before lookup, so both calls share one entry and get the very same frozen
    // array.
    expect(b).toBe(a);
    // Ids keep the order in which the query returned them; the cache does not sort.
    expect(await cache.districtIdsOf('sarbon')).toEqual(['kumushtepa', 'chinorli']);
    expect(geo.calls).toEqual(['fetchAllDistricts()']);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('keeps a region it found for the run, even when the cloud changes', async () => {
    await start(true);
    await cache.districtIdsOf('qirlon');
    await geo.test.admin.doc('geo_districts/yangi').set({ regionId: 'qirlon', name: 'Yangi', active: true, order: 9 });
    // Ten pauses make 600,000 ms, yet a non-empty answer has no expiry time, so the new district
    // stays unseen.
    geo.clock.advance(10 * GEO_EMPTY_RETRY_MS);
    expect(await cache.districtIdsOf('qirlon')).not.toContain('yangi');
    expect(geo.calls).toEqual(['fetchAllDistricts()']);
  });

  it('gives an empty list for a blank id without reading', async () => {
    await start(true);
    expect(await cache.districtIdsOf('  ')).toEqual([]);
    expect(geo.calls).toEqual([]);
  });

  it('does not keep an empty answer for the run: it asks again after the pause', async () => {
    await start(false);
    expect(await cache.districtIdsOf('qirlon')).toEqual([]);
    // An empty map of all districts cannot answer for the region, so the region is asked directly
    // as a second step.
    expect(geo.calls).toEqual(['fetchAllDistricts()', 'fetchDistricts(qirlon)']);

    await geo.test.admin.doc('geo_districts/nilva').set({ regionId: 'qirlon', name: 'Nilva tumani', active: true, order: 1 });
    // At 59,999 ms both empty answers still stand.
    geo.clock.advance(GEO_EMPTY_RETRY_MS - 1);
    expect(await cache.districtIdsOf('qirlon')).toEqual([]);
    expect(geo.calls).toHaveLength(2);

    // At exactly 60,000 ms both lapse together. The query over all districts now finds nilva, so
    // the direct region query is not needed.
    geo.clock.advance(1);
    expect(await cache.districtIdsOf('qirlon')).toEqual(['nilva']);
    expect(geo.calls.slice(2)).toEqual(['fetchAllDistricts()']);
  });

  it('recovers from a read made offline once the pause is over', async () => {
    await start(true);
    geo.test.transport.setOnline(false);
    expect(await cache.districtIdsOf('qirlon')).toEqual([]);
    geo.test.transport.setOnline(true);
    // Being online again is not enough: the empty answer holds until its pause ends.
    expect(await cache.districtIdsOf('qirlon')).toEqual([]);
    geo.clock.advance(GEO_EMPTY_RETRY_MS);
    expect(await cache.districtIdsOf('qirlon')).toEqual(['nilva', 'oqsoy', 'tolmozor', 'yulduzobod']);
  });

  it('asks a region directly while the all-districts answer rests empty', async () => {
    await start(false);
    expect(await cache.districtIdsOf('qirlon')).toEqual([]);
    await geo.test.admin.doc('geo_districts/kumushtepa').set({ regionId: 'sarbon', name: 'Kumushtepa', active: true, order: 1 });
    expect(await cache.districtIdsOf('sarbon')).toEqual(['kumushtepa']);
    // The empty answer for all districts is still resting, but sarbon has no entry of its own, so
    // it goes straight to the region query.
    expect(geo.calls.slice(2)).toEqual(['fetchDistricts(sarbon)']);
    // An empty result is not logged; only a caught error writes a line.
    expect(lines).toEqual([]);
  });
});
