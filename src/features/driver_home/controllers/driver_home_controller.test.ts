/*
 * Drives the controller through whole work days against a local test cloud, with a fake position,
 * fake connectivity and a clock the tests move by hand. A test seeds drivers, trips or schedules,
 * opens a phone and calls the controller as a screen would, then checks its fields, the cloud
 * documents or the phone's preferences. Streams answer in their own time, so `until` waits for a
 * state before the next step, and short real delays give unawaited work time to show itself.
 * Controllers opened through the shared helper are disposed before the cloud closes.
 */
import { CloudError } from '@/cloud/port';
import { fakePosition } from '@/platform/location/fake_location';
import { at, DRIVER, NOW, OTHER_DRIVER, PASSENGER, startTransportTestCloud, type TransportTestCloud } from '@/repositories/transport_test_cloud';
import { DEFERRED_SETTLEMENTS_KEY } from '@/services/deferred_settlement_queue';
import { LocalTaxiPaymentService } from '@/services/local_taxi_payment_service';
import { SettlementService } from '@/services/settlement_service';
import { TripChangeSettlement } from '@/services/trip_change_settlement';

import { captureConsole } from '../../../../jest/console_capture';
import { driverToday } from './driver_day';
import { DRIVER_ONLINE_KEY, type DriverHomeController } from './driver_home_controller';
import { CENTRE, driverPhone, northOf, tripAt, until, withTimePassing, type DriverPhone } from './driver_home_test_kit';

