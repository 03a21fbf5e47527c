/*
 * Runs the controller against a test cloud in which a driver device has accepted the passenger's
 * trip t1 before each case. Trip, driver and balance changes reach the controller through
 * subscriptions, so settle has to run between a write and its assertion. Distance comes from the
 * metres variable and not from the coordinates, which lets a case hit the arrival limit exactly.
 * Reading consumeFlow also clears the pending flow, so a later null shows that nothing new was
 * announced.
 */
import { localTaxiCancelFeedback } from '../../../../backend/reactions/local_taxi';
import type { DevicePosition } from '@/platform/location/location';
import { FakeLocation, fakePosition } from '@/platform/location/fake_location';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { DRIVER, PASSENGER, startTransportTestCloud, type Device, type TransportTestCloud } from '@/repositories/transport_test_cloud';
import { UserRepository } from '@/repositories/user_repository';

import { ActiveTripSource } from '../data/active_trip_source';
import { LocalTripFareLockService } from '../data/local_trip_fare_lock_service';
import { ActiveTripController, normalisePosition } from './active_trip_controller';

describe('ActiveTripController', () => {
  let cloud: TransportTestCloud;
  let passenger: Device;
  let driver: Device;
  let metres: number;
  // Each opened controller is kept here so that afterEach can dispose it even when its test fails;
  // splice empties the list for the next test.
  const controllers: ActiveTripController[] = [];

  beforeEach(async () => {
    // The cancel case relies on this reaction for the feedback that the controller reads back from
    // the trip.
    cloud = await startTransportTestCloud({ reactions: [localTaxiCancelFeedback] });
    await cloud.seedPassenger(PASSENGER, 25_000);
    await cloud.seedDriver(DRIVER);
    await cloud.seedTrip('t1', { estimatedPrice: 18_000 });
    passenger = await cloud.device(PASSENGER);
    driver = await cloud.device(DRIVER);
    expect((await driver.rides.acceptRide('t1', 'local', '', DRIVER, 'Akmal', `+${DRIVER}`, 'Cobalt', '40 A 123')).success).toBe(true);
    metres = 1_000;
  });
  afterEach(() => {
    for (const c of controllers.splice(0)) c.dispose();
    cloud.close();
  });

  // One round is not enough when a write sets off a reaction whose own write must be delivered
  // too, hence three. This does not advance cloud.clock, so the controller's timed waits stay
  // pending.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await passenger.transport.flush();
      await cloud.test.cloud.reactions.settled();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  function stillPassenger(): FakeLocation {
    const location = new FakeLocation();
    // The fix is stored under high because the controller asks for that accuracy.
    location.fixes.high = [fakePosition(40.66, 72.03)];
    return location;
  }

  async function open(tripId = 't1', location = stillPassenger()) {
    const { prefs } = await openMemoryPreferences({ user_phone: PASSENGER });
    const c = new ActiveTripController(tripId, null, {
      source: new ActiveTripSource(passenger.app.db, passenger.app.functions),
      rides: passenger.rides,
      fareLock: new LocalTripFareLockService(passenger.app.functions),
      users: new UserRepository(passenger.app.db, prefs),
      location,
      // Read at each call, so a new value of metres counts from the next position on. The
      // controller multiplies by 1000 again: 99 becomes 0.099 km and then 99 m.
      distanceKm: () => metres / 1000,
      prefs,
      clock: cloud.clock,
      log: () => {},
    });
    controllers.push(c);
    c.start();
    await settle();
    return c;
  }

  const moveDriver = async (lat: number) => {
    await driver.drivers.updateLocation(DRIVER, lat, 72.03);
    await settle();
  };

  it('shows the estimate until a fare is locked, with the live balance for the wallet share', async () => {
    const c = await open();
    // The wallet exists, but its share stays hidden until the trip's fareSource is server.
    expect([c.view.kind, c.displayFare, c.fareLabelKey, c.offersDestination, c.balance, c.showsWalletShare]).toEqual(['live', 18_000, 'estimated_price', true, 25_000, false]);
    await cloud.test.admin.doc('settings/prices').set({ local_base: 5_000, local_per_km: 2_000 });
    expect(await c.lockDestination({ lat: 40.7, lng: 72.1, label: 'Bozor' })).toBe('locked_fare');
    await settle();
    expect([c.fareLabelKey, c.offersDestination, c.showsWalletShare, c.trip?.toAddr]).toEqual(['locked_fare', false, true, 'Bozor']);
    // A point at 0, 0 counts as no position, so null comes back before the fare service is called.
    expect(await c.lockDestination({ lat: 0, lng: 0, label: '' })).toBeNull();
  });

  it('announces the driver once he is closer than 100 m to where the passenger stood', async () => {
    const c = await open();
    metres = 100;
    await moveDriver(40.6609);
    // The limit is exclusive: at exactly 100 m the position is updated but no arrival is
    // announced.
    expect(c.consumeFlow()).toBeNull();
    expect(c.driverPosition).toEqual({ lat: 40.6609, lng: 72.03 });
    metres = 99;
    await moveDriver(40.66089);
    // The name comes from the driver's document, which wins over the Akmal stored on the trip.
    expect(c.consumeFlow()).toEqual({ kind: 'arrived', driver: { name: 'Driver 01', car: 'Cobalt', plate: '40 A 123' } });
    metres = 10;
    await moveDriver(40.6601);
    expect(c.consumeFlow()).toBeNull();
  });

  it('announces a driver already at the pick-up when the passenger\'s own fix comes after his last position', async () => {
    metres = 40;
    await moveDriver(40.6603);
    const location = new FakeLocation();
    let release: (fix: DevicePosition) => void = () => {};
    // Holding the fix back makes the driver's position arrive first. The executor runs at once, so
    // release is already the real resolver when the test calls it.
    const slowFix = new Promise<DevicePosition>((resolve) => (release = resolve));
    location.currentPosition = () => slowFix;
    const c = await open('t1', location);
    expect([c.driverPosition, c.consumeFlow()]).toEqual([{ lat: 40.6603, lng: 72.03 }, null]);
    release(fakePosition(40.66, 72.03));
    await settle();
    expect(c.consumeFlow()).toEqual({ kind: 'arrived', driver: { name: 'Driver 01', car: 'Cobalt', plate: '40 A 123' } });
    await moveDriver(40.6602);
    expect(c.consumeFlow()).toBeNull();
  });

  it('cancels with the server\'s feedback, and does not close as if someone else had cancelled', async () => {
    const c = await open();
    // Not awaited yet: between feedback reads the controller pauses 250 ms on the test clock,
    // which moves only when the test advances it.
    const cancelling = c.cancel();
    await settle();
    await cloud.clock.advanceAsync(250);
    expect(await cancelling).toEqual({ kind: 'feedback', dialog: expect.objectContaining({ level: 'soft', values: { count: '1', remaining: '4' } }) });
    await settle();
    // The cancelling and leaving flags keep the passenger's own cancellation from producing a
    // closed flow.
    expect(c.consumeFlow()).toBeNull();
    expect((await cloud.read(`drivers/${DRIVER}`))?.isBusy).toBe(false);
  });

  it('leaves the cancel to the stream when the ride had already ended, and closes when the driver cancels', async () => {
    await cloud.test.admin.doc('trips/t1').update({ status: 'completed' });
    const c = await open();
    expect(await c.cancel()).toEqual({ kind: 'unchanged' });
    expect(c.consumeFlow()).toMatchObject({ kind: 'completed' });

    await cloud.seedTrip('t2', { status: 'accepted', acceptedDriverId: DRIVER });
    const other = await open('t2');
    await cloud.test.admin.doc('trips/t2').update({ status: 'cancelled', cancelledBy: 'driver' });
    await settle();
    expect(other.consumeFlow()).toEqual({ kind: 'closed' });
  });

  it('offers the change before the rating of a completed ride, and rates the ride\'s driver once', async () => {
    const c = await open();
    await cloud.test.admin.doc('trips/t1').update({ status: 'completed', settlementId: 'settle_trip_t1', settlementState: 'pending', settlementAmount: 2_000 });
    await settle();
    expect(c.consumeFlow()).toEqual({ kind: 'completed', settlement: { settlementId: 'settle_trip_t1', amount: 2_000 }, driverId: DRIVER, driverName: 'Akmal' });
    await c.submitRating(4, DRIVER);
    // An empty driver id returns before any call, so the stored rating stays 4.
    await c.submitRating(5, '');
    expect((await cloud.read('trips/t1'))?.driverRating).toBe(4);
    // A later snapshot starts no second ending.
    await cloud.test.admin.doc('trips/t1').update({ note: 'x' });
    await settle();
    expect(c.consumeFlow()).toBeNull();
  });

  it('waits for the change settlement the driver opens just after completing, and not for ever', async () => {
    const c = await open();
    await cloud.test.admin.doc('trips/t1').update({ status: 'completed', change: 2_000 });
    await settle();
    // Change is owed but no settlement state is set, so the controller holds the ending back
    // instead of handing it over without an offer.
    expect(c.consumeFlow()).toBeNull();
    await cloud.test.admin.doc('trips/t1').update({ settlementId: 'settle_trip_t1', settlementState: 'pending', settlementAmount: 2_000 });
    await settle();
    expect(c.consumeFlow()).toMatchObject({ kind: 'completed', settlement: { amount: 2_000 } });

    await cloud.seedTrip('t2', { status: 'accepted', acceptedDriverId: DRIVER });
    const other = await open('t2');
    await cloud.test.admin.doc('trips/t2').update({ status: 'completed', change: 500 });
    await settle();
    // No settlement arrives for t2, so the 15-second timer ends the wait and completes the ride
    // with a null settlement.
    await cloud.clock.advanceAsync(15_000);
    expect(other.consumeFlow()).toMatchObject({ kind: 'completed', settlement: null });
  });

  it('goes back to the search once when the driver gives the ride back', async () => {
    const c = await open();
    // Giving the ride back returns the trip to searching, which the controller reports as
    // abandoned.
    expect(await driver.rides.releaseAcceptedTrip(DRIVER, 't1')).toBe(true);
    await settle();
    expect(c.consumeFlow()).toEqual({ kind: 'abandoned', fromAddr: 'Markaz', toAddr: 'Bogbon' });
  });

  it('says when the trip is not there, without a retry', async () => {
    const c = await open('gone');
    // A refused read and a server snapshot without the document both lead to this view, since
    // trying again would not help.
    expect(c.view).toEqual({ kind: 'failure', key: 'local_trip_not_found', retry: false });
  });

  it('holds a driver position to the globe', () => {
    // Latitude is clamped while longitude wraps: 180 lies outside the half-open range and becomes
    // -180, and -190 gives 350 - 180 = 170.
    expect(normalisePosition(95, 180)).toEqual({ lat: 90, lng: -180 });
    expect(normalisePosition(-91, -190)).toEqual({ lat: -90, lng: 170 });
  });
});
