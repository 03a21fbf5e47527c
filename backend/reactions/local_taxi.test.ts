/*
 * Tests the counting of passenger cancels at two levels. The pure countCancel is checked with a
 * table of prior states and times, then the reaction is run on a test cloud where rides are
 * seeded, accepted by a driver and cancelled through the same repositories the app uses. Reactions
 * run after the write that sets them off, so the tests wait for them to settle before reading the
 * trip or the block state.
 */
import { Timestamp } from '../../src/cloud/core/values';
import { createLocalTaxiTrip } from '../../src/features/transport/functions';
import { LocalTaxiBlockRepository } from '../../src/repositories/local_taxi_block_repository';
import { DRIVER, NOW, PASSENGER, startTransportTestCloud, type TransportTestCloud } from '../../src/repositories/transport_test_cloud';
import { countCancel, DEFAULT_CANCEL_RULES, localTaxiCancelFeedback } from './local_taxi';

const MIN = 60_000;

describe('countCancel', () => {
  const rules = { cancelLimit: 3, windowMinutes: 10, blockMinutes: 15 };
  // Each row gives a name, the prior state and the time of the cancel in milliseconds, then the
  // expected level, count, cancels remaining and end of the block. With a limit of 3, a prior
  // count of 1 inside the window becomes 2 and leaves 1, which is 'hard'.
  it.each([
    ['the first cancel', { cancelCount: 0, firstCancelAt: null }, 0, 'soft', 1, 2, null],
    ['the one before the limit warns of the block', { cancelCount: 1, firstCancelAt: 0 }, 5 * MIN, 'hard', 2, 1, null],
    ['at exactly the window length the cancels still count', { cancelCount: 1, firstCancelAt: 0 }, 10 * MIN, 'hard', 2, 1, null],
    ['past the window a cancel starts afresh', { cancelCount: 2, firstCancelAt: 0 }, 10 * MIN + 1, 'soft', 1, 2, null],
    ['reaching the limit blocks', { cancelCount: 2, firstCancelAt: 0 }, 9 * MIN, 'block', 3, 0, 9 * MIN + 15 * MIN],
  ] as const)('%s', (_name, prior, now, level, count, remaining, blockedUntil) => {
    const { feedback, state } = countCancel(rules, prior, now);
    expect(feedback).toEqual({ level, cancelCount: count, remaining, blockMinutes: 15 });
    // Null in every row except the block, where a cancel at minute 9 with a 15 minute block ends
    // at minute 24.
    expect(state.blockedUntil).toBe(blockedUntil);
    // A block starts the next window from nothing.
    if (level === 'block') expect(state).toMatchObject({ cancelCount: 0, firstCancelAt: null });
  });

  it('blocks on the first cancel when the limit is one', () => {
    // The first cancel makes the count 1, which already meets the limit, so neither 'soft' nor
    // 'hard' is reached.
    expect(countCancel({ ...DEFAULT_CANCEL_RULES, cancelLimit: 1 }, { cancelCount: 0, firstCancelAt: null }, 0).feedback.level).toBe('block');
  });
});

