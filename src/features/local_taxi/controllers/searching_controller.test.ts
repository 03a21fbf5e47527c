/*
 * Plays whole searches of SearchingController on a test cloud whose clock is moved by hand, so 90
 * seconds of widening pass at once. A passenger device runs the search while a driver device or
 * the admin changes the same trip from outside. After each such change or clock step the test lets
 * messages settle, then checks the controller's state, its one-time error or accepted trip, and
 * the trip document. Controllers are collected in a shared list so that their timers end with the
 * test.
 */
import { NEVER } from 'rxjs';

import type { CloudFunctions } from '@/cloud/port';
import { FakeGeocoder } from '@/platform/geocoder/fake_geocoder';
import { FakeLocation, fakePosition } from '@/platform/location/fake_location';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { LocalTaxiBlockRepository } from '@/repositories/local_taxi_block_repository';
import { at, DRIVER, OTHER_DRIVER, PASSENGER, startTransportTestCloud, type Device, type TransportTestCloud } from '@/repositories/transport_test_cloud';
import { LocationException, LocationService } from '@/services/location_service';

import { LocalTripFareLockService } from '../data/local_trip_fare_lock_service';
import { newSearchRequestId, SearchingController, type SearchingDeps, type SearchParams } from './searching_controller';

/**
 * There is no tripId, so the search has to create its trip. The stray spaces around the addresses
 * let a test see that they are trimmed before they are stored.
 */
const NEW_SEARCH: SearchParams = { fromAddr: ' Markaz ', toAddr: 'Bogbon ', taxiType: 'local', fromLat: 40.66, fromLng: 72.03, toLat: 40.68, toLng: 72.05 };

