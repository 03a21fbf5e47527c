/*
 * Drives LocalTaxiController with real repositories on a test cloud, while location, geocoder and
 * preferences are in-memory fakes. Tests steer it from outside: they queue fixes, seed trips or a
 * block, and write preference keys, then check the returned outcome or the controller's messages.
 * Controllers built within one test share the same preferences, which is how a later one can prove
 * what an earlier one stored.
 */
import { FakeGeocoder, placemark } from '@/platform/geocoder/fake_geocoder';
import { FakeLocation, fakePosition } from '@/platform/location/fake_location';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { Preferences } from '@/platform/preferences/preferences';
import { LocalTaxiBlockRepository } from '@/repositories/local_taxi_block_repository';
import { at, PASSENGER, startTransportTestCloud, type Device, type TransportTestCloud } from '@/repositories/transport_test_cloud';
import { LocationService } from '@/services/location_service';

import { SAVED_PLACES_KEY } from '../domain/saved_places';
import { LocalTaxiController, RESUME_TRIP_KEY, type OrderForm } from './local_taxi_controller';

/**
 * The pick-up has text but no coordinates, so a start from this form depends on the GPS fix. The
 * destination has both and passes its check.
 */
const FORM: OrderForm = {
  pickupText: 'Markaz',
  pickupLat: null,
  pickupLng: null,
  pickupHandSet: false,
  destinationText: 'Bogbon',
  destinationLat: 40.68,
  destinationLng: 72.05,
};