describe('DriverHomeController', () => {
  let cloud: TransportTestCloud;
  // Everything opened through `open` is remembered here so that `afterEach` can end its streams
  // and timers while the cloud still runs.
  const controllers: DriverHomeController[] = [];
  const open = async (phone: DriverPhone) => {
    const c = await phone.open();
    controllers.push(c);
    return c;
  };

  beforeEach(async () => {
    captureConsole('log');
    cloud = await startTransportTestCloud();
    await cloud.seedPassenger(PASSENGER, 20_000);
    await cloud.seedDriver(DRIVER, { online: false });
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing its items over, so no controller is carried into
    // the next test.
    for (const c of controllers.splice(0)) c.dispose();
    cloud.close();
  });

  const activeSchedules = async (uid = DRIVER) => (await cloud.test.admin.collection('schedules').where('driverId', '==', uid).where('isActive', '==', true).get()).docs;

  describe('the work day', () => {
    it('starts with a one-seat schedule of today, goes online and stands in line; a second start changes nothing', async () => {
      const phone = await driverPhone(cloud, DRIVER);
      const c = await open(phone);
      expect(c.session.driverId).toBe(DRIVER);
      expect(c.hasTodaySchedule).toBe(false);

      expect(await c.startLocalWork()).toEqual({ error: null, success: true });
      expect(c.isOnline).toBe(true);
      const [schedule] = await activeSchedules();
      expect(schedule?.data()).toMatchObject({ taxiType: 'local', date: driverToday(cloud.clock), seats: 1, seatsLeft: 1, car: 'Chevrolet Cobalt', from: '', to: '' });
      expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isOnline: true, lat: CENTRE.lat, lng: CENTRE.lng, isAvailable: true });
      expect(await cloud.read(`queue/${DRIVER}`)).toMatchObject({ isActive: true, scheduleId: schedule?.id, taxiType: 'local', lat: CENTRE.lat });
      expect(phone.prefs.getBool(DRIVER_ONLINE_KEY)).toBe(true);
      expect(phone.gps.running).toBe(true);
      // The place is the entry's index in the queue stream plus one, and that stream may answer
      // after `startLocalWork` has returned, hence the wait.
      await until(() => c.queuePlace === 1, 'the place in line');

      // With a schedule and online already, `startLocalWork` returns before any cloud call, which
      // is why the number of schedules stays one.
      expect(await c.startLocalWork()).toEqual({ error: null, success: true });
      expect(await activeSchedules()).toHaveLength(1);
    });

    it('keeps the registered schedule but stays offline when the position is refused', async () => {
      const phone = await driverPhone(cloud, DRIVER);
      phone.location.permission = 'denied';
      // The first check says 'denied', which leads to one request; its 'deniedForever' ends the
      // attempt before the driver is written online or the preference is set. The schedule was
      // registered earlier and is not taken back.
      phone.location.answerToRequest = 'deniedForever';
      const c = await open(phone);
      expect(await c.startLocalWork()).toEqual({ error: 'drv_gps_required_online', success: false });
      expect(phone.location.requests).toBe(1);
      expect(c.isOnline).toBe(false);
      expect(c.hasTodaySchedule).toBe(true);
      expect(await activeSchedules()).toHaveLength(1);
      expect(phone.prefs.getBool(DRIVER_ONLINE_KEY)).toBeNull();
    });

    it('refuses a driver without an approved local capability, and one nobody signed in as', async () => {
      await cloud.seedDriver(DRIVER, { online: false, types: ['marshrut'] });
      const c = await open(await driverPhone(cloud, DRIVER));
      expect(await c.startLocalWork()).toEqual({ error: 'drv_schedule_not_approved', success: false });
      expect(await activeSchedules()).toHaveLength(0);
      const nobody = await driverPhone(cloud, OTHER_DRIVER);
      // Without the stored phone the session has no driver id, and the start is refused before
      // anything is registered. The removal must come before `open`, because the session is read
      // at start-up.
      await nobody.prefs.remove('user_phone');
      expect(await (await open(nobody)).startLocalWork()).toEqual({ error: 'driver_not_found', success: false });
    });

    it('goes online on the schedule of another type without registering one', async () => {
      // The lookup at start-up accepts any taxi type, so this schedule fills the seat fields and
      // keeps `startLocalWork` from registering a local one.
      await cloud.test.admin.doc('schedules/ic').set({ driverId: DRIVER, taxiType: 'intercity', date: driverToday(cloud.clock), isActive: true, seats: 4, seatsLeft: 3, expiresAt: at(3_600_000) });
      const c = await open(await driverPhone(cloud, DRIVER));
      expect([c.hasTodaySchedule, c.seatsLeft, c.seatsTotal]).toEqual([true, 3, 4]);
      expect(await c.startLocalWork()).toEqual({ error: null, success: true });
      expect((await activeSchedules()).map((d) => d.id)).toEqual(['ic']);
    });

    it('asks for a start before going online, ends the day and leaves the line', async () => {
      const phone = await driverPhone(cloud, DRIVER);
      const c = await open(phone);
      // No schedule of today exists yet, and `toggleOnline` does not register one itself, unlike
      // `startLocalWork`.
      expect(await c.toggleOnline()).toEqual({ error: 'drv_press_start_first', success: false });
      await c.startLocalWork();
      expect(await c.endWorkDay()).toBe(true);
      expect([c.isOnline, c.hasTodaySchedule]).toEqual([false, false]);
      expect(await activeSchedules()).toHaveLength(0);
      expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isOnline: false, isAvailable: false, lat: null });
      expect(await cloud.read(`queue/${DRIVER}`)).toMatchObject({ isActive: false });
      // The remembered place is reset by `clearLastPosition`, which runs after the queue watch has
      // ended so that a late snapshot cannot store a place again.
      expect([phone.prefs.getBool(DRIVER_ONLINE_KEY), phone.prefs.getNumber(`last_queue_pos_${DRIVER}`), phone.prefs.getString(`last_queue_date_${DRIVER}`)]).toEqual([false, 0, '']);
      expect(phone.gps.running).toBe(false);
    });

    it('closes a schedule past its end when the day is opened', async () => {
      await cloud.test.admin.doc('schedules/old').set({ driverId: DRIVER, taxiType: 'local', date: '2024-12-31', isActive: true, expiresAt: at(-1) });
      // One millisecond decides: an end at -1 has passed and is closed, an end exactly now still
      // counts as running.
      await cloud.test.admin.doc('schedules/now').set({ driverId: DRIVER, taxiType: 'local', date: '2024-12-31', isActive: true, expiresAt: at(0) });
      await open(await driverPhone(cloud, DRIVER));
      expect((await activeSchedules()).map((d) => d.id)).toEqual(['now']);
    });
  });

  describe('offers', () => {
    const onlineDriver = async (taxiType = 'local') => {
      const phone = await driverPhone(cloud, DRIVER, { taxiType });
      const c = await open(phone);
      await c.startLocalWork();
      return { phone, c };
    };
    const ids = (c: DriverHomeController) => c.offers.map((o) => o.id);

    // Nine trips are seeded and seven remain: 'far' lies beyond its radius plus half a kilometre,
    // and 'shuttle' is a 'marshrut' trip, which is dropped whatever its distance. 'wide' stays at
    // 4.5 km because its own radius is 5, giving a limit of 5.5.
    it('offers searching trips within the radius and half a kilometre, nearest first, with their countdowns', async () => {
      const { c } = await onlineDriver();
      await cloud.seedTrip('near', tripAt(1.0));
      await cloud.seedTrip('edge', tripAt(3.4, { taxiType: 'alone' }));
      await cloud.seedTrip('far', tripAt(3.6));
      await cloud.seedTrip('wide', tripAt(4.5, { radiusKm: 5 }));
      await cloud.seedTrip('nowhere', { fromLat: 0, fromLng: 0 });
      await cloud.seedTrip('long', tripAt(2, { expiresAt: at(20 * 60_000) }));
      await cloud.seedTrip('undated', tripAt(2.5, { expiresAt: null, createdAt: at(-200_000) }));
      await cloud.seedTrip('fresh', tripAt(2.6, { expiresAt: null, createdAt: at(-20_500) }));
      await cloud.seedTrip('shuttle', tripAt(1, { taxiType: 'marshrut' }));
      await until(() => c.offers.length === 7, 'seven offers');
      // A pick-up without a position is offered wherever it is, and sorts as the farthest.
      expect(ids(c)).toEqual(['near', 'long', 'undated', 'fresh', 'edge', 'wide', 'nowhere']);
      // The expected seconds trace `secsLeftOf`: 20 minutes are 1,200 seconds, capped at 999;
      // 'undated' was created 200 seconds ago, so 180 - 200 is raised to 0; 'fresh' counts 20.5
      // seconds as 20, leaving 160. 'nowhere' shows distance 0 because none can be measured.
      const offer = (id: string) => c.offers.find((o) => o.id === id);
      expect([offer('nowhere')?.distanceKm, offer('near')?.secsLeft, offer('long')?.secsLeft, offer('undated')?.secsLeft, offer('fresh')?.secsLeft]).toEqual([0, 60, 999, 0, 160]);
      expect(offer('edge')?.distanceKm).toBeCloseTo(3.4, 1);
      expect(c.gpsProfile).toBe('offers');
      expect(c.nearestRequest?.id).toBe('near');
    });

    it('drops an offer within a second of its end, and a dismissed one for good', async () => {
      const { c } = await onlineDriver();
      await cloud.seedTrip('soon', tripAt(1, { expiresAt: at(1_500) }));
      await cloud.seedTrip('later', tripAt(2));
      await until(() => c.offers.length === 2);
      // Nothing changes in the cloud here; the one-second refresh timer rebuilds the offers.
      // 'soon' ends at 1,500 ms, so the tick at 1,000 keeps it and the one at 2,000 drops it.
      cloud.clock.advance(1_000);
      expect(ids(c)).toEqual(['soon', 'later']);
      cloud.clock.advance(1_000);
      expect(ids(c)).toEqual(['later']);

      c.dismissRequest(c.offers[0]!);
      expect(c.offers).toEqual([]);
      expect(c.gpsProfile).toBe('waiting');
      // Given back by another driver and searching again, it still does not return.
      await cloud.test.admin.doc('trips/later').update({ releasedAt: at(0), createdAt: at(1) });
      // 'new' is seeded after the update of 'later', so the list that brings it has put 'later',
      // searching again, through the filter too.
      await cloud.seedTrip('new', tripAt(2.2));
      await until(() => c.offers.length === 1);
      expect(ids(c)).toEqual(['new']);
    });

    // The local kinds are interchangeable: a driver registered as 'alone' also gets 'local' trips
    // and the other way round.
    it.each<[string, string, string[]]>([
      ['local', 'local', ['alone', 'local']],
      ['alone', 'alone', ['alone', 'local']],
      ['both', 'both', ['alone', 'local']],
      ['intercity', 'intercity', []],
    ])('offers a %s driver the kinds he drives', async (_name, taxiType, expected) => {
      await cloud.seedTrip('local', tripAt(1));
      await cloud.seedTrip('alone', tripAt(1.5, { taxiType: 'alone' }));
      const phone = await driverPhone(cloud, DRIVER, { taxiType });
      const c = await open(phone);
      // Online as the controller goes online, whatever the schedule: the kinds are what is tested here.
      await cloud.test.admin.doc('schedules/s').set({ driverId: DRIVER, taxiType: 'local', date: driverToday(cloud.clock), isActive: true, seats: 1, seatsLeft: 1 });
      await c.toggleOnline();
      // Waits for the unfiltered list, since for the intercity driver `offers` stays empty and
      // could not signal that the trips had come.
      await until(() => c.pendingTrips.length === 2);
      // Sorted by id, because `offers` comes in order of distance and only the kinds matter here.
      expect([...ids(c)].sort()).toEqual(expected);
    });

    it('tells the screen once when the offers cannot be read', async () => {
      const { c } = await onlineDriver();
      await cloud.test.admin.doc(`provider_capabilities/pa_${DRIVER}`).update({ status: { taxi: 'suspended' } });
      // A new cell asks again, and the cloud now refuses the listing.
      cloud.clock.advance(0);
      // Bracket access gets at the private method; it subscribes anew, as a move into another cell
      // would.
      c['listenToTrips']();
      await until(() => c.offersError !== null, 'the offers error');
      expect([c.offersError, c.offers]).toEqual(['drv_offers_load_failed', []]);
      c.clearOffersStreamError();
      expect(c.offersError).toBeNull();
    });
  });

  describe('the ride in hand', () => {
    const online = async (uid = DRIVER) => {
      const phone = await driverPhone(cloud, uid);
      const c = await open(phone);
      await c.startLocalWork();
      return { phone, c };
    };

    it('gives one of two drivers the trip and tells the other it is taken', async () => {
      await cloud.seedDriver(OTHER_DRIVER, { online: false });
      await cloud.seedTrip('t1', tripAt(1));
      const a = await online(DRIVER);
      const b = await online(OTHER_DRIVER);
      await until(() => a.c.offers.length === 1 && b.c.offers.length === 1, 'both drivers offered');
      // Both calls start before either is answered, so the winner is not known beforehand and has
      // to be picked from the answers.
      const [first, second] = await Promise.all([a.c.acceptRide(a.c.offers[0]!), b.c.acceptRide(b.c.offers[0]!)]);
      expect([first, second].filter((r) => r.success)).toHaveLength(1);
      expect([first, second].find((r) => !r.success)?.error).toBe('drv_accept_taken');
      const winner = first.success ? a.c : b.c;
      expect([winner.hasAcceptedRide, winner.offers, winner.gpsProfile]).toEqual([true, [], 'trip']);
      expect(winner.acceptedRide?.toAddress).toBe('Bogbon');
    });

    it('comes back online after a restart and takes up the ride it had accepted', async () => {
      await cloud.seedTrip('t1', tripAt(1));
      const phone = await driverPhone(cloud, DRIVER);
      const first = await open(phone);
      await first.startLocalWork();
      await until(() => first.offers.length === 1);
      await first.acceptRide(first.offers[0]!);
      // Awaited, so the arrival is in the cloud; the second controller has no local mark and can
      // only read it from there.
      await first.markArrived();
      first.dispose();
      // The screen was left during a local ride: the driver stays online in the cloud.
      expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isOnline: true, isBusy: true });

      // The same phone keeps its preferences, so the second start finds `driver_online` set and an
      // active schedule, goes online and takes the accepted trip from the stream.
      const again = await open(phone);
      expect(again.isOnline).toBe(true);
      await until(() => again.acceptedRide !== null, 'the ride taken up again');
      expect(again.acceptedRide?.id).toBe('t1');
      expect(again.acceptedRide?.arrivedAt).not.toBeNull();
      // One start of the background service for each time the driver went online; `dispose` does
      // not stop it.
      expect(phone.gps.starts).toBe(2);
    });

    it('stays offline after a restart without a schedule of today, keeping the preference', async () => {
      // Only the preference is there, no schedule. The restore stops at the schedule check, before
      // anything could change the preference, so a later start can still use it.
      const phone = await driverPhone(cloud, DRIVER, { prefs: { [DRIVER_ONLINE_KEY]: true } });
      const c = await open(phone);
      expect(c.isOnline).toBe(false);
      expect(phone.prefs.getBool(DRIVER_ONLINE_KEY)).toBe(true);
    });

    it("hears once of the passenger's cancel, and is free to take the next ride", async () => {
      await cloud.seedTrip('t1', tripAt(1));
      const { c } = await online();
      await until(() => c.offers.length === 1);
      await c.acceptRide(c.offers[0]!);
      let cancels = 0;
      c.onPassengerCancelled.subscribe(() => (cancels += 1));
      const passenger = await cloud.device(PASSENGER);
      expect(await passenger.rides.cancelLocalTripByPassenger('t1')).toBe(true);
      // The trip leaves the driver's accepted list first; the controller then reads it once more
      // and sends the notice only because it is marked as cancelled by the passenger.
      await until(() => cancels === 1, 'the cancel notice');
      expect([c.hasAcceptedRide, c.acceptedRide]).toEqual([false, null]);

      await cloud.seedTrip('t2', tripAt(1.2));
      await until(() => c.offers.length === 1);
      expect(await c.acceptRide(c.offers[0]!)).toEqual({ error: null, success: true });
      // Giving the ride back is the driver's own doing: no notice.
      expect(await c.abandonRide()).toEqual({ error: null, success: true });
      expect(await cloud.read('trips/t2')).toMatchObject({ status: 'searching', acceptedDriverId: '' });
      // Real time for a wrong notice to arrive: `abandonRide` does not wait for the lookup that
      // would send it, so checking at once would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(cancels).toBe(1);
    });

    it('refuses to go offline or end the day during a local ride', async () => {
      await cloud.seedTrip('t1', tripAt(1));
      const { c } = await online();
      await until(() => c.offers.length === 1);
      await c.acceptRide(c.offers[0]!);
      expect(await c.toggleOnline()).toEqual({ error: 'drv_finish_or_leave_first', success: false });
      expect(await c.endWorkDay()).toBe(false);
      expect(c.isOnline).toBe(true);
    });

    it('reports the arrival once and keeps its mark when the cloud write fails', async () => {
      await cloud.seedTrip('t1', tripAt(1));
      const { phone, c } = await online();
      await until(() => c.offers.length === 1);
      await c.acceptRide(c.offers[0]!);
      // With the transport down the write fails and is logged, and the local mark set just before
      // it stays.
      phone.device.transport.setOnline(false);
      await c.markArrived();
      expect(c.acceptedRide?.arrivedAt).toEqual(new Date(NOW));
      expect(phone.lines.some((l) => l.startsWith('markArrived: '))).toBe(true);
      phone.device.transport.setOnline(true);
      // The mark is set already, so the second call returns without a write and the trip in the
      // cloud stays unmarked.
      await c.markArrived();
      expect((await cloud.read('trips/t1'))?.arrivedAt).toBeUndefined();
    });
  });

  describe('position uploads', () => {
    // Each pair of rows lies on both sides of the least move of its phase: 80 m waiting, 25 m with
    // offers, 8 m during a trip.
    it.each<[string, number, boolean]>([
      ['waiting', 50, false],
      ['waiting', 85, true],
      ['offers', 20, false],
      ['offers', 30, true],
      ['trip', 7, false],
      ['trip', 10, true],
    ])('while %s, a move of %i m uploads: %s', async (profile, metres, uploads) => {
      // A cancelled trip is not offered, so the profile stays 'waiting', while the other rows see
      // the same trip searching.
      await cloud.seedTrip('t1', tripAt(1, profile === 'waiting' ? { status: 'cancelled' } : {}));
      const phone = await driverPhone(cloud, DRIVER);
      const c = await open(phone);
      await c.startLocalWork();
      if (profile !== 'waiting') await until(() => c.offers.length === 1);
      if (profile === 'trip') await c.acceptRide(c.offers[0]!);
      expect(c.gpsProfile).toBe(profile);
      // A first move of 200 m exceeds all three limits, so it is uploaded in each phase and fixes
      // the point the next move is measured from.
      const start = northOf(0.2);
      phone.location.move(fakePosition(start.lat, start.lng));
      await until(() => c.lastUploadLat === start.lat);
      const next = northOf(metres / 1000, start);
      phone.location.move(fakePosition(next.lat, next.lng));
      expect([c.lat, c.lastUploadLat === next.lat]).toEqual([next.lat, uploads]);
    });
  });

  describe('completion', () => {
    const rideInHand = async (data = {}, overrides = {}) => {
      await cloud.seedTrip('t1', tripAt(1, data));
      const phone = await driverPhone(cloud, DRIVER, { overrides });
      const c = await open(phone);
      await c.startLocalWork();
      await until(() => c.offers.length === 1);
      await c.acceptRide(c.offers[0]!);
      return { phone, c };
    };

    it('completes through the server with the wallet share, opens the change settlement and counts the ride', async () => {
      const { phone, c } = await rideInHand({ lockedFare: 12_000, fareSource: 'server', passengerWalletIntent: 5_000 }, {});
      // Stored after the session was read, so the controller does not know it; the statistics are
      // written from the session's own counts, which is why 1 replaces the 4 below.
      await phone.prefs.setNumber('today_trips', 4);
      // The fare locked on the trip wins over the 9,000 passed in. Of 12,000 the wallet pays
      // 5,000, leaving 7,000 in cash; 10,000 handed over makes 3,000 change.
      expect(await c.finishRide(10_000, 9_000)).toBe(12_000);
      expect(c.lastLocalCompletion).toEqual({ fare: 12_000, cashPaid: 10_000, walletPaid: 5_000, cashDue: 7_000, change: 3_000 });
      expect(c.lastSettlement).toMatchObject({ status: 'opened', messageKey: 'tcs_change_waiting|3000' });
      expect(await cloud.read(`settlements/settle_trip_t1`)).toBeDefined();
      expect(await cloud.read('trips/t1')).toMatchObject({ status: 'completed', fare: 12_000 });
      expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isBusy: false });
      expect([c.hasAcceptedRide, c.gpsProfile, c.session.todayEarnings, c.session.totalTrips]).toEqual([false, 'waiting', 12_000, 1]);
      expect(phone.prefs.getNumber('today_trips')).toBe(1);
      // No ride is in hand any more, so nothing is completed or counted twice.
      expect(await c.finishRide(1, 1)).toBe(0);
    });

    it('asks again when the answer of the completion was lost, and then settles the change', async () => {
      let calls = 0;
      // The call reaches the server and completes the trip before the first answer is thrown away,
      // which is the case a repeated call has to survive.
      const payments = new (class extends LocalTaxiPaymentService {
        override async completeTrip(cashPaid: number, fare: number, tripId: string) {
          const result = await super.completeTrip(cashPaid, fare, tripId);
          calls += 1;
          if (calls === 1) throw new CloudError('unavailable', 'The local cloud cannot be reached');
          return result;
        }
      })((await cloud.device(DRIVER)).app.db, (await cloud.device(DRIVER)).app.functions);
      const { c } = await rideInHand({}, { payments });
      const finishing = c.finishRide(15_000, 10_000);
      // The trip leaves the accepted list as soon as the server completed it: the ride must not.
      await until(() => calls === 1, 'the lost answer');
      // Leaves time for the accepted list without the trip to arrive; only then does the ride
      // still in hand prove something.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(c.acceptedRide?.id).toBe('t1');
      // The wait between attempts runs on the test clock, so time must be moved for the second
      // call to be made. The ride is counted once although the service was called twice.
      expect(await withTimePassing(cloud.clock, finishing)).toBe(10_000);
      expect(c.lastSettlement).toMatchObject({ status: 'opened', messageKey: 'tcs_change_waiting|5000' });
      expect(c.session.todayTrips).toBe(1);
    });

    it('keeps the ride for another try when the completion cannot be reached at all', async () => {
      const { phone, c } = await rideInHand();
      phone.device.transport.setOnline(false);
      // All three attempts fail, so the error reaches the caller. The trip was not completed and
      // stays in the accepted list, ready for the second try.
      await expect(withTimePassing(cloud.clock, c.finishRide(10_000, 10_000))).rejects.toMatchObject({ code: 'unavailable' });
      expect([c.acceptedRide?.id, c.finishingTripId, c.session.todayTrips]).toEqual(['t1', null, 0]);
      phone.device.transport.setOnline(true);
      expect(await c.finishRide(10_000, 10_000)).toBe(10_000);
    });

    it('queues a change that cannot be opened and sends it when the network returns', async () => {
      const device = await cloud.device(DRIVER);
      const real = new SettlementService(device.app.functions);
      // Opening fails each time, while sending the queued settlement goes through the real
      // service, so the change has to take the way through the queue.
      const unreachable = new (class extends SettlementService {
        override openSettlement(): Promise<Record<string, unknown>> {
          return Promise.reject(new CloudError('unavailable', 'The local cloud cannot be reached'));
        }
        override submitDeferredSettlement(...args: Parameters<SettlementService['submitDeferredSettlement']>) {
          return real.submitDeferredSettlement(...args);
        }
      })(device.app.functions);
      const phone = await driverPhone(cloud, DRIVER);
      const { DeferredSettlementQueue } = await import('@/services/deferred_settlement_queue');
      // The settlement service fills this queue and the controller flushes it, so both must be
      // given the same object, before `open` builds the controller.
      const deferred = new DeferredSettlementQueue(phone.prefs, unreachable, phone.device.app.auth, cloud.clock);
      phone.deps.settlement = new TripChangeSettlement(unreachable, deferred, cloud.clock);
      phone.deps.deferredSettlements = deferred;
      await cloud.seedTrip('t1', tripAt(1));
      const c = await open(phone);
      await c.startLocalWork();
      await until(() => c.offers.length === 1);
      await c.acceptRide(c.offers[0]!);
      expect(await withTimePassing(cloud.clock, c.finishRide(12_000, 10_000))).toBe(10_000);
      expect(c.lastSettlement).toMatchObject({ status: 'deferred', messageKey: 'tcs_deferred_queued', errorCode: 'unavailable' });
      expect(phone.prefs.getString(DEFERRED_SETTLEMENTS_KEY)).toContain('settle_trip_t1');

      // Flushing needs a change from disconnected to connected; reporting 'connected' to a
      // controller that already is would send nothing.
      phone.connectivity.set({ isConnected: false, connections: [] });
      expect(c.isConnected).toBe(false);
      phone.connectivity.set({ isConnected: true, connections: ['wifi'] });
      await until(() => phone.prefs.getString(DEFERRED_SETTLEMENTS_KEY) === null, 'the queue flushed');
      expect(await cloud.read('settlements/settle_trip_t1')).toMatchObject({ amount: 2_000 });
    });
  });

  it('marks the driver offline in the cloud when the screen closes without a ride, keeping what resumes the day', async () => {
    const phone = await driverPhone(cloud, DRIVER);
    const c = await phone.open();
    await c.startLocalWork();
    c.dispose();
    // `dispose` does not wait for the offline write it starts, so a moment of real time lets it
    // reach the cloud.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isOnline: false });
    expect(await cloud.read(`queue/${DRIVER}`)).toMatchObject({ isActive: true });
    expect(phone.prefs.getBool(DRIVER_ONLINE_KEY)).toBe(true);
    expect(phone.gps.running).toBe(true);
  });
});
