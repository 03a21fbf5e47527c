/*
 * Checks how the rules repository parses, caches and falls back, against a test cloud and a
 * hand-moved clock. Documents are written through the cloud's admin side and read through a
 * separate app on its transport, so a changed document shows up only when the repository reads
 * again. Cloud, clock and repository are rebuilt for each test, so no cached rules carry over.
 */
import { captureConsole } from '../../jest/console_capture';

import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';
import { FakeClock } from '@/platform/clock/fake_clock';

import { startTestCloud, type TestCloud } from '../../backend/testing';
import { PassengerCancelRulesRepository } from './passenger_cancel_rules_repository';

const DOC = 'config/passenger_cancel_block';

describe('PassengerCancelRulesRepository.fetchRules', () => {
  let test: TestCloud;
  let app: LocalCloudApp;
  let clock: FakeClock;
  let repo: PassengerCancelRulesRepository;

  beforeEach(async () => {
    test = await startTestCloud();
    app = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
    clock = new FakeClock();
    repo = new PassengerCancelRulesRepository(app.db, clock);
  });
  afterEach(() => {
    app.close();
    test.close();
  });

  it('gives the defaults without the document', async () => {
    expect(await repo.fetchRules()).toMatchObject({ cancelLimit: 5, windowMinutes: 10, blockMinutes: 10 });
  });

  it('reads the document once per 5 minutes', async () => {
    // The text '7' reads as 7, 2.9 is cut to 2, and 0 gives way to the default 10.
    await test.admin.doc(DOC).set({ cancelLimit: '7', windowMinutes: 2.9, blockMinutes: 0 });
    expect(await repo.fetchRules()).toMatchObject({ cancelLimit: 7, windowMinutes: 2, blockMinutes: 10 });
    await test.admin.doc(DOC).set({ cancelLimit: 3 });
    clock.advance(299_000);
    expect((await repo.fetchRules()).cancelLimit).toBe(7);
    // This makes the age exactly 300,000 ms, which no longer counts as fresh; at 299,000 the
    // cached 7 still answered.
    clock.advance(1_000);
    expect((await repo.fetchRules()).cancelLimit).toBe(3);
  });

  it('answers the defaults on a failed read without caching them', async () => {
    let readable = true;
    const guarded = await startTestCloud({ rules: { documents: { [DOC]: { read: () => readable } }, storage: {} } });
    const device = new LocalCloudApp({ transport: guarded.transport, cacheStore: new MemoryCloudCacheStore() });
    try {
      const rules = new PassengerCancelRulesRepository(device.db, clock);
      await guarded.admin.doc(DOC).set({ cancelLimit: 3 });
      expect((await rules.fetchRules()).cancelLimit).toBe(3);
      await guarded.admin.doc(DOC).set({ cancelLimit: 4 });
      // Without this step the cached 3 would answer and the refused read would never happen.
      clock.advance(300_000);
      readable = false;
      const debug = captureConsole('log');
      expect((await rules.fetchRules()).cancelLimit).toBe(5);
      expect(debug.text()).toContain('PassengerCancelRulesRepository.fetchRules: CloudError: Missing or insufficient permissions');
      readable = true;
      // The clock has not moved since the failure, so defaults cached there would still answer 5.
      expect((await rules.fetchRules()).cancelLimit).toBe(4);
    } finally {
      // afterEach closes only the shared pair.
      device.close();
      guarded.close();
    }
  });
});
