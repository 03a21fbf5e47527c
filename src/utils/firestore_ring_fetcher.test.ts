/*
 * Runs the Firestore fetcher together with RingPager against a local cloud. Districts and listings
 * are seeded once, a scope is turned into a ring plan, and the pages are compared as ring number
 * plus document id. The last test calls the fetcher directly to check its cursor.
 */
import { Timestamp } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';
import { GeoDistrictsCache } from '@/core/geo/geo_districts_cache';
import { GeoScope } from '@/core/geo/geo_scope';
import { GeoArea } from '@/models/geo_area';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { appRules } from '../../backend/features';
import { combineRules } from '../../backend/rules';
import { startAppCloud, type AppCloud } from '../../backend/testing';
import { firestoreRingFetcher } from './firestore_ring_fetcher';
import { RingPager, ringPlanFor } from './ring_pager';

// A listing collection of the fixture only; the features that page by rings bring their own rules.
const rules = combineRules(appRules, { documents: { 'ring_listings/{id}': { read: () => true, list: () => true } } });

/**
 * District id and its region: two districts share the user's region, and the other two lie in
 * regions at different distances.
 */
const DISTRICTS: [string, string][] = [
  ['ts_own', 'toshkent_shahri'],
  ['ts_other', 'toshkent_shahri'],
  ['tv_near', 'toshkent_viloyati'],
  ['xz_far', 'xorazm'],
];

/** id, district, minutes after the start (newer first in a page), status, kind */
const LISTINGS: [string, string, number, string, string][] = [
  ['far1', 'xz_far', 50, 'active', 'flat'],
  ['near1', 'tv_near', 40, 'active', 'flat'],
  ['near2', 'tv_near', 41, 'active', 'flat'],
  ['other1', 'ts_other', 30, 'active', 'flat'],
  ['other-sold', 'ts_other', 31, 'sold', 'flat'],
  ['other-house', 'ts_other', 32, 'active', 'house'],
  ['own1', 'ts_own', 10, 'active', 'flat'],
  ['own2', 'ts_own', 20, 'active', 'flat'],
  ['own3', 'ts_own', 5, 'active', 'flat'],
];

// The cloud is shared by the tests, which only read after the seeding, so their order does not
// matter.
describe('ring paging on the local cloud', () => {
  let cloud: AppCloud;
  let districts: GeoDistrictsCache;

  beforeAll(async () => {
    cloud = await startAppCloud({ rules });
    for (const [id, regionId] of DISTRICTS) await cloud.test.admin.doc(`geo_districts/${id}`).set({ regionId, name: id, active: true });
    // The minutes become the creation time, so a higher number is a newer listing.
    for (const [id, districtId, minutes, status, kind] of LISTINGS) {
      await cloud.test.admin.doc(`ring_listings/${id}`).set({ districtId, status, kind, createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1, 0, minutes)) });
    }
    const repo = new ServiceConfigRepository(cloud.app.db, new LocalCrashReporter({ report: () => {}, log: () => {} }));
    districts = new GeoDistrictsCache({ repo, clock: cloud.clock, debugLog: () => {} });
  });
  afterAll(() => cloud.close());

  // The viewer's own district is "ts_own". The filter names only the kind, which drops
  // "other-house"; "other-sold" is absent from the results too, although no status is passed here.
  // The last argument turns a region into the district ids to query.
  const pagerFor = (level: 'nation' | 'region') => {
    const scope = new GeoScope(level, new GeoArea({ districtId: 'ts_own', regionId: 'toshkent_shahri' }));
    const fetch = firestoreRingFetcher(cloud.app.db.collection('ring_listings'), { kind: 'flat' }, 'createdAt');
    return new RingPager<DocumentSnapshot>(ringPlanFor(scope), fetch, (regionId) => districts.districtIdsOf(regionId));
  };
  const names = (page: { value: DocumentSnapshot; ring: number }[]) => page.map((item) => `${item.ring}:${item.value.id}`);

  // Distance outranks age: "far1" is the newest listing and still comes last, while within a ring
  // the newer goes first, near2 (41) before near1 (40). A page may span rings: the second one
  // takes own3, then one item each from rings 1 and 2. The third asks for 3 and gets the 2 that
  // are left.
  it('pages nearest first: own district, own region, then other regions by distance', async () => {
    const pager = pagerFor('nation');
    expect(names(await pager.next(2))).toEqual(['0:own2', '0:own1']);
    expect(names(await pager.next(3))).toEqual(['0:own3', '1:other1', '2:near2']);
    // Xorazm is the second farthest region from the city, after Qoraqalpogiston: ring 13.
    expect(names(await pager.next(3))).toEqual(['2:near1', '13:far1']);
    expect(pager.hasMore).toBe(false);
  });

  // With a single ring, age alone decides, so other1 (30) comes before own2 (20) although it lies
  // outside the own district.
  it('gives a region scope one ring over the whole region, own district included', async () => {
    const pager = pagerFor('region');
    expect(names(await pager.next(10))).toEqual(['0:other1', '0:own2', '0:own1', '0:own3']);
    expect(pager.hasMore).toBe(false);
  });

  // The first call takes all three listings of the district, so the second finds none. It must
  // return the very same cursor, not null, since null is what starts from the top.
  it('keeps the given cursor when a page reads nothing', async () => {
    const fetch = firestoreRingFetcher(cloud.app.db.collection('ring_listings'), {}, 'createdAt');
    const first = await fetch(['ts_own'], null, 3);
    expect(first.items.map((d) => d.id)).toEqual(['own2', 'own1', 'own3']);
    const after = await fetch(['ts_own'], first.cursor, 3);
    expect(after.items).toEqual([]);
    expect(after.cursor).toBe(first.cursor);
  });
});
