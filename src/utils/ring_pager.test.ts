/*
 * Checks how ring plans are built from a scope and how RingPager walks them. The plan tests
 * flatten steps to strings, so a wrong ring, region, district or exclusion shows in one
 * comparison. The pager tests use short hand-made plans, and fakeSource logs which districts,
 * cursor and page size a fetch was given. A pager keeps its position between calls to next, so the
 * calls inside one test depend on their order, while each test builds its own pager.
 */
import { GeoScope } from '@/core/geo/geo_scope';
import { GeoArea } from '@/models/geo_area';

import { buildRingPlan, haversineKm, mergeRingSeed, regionRingOrder, REGION_CENTRES, RingPager, ringOfItem, ringPlanFor, RingStepSpec, type RingFetchResult } from './ring_pager';

const ALPHABETICAL = Object.keys(REGION_CENTRES).sort();
const scope = (level: 'district' | 'region' | 'nation', districtId: string, regionId: string) => new GeoScope(level, new GeoArea({ districtId, regionId }));
/**
 * An empty field leaves nothing between its colons: '1:xorazm::urganch' is ring 1 with no single
 * district and urganch left out.
 */
const steps = (plan: RingStepSpec[]) => plan.map((s) => `${s.ring}:${s.regionId}:${s.only}:${s.exclude}`);