describe('LocalTaxiController', () => {
  let cloud: TransportTestCloud;
  let passenger: Device;
  let prefs: Preferences;
  let location: FakeLocation;

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
    await cloud.seedPassenger(PASSENGER);
    passenger = await cloud.device(PASSENGER);
    // The phone as the sign-in stored it, not as trips carry it.
    ({ prefs } = await openMemoryPreferences({ user_phone: '+998 90 200 01 01' }));
    location = new FakeLocation();
    location.fixes.medium = [fakePosition(40.661, 72.031)];
  });
  afterEach(() => cloud.close());

  // The default geocoder knows one address for any point; pass another to test a point without an
  // address.
  function controller(geocoder = new FakeGeocoder(() => [placemark({ street: 'Mustaqillik', locality: 'Nilva' })])) {
    return new LocalTaxiController({
      location: new LocationService(location, geocoder),
      prefs,
      blocks: new LocalTaxiBlockRepository(passenger.app.db, cloud.clock),
      rides: passenger.rides,
      clock: cloud.clock,
      log: () => {},
    });
  }

  it('opens the search with the fresh fix as the pick-up, unless the passenger set it by hand', async () => {
    const c = controller();
    expect(await c.checkSearchStart(FORM)).toEqual({
      kind: 'open',
      params: { fromAddr: 'Markaz', toAddr: 'Bogbon', taxiType: 'local', tripId: null, fromLat: 40.661, fromLng: 72.031, toLat: 40.68, toLng: 72.05 },
    });
    const handSet = await c.checkSearchStart({ ...FORM, pickupLat: 40.7, pickupLng: 72.1, pickupHandSet: true });
    // The kind is tested first because only an 'open' outcome has params. Any other kind makes the
    // left side false and fails the comparison.
    expect(handSet.kind === 'open' && [handSet.params.fromLat, handSet.params.fromLng]).toEqual([40.7, 72.1]);
    // A fix that fails still stops a start whose pick-up was picked on the map.
    location.fixes.medium = ['timeout'];
    // Both accuracies time out, so neither a medium nor a high fix can rescue the start.
    location.fixes.high = ['timeout'];
    expect(await c.checkSearchStart({ ...FORM, pickupLat: 40.7, pickupLng: 72.1, pickupHandSet: true })).toEqual({ kind: 'message', message: 'gps_timeout_msg' });
  });

  it.each<[string, Partial<OrderForm>, object]>([
    ['no pick-up text', { pickupText: '  ' }, { kind: 'askForGps' }],
    ['a destination typed without a point', { destinationLat: null, destinationLng: null }, { kind: 'message', message: 'local_destination_required' }],
    ['a destination at (0, 0)', { destinationLat: 0, destinationLng: 0 }, { kind: 'message', message: 'local_destination_required' }],
  ])('stops a start with %s', async (_name, change, outcome) => {
    // These forms fail before the phone is read or a fix is asked for, so the outcome depends on
    // the form alone.
    expect(await controller().checkSearchStart({ ...FORM, ...change })).toEqual(outcome);
  });

  it('stops a blocked passenger with the minutes left, and one whose ride is still running in any form of his phone', async () => {
    const c = controller();
    // The number after the bar is what shownBlockMinutes makes of the time left: a block ending at
    // 30 seconds is expected to read 2.
    await cloud.test.admin.doc(`users/${PASSENGER}/local_taxi_block/state`).set({ blockedUntil: at(30_000) });
    expect(await c.checkSearchStart(FORM)).toEqual({ kind: 'message', message: 'local_taxi_block_active|2' });
    // The block is checked before running rides, so it has to go or it would hide the second
    // message.
    await cloud.test.admin.doc(`users/${PASSENGER}/local_taxi_block/state`).delete();

    // A search left behind past its end does not count; a running one does.
    await cloud.seedTrip('old', { expiresAt: at(-1_000) });
    expect((await c.checkSearchStart(FORM)).kind).toBe('open');
    await cloud.seedTrip('t1');
    expect(await c.checkSearchStart(FORM)).toEqual({ kind: 'message', message: 'local_trip_already_active' });
  });

  it('resumes the pushed ride once, else the newest running one, else nothing', async () => {
    const c = controller();
    expect(await c.resumeTarget()).toBeNull();
    await cloud.seedTrip('done', { status: 'completed' });
    await cloud.seedTrip('s1', { createdAt: at(-60_000) });
    await cloud.seedTrip('a1', { status: 'accepted', createdAt: at(-5_000) });
    // s1 was created 55 seconds before a1, so getting s1 back proves that the pushed id wins over
    // the newest ride.
    await prefs.setString(RESUME_TRIP_KEY, 's1');
    expect(await c.resumeTarget()).toEqual({ kind: 'search', tripId: 's1', fromAddr: 'Markaz', toAddr: 'Bogbon' });
    expect(prefs.getString(RESUME_TRIP_KEY)).toBeNull();
    // A pushed ride that is over, or an id that is no id, falls back to the newest running ride.
    for (const pushed of ['done', '../users/x']) {
      // 'done' is read but is neither accepted nor searching; '../users/x' has dots and slashes,
      // which the id pattern refuses before any read.
      await prefs.setString(RESUME_TRIP_KEY, pushed);
      expect(await c.resumeTarget()).toEqual({ kind: 'active', tripId: 'a1' });
    }
  });

  it('fills the pick-up from a fresh fix with its address, and tells why when there is none', async () => {
    const c = controller();
    expect(await c.getCurrentAddress()).toBe('Mustaqillik, Nilva');
    expect([c.pickupCoords, c.info, c.loading]).toEqual([{ lat: 40.661, lng: 72.031 }, 'gps_detected', false]);
    // Without a placemark the address line is the point itself, with four decimals: 40.661 becomes
    // 40.6610.
    expect(await controller(new FakeGeocoder(() => [])).getCurrentAddress()).toBe('40.6610, 72.0310');
    location.permission = 'deniedForever';
    const denied = controller();
    expect([await denied.getCurrentAddress(), denied.error, denied.loading]).toEqual([null, 'gps_permission_denied_msg', false]);
  });

  it('keeps at most six places in the order they came, and deletes every place of a name', async () => {
    const c = controller();
    // Rounds 0 and 1 both save 'Уй', so duplicate names are accepted and count twice towards the
    // six. P2 to P5 fill the rest.
    for (let i = 0; i < 6; i++) expect(await c.addSavedPlace({ name: i < 2 ? 'Уй' : `P${i}`, address: `A${i}`, lat: 40, lng: 72 })).toBe(true);
    expect(await c.addSavedPlace({ name: 'P7', address: 'A7' })).toBe(false);
    expect(c.error).toBe('max_saved_places|6');
    await c.removeSavedPlaceByName('Уй');
    expect(c.info).toBe('place_deleted|Уй');
    // A new controller reads the list back from the preferences, so this checks the stored
    // deletion too: both 'Уй' entries are gone and four places remain.
    expect(controller().savedPlaces.map((p) => p.name)).toEqual(['P2', 'P3', 'P4', 'P5']);
    // Unreadable stored text must give an empty list, not an exception, because the constructor
    // decodes it.
    await prefs.setString(SAVED_PLACES_KEY, '{broken');
    expect(controller().savedPlaces).toEqual([]);
  });
});
