/*
 * Runs becomeLocalDriver against a test cloud and in-memory preferences, with a fake screen that
 * writes its calls into the shared `steps` list. Comparing that list pins the order in which the
 * flow talks to the screen; the preferences and the driver document show what it stored. Cloud,
 * device, preferences and list are new for each test.
 */
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { Preferences } from '@/platform/preferences/preferences';
import { PASSENGER, startTransportTestCloud, type Device, type TransportTestCloud } from '@/repositories/transport_test_cloud';
import { UserRepository } from '@/repositories/user_repository';

import { becomeLocalDriver, type DriverFlowScreen } from './become_driver_flow';

const CAR = { carModel: 'Cobalt', carColor: 'oq', carPlate: '40 A 777 AA', carSeats: 4 };

describe('becomeLocalDriver', () => {
  let cloud: TransportTestCloud;
  let user: Device;
  let prefs: Preferences;
  let steps: string[];

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
    await cloud.test.admin.doc(`users/${PASSENGER}`).set({ name: 'Malika', ...CAR });
    user = await cloud.device(PASSENGER);
    ({ prefs } = await openMemoryPreferences({ user_phone: `+${PASSENGER}`, user_name: 'Malika' }));
    steps = [];
  });
  afterEach(() => cloud.close());

  // By default the screen stays open, the car is complete and the celebration answers false, so
  // the flow has to send its message. Overrides are spread last and replace these answers.
  const screen = (overrides: Partial<DriverFlowScreen> = {}): DriverFlowScreen => ({
    isShown: () => true,
    ensureCarInfo: async () => (steps.push('car'), true),
    showAgreement: async (version) => void steps.push(`agreement ${version}`),
    celebrateOnce: async () => (steps.push('celebrate'), false),
    openDriverHome: async () => void steps.push('home'),
    message: (key) => void steps.push(key),
    ...overrides,
  });
  const run = (s = screen()) => becomeLocalDriver({ prefs, users: new UserRepository(user.app.db, prefs), drivers: user.drivers, log: () => {} }, s);

  it('applies after the agreement when the capability does not allow local rides yet', async () => {
    await run();
    expect(steps).toEqual(['car', 'agreement 1', 'celebrate', 'driver_mode_activated']);
    expect(await cloud.read(`drivers/${PASSENGER}`)).toMatchObject({ name: 'Malika', car: 'Cobalt · oq', plate: '40 A 777 AA', taxiType: 'local' });
    expect([prefs.getBool('is_taxi_driver'), prefs.getString('car_plate'), prefs.getNumber('car_seats')]).toEqual([true, '40 A 777 AA', 4]);
    // Marked on this device: the next run goes straight to the driver's home.
    steps = [];
    await run();
    expect(steps).toEqual(['car', 'home']);
  });

  it('registers an approved user at once and celebrates instead of the message', async () => {
    await cloud.seedDriver(PASSENGER);
    // A seat count of 0 is not above zero, so the flow skips that write and the 3 stored on the
    // next line must survive.
    await cloud.test.admin.doc(`users/${PASSENGER}`).set({ ...CAR, carSeats: 0 }, { merge: true });
    await prefs.setNumber('car_seats', 3);
    await run(screen({ celebrateOnce: async () => (steps.push('celebrate'), true) }));
    expect(steps).toEqual(['car', 'celebrate']);
    expect([prefs.getBool('is_taxi_driver'), prefs.getNumber('car_seats')]).toEqual([true, 3]);
  });

  it('asks for a phone first, and stops where the screen closed', async () => {
    // Seven digits are too few, as the flow wants more than 8, so it ends before the car is asked
    // about.
    await prefs.setString('user_phone', '90 123 45');
    await run();
    expect(steps).toEqual(['fill_phone_in_profile']);
    await prefs.setString('user_phone', `+${PASSENGER}`);
    steps = [];
    let shown = true;
    // The screen closes during the car check, which still answers true. The flow has to notice it
    // by asking isShown again before it writes any preference.
    await run(screen({ isShown: () => shown, ensureCarInfo: async () => ((shown = false), true) }));
    expect(steps).toEqual([]);
    expect(prefs.getBool('is_taxi_driver')).toBeNull();
  });
});
