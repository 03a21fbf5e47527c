import { firstValueFrom } from 'rxjs';

import { appRules } from '../../../../backend/features';
import type { DocumentRules } from '../../../../backend/rules';
import { HOME_TEST_ACCOUNTS } from '../../../../backend/seed/home';
import { startAppCloud, type AppCloud } from '../../../../backend/testing';
import { withStandIns } from '../../../../e2e/support/cloud';
import { TRANSPORT_READ_STAND_INS } from '../../../../e2e/support/stand_ins';
import { Timestamp } from '@/cloud/core/values';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { DocumentActiveOrderSources } from './active_order_sources';
import { DocumentDriverRoles } from './driver_roles_reader';
import { HomeUserAudience } from './user_audience';

const DRIVER = HOME_TEST_ACCOUNTS.driver;

describe('the home hub reading other features', () => {
  let cloud: AppCloud;
  afterEach(() => cloud.close());

  it("reads a seeded driver's roles, and only the courier flag when the documents cannot be read", async () => {
    cloud = await startAppCloud({ seed: true, rules: withStandIns(appRules, TRANSPORT_READ_STAND_INS) });
    await cloud.signInAs(DRIVER, { phone_number: `+${DRIVER}` });
    const roles = await new DocumentDriverRoles(cloud.app.db).driverRoles(DRIVER);
    expect([roles.resolved, roles.taxiTypes, [...roles.activeRoles], roles.courierOnline, roles.hasAnyActiveRole]).toEqual([true, ['intercity', 'local'], ['local'], true, true]);
    await cloud.test.admin.doc(`provider_capabilities/acc_${DRIVER}`).set({ status: { taxi: 'suspended' }, taxi: { taxiTypes: ['local'] } });
    const suspended = await new DocumentDriverRoles(cloud.app.db).driverRoles(DRIVER);
    expect([suspended.resolved, suspended.taxiTypes, suspended.taxiStatus]).toEqual([true, [], 'suspended']);
    cloud.close();

    // Without the transport rules the capability cannot be read: empty, unresolved roles.
    cloud = await startAppCloud({ seed: true });
    await cloud.signInAs(DRIVER, { phone_number: `+${DRIVER}` });
    const refused = await new DocumentDriverRoles(cloud.app.db).driverRoles(DRIVER);
    expect([refused.resolved, refused.taxiTypes, refused.courierOnline]).toEqual([false, [], false]);
  });

  it("asks for the caller's own trips and orders, in the form an owner rule allows; a refused read is no live order", async () => {
    const ownTrips: DocumentRules = {
      'trips/{tripId}': {
        read: ({ auth, resource }) => !!auth && resource?.userPhone === auth.uid,
        list: ({ auth, query }) => !!auth && query.pins('userPhone', auth.uid),
      },
    };
    cloud = await startAppCloud({ rules: withStandIns(appRules, ownTrips) });
    await cloud.signInAs(DRIVER, { phone_number: `+${DRIVER}` });
    const now = cloud.clock.now();
    await cloud.test.admin.doc('trips/t1').set({ userPhone: DRIVER, taxiType: 'local', status: 'searching', expiresAt: Timestamp.fromMillis(now + 60_000), createdAt: Timestamp.fromMillis(now) });
    await cloud.test.admin.doc('trips/t2').set({ userPhone: DRIVER, taxiType: 'local', status: 'searching', expiresAt: Timestamp.fromMillis(now - 1), createdAt: Timestamp.fromMillis(now) });
    const lines: string[] = [];
    const sources = new DocumentActiveOrderSources(cloud.app.db, cloud.clock, (line) => lines.push(line));
    expect((await firstValueFrom(sources.localTrips(`+${DRIVER}`))).map((t) => t.id)).toEqual(['t1']);
    // Orders have no rules in this build: refused, and the restaurant stream says so.
    await expect(firstValueFrom(sources.restaurantOrders(DRIVER))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await firstValueFrom(sources.marshrutTrips(''))).toEqual([]);
    cloud.close();

    cloud = await startAppCloud();
    await cloud.signInAs(DRIVER, { phone_number: `+${DRIVER}` });
    const refused = new DocumentActiveOrderSources(cloud.app.db, cloud.clock, (line) => lines.push(line));
    expect(await firstValueFrom(refused.localTrips(DRIVER))).toEqual([]);
    expect(lines).toEqual([expect.stringContaining('watchActiveLocalTripsForUser: ')]);
  });

  it("tells the audience from the device's role and driver flag, and takes the role from the cloud document", async () => {
    cloud = await startAppCloud({ seed: true });
    const { prefs } = await openMemoryPreferences({ user_role: 'user', user_phone: DRIVER });
    const users = { getById: jest.fn(async () => ({ role: 'courier' })) };
    const audience = new HomeUserAudience(prefs, users);
    expect(await audience.current()).toBe('user');
    await audience.saveTaxiDriver(true);
    expect(await audience.current()).toBe('driver');
    expect(await audience.syncToPreferences()).toBe('courier');
    expect(users.getById).toHaveBeenCalledWith(DRIVER);
    expect(prefs.getString('user_role')).toBe('courier');

    const { prefs: noPhone } = await openMemoryPreferences({ user_role: 'superadmin' });
    expect(await new HomeUserAudience(noPhone, users).syncToPreferences()).toBe('user');
    const { prefs: offline } = await openMemoryPreferences({ user_role: 'courier', user_phone: DRIVER });
    expect(await new HomeUserAudience(offline, { getById: () => Promise.reject(new Error('offline')) }).syncToPreferences()).toBe('courier');
  });
});
