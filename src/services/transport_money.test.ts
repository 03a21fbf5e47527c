/*
 * Runs the money side of a local taxi ride, and the driver's right to work, through the client
 * services and callables against a test cloud. A ride is ordered by the passenger's device and
 * accepted by the driver's; completing it fixes the wallet share and the change, and a settlement
 * can then move that change from the driver's float to the passenger's wallet. Both sides keep
 * their money in `bonusBalance`, so the tests follow that field and the wallet ledger. Many steps
 * are called twice on purpose, to show that a repeat changes nothing.
 */
import { Timestamp } from '@/cloud/core/values';
import { lockLocalTripFareHandlerWith } from '../../backend/functions/transport/local_trips';
import { createLocalTaxiTrip, lockLocalTripFare, requestCapability, acceptServiceAgreement, updateDriverRating } from '@/features/transport/functions';
import { at, DRIVER, PASSENGER, startTransportTestCloud, type Device, type TransportTestCloud } from '@/repositories/transport_test_cloud';

import { LocalTaxiPaymentService } from './local_taxi_payment_service';
import { OrderPaymentService } from './order_payment_service';
import { SettlementService } from './settlement_service';

/**
 * The request id is constant, so two orders within one test count as the same request. The two
 * points share a longitude and lie 0.03° of latitude apart, about 3.34 km.
 */
const TRIP_ARGS = {
  requestId: 'req-1',
  fromAddr: 'Markaz',
  fromLat: 40.66,
  fromLng: 72.03,
  toAddr: 'Bogbon',
  toLat: 40.69,
  toLng: 72.03,
  userName: 'Malika',
  userGender: 'female',
  userBirthDate: '1990-01-01',
  report: { regionId: 'qirlon', districtId: 'nilva' },
};

/**
 * Reads with admin rights, past the client rules, and joins in the document id, because the tests
 * check the ids the entries are stored under.
 */
const ledgerOf = async (cloud: TransportTestCloud, uid: string) =>
  (await cloud.test.admin.collection(`users/${uid}/wallet_ledger`).get()).docs.map((d) => ({ id: d.id, ...(d.data() as object) }));
const balanceOf = async (cloud: TransportTestCloud, uid: string) => (await cloud.read(`users/${uid}`))?.bonusBalance;