describe('the cancel feedback of a taken local ride', () => {
  let cloud: TransportTestCloud;

  beforeEach(async () => {
    cloud = await startTransportTestCloud({ reactions: [localTaxiCancelFeedback] });
    await cloud.seedPassenger(PASSENGER);
    await cloud.seedDriver(DRIVER);
    // These rules replace the defaults. With a limit of 2 the first cancel leaves 1 and is 'hard',
    // and the second blocks.
    await cloud.test.admin.doc('config/passenger_cancel_block').set({ cancelLimit: 2, windowMinutes: 10, blockMinutes: 20 });
  });
  afterEach(() => cloud.close());

  // The reaction counts only a change from 'accepted' to 'cancelled', so the ride must really be
  // accepted before a test cancels it.
  async function takenRide(id: string): Promise<void> {
    await cloud.seedTrip(id);
    const driver = await cloud.device(DRIVER);
    expect((await driver.rides.acceptRide(id, 'local', '', DRIVER, 'Akmal', `+${DRIVER}`, 'Cobalt', '40 A')).success).toBe(true);
    // The driver is free again for the next ride of the test.
    await cloud.test.admin.doc(`drivers/${DRIVER}`).update({ isBusy: false });
  }

  it('tells the passenger how many cancels are left, then blocks ordering on the one at the limit', async () => {
    const passenger = await cloud.device(PASSENGER);
    await takenRide('t1');
    expect(await passenger.rides.cancelLocalTripByPassenger('t1')).toBe(true);
    await cloud.test.cloud.reactions.settled();
    expect((await cloud.read('trips/t1'))?.localCancelFeedback).toMatchObject({ level: 'hard', cancelCount: 1, remaining: 1, blockMinutes: 20 });

    await takenRide('t2');
    expect(await passenger.rides.cancelLocalTripByPassenger('t2')).toBe(true);
    await cloud.test.cloud.reactions.settled();
    expect((await cloud.read('trips/t2'))?.localCancelFeedback).toMatchObject({ level: 'block', cancelCount: 2, remaining: 0 });
    const state = await cloud.read(`users/${PASSENGER}/local_taxi_block/state`);
    // The block runs from the time of the second cancel, so this holds while the test clock still
    // stands at NOW: 20 minutes are 1,200,000 ms.
    expect((state?.blockedUntil as Timestamp).toMillis()).toBe(NOW + 20 * MIN);

    // The app reads the block, and the server refuses the next order.
    const blocks = new LocalTaxiBlockRepository(passenger.app.db, cloud.clock);
    expect(await blocks.getBlockedUntil(PASSENGER)).toEqual(new Date(NOW + 20 * MIN));
    const order = { requestId: 'r1', fromAddr: 'A', fromLat: 40.66, fromLng: 72.03, toAddr: 'B', toLat: 40.68, toLng: 72.05, userName: '', userGender: '', userBirthDate: '', report: {} };
    // The refusal reports the full 20 minutes because no time has passed on the clock since the
    // block began.
    await expect(passenger.app.functions.call(createLocalTaxiTrip, order)).rejects.toMatchObject({ details: { code: 'LOCAL_TAXI_BLOCKED', minutes: 20 } });
  });

  it('counts each trip once, and neither a cancelled search nor a driver giving a ride back', async () => {
    const passenger = await cloud.device(PASSENGER);
    await takenRide('t1');
    await passenger.rides.cancelLocalTripByPassenger('t1');
    await cloud.test.cloud.reactions.settled();
    // A later write to the same cancelled trip changes nothing.
    await cloud.test.admin.doc('trips/t1').update({ note: 'x' });
    await cloud.test.cloud.reactions.settled();
    // The later update starts from a trip that is already cancelled and carries feedback, and
    // either of these is enough for the reaction to skip it.
    expect((await cloud.read(`users/${PASSENGER}/local_taxi_block/state`))?.cancelCount).toBe(1);

    // No driver takes t2, so its cancel does not start from 'accepted' and is not counted.
    await cloud.seedTrip('t2');
    expect(await passenger.rides.cancelSearch('t2')).toBe('cancelled');
    await takenRide('t3');
    const driver = await cloud.device(DRIVER);
    // Giving a ride back is not a cancel by the passenger, so t3 gets no feedback although it had
    // been accepted.
    expect(await driver.rides.releaseAcceptedTrip(DRIVER, 't3')).toBe(true);
    await cloud.test.cloud.reactions.settled();
    expect((await cloud.read('trips/t2'))?.localCancelFeedback).toBeUndefined();
    expect((await cloud.read('trips/t3'))?.localCancelFeedback).toBeUndefined();
    // Still the 1 from t1. One more counted cancel would have reached the limit of 2 and reset
    // this to 0.
    expect((await cloud.read(`users/${PASSENGER}/local_taxi_block/state`))?.cancelCount).toBe(1);
  });
});
