/*
 * Checks how the cancel limit, the counting window and an active block combine into the number of
 * cancels left. One fake clock supplies both the cancel times and the time the rules see, so each
 * age is exact. The first tests run on the default rules without a repository; the last sends real
 * documents through a local test cloud into the holder.
 */
import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';
import { FakeClock } from '@/platform/clock/fake_clock';
import { PassengerBlockState } from '@/repositories/passenger_block_state';
import { PassengerCancelRulesRepository } from '@/repositories/passenger_cancel_rules_repository';

import { startTestCloud } from '../../backend/testing';
import { PassengerCancelBlockRules, PassengerCancelRulesHolder } from './passenger_cancel_block_rules';

const MINUTE = 60_000;

describe('passenger cancellation rules', () => {
  const clock = new FakeClock(Date.UTC(2025, 0, 1, 12));
  const ago = (minutes: number) => new Date(clock.now() - minutes * MINUTE);
  const until = (minutes: number) => new Date(clock.now() + minutes * MINUTE);
  // The factory throws when called, and the holder calls it only in load(), so these rules can
  // answer from the defaults alone.
  const unloaded = () => new PassengerCancelBlockRules(new PassengerCancelRulesHolder(() => {
        throw new Error('no repository before loading');
      }), clock);

  it('applies 5 cancels, 10 minutes and a 10 minute block before the rules have loaded', () => {
    const rules = unloaded();
    expect([rules.cancelLimit, rules.windowMinutes, rules.blockMinutes, rules.windowDuration]).toEqual([5, 10, 10, 10 * MINUTE]);
  });

  // Each row gives the expected remainder before the state, whose arguments are the count, the
  // block's end and the first cancel. The window check is a strict comparison: at exactly 10
  // minutes 600000 > 600000 is false, so both cancels count and 5 - 2 = 3 are left. Seven cancels
  // give -2, which is raised to 0.
  it.each<[string, number, PassengerBlockState]>([
    ['2 cancels, the first 9 minutes ago', 3, new PassengerBlockState(2, null, ago(9))],
    ['2 cancels, the first exactly a window ago', 3, new PassengerBlockState(2, null, ago(10))],
    ['2 cancels, the first 11 minutes ago', 5, new PassengerBlockState(2, null, ago(11))],
    ['7 cancels inside the window', 0, new PassengerBlockState(7, null, ago(1))],
    ['a count without a first-cancel time', 1, new PassengerBlockState(4, null, null)],
    ['a blocked passenger with no counted cancels', 0, new PassengerBlockState(0, until(3), ago(30))],
    ['a block that has ended', 4, new PassengerBlockState(1, ago(1), null)],
  ])('%s leaves %p cancels', (_name, expected, state) => {
    expect(unloaded().remainingCancelsBeforeBlock(state)).toBe(expected);
  });

  it('takes the backend rules once loaded, each load on a repository of its own', async () => {
    const test = await startTestCloud();
    const app = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
    try {
      await test.admin.doc('config/passenger_cancel_block').set({ cancelLimit: 3, windowMinutes: 20, blockMinutes: 15 });
      const holder = new PassengerCancelRulesHolder(() => new PassengerCancelRulesRepository(app.db, clock));
      const rules = new PassengerCancelBlockRules(holder, clock);
      // load() swallows errors, so a failed load shows up only in the numbers: the defaults would
      // drop cancels from 15 minutes ago and leave 5, while the loaded rules leave 3 - 2 = 1.
      await holder.load();
      expect(rules.remainingCancelsBeforeBlock(new PassengerBlockState(2, null, ago(15)))).toBe(1);
      // The new document has no window or block length, so both return to 10 instead of keeping
      // the 20 and 15 loaded before.
      await test.admin.doc('config/passenger_cancel_block').set({ cancelLimit: 4 });
      await holder.load();
      expect([rules.cancelLimit, rules.windowMinutes, rules.blockMinutes]).toEqual([4, 10, 10]);
    } finally {
      app.close();
      test.close();
    }
  });
});
