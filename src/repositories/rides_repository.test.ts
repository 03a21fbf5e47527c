/*
 * Exercises the ride transitions and live views of RidesRepository against a test cloud that
 * starts anew before each test and closes after it. A test seeds trips and drivers, opens a device
 * signed in as one account, acts through that device's `rides`, then reads the stored documents
 * back. Checking both the returned value and the stored state matters, because some refusals write
 * nothing while one commits a status. Times are offsets in milliseconds from the test clock, so
 * expiry and release periods need no real waiting.
 */
import { firstValueFrom, skipWhile, take, toArray } from 'rxjs';

import { serverTimestamp } from '@/cloud/core/values';

import { captureConsole } from '../../jest/console_capture';

import { acceptErrorTextKey } from './rides_repository';
import { at, DRIVER, OTHER_DRIVER, PASSENGER, startTransportTestCloud, type TransportTestCloud } from './transport_test_cloud';

/**
 * The named driver is the device's own account, so the signed-in check of acceptRide passes and
 * each test reaches the transaction. The defaults describe a local ride without a schedule;
 * shuttle tests pass all three values.
 */
const accept = (device: { uid: string; rides: import('./rides_repository').RidesRepository }, tripId = 't1', taxiType = 'local', scheduleId = '') =>
  device.rides.acceptRide(tripId, taxiType, scheduleId, device.uid, 'Akmal', `+${device.uid}`, 'Cobalt', '40 A 123');