describe('local taxi money', () => {
  let cloud: TransportTestCloud;
  let passenger: Device;
  let driver: Device;

  // Every test gets its own cloud, so fixed ids such as 'req-1' never meet leftovers. The sums
  // below start from these balances: 10,000 for the passenger and 50,000 for the driver.
  beforeEach(async () => {
    cloud = await startTransportTestCloud();
    // The region named in the order has no prices of its own here, so the estimate comes from
    // `default`.
    await cloud.test.admin.doc('settings/prices').set({ regions: { default: { local_base: 5000, local_per_km: 2000, local_coef: 1, local_road_factor: 1.3 } } });
    await cloud.seedPassenger(PASSENGER, 10_000);
    await cloud.seedDriver(DRIVER, { float: 50_000 });
    passenger = await cloud.device(PASSENGER);
    driver = await cloud.device(DRIVER);
  });
  afterEach(() => cloud.close());

  /** A ride ordered through the server, accepted by the driver. */
  async function acceptedRide(): Promise<string> {
    const { tripId } = await passenger.app.functions.call(createLocalTaxiTrip, TRIP_ARGS);
    // Checked inside the helper, so a failed acceptance stops a test here and not later with a
    // misleading money error.
    expect((await driver.rides.acceptRide(tripId, 'local', '', DRIVER, 'Akmal', `+${DRIVER}`, 'Cobalt', '40 A')).success).toBe(true);
    return tripId;
  }

  describe('createLocalTaxiTrip', () => {
    it('writes a searching local trip of the caller with its estimate, once per request id', async () => {
      const first = await passenger.app.functions.call(createLocalTaxiTrip, TRIP_ARGS);
      // The changed name shows which call wins: the stored trip keeps the first one, and the
      // repeat only gets the existing id back.
      const again = await passenger.app.functions.call(createLocalTaxiTrip, { ...TRIP_ARGS, userName: 'someone else' });
      expect(again.tripId).toBe(first.tripId);
      const trip = await cloud.read(`trips/${first.tripId}`);
      // 3.34 km in a straight line, 4.34 km of road: (5000 + 8681) × 0.9 = 12313 → 12500.
      expect(trip).toMatchObject({ status: 'searching', taxiType: 'local', userPhone: PASSENGER, geohash4: 'tx5p', estimatedPrice: 12_500, userName: 'Malika', districtId: 'nilva' });
      expect(trip?.createdAt).toEqual(at(0));
      expect(trip?.expiresAt).toEqual(at(120_000));
      expect(first.fare).toBe(12_500);
      expect((await cloud.test.admin.collection('trips').get()).size).toBe(1);
    });

    // Each row overrides part of a valid order. Coordinates 0, 0 count as no position, and an
    // address of spaces counts as empty.
    it.each([
      ['no pick-up position', { fromLat: 0, fromLng: 0 }, 'PICKUP_REQUIRED'],
      ['no destination', { toAddr: '  ' }, 'DESTINATION_REQUIRED'],
    ])('refuses %s with its reason code', async (_name, change, code) => {
      // The outer code is the general one; the reason a screen can act on is in `details.code`.
      await expect(passenger.app.functions.call(createLocalTaxiTrip, { ...TRIP_ARGS, ...change })).rejects.toMatchObject({ code: 'failed-precondition', details: { code } });
    });

    it('refuses a blocked passenger with the minutes left, and a district without a tariff', async () => {
      // 11 minutes and 1 ms are left, which must be told as 12: a started minute counts as a whole
      // one.
      await cloud.test.admin.doc(`users/${PASSENGER}/local_taxi_block/state`).set({ blockedUntil: at(11 * 60_000 + 1) });
      await expect(passenger.app.functions.call(createLocalTaxiTrip, TRIP_ARGS)).rejects.toMatchObject({ details: { code: 'LOCAL_TAXI_BLOCKED', minutes: 12 } });
      // The block has to go first, or the next order would be refused for it and the missing
      // tariff would never be reached.
      await cloud.test.admin.doc(`users/${PASSENGER}/local_taxi_block/state`).delete();
      await cloud.test.admin.doc('settings/prices').delete();
      await expect(passenger.app.functions.call(createLocalTaxiTrip, TRIP_ARGS)).rejects.toMatchObject({ details: { code: 'TARIFF_NOT_CONFIGURED' } });
    });
  });

  describe('lockLocalTripFare', () => {
    it('locks the fare of the route once per destination; the driver cannot move it', async () => {
      const tripId = await acceptedRide();
      const lock = { tripId, toLat: 40.7, toLng: 72.03, toAddr: 'Navbahor' };
      const locked = await passenger.app.functions.call(lockLocalTripFare, lock);
      expect(locked.fare).toBeGreaterThan(0);
      // The driver repeats the same destination and gets the stored fare back; moving the point to
      // 40.8 is what gets refused. The lock version stays at 1 through both calls.
      expect(await driver.app.functions.call(lockLocalTripFare, lock)).toEqual({ fare: locked.fare, distanceKm: locked.distanceKm });
      await expect(driver.app.functions.call(lockLocalTripFare, { ...lock, toLat: 40.8 })).rejects.toMatchObject({ details: { code: 'FARE_LOCKED' } });
      expect(await cloud.read(`trips/${tripId}`)).toMatchObject({ lockedFare: locked.fare, fareLockVersion: 1, fareSource: 'server', toAddr: 'Navbahor' });
      const stranger = await cloud.device('998902000150');
      await expect(stranger.app.functions.call(lockLocalTripFare, lock)).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it.each([
      ['finds no route', async () => null, 'ROUTE_NOT_FOUND'],
      ['cannot be reached', async () => Promise.reject(new Error('down')), 'ROUTE_UNAVAILABLE'],
    ])('answers a route service that %s with its code', async (_name, route, code) => {
      // The handler is built with a route function of the test's own, so both failures can be
      // produced at will: null means that no route exists, a rejection that the service is down.
      const handler = lockLocalTripFareHandlerWith({ route });
      await cloud.seedTrip('t1');
      // Runs the handler directly, with a handmade caller and the admin database, since a call
      // from a device would reach the handler with its usual route service.
      await expect(handler.run({ tripId: 't1', toLat: 40.7, toLng: 72.03, toAddr: 'x' }, { auth: { uid: PASSENGER, isAnonymous: false, phone: null, claims: {} }, db: cloud.test.admin } as never)).rejects.toMatchObject({
        details: { code },
      });
    });
  });

  it('splits the fare into the wallet share and cash, and a retry after a lost answer moves no money twice', async () => {
    const tripId = await acceptedRide();
    await passenger.app.functions.call(lockLocalTripFare, { tripId, toLat: 40.69, toLng: 72.03, toAddr: 'Bogbon' });
    const lockedFare = (await cloud.read(`trips/${tripId}`))?.lockedFare as number;
    // The whole fare from the wallet, asked while the balance held it; by the end the balance is lower, and the server takes what there is.
    await cloud.test.admin.doc(`users/${PASSENGER}`).update({ bonusBalance: 50_000 });
    await new LocalTaxiPaymentService(passenger.app.db, passenger.app.functions).setPassengerWalletIntent(lockedFare, tripId);
    await cloud.test.admin.doc(`users/${PASSENGER}`).update({ bonusBalance: 10_000 });
    const payments = new LocalTaxiPaymentService(driver.app.db, driver.app.functions);
    // The first argument is the cash handed over, the second the driver's own fare. The trip has a
    // locked fare, so the 1 he sends has no effect.
    const result = await payments.completeTrip(lockedFare, 1, tripId);
    // The wallet holds 10,000, less than the intent asked for, so it pays just that. Cash due
    // falls by the same 10,000, and as the passenger handed over the full fare in cash, 10,000 is
    // change.
    expect(result).toEqual({ fare: lockedFare, cashPaid: lockedFare, walletPaid: 10_000, cashDue: lockedFare - 10_000, change: 10_000 });
    expect(await payments.completeTrip(lockedFare, 1, tripId)).toEqual(result);
    // 10,000 − 10,000 = 0 for the passenger and 50,000 + 10,000 = 60,000 for the driver, after two
    // completions. A second transfer would show here and as a second ledger entry.
    expect(await balanceOf(cloud, PASSENGER)).toBe(0);
    expect(await balanceOf(cloud, DRIVER)).toBe(60_000);
    expect((await ledgerOf(cloud, PASSENGER)).map((e) => [e.id, (e as { amount?: number }).amount])).toEqual([[`trip_${tripId}_pay`, -10_000]]);
    // The entries are the wallet's one record, the balance each left kept in its details.
    const [earned] = await ledgerOf(cloud, DRIVER);
    // An exact match: a field added to the ledger entry fails this test until it is listed here.
    expect(earned).toEqual({
      id: `trip_${tripId}_earn`,
      type: 'supplier_credit',
      amount: 10_000,
      createdAt: expect.any(Timestamp),
      module: 'taxi',
      refType: 'trip',
      refId: tripId,
      meta: { balanceAfter: 60_000 },
    });
    expect(await cloud.read(`trips/${tripId}`)).toMatchObject({ status: 'completed', walletPaid: 10_000, completedBy: DRIVER });
    expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isBusy: false });
    // Only the driver of the trip completes it.
    await expect(new LocalTaxiPaymentService(passenger.app.db, passenger.app.functions).completeTrip(1, 1, tripId)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('settles the change into the passenger wallet once on confirmation, and hands it back on refusal', async () => {
    const tripId = await acceptedRide();
    // No fare was locked on this ride, so the driver's 15,000 stands, and 20,000 in cash leaves
    // 5,000 of change.
    const completion = await new LocalTaxiPaymentService(driver.app.db, driver.app.functions).completeTrip(20_000, 15_000, tripId);
    expect(completion.change).toBe(5_000);
    const driverSide = new SettlementService(driver.app.functions);
    const opId = `settle_trip_${tripId}`;
    // The amount must agree with the completed trip: 6,000 is refused because the change was
    // 5,000.
    await expect(driverSide.openSettlement(opId, PASSENGER, 6_000, tripId)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The phone is accepted with or without its plus sign, and the settlement takes the `opId` as
    // its own id, which is why `opId` is passed on to confirm and cancel below.
    expect(await driverSide.openSettlement(opId, `+${PASSENGER}`, 5_000, tripId)).toEqual({ settlementId: opId, state: 'pending', amount: 5_000 });
    // A repeat and a late resubmission from the queue find the same settlement: the float is held once.
    expect((await driverSide.openSettlement(opId, PASSENGER, 5_000, tripId)).state).toBe('pending');
    expect((await driverSide.submitDeferredSettlement(opId, PASSENGER, 5_000, tripId)).state).toBe('pending');
    // 50,000 − 5,000, taken on opening and not on confirmation. Three submissions with one `opId`
    // held it once.
    expect(await balanceOf(cloud, DRIVER)).toBe(45_000);
    expect(await cloud.read(`trips/${tripId}`)).toMatchObject({ settlementId: opId, settlementState: 'pending', settlementAmount: 5_000 });

    // The driver cannot confirm his own settlement; to him it looks as if it did not exist.
    await expect(driverSide.confirmSettlement(opId)).rejects.toMatchObject({ code: 'not-found' });
    const passengerSide = new SettlementService(passenger.app.functions);
    expect((await passengerSide.confirmSettlement(opId)).state).toBe('confirmed');
    expect((await passengerSide.confirmSettlement(opId)).state).toBe('confirmed');
    // 10,000 + 5,000 once, although the passenger confirmed twice. From then on the settlement is
    // final and can no longer be cancelled.
    expect(await balanceOf(cloud, PASSENGER)).toBe(15_000);
    expect((await ledgerOf(cloud, PASSENGER)).filter((e) => (e as { type?: string }).type === 'settlement_credit')).toHaveLength(1);
    await expect(passengerSide.cancelSettlement(opId)).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('gives a refused settlement back to the driver, and refuses to open one beyond his float', async () => {
    const tripId = await acceptedRide();
    await new LocalTaxiPaymentService(driver.app.db, driver.app.functions).completeTrip(20_000, 15_000, tripId);
    const opId = `settle_trip_${tripId}`;
    // One short of the change, then exactly the change: a float equal to the amount is enough. The
    // refused attempt leaves nothing behind that would stop the same `opId` from opening later.
    await cloud.test.admin.doc(`users/${DRIVER}`).update({ bonusBalance: 4_999 });
    await expect(new SettlementService(driver.app.functions).openSettlement(opId, PASSENGER, 5_000, tripId)).rejects.toMatchObject({ code: 'failed-precondition', message: 'Float yetarli emas' });
    await cloud.test.admin.doc(`users/${DRIVER}`).update({ bonusBalance: 5_000 });
    await new SettlementService(driver.app.functions).openSettlement(opId, PASSENGER, 5_000, tripId);
    expect((await new SettlementService(passenger.app.functions).cancelSettlement(opId)).state).toBe('cancelled');
    // Opening took the float from 5,000 to 0 and the refusal restored it; the passenger's balance
    // never moved.
    expect(await balanceOf(cloud, DRIVER)).toBe(5_000);
    expect(await balanceOf(cloud, PASSENGER)).toBe(10_000);
    expect(await cloud.read(`trips/${tripId}`)).toMatchObject({ settlementState: 'cancelled' });
  });

  it('takes one rating per ride, from its passenger only', async () => {
    const tripId = await acceptedRide();
    await new LocalTaxiPaymentService(driver.app.db, driver.app.functions).completeTrip(15_000, 15_000, tripId);
    await cloud.test.admin.doc(`drivers/${DRIVER}`).update({ rating: 4, ratingCount: 1 });
    // The new average is (4 × 1 + 5) / 2 = 4.5 over two ratings.
    expect(await passenger.app.functions.call(updateDriverRating, { driverId: DRIVER, rating: 5, tripId })).toEqual({ rating: 4.5, ratingCount: 2 });
    // A second rating for the same ride is not an error: it returns the stored result. Had the 1
    // counted, the average would have dropped to about 3.33.
    expect(await passenger.app.functions.call(updateDriverRating, { driverId: DRIVER, rating: 1, tripId })).toEqual({ rating: 4.5, ratingCount: 2 });
    await expect(driver.app.functions.call(updateDriverRating, { driverId: DRIVER, rating: 5, tripId })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('answers the customer balance only to the courier carrying one of the customer orders', async () => {
    const courier = new OrderPaymentService(driver.app.functions);
    expect(await courier.getCustomerWalletBalance(DRIVER, PASSENGER)).toBeNull();
    // A long-serving courier: his delivered orders do not hide the one he stands at the door with.
    const delivered = cloud.test.admin.batch();
    // The padded ids d000 to d099 all sort before o1, so a lookup that stopped at the courier's
    // first hundred orders would miss the open one.
    for (let i = 0; i < 100; i++) delivered.set(cloud.test.admin.doc(`orders/d${String(i).padStart(3, '0')}`), { courierId: DRIVER, userPhone: PASSENGER, fulfillmentStatus: 'completed' });
    await delivered.commit();
    expect(await courier.getCustomerWalletBalance(DRIVER, PASSENGER)).toBeNull();
    // The order stores the phone with a plus sign while the courier asks without it; the two must
    // still match.
    await cloud.test.admin.doc('orders/o1').set({ courierId: DRIVER, userPhone: `+${PASSENGER}`, fulfillmentStatus: 'arrived' });
    expect(await courier.getCustomerWalletBalance(DRIVER, PASSENGER)).toBe(10_000);
    // The open order belongs to the driver, so asking under another courier's id gives null, not
    // an error.
    expect(await courier.getCustomerWalletBalance(PASSENGER, PASSENGER)).toBeNull();
  });
});

describe('provider capability', () => {
  let cloud: TransportTestCloud;

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
  });
  afterEach(() => cloud.close());

  it('makes a starter account with the asked type, asks for the agreement until accepted, and keeps a suspended one suspended', async () => {
    const user = await cloud.device('998902000160');
    const first = await user.app.functions.call(requestCapability, { service: 'taxi', taxiType: 'local' });
    // The account id is built from the user's id, so later requests find the same account.
    expect(first).toEqual({ accountId: 'pa_998902000160', status: 'starter', agreementRequired: true, agreementVersion: 1 });
    const capability = await cloud.read('provider_capabilities/pa_998902000160');
    expect(capability).toMatchObject({ status: { taxi: 'starter' }, taxi: { taxiTypes: ['local'], active: true } });
    // A starter has seven days from the first request to get verified.
    expect((capability?.window as { taxi: { verificationDueAt: unknown } }).taxi.verificationDueAt).toEqual(at(7 * 86_400_000));
    await user.app.functions.call(acceptServiceAgreement, { service: 'taxi', version: 1 });
    // Accepting the version named in the first answer clears the demand, also for a further taxi
    // type. Types add up, so 'local' stays beside 'marshrut'.
    expect(await user.app.functions.call(requestCapability, { service: 'taxi', taxiType: 'marshrut' })).toMatchObject({ status: 'starter', agreementRequired: false });
    expect((await user.drivers.driverRoles('998902000160')).approvedTypes).toEqual(['local', 'marshrut']);

    // The merge changes the status alone and keeps the taxi types, which the last check relies on.
    await cloud.test.admin.doc('provider_capabilities/pa_998902000160').set({ status: { taxi: 'suspended' } }, { merge: true });
    // A new request does not lift a suspension: 'intercity' is not added, and `active` is now
    // false.
    expect((await user.app.functions.call(requestCapability, { service: 'taxi', taxiType: 'intercity' })).status).toBe('suspended');
    expect((await cloud.read('provider_capabilities/pa_998902000160'))?.taxi).toMatchObject({ taxiTypes: ['local', 'marshrut'], active: false });
  });

  it('lets no client write the capability document itself', async () => {
    const user = await cloud.device('998902000161');
    await user.app.functions.call(requestCapability, { service: 'taxi' });
    // Had this write passed, the user would be verified for 'local'; the false answer that follows
    // shows that none of it was stored.
    await expect(
      user.app.db.setDoc(user.app.db.doc('provider_capabilities/pa_998902000161'), { status: { taxi: 'verified' }, taxi: { taxiTypes: ['local'] } }, { merge: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await user.drivers.isApprovedForTaxi('local', '998902000161')).toBe(false);
    // The application goes through the service and does give access, but as a starter, not with
    // the verified status the refused write asked for.
    await user.drivers.submitDriverApplication('Cobalt · oq', 'Ali', '+998902000161', '40 A', 'local', '998902000161');
    expect(await user.drivers.taxiAccess('alone', '998902000161')).toEqual({ approved: true, status: 'starter' });
    expect(await cloud.read('drivers/998902000161')).toMatchObject({ taxiType: 'local', taxiTypes: ['local'], car: 'Cobalt · oq' });
  });
});
