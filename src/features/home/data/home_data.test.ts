/*
 * These tests run the home hub's readers against a seeded app cloud that is started before each
 * test and closed after it. One turns the seeded driver's roles into the strip's label. The other
 * writes one live trip, one seat booking and one restaurant order as admin, then takes the first
 * value of each source as the signed-in driver. The documents must be written before the sources
 * are read, because `firstValueFrom` settles on the first emission and ignores later ones.
 */
import { firstValueFrom } from 'rxjs';

import { HOME_TEST_ACCOUNTS } from '../../../../backend/seed/home';
import { startAppCloud, type AppCloud } from '../../../../backend/testing';
import { Timestamp } from '@/cloud/core/values';
import { RestaurantsRepository } from '@/features/restaurants';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { DriverRepository } from '@/repositories/driver_repository';
import { RidesRepository } from '@/repositories/rides_repository';

import { activeRolesLabel } from '../domain/active_roles_label';
import { HomeActiveOrderSources } from './active_order_sources';
import { HomeRestaurants } from './home_restaurants';

const DRIVER = HOME_TEST_ACCOUNTS.driver;

describe('what the home hub reads of other features', () => {
  let cloud: AppCloud;
  beforeEach(async () => {
    cloud = await startAppCloud({ seed: true });
    // The phone claim carries a leading "+", while the documents and queries below name the same
    // number without it.
    await cloud.signInAs(DRIVER, { phone_number: `+${DRIVER}` });
  });
  afterEach(() => cloud.close());

  it('finds the seeded driver at work as a local driver and an online courier', async () => {
    const reporter = new LocalCrashReporter({ report: () => undefined, log: () => undefined });
    const roles = await new DriverRepository(cloud.app.db, cloud.app.functions, reporter).driverRoles(DRIVER);
    // The translator returns the key itself, which holds no `{parts}`, so the label shows only the
    // branch taken: one active driver type plus the online courier counts 2, not above 3.
    expect(activeRolesLabel(roles, (key) => key)).toBe('role_strip_courier_driver');
    expect([...roles.activeTypes]).toEqual(['local']);
  });

  it("follows the caller's own live trips, bookings and restaurant orders under the canonical phone id", async () => {
    const now = cloud.clock.now();
    const admin = cloud.test.admin;
    await admin.doc('trips/t1').set({ userPhone: DRIVER, taxiType: 'local', status: 'searching', expiresAt: Timestamp.fromMillis(now + 60_000), createdAt: Timestamp.fromMillis(now) });
    // The booking really exists, so the refusal expected below cannot be mistaken for an empty
    // result.
    await admin.doc('intercity_bookings/b1').set({ userPhone: DRIVER, status: 'pending', fromCity: 'Nilva', toCity: 'Sarbon', createdAt: Timestamp.fromMillis(now) });
    await admin.doc('orders/o1').set({ userPhone: DRIVER, type: 'restaurant', restaurantStatus: 'ready', restaurantName: 'Oshxona', createdAt: Timestamp.fromMillis(now) });
    const { prefs } = await openMemoryPreferences({ user_phone: DRIVER });
    const reporter = new LocalCrashReporter({ report: () => undefined, log: () => undefined });
    // Nothing is built here: `HomeRestaurants` calls this function on the first `get()` and then
    // shares the one repository.
    const restaurants = new HomeRestaurants(async () => new RestaurantsRepository(cloud.app.db, cloud.app.functions, prefs));
    const sources = new HomeActiveOrderSources(new RidesRepository(cloud.app.db, cloud.app.auth, cloud.clock, reporter), restaurants, cloud.app.db);
    // The device keeps the phone in its 9-digit form: the queries still name the caller's id.
    expect((await firstValueFrom(sources.localTrips('903000002'))).map((t) => t.id)).toEqual(['t1']);
    expect((await firstValueFrom(sources.restaurantOrders(DRIVER))).map((o) => o.id)).toEqual(['o1']);
    // Seat bookings have no rules in this build yet: the cloud refuses, the card shows none of them.
    await expect(firstValueFrom(sources.bookings(DRIVER))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