describe('RidesRepository', () => {
  let cloud: TransportTestCloud;

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
    await cloud.seedPassenger(PASSENGER, 20_000);
    // This is the ordinary driver. Tests that need him busy, offline, suspended or approved for
    // shuttles seed the same id again with other options.
    await cloud.seedDriver(DRIVER);
  });
  afterEach(() => cloud.close());

  describe('acceptRide', () => {
    it('gives the trip to the driver and marks him busy with it in one commit', async () => {
      await cloud.seedTrip('t1');
      const driver = await cloud.device(DRIVER);
      expect(await accept(driver)).toEqual({ errorCode: null, success: true });
      expect(await cloud.read('trips/t1')).toMatchObject({ status: 'accepted', acceptedDriverId: DRIVER, driverId: DRIVER, acceptedDriverPhone: `+${DRIVER}` });
      expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isBusy: true, currentTripId: 't1' });
      // Reading through the passenger's device, not the stored document, shows that the other
      // party may read the accepted trip and that it parses with the driver's name in it.
      const passenger = await cloud.device(PASSENGER);
      expect((await passenger.rides.getTrip('t1'))?.driverName).toBe('Akmal');
    });

    // The rows hold functions because the table is built before beforeEach has assigned `cloud`.
    // The repository itself never looks at a driver's online state, approval status or kinds, so
    // those three rows reach "taken" through a denied transaction, which the catch of acceptRide
    // translates. In the 200 s row the release is older than the 180 s that keep an expired search
    // open.
    it.each<[string, () => Promise<void>, string]>([
      ['a cancelled trip', () => cloud.seedTrip('t1', { status: 'cancelled' }), 'taken'],
      ['a trip that does not exist', async () => {}, 'taken'],
      ['a search that ran out', () => cloud.seedTrip('t1', { expiresAt: at(-10_000) }), 'taken'],
      ['a search that ran out 200 s after its release', () => cloud.seedTrip('t1', { expiresAt: at(-300_000), releasedAt: at(-200_000) }), 'taken'],
      ['a busy driver', async () => (await cloud.seedTrip('t1'), await cloud.seedDriver(DRIVER, { busy: true })), 'busy'],
      ['a driver who is offline', async () => (await cloud.seedTrip('t1'), await cloud.seedDriver(DRIVER, { online: false })), 'taken'],
      ['a suspended driver', async () => (await cloud.seedTrip('t1'), await cloud.seedDriver(DRIVER, { status: 'suspended' })), 'taken'],
      ['a driver approved only for shuttles', async () => (await cloud.seedTrip('t1'), await cloud.seedDriver(DRIVER, { types: ['marshrut'] })), 'taken'],
    ])('refuses %s', async (_name, arrange, code) => {
      await arrange();
      // Taken after the arrangement, so the later comparison proves that the refusal changed no
      // field of the trip.
      const before = await cloud.read('trips/t1');
      const driver = await cloud.device(DRIVER);
      expect(await accept(driver)).toEqual({ errorCode: code, success: false });
      expect(await cloud.read('trips/t1')).toEqual(before);
      // The cast only satisfies the parameter type; the rows yield "taken" and "busy". Both have
      // keys with this prefix, whereas "network" and "forbidden" map to keys that start with
      // "err_".
      expect(acceptErrorTextKey(code as 'taken')).toMatch(/^drv_accept_/);
    });

    it('keeps a released trip on offer for 180 s after the release', async () => {
      // The search ended 10 s ago, but the release was 100 s ago, so 80 s of the 180 s remain and
      // the trip can still be taken.
      await cloud.seedTrip('t1', { expiresAt: at(-10_000), releasedAt: at(-100_000) });
      expect((await accept(await cloud.device(DRIVER))).success).toBe(true);
    });

    it('commits "no_seats" of a shuttle offer whose schedule is full, as the refusal it returns', async () => {
      await cloud.seedDriver(DRIVER, { types: ['marshrut'] });
      await cloud.seedTrip('t1', { status: 'pending', taxiType: 'marshrut', targetDriverId: DRIVER, scheduleId: 's1' });
      await cloud.test.admin.doc('schedules/s1').set({ driverId: DRIVER, taxiType: 'marshrut', seatsLeft: 0, isActive: true });
      expect(await accept(await cloud.device(DRIVER), 't1', 'marshrut', 's1')).toEqual({ errorCode: 'no_seats', success: false });
      // The stored status proves the commit: the transaction body returns its refusal instead of
      // throwing, and a throw would have discarded this update.
      expect(await cloud.read('trips/t1')).toMatchObject({ status: 'no_seats' });
    });

    it('takes a shuttle seat from the schedule and the queue entry', async () => {
      await cloud.seedDriver(DRIVER, { types: ['marshrut'] });
      await cloud.seedTrip('t1', { status: 'pending', taxiType: 'marshrut', targetDriverId: DRIVER, scheduleId: 's1' });
      await cloud.test.admin.doc('schedules/s1').set({ driverId: DRIVER, taxiType: 'marshrut', seatsLeft: 2, isActive: true });
      await cloud.test.admin.doc(`queue/${DRIVER}`).set({ driverId: DRIVER, taxiType: 'marshrut', seatsLeft: 1, isActive: true });
      expect((await accept(await cloud.device(DRIVER), 't1', 'marshrut', 's1')).success).toBe(true);
      expect(await cloud.read('schedules/s1')).toMatchObject({ seatsLeft: 1 });
      // Schedule and queue entry count down separately: the schedule goes from 2 to 1, the queue
      // entry from 1 to 0. Reaching 0 also switches the queue entry off, so isActive changes only
      // here.
      expect(await cloud.read(`queue/${DRIVER}`)).toMatchObject({ seatsLeft: 0, isActive: false });
    });

    it('refuses a shuttle offer to any driver but the one it was made to, and leaves the seats alone', async () => {
      // He is approved for shuttles too, so the refusal below cannot come from his kind of work,
      // only from the offer being addressed to someone else.
      await cloud.seedDriver(OTHER_DRIVER, { types: ['marshrut'] });
      await cloud.seedTrip('t1', { status: 'pending', taxiType: 'marshrut', targetDriverId: DRIVER, scheduleId: 's1' });
      await cloud.test.admin.doc('schedules/s1').set({ driverId: DRIVER, taxiType: 'marshrut', seatsLeft: 2, isActive: true });
      const before = await cloud.read('trips/t1');
      const other = await cloud.device(OTHER_DRIVER);
      expect((await accept(other, 't1', 'marshrut', 's1')).success).toBe(false);
      // Written blind, without the read the repository makes first, the acceptance is refused all the same.
      const taking = { status: 'accepted', acceptedDriverId: OTHER_DRIVER, driverId: OTHER_DRIVER, acceptedDriverPhone: `+${OTHER_DRIVER}`, driverPhone: `+${OTHER_DRIVER}`, acceptedAt: serverTimestamp() };
      await expect(other.app.db.updateDoc(other.app.db.doc('trips/t1'), taking)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await cloud.read('trips/t1')).toEqual(before);
      // Seat and trip change in one transaction, so a refused acceptance must not leave the
      // schedule at 1.
      expect(await cloud.read('schedules/s1')).toMatchObject({ seatsLeft: 2 });
      // The same write is the target driver's to make.
      const target = await cloud.device(DRIVER);
      // Only the ids and phones differ from the refused write. Its success shows that the refusal
      // depended on who was writing, not on the set of fields.
      const own = { ...taking, acceptedDriverId: DRIVER, driverId: DRIVER, acceptedDriverPhone: `+${DRIVER}`, driverPhone: `+${DRIVER}` };
      await expect(target.app.db.updateDoc(target.app.db.doc('trips/t1'), own)).resolves.toBeUndefined();
    });

    it('reads a cloud out of reach as "network", never as "taken", and names no other driver', async () => {
      await cloud.seedTrip('t1');
      const driver = await cloud.device(DRIVER);
      driver.transport.setOnline(false);
      // Capturing starts before the call because acceptRide logs the underlying error only on its
      // "network" path, and the returned code alone does not carry that error.
      const debug = captureConsole('log');
      expect(await accept(driver)).toEqual({ errorCode: 'network', success: false });
      expect(debug.lines.some((line) => line.startsWith('RidesRepository.acceptRide: '))).toBe(true);
      expect(await cloud.read('trips/t1')).toMatchObject({ status: 'searching' });
      driver.transport.setOnline(true);
      // The named driver is not the signed-in account, so acceptRide answers before it starts a
      // transaction.
      expect(await driver.rides.acceptRide('t1', 'local', '', OTHER_DRIVER, 'x', 'x', 'x', 'x')).toEqual({ errorCode: 'forbidden', success: false });
    });
  });

  it('lets only the accepted driver give a trip back, which frees him and keeps it on offer', async () => {
    await cloud.seedTrip('t1');
    await cloud.seedDriver(OTHER_DRIVER);
    const driver = await cloud.device(DRIVER);
    await accept(driver);
    // Gives the trip an arrival time, so that the release has one to delete; without this step the
    // arrivedAt check below would prove nothing.
    await driver.rides.markDriverArrived('t1');
    expect(await (await cloud.device(OTHER_DRIVER)).rides.releaseAcceptedTrip(OTHER_DRIVER, 't1')).toBe(false);
    expect(await cloud.read('trips/t1')).toMatchObject({ status: 'accepted', acceptedDriverId: DRIVER });
    expect(await driver.rides.releaseAcceptedTrip(DRIVER, 't1')).toBe(true);
    const trip = await cloud.read('trips/t1');
    expect(trip).toMatchObject({ status: 'searching', acceptedDriverId: '', driverId: '', reservedBy: '' });
    expect(trip?.arrivedAt).toBeUndefined();
    // The clock has not moved since the start, so the server time of the release equals offset 0.
    expect(trip?.releasedAt).toEqual(at(0));
    expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isBusy: false });
  });

  it('records the arrival once', async () => {
    await cloud.seedTrip('t1');
    const driver = await cloud.device(DRIVER);
    await accept(driver);
    await driver.rides.markDriverArrived('t1');
    // One minute passes between the two calls. If the second one wrote again, arrivedAt would be
    // 60 s later than the expected offset 0.
    cloud.test.clock.advance(60_000);
    await driver.rides.markDriverArrived('t1');
    expect((await cloud.read('trips/t1'))?.arrivedAt).toEqual(at(0));
  });

  it("frees the driver when the passenger cancels the ride, and refuses another person's cancel", async () => {
    await cloud.seedTrip('t1');
    await accept(await cloud.device(DRIVER));
    const stranger = await cloud.device('998902000199');
    // cancelLocalTripByPassenger does not catch a denial, so it rejects here, unlike
    // releaseAcceptedTrip and finishTrip, which turn one into false.
    await expect(stranger.rides.cancelLocalTripByPassenger('t1')).rejects.toMatchObject({ code: 'permission-denied' });
    const passenger = await cloud.device(PASSENGER);
    expect(await passenger.rides.cancelLocalTripByPassenger('t1')).toBe(true);
    expect(await cloud.read('trips/t1')).toMatchObject({ status: 'cancelled', cancelledBy: 'passenger', cancelReason: 'passenger_cancel_during_trip' });
    // He is freed because his currentTripId is still "t1"; a driver holding another trip would be
    // left as he is.
    expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isBusy: false });
    expect((await cloud.read(`drivers/${DRIVER}`))?.currentTripId).toBeUndefined();
    // The freed driver takes the next ride.
    await cloud.seedTrip('t2');
    expect((await accept(await cloud.device(DRIVER), 't2')).success).toBe(true);
    expect(await passenger.rides.cancelLocalTripByPassenger('t2')).toBe(true);
    // The first cancel left the status "cancelled", and only an accepted trip can be ended this
    // way, so repeating the call gives false without a write.
    expect(await passenger.rides.cancelLocalTripByPassenger('t2')).toBe(false);
  });

  it('answers a search cancel with the status a driver got to first, or nothing for no trip', async () => {
    await cloud.seedTrip('t1');
    await cloud.seedTrip('t2');
    await accept(await cloud.device(DRIVER));
    const passenger = await cloud.device(PASSENGER);
    await passenger.rides.updateSearchRadius('t2', 5);
    expect(await cloud.read('trips/t2')).toMatchObject({ radiusKm: 5 });
    // The driver was first, so the search cancel writes nothing and returns the status it found,
    // letting the caller see that a ride is under way.
    expect(await passenger.rides.cancelSearch('t1')).toBe('accepted');
    expect(await passenger.rides.cancelSearch('t2')).toBe('cancelled');
    // A trip nobody may read answers like one that does not exist to a stranger: refused, whatever is stored.
    await expect(passenger.rides.cancelSearch('none')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('finishes only an accepted trip of the signed-in driver, and frees him', async () => {
    await cloud.seedTrip('t1', { taxiType: 'intercity_pickup', status: 'accepted', acceptedDriverId: OTHER_DRIVER });
    const driver = await cloud.device(DRIVER);
    expect(await driver.rides.finishTrip('t1', 20_000, 20_000)).toBe(false);
    await cloud.test.admin.doc('trips/t1').update({ status: 'accepted', acceptedDriverId: DRIVER });
    // The trip was assigned by a direct write, not by acceptRide, so the busy flag has to be set
    // by hand for finishTrip to have something to clear.
    await cloud.test.admin.doc(`drivers/${DRIVER}`).update({ isBusy: true });
    expect(await driver.rides.finishTrip('t1', 20_000, 25_000)).toBe(true);
    expect(await cloud.read('trips/t1')).toMatchObject({ status: 'completed', fare: 20_000, cashPaid: 25_000 });
    expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isBusy: false });
    // The trip is already "completed", so a repeated finish returns false and the amounts of 1 do
    // not replace the recorded fare and cash.
    expect(await driver.rides.finishTrip('t1', 1, 1)).toBe(false);
  });

  describe('live views', () => {
    it("shows a driver the searching trips of his nine cells, and drops a passenger's ended search", async () => {
      const driver = await cloud.device(DRIVER);
      const near = driver.rides.watchPendingTripsNear(40.66, 72.03);
      // Subscribes before the trips are seeded. The two kinds come from separate queries and each
      // change emits a merged list, so lists with fewer than two trips are skipped.
      const lists = firstValueFrom(near.pipe(skipWhile((list) => list.length < 2), take(1)));
      await cloud.seedTrip('near', { createdAt: at(-5_000) });
      await cloud.seedTrip('far', { geohash4: 'tzzz' });
      await cloud.seedTrip('alone', { taxiType: 'alone', createdAt: at(-1_000) });
      expect((await lists).map((t) => t.id)).toEqual(['alone', 'near']);
      // Both coordinates are below 0.000001 in size, which counts as having no position yet, so
      // the cell filter is dropped and "far" appears as well.
      const everywhere = await firstValueFrom(driver.rides.watchPendingTripsNear(0.0000005, -0.0000005).pipe(skipWhile((l) => l.length < 3)));
      expect(everywhere.map((t) => t.id).sort()).toEqual(['alone', 'far', 'near']);

      const passenger = await cloud.device(PASSENGER);
      await cloud.test.admin.doc('trips/far').update({ expiresAt: at(-1) });
      // Also past its end, but accepted: only a waiting request is dropped on expiry, so this one
      // stays while "far" disappears. The kind becomes "local" because the passenger's view
      // queries that kind alone.
      await cloud.test.admin.doc('trips/alone').update({ status: 'accepted', expiresAt: at(-1), taxiType: 'local' });
      const mine = await firstValueFrom(passenger.rides.watchActiveLocalTripsForUser(PASSENGER));
      expect(mine.map((t) => t.id).sort()).toEqual(['alone', 'near']);
      // An empty phone yields one empty list and then completes, which is why toArray can finish
      // here; no query is made.
      expect(await firstValueFrom(passenger.rides.watchActiveLocalTripsForUser('').pipe(toArray()))).toEqual([[]]);
    });

    it('keeps a stranger out of the offers and of other passengers\' trips', async () => {
      const stranger = await cloud.device('998902000199');
      await cloud.seedTrip('t1');
      await expect(stranger.rides.getTrip('t1')).rejects.toMatchObject({ code: 'permission-denied' });
      const debug = captureConsole('log');
      const errors: unknown[] = [];
      // The view logs a failed query and then stays silent, so the subscriber gets neither an
      // error nor a completion.
      stranger.rides.watchActiveLocalTripsForUser(PASSENGER).subscribe({ error: (e) => errors.push(e) });
      await cloud.test.transport.flush();
      // Leaves time for the denial to arrive; checked too early, the error list would be empty
      // whatever the view did. The log line asserted below confirms that the query really failed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(errors).toEqual([]);
      expect(debug.lines.some((line) => line.startsWith('watchActiveLocalTripsForUser: '))).toBe(true);
    });
  });
});
