/*
 * Checks the ride history of a passenger and of a driver: which trips are picked, their order, the
 * limit of 20, and the refusal of another driver's history. The trips are seeded through the admin
 * side and read through signed-in devices.
 */
import { phoneAliases } from '@/core/utils/formatters';

import { TripsRepository } from './trips_repository';
import { at, DRIVER, PASSENGER, startTransportTestCloud, type TransportTestCloud } from './transport_test_cloud';

describe('TripsRepository', () => {
  let cloud: TransportTestCloud;

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
  });
  afterEach(() => cloud.close());

  it('gives the 20 newest of 25 completed rides, newest first, under any written form of the phone', async () => {
    // Ids grow with time, so the store's own order (by id) would hand out the oldest ones.
    for (let i = 0; i < 25; i++) {
      // Even numbers store the phone as bare digits and odd ones with "+", so a full history needs
      // both forms.
      await cloud.seedTrip(`t${String(i).padStart(2, '0')}`, {
        status: 'completed',
        userPhone: i % 2 === 0 ? PASSENGER : `+${PASSENGER}`,
        acceptedDriverId: DRIVER,
        fare: 1_000 * i,
        completedAt: at(i * 60_000),
      });
    }
    // Still searching, so it must not show up among the completed rides.
    await cloud.seedTrip('open');
    const device = await cloud.device(PASSENGER);
    const trips = new TripsRepository(device.app.db, device.reporter);
    const mine = await trips.completedByUser(phoneAliases(`+${PASSENGER}`));
    expect(mine.map((t) => t.id)).toEqual(Array.from({ length: 20 }, (_, i) => `t${String(24 - i).padStart(2, '0')}`));
    expect(await trips.completedByUser([])).toEqual([]);
    const driver = await cloud.device(DRIVER);
    const driven = await new TripsRepository(driver.app.db, driver.reporter).completedByDriver(DRIVER);
    // The newest ride is number 24, so its fare is 1000 * 24 = 24000.
    expect([driven.length, driven[0]?.fare]).toEqual([20, 24_000]);
    await expect(new TripsRepository(driver.app.db, driver.reporter).completedByDriver(PASSENGER)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