describe('ring plans', () => {
  it('orders the regions by distance from the own region', () => {
    // The padded id must be trimmed before the centre lookup, or it would count as an unknown
    // region.
    expect(regionRingOrder(' xorazm ')).toEqual([
      'xorazm', 'qoraqalpogiston', 'buxoro', 'navoiy', 'qashqadaryo', 'samarqand', 'jizzax',
      'sirdaryo', 'toshkent_shahri', 'toshkent_viloyati', 'surxondaryo', 'namangan', 'fargona', 'andijon',
    ]);
    // An unknown region has no centre to measure from, so it goes first and the rest fall back to
    // alphabetical order.
    expect(regionRingOrder('nilva_region')).toEqual(['nilva_region', ...ALPHABETICAL]);
    expect(regionRingOrder('')).toEqual(ALPHABETICAL);
  });

  it('measures great-circle distance', () => {
    // One degree along the equator is 6371 km × π / 180, about 111.19 km.
    expect(haversineKm([0, 0], [0, 1])).toBeCloseTo(111.19, 1);
    expect(haversineKm(REGION_CENTRES.xorazm!, REGION_CENTRES.xorazm!)).toBe(0);
  });

  it('puts the own district first, then the rest of the region, then the others by distance', () => {
    const plan = ringPlanFor(scope('nation', 'urganch', 'xorazm'));
    // The own district is excluded from the steps of other regions too, not just from its own
    // region's step.
    expect(steps(plan).slice(0, 3)).toEqual(['0:xorazm:urganch:', '1:xorazm::urganch', '2:qoraqalpogiston::urganch']);
    // One district step plus 14 region steps; the 13 other regions take rings 2 to 14.
    expect(plan).toHaveLength(15);
    expect(plan[14]!.ring).toBe(14);
  });

  // Columns are name, scope, plan length and first step. The 16 is the district step, the unknown
  // region and the 14 listed ones. An empty plan has no first step, hence undefined.
  it.each([
    ['nation, no district: starts at ring 1', scope('nation', '', 'xorazm'), 14, '1:xorazm::'],
    ['nation, nothing: every region alphabetically as rings 2 to 15', scope('nation', '', ''), 14, `2:${ALPHABETICAL[0]}::`],
    ['nation, unknown region first as ring 1', scope('nation', 'd1', 'nilva_region'), 16, '0:nilva_region:d1:'],
    ['region: one step over the whole region', scope('region', 'd1', 'xorazm'), 1, '0:xorazm::'],
    ['district: exactly the district', scope('district', ' d1 ', 'xorazm'), 1, '0:xorazm:d1:'],
    ['district without ids: empty', scope('district', '', ''), 0, undefined],
  ])('%s', (_name, s, length, first) => {
    const plan = ringPlanFor(s);
    expect(plan).toHaveLength(length);
    expect(steps(plan)[0]).toBe(first);
  });

  it('gives rings 2 to 15 to an empty plan centre and ring 1 to an unknown own region', () => {
    // Numbering of other regions starts at 2 even when rings 0 and 1 are absent, so a ring number
    // keeps its meaning across plans.
    expect(buildRingPlan({ districtId: '', regionId: '' }).map((s) => s.ring)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    expect(steps(buildRingPlan({ districtId: 'd1', regionId: 'nilva_region' })).slice(0, 3)).toEqual(['0:nilva_region:d1:', '1:nilva_region::d1', `2:${ALPHABETICAL[0]}::d1`]);
  });

  it('resolves a step to its districts and tells steps apart by all four fields', () => {
    // ' a ' is trimmed to 'a', 'own' is excluded, the blank is dropped and the second 'a' is a
    // duplicate.
    expect(new RingStepSpec(1, 'r', '', 'own').resolve([' a ', 'own', '', 'b', 'a'])).toEqual(['a', 'b']);
    expect(new RingStepSpec(0, 'r', 'own').resolve(['a'])).toEqual(['own']);
    expect(new RingStepSpec(1, 'r', '', 'x').equals(new RingStepSpec(1, 'r', '', 'x'))).toBe(true);
    expect(new RingStepSpec(1, 'r', '', 'x').key).not.toBe(new RingStepSpec(1, 'r', 'x', '').key);
    expect(String(new RingStepSpec(2, 'r', 'o', 'e'))).toBe('RingStepSpec(2, r, only=o, exclude=e)');
  });

  it.each([
    ['own district', 'urganch', 'xorazm', 0],
    ['another district of the own region', 'xiva', 'xorazm', 1],
    ['another region', 'nukus', 'qoraqalpogiston', 2],
    ['no district', '', 'xorazm', null],
    ['no region for another district', 'xiva', '', null],
  ])('ringOfItem: %s', (_name, d, r, ring) => {
    // Ring 0 matches on the district alone; later rings also need the item's region, so xiva
    // without one gets null.
    expect(ringOfItem(ringPlanFor(scope('nation', 'urganch', 'xorazm')), { districtId: d, regionId: r })).toBe(ring);
  });

  it('shows seed items of rings not reached yet behind the loaded ones, once each', () => {
    const loaded = [{ value: 'a', ring: 0 }];
    const seed = [{ value: 'old0', ring: 0 }, { value: 'a', ring: 1 }, { value: 'b', ring: 1 }, { value: 'b', ring: 2 }, { value: 'c', ring: 2 }];
    // With the pager at ring 1, old0 is dropped as already walked, 'a' is already loaded, and the
    // second 'b' repeats the first.
    expect(mergeRingSeed(loaded, seed, 1, (v) => v)).toEqual([{ value: 'a', ring: 0 }, { value: 'b', ring: 1 }, { value: 'c', ring: 2 }]);
    // A null ring means the plan is finished; toBe checks that the very same array comes back.
    expect(mergeRingSeed(loaded, seed, null, (v) => v)).toBe(loaded);
    expect(mergeRingSeed(loaded, [{ value: 'a', ring: 3 }], 1, (v) => v)).toBe(loaded);
  });
});

/** Districts with numbered items, read in pages; a cursor is the index of the next item. */
function fakeSource(itemsPerDistrict: Record<string, number>) {
  const calls: string[] = [];
  let failNext = false;
  const fetch = async (ids: readonly string[], cursor: unknown, wanted: number): Promise<RingFetchResult<string>> => {
    // Logged before the failure check, so a failed fetch appears in the log as well.
    calls.push(`${ids.join('+')}@${String(cursor)}#${wanted}`);
    if (failNext) {
      failNext = false;
      throw new Error('offline');
    }
    // The cursor indexes this joined list, so it only fits the same ids in the same order.
    const all = ids.flatMap((id) => Array.from({ length: itemsPerDistrict[id] ?? 0 }, (_, i) => `${id}${i}`));
    const start = typeof cursor === 'number' ? cursor : 0;
    const items = all.slice(start, start + wanted);
    return { items, cursor: start + items.length };
  };
  return { fetch, calls, failOnce: () => (failNext = true) };
}

describe('RingPager', () => {
  const plan = [new RingStepSpec(0, 'r1', 'own'), new RingStepSpec(1, 'r1', '', 'own'), new RingStepSpec(2, 'r2', '', 'own')];
  const districts: Record<string, string[]> = { r1: ['own', 'near'], r2: ['far'] };
  const districtsOf = async (regionId: string) => districts[regionId] ?? [];

  it('keeps the cursor of a chunk that filled the page and moves on after a short one', async () => {
    const source = fakeSource({ own: 3, near: 2, far: 1 });
    const pager = new RingPager(plan, source.fetch, districtsOf);
    expect(await pager.next(3)).toEqual([{ value: 'own0', ring: 0 }, { value: 'own1', ring: 0 }, { value: 'own2', ring: 0 }]);
    expect(pager.currentRing).toBe(0);
    expect(await pager.next(4)).toEqual([{ value: 'near0', ring: 1 }, { value: 'near1', ring: 1 }, { value: 'far0', ring: 2 }]);
    // Three items filled the first page, so 'own' is asked again from 3 and gives none. 'near'
    // then supplies two of four, leaving two to ask of 'far'.
    expect(source.calls).toEqual(['own@null#3', 'own@3#4', 'near@null#4', 'far@null#2']);
    expect(pager.hasMore).toBe(false);
    expect(pager.currentRing).toBeNull();
    expect(await pager.next(4)).toEqual([]);
  });

  it('returns after the first fetch that gave items when asked for the first non-empty answer', async () => {
    const source = fakeSource({ own: 0, near: 1, far: 5 });
    const pager = new RingPager(plan, source.fetch, districtsOf);
    expect(await pager.next(5, { firstNonEmpty: true })).toEqual([{ value: 'near0', ring: 1 }]);
    // One item for five wanted is a short page, so the position had already moved past ring 1
    // before the call returned.
    expect(pager.currentRing).toBe(2);
  });

  it('takes a thinned page as full when the fetcher reports what it read', async () => {
    const calls: number[] = [];
    const pager = new RingPager<string>([new RingStepSpec(0, 'r1', 'own')], async (_ids, cursor) => {
      calls.push(Number(cursor ?? 0));
      return { items: ['kept'], cursor: Number(cursor ?? 0) + 2, rawCount: 2 };
    }, districtsOf);
    await pager.next(2);
    expect(pager.hasMore).toBe(true);
    await pager.next(2);
    // Each fetch keeps one item of two read, so a page of two takes two fetches. Counting only
    // kept items, the first would look short and end the plan.
    expect(calls).toEqual([0, 2, 4, 6]);
    expect(pager.hasMore).toBe(true);
  });

  it('leaves the position unchanged by a failed call and keeps serving later calls', async () => {
    const source = fakeSource({ own: 2, near: 2 });
    const pager = new RingPager(plan, source.fetch, districtsOf);
    expect(await pager.next(2)).toHaveLength(2);
    source.failOnce();
    const failed = pager.next(2);
    // Queued before the first call settles; it runs only after that one has failed, and the
    // rejection reaches only the first caller.
    const after = pager.next(2);
    await expect(failed).rejects.toThrow('offline');
    expect((await after).map((i) => i.value)).toEqual(['near0', 'near1']);
    // The failed call and its retry asked the same chunk with the same cursor.
    expect(source.calls.slice(1, 3)).toEqual(['own@2#2', 'own@2#2']);
  });

  it('cuts a region into chunks of 30 and skips a region without districts', async () => {
    const many = Array.from({ length: 31 }, (_, i) => `d${i}`);
    const source = fakeSource({ d0: 1, d30: 1 });
    const pager = new RingPager([new RingStepSpec(1, 'empty'), new RingStepSpec(2, 'big')], source.fetch, async (r) => (r === 'big' ? many : []));
    // 'd300' is item 0 of d30, the 31st district, which falls alone into the second chunk.
    expect((await pager.next(5)).map((i) => i.value)).toEqual(['d00', 'd300']);
    expect(source.calls.map((c) => c.split('@')[0]!.split('+').length)).toEqual([30, 1]);
  });
});
