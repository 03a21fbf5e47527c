/*
 * Runs the statistics repository against a local cloud whose clock stands still at one moment:
 * counters are seeded through the admin handle, then summed as the restaurant's owner and refused
 * to another user.
 */
import { startAppCloud, type AppCloud } from '../../../../backend/testing';
import type { WriteData } from '@/cloud/core/values';

import { RestaurantViewStatsRepository, viewStatsDayKey } from './restaurant_view_stats_repository';

describe('restaurant view statistics', () => {
  let cloud: AppCloud;
  // 20:30 UTC on 6 March: already 7 March in Tashkent.
  const NOW = Date.UTC(2026, 2, 6, 20, 30);
  beforeEach(async () => {
    cloud = await startAppCloud({ startTime: NOW });
    await cloud.test.admin.doc('restaurants/r1').set({ ownerUid: '998905000001', status: 'approved' });
  });
  afterEach(() => cloud.close());

  it('sums the Tashkent days of the range that have counters, for the owner only', async () => {
    expect(viewStatsDayKey(NOW)).toBe('20260307');
    const day = (key: string, data: WriteData) => cloud.test.admin.doc(`restaurants/r1/view_stats/${key}`).set(data);
    // Counts are cut to whole numbers and anything that is not a number adds 0: 10.9 here and the
    // text '7' on 3 March make mainViews 10.
    await day('20260307', { restaurantViews: 10.9, dishViews: 4, src: { home: 3, map: 'x', weird: 2 }, items: { osh: 3, somsa: 1 } });
    await day('20260303', { restaurantViews: '7', dishViews: 6, src: { home: 2 }, items: { osh: 6, lagmon: 0 } });
    // Seven days back from 7 March end at 1 March, so these 100 views stay out of the sum.
    await day('20260228', { restaurantViews: 100 });
    await cloud.signInAs('998905000001');
    const repo = new RestaurantViewStatsRepository(cloud.app.db, cloud.clock);
    const week = await repo.fetch('r1', 7);
    expect([week.mainViews, week.itemViews, week.bySource.get('home'), week.bySource.get('map'), week.bySource.get('weird')]).toEqual([10, 10, 5, 0, 2]);
    expect(week.topItems()).toEqual([
      ['osh', 9],
      ['somsa', 1],
    ]);
    // Zero days give no keys, so no document is read.
    expect((await repo.fetch('r1', 0)).mainViews).toBe(0);
    await cloud.signInAs('998905000201');
    await expect(new RestaurantViewStatsRepository(cloud.app.db, cloud.clock).fetch('r1', 7)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