describe('SearchingController', () => {
  let cloud: TransportTestCloud;
  let passenger: Device;
  const controllers: SearchingController[] = [];

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
    await cloud.seedPassenger(PASSENGER);
    await cloud.seedDriver(DRIVER);
    await cloud.seedDriver(OTHER_DRIVER);
    // One driver 1.1 km north of the pick-up, the other some 6 km away.
    await cloud.test.admin.doc(`drivers/${DRIVER}`).update({ lat: 40.67, lng: 72.03 });
    // 0.054 degrees of latitude is about 6 km, which lies outside the 3 and 5 km stages and inside
    // the 7 km one.
    await cloud.test.admin.doc(`drivers/${OTHER_DRIVER}`).update({ lat: 40.714, lng: 72.03 });
    await cloud.test.admin.doc('settings/prices').set({ local_base: 5_000, local_per_km: 2_000 });
    passenger = await cloud.device(PASSENGER);
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its controllers, so none is carried into the
    // next test. Those a test has already disposed are skipped, and the rest stop before the cloud
    // they use is closed.
    for (const c of controllers.splice(0)) if (!c.disposed) c.dispose();
    cloud.close();
  });

  // Builds a search with its own preferences and location, and registers it for the clean-up.
  // Overrides are spread last, so a test can swap a single dependency and keep the others real.
  async function controllerFor(params: SearchParams, overrides: Partial<SearchingDeps> = {}) {
    const { prefs } = await openMemoryPreferences({ user_phone: `+${PASSENGER}`, user_name: 'Malika' });
    const location = new FakeLocation();
    location.fixes.medium = [fakePosition(40.66, 72.03)];
    const deps: SearchingDeps = {
      rides: passenger.rides,
      drivers: passenger.drivers,
      location: new LocationService(location, new FakeGeocoder()),
      blocks: new LocalTaxiBlockRepository(passenger.app.db, cloud.clock),
      fareLock: new LocalTripFareLockService(passenger.app.functions),
      prefs,
      clock: cloud.clock,
      zoneStamp: () => ({ regionId: 'qirlon', districtId: 'nilva' }),
      log: () => {},
      ...overrides,
    };
    const controller = new SearchingController(params, deps);
    controllers.push(controller);
    return controller;
  }

  /** The passenger's rides repository with some of its calls replaced. */
  const ridesWith = (overrides: Partial<SearchingDeps['rides']>): SearchingDeps['rides'] => Object.assign(Object.create(passenger.rides) as SearchingDeps['rides'], overrides);

  // Delivers pending cloud messages, then yields so that waiting promise callbacks can run. It
  // takes several rounds because handling one answer may send the next request.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await passenger.transport.flush();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  // Timers fire on the shared test clock, and the cloud writes they start are settled before the
  // test reads on.
  const advance = async (ms: number) => {
    await cloud.clock.advanceAsync(ms);
    await settle();
  };

  it('widens to 5 km at 30 s and 7 km at 60 s, and cancels the trip after 90 s without a driver', async () => {
    const search = await controllerFor(NEW_SEARCH);
    await search.start();
    await settle();
    const tripId = search.tripId!;
    expect(await cloud.read(`trips/${tripId}`)).toMatchObject({ status: 'searching', radiusKm: 3, fromAddr: 'Markaz', toAddr: 'Bogbon', userName: 'Malika', districtId: 'nilva' });
    // Only the driver 1.1 km away is within the first radius of 3 km.
    expect(search.nearby.map((n) => n.driver.id)).toEqual([DRIVER]);

    await advance(29_000);
    // After 29 of the first 30 seconds the stage is still 0 with one second left. The next second
    // starts stage 1 and sets the countdown back to 30.
    expect([search.stage, search.secondsLeft]).toEqual([0, 1]);
    await advance(1_000);
    expect([search.stage, search.secondsLeft, search.currentRadiusKm]).toEqual([1, 30, 5]);
    expect((await cloud.read(`trips/${tripId}`))?.radiusKm).toBe(5);

    await advance(30_000);
    expect((await cloud.read(`trips/${tripId}`))?.radiusKm).toBe(7);
    // The radius of 7 km now takes in the driver about 6 km away, who was missing at 3 km.
    expect(search.nearby.map((n) => n.driver.id)).toEqual([DRIVER, OTHER_DRIVER]);

    // The third stage ends here: 30 + 30 + 30 = 90 seconds since the start.
    await advance(30_000);
    expect(search.searching).toBe(false);
    expect(await cloud.read(`trips/${tripId}`)).toMatchObject({ status: 'cancelled', cancelledBy: 'passenger', cancelReason: 'search_cancelled' });
    // The trip's own cancel is no news: the panel says no driver was found, no red bar.
    expect(search.consumeError()).toBeNull();
  });

  it('takes up a trip already at 5 km in its second stage, and ends 60 s later', async () => {
    // The expiry lies 600 seconds ahead, so the cancel after 60 seconds can only come from the
    // search's own countdown. A radius of 5 km matches stage 1, which leaves two stages of 30
    // seconds.
    await cloud.seedTrip('t1', { radiusKm: 5, expiresAt: at(600_000) });
    const search = await controllerFor({ fromAddr: '', toAddr: '', taxiType: 'local', tripId: 't1' });
    await search.start();
    await settle();
    expect([search.stage, search.secondsLeft, search.pickupLat]).toEqual([1, 30, 40.66]);
    await advance(60_000);
    expect((await cloud.read('trips/t1'))?.status).toBe('cancelled');
  });

  it('hands over to the ride when a driver took it in the moment the passenger cancelled', async () => {
    await cloud.seedTrip('t1', { expiresAt: at(600_000) });
    // The accepting snapshot has not reached the passenger yet when he taps close.
    const search = await controllerFor({ fromAddr: 'Markaz', toAddr: 'Bogbon', taxiType: 'local', tripId: 't1' }, { rides: ridesWith({ watch: () => NEVER }) });
    await search.start();
    const driver = await cloud.device(DRIVER);
    // The driver wins on the server while the passenger's watch stays silent, so only the answer
    // to the cancel can tell the passenger about it.
    expect((await driver.rides.acceptRide('t1', 'local', '', DRIVER, 'Akmal', `+${DRIVER}`, 'Cobalt', '40 A')).success).toBe(true);

    // False means that the cancel did not go through. The search then has both a message and the
    // accepted trip to hand over.
    expect(await search.cancelByUser()).toBe(false);
    expect(search.consumeError()).toBe('local_cancel_too_late_accepted');
    expect(search.consumeAcceptedTrip()?.driverName).toBe('Akmal');
    // Leaving the search now does not cancel the ride the passenger moves on to.
    search.dispose();
    await settle();
    expect((await cloud.read('trips/t1'))?.status).toBe('accepted');
  });

  it('moves on when the trip is accepted, and says so when the server ends the search', async () => {
    const search = await controllerFor(NEW_SEARCH);
    await search.start();
    await settle();
    const driver = await cloud.device(DRIVER);
    await driver.rides.acceptRide(search.tripId!, 'local', '', DRIVER, 'Akmal', `+${DRIVER}`, 'Cobalt', '40 A');
    await settle();
    expect(search.consumeAcceptedTrip()?.status).toBe('accepted');

    const other = await controllerFor({ ...NEW_SEARCH, toAddr: 'Navbahor' });
    await other.start();
    await settle();
    // The status is changed from outside, so unlike the search's own cancel after 90 seconds this
    // end must be announced.
    await cloud.test.admin.doc(`trips/${other.tripId!}`).update({ status: 'expired' });
    await settle();
    expect([other.searching, other.consumeError()]).toEqual([false, 'local_search_ended_cancelled']);
  });

  it('cancels a trip whose creation answered after the screen had gone', async () => {
    const search = await controllerFor(NEW_SEARCH);
    // Not awaited on purpose: dispose has to run while the creation is still under way. The trip
    // comes into being afterwards, and nobody but the disposed search knows that it must be
    // cancelled.
    const starting = search.start();
    search.dispose();
    await starting;
    await settle();
    // Looked up by phone with admin rights, so the check does not rely on a trip id from a search
    // that is already disposed.
    const trips = await cloud.test.admin.collection('trips').where('userPhone', '==', PASSENGER).get();
    expect(trips.docs.map((d) => d.get('status'))).toEqual(['cancelled']);
  });

  // A row gives the replaced dependencies, the search parameters and the expected message. The
  // last two differ only in the kind of location failure: a timeout has its own text, while a
  // failed look-up gets the general request for GPS.
  it.each<[string, Partial<SearchingDeps>, SearchParams, string]>([
    ['an answer without a trip id', { fareLock: new LocalTripFareLockService({ call: async () => ({ tripId: '' }) } as unknown as CloudFunctions) }, NEW_SEARCH, 'local_order_failed'],
    ['a refusal of the server', { fareLock: new LocalTripFareLockService({ call: async () => Promise.reject(new Error('offline')) } as unknown as CloudFunctions) }, NEW_SEARCH, 'local_order_failed'],
    ['no destination on the map', {}, { ...NEW_SEARCH, toLat: 0, toLng: 0 }, 'local_destination_required'],
    ['no pick-up and a fix that timed out', { location: { getFreshCoords: () => Promise.reject(new LocationException('timeout')), distanceKm: () => 0 } }, { ...NEW_SEARCH, fromLat: null, fromLng: null }, 'gps_timeout_msg'],
    ['no pick-up and a fix that failed', { location: { getFreshCoords: () => Promise.reject(new LocationException('lookupFailed')), distanceKm: () => 0 } }, { ...NEW_SEARCH, fromLat: null, fromLng: null }, 'local_gps_required_for_search'],
  ])('ends at once on %s: searching off, nothing watched or cancelled', async (_name, overrides, params, message) => {
    const cancels: string[] = [];
    // Cancels are recorded instead of sent, so one that should not happen shows up in the list.
    const rides = ridesWith({ cancelSearch: async (id: string) => (cancels.push(id), '') });
    const search = await controllerFor(params, { rides, ...overrides });
    await search.start();
    expect([search.searching, search.consumeError(), search.tripId]).toEqual([false, message, null]);
    search.dispose();
    // A full search length passes after the dispose, so a countdown left running would have had
    // time to cancel something.
    await advance(90_000);
    expect(cancels).toEqual([]);
  });

  it('stops a blocked passenger before any trip, with the minutes left, and leaves a taken-up trip alone', async () => {
    // 90 minutes and 30 seconds are shown as 91, so the started minute counts in full.
    await cloud.test.admin.doc(`users/${PASSENGER}/local_taxi_block/state`).set({ cancelCount: 0, blockedUntil: at(90 * 60_000 + 30_000) });
    await cloud.seedTrip('t1', { expiresAt: at(600_000) });
    const search = await controllerFor({ fromAddr: '', toAddr: '', taxiType: 'local', tripId: 't1' });
    await search.start();
    expect([search.searching, search.consumeError()]).toEqual([false, 'local_taxi_block_active|91']);
    search.dispose();
    await settle();
    // The blocked search never made t1 its own, so disposing it must not cancel that trip as it
    // would a running search.
    expect((await cloud.read('trips/t1'))?.status).toBe('searching');
  });

  it('makes one request id per search: microseconds and a random part in base 36', () => {
    // 1_700_000_000_000 ms times 1000 gives the microseconds. A random value of 0.5 gives 2 ** 29,
    // half of 2 ** 30. Both are written in base 36 and joined without a separator.
    expect(newSearchRequestId(1_700_000_000_000, () => 0.5)).toBe(`${(1_700_000_000_000_000).toString(36)}${(2 ** 29).toString(36)}`);
  });
});
