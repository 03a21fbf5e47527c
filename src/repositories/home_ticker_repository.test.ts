/*
 * Seeds one test cloud with ads that each differ from the plain case in one way, then checks which
 * ids the home ticker repository emits and in what order. The first test takes the audience from a
 * callback and goes through the primary query. The second makes that query fail, so the same seed
 * passes through the wider fallback and its filtering on the device. The cloud is rebuilt for each
 * test.
 */
import { firstValueFrom } from 'rxjs';

import { startAppCloud, type AppCloud } from '../../backend/testing';
import { Timestamp } from '@/cloud/core/values';
import { CloudError, type CloudDatabase } from '@/cloud/port';

import { HomeTickerRepository } from './home_ticker_repository';

describe('HomeTickerRepository', () => {
  let cloud: AppCloud;
  const now = () => cloud.clock.now();
  const ids = (ads: { id: string }[]) => ads.map((a) => a.id);

  beforeEach(async () => {
    cloud = await startAppCloud();
    await cloud.signInAs('998903000301', { phone_number: '+998903000301' });
    const put = (id: string, data: Record<string, unknown>) => cloud.test.admin.doc(`home_ticker_ads/${id}`).set({ module: 'home_search', active: true, text: id, ...data } as never);
    await put('top', { priority: 9 });
    await put('admins', { priority: 8, audience: 'admin' });
    await put('drivers', { priority: 7, audience: 'driver' });
    // The repository gets this same clock, so one minute either way puts the ad firmly outside its
    // period.
    await put('later', { priority: 6, activeFrom: Timestamp.fromMillis(now() + 60_000) });
    await put('over', { priority: 5, activeTo: Timestamp.fromMillis(now() - 60_000) });
    // Drops out in both tests: a blank text counts as empty even when a Latin text is present.
    await put('latin_only', { priority: 4, text: ' ', textLatn: 'Faqat lotin' });
    await put('off', { priority: 3, active: false });
    await put('other_module', { priority: 2, module: 'market' });
    await put('plain', { priority: 1 });
    // Written without the helper, which would fill in the module. An equality query can't match a
    // missing field, so only the fallback finds it.
    await cloud.test.admin.doc('home_ticker_ads/no_module').set({ text: 'no module', active: true, priority: 0 });
  });
  afterEach(() => cloud.close());

  it("keeps the audience's texts that are in their period, by priority", async () => {
    const repo = new HomeTickerRepository(cloud.app.db, cloud.clock, async () => 'superadmin');
    expect(ids(await firstValueFrom(repo.watchForModuleCurrentRole()))).toEqual(['top', 'admins', 'plain']);
    // A rejected audience counts as "user", which loses the admin ad.
    const failingAudience = new HomeTickerRepository(cloud.app.db, cloud.clock, () => Promise.reject(new Error('prefs')));
    expect(ids(await firstValueFrom(failingAudience.watchForModuleCurrentRole()))).toEqual(['top', 'plain']);
  });

  it('falls back to the highest priorities of every module, filtered here, when the primary query fails', async () => {
    const db = cloud.app.db;
    let first = true;
    const flaky: CloudDatabase = Object.create(db, {
      onQuerySnapshot: {
        value: (...args: Parameters<CloudDatabase['onQuerySnapshot']>) => {
          if (!first) return db.onQuerySnapshot(...args);
          first = false;
          const observer = args[1];
          // The error has to come after the subscribe call returns: the repository's handler calls
          // `stop`, which is unassigned until then.
          setTimeout(() => observer.error?.(new CloudError('failed-precondition', 'The query requires an index')), 0);
          return () => undefined;
        },
      },
    }) as CloudDatabase;
    const lines: string[] = [];
    const repo = new HomeTickerRepository(flaky, cloud.clock, async () => 'driver', (line) => lines.push(line));
    expect(ids(await firstValueFrom(repo.watchForModule('home_search', 'driver')))).toEqual(['top', 'drivers', 'plain', 'no_module']);
    expect(lines).toEqual([expect.stringContaining('HomeTickerRepository.watchForModule primary: ')]);
  });
});
