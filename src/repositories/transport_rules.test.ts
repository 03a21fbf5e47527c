/*
 * Runs reads, lists and writes against the access rules of the transport collections, from three
 * signed-in devices: the passenger of trip `t1`, an approved driver, and a stranger with neither
 * role. Every test starts from a new cloud holding that trip, a driver and a passenger with a
 * balance of 1000. Data goes in through the admin side or the seed helpers, then the devices act
 * through their own clients or repositories, and a refusal must carry the `permission-denied`
 * code. Allowed calls stand next to refused ones, so that a rule that refuses everything would
 * fail too.
 */
import { serverTimestamp } from '@/cloud/core/values';

import { at, DRIVER, OTHER_DRIVER, PASSENGER, startTransportTestCloud, type Device, type TransportTestCloud } from './transport_test_cloud';

/** An allowed and a refused caller for every transport collection, through the app's own client. */
describe('transport access rules', () => {
  let cloud: TransportTestCloud;
  let passenger: Device;
  let driver: Device;
  let stranger: Device;
  // Matched against the error's code alone, so the wording of the message may change freely.
  const denied = { code: 'permission-denied' };

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
    await cloud.seedPassenger(PASSENGER, 1_000);
    await cloud.seedDriver(DRIVER);
    await cloud.seedTrip('t1');
    passenger = await cloud.device(PASSENGER);
    driver = await cloud.device(DRIVER);
    // Signed in, but with no seeded profile, driver record or trip; refusals to this device come
    // from the rules and not from a missing sign-in.
    stranger = await cloud.device('998902000180');
  });
  afterEach(() => cloud.close());

  const get = (device: Device, path: string) => device.app.db.getDoc(device.app.db.doc(path));
  // The filter matters for access as well as for the result: the tests below expect a list to be
  // refused when its filter does not narrow it to the caller's own records.
  const list = (device: Device, path: string, field: string, value: string) => device.app.db.getDocs(device.app.db.collection(path).where(field, '==', value));

  it('trips: the passenger and approved drivers read an offer; nobody else, and nobody lists what is not theirs', async () => {
    expect((await get(passenger, 'trips/t1')).exists()).toBe(true);
    expect((await get(driver, 'trips/t1')).exists()).toBe(true);
    await expect(get(stranger, 'trips/t1')).rejects.toMatchObject(denied);
    // The form with "+" is accepted as the passenger's own number, but the seeded trip stores bare
    // digits, so the query is allowed and finds nothing.
    expect((await list(passenger, 'trips', 'userPhone', `+${PASSENGER}`)).size).toBe(0);
    expect((await list(passenger, 'trips', 'userPhone', PASSENGER)).size).toBe(1);
    await expect(list(stranger, 'trips', 'userPhone', PASSENGER)).rejects.toMatchObject(denied);
    // The search for open offers, which a caller who is not an approved driver may not run.
    await expect(stranger.app.db.getDocs(stranger.app.db.collection('trips').where('status', '==', 'searching').where('taxiType', '==', 'local'))).rejects.toMatchObject(denied);
  });

  it('trips: no client creates a trip, moves money fields or completes a local ride itself', async () => {
    await expect(passenger.app.db.setDoc(passenger.app.db.doc('trips/mine'), { status: 'searching', userPhone: PASSENGER, taxiType: 'local' })).rejects.toMatchObject(denied);
    await expect(passenger.app.db.updateDoc(passenger.app.db.doc('trips/t1'), { lockedFare: 1 })).rejects.toMatchObject(denied);
    // The driver takes the trip first, so the refusal below concerns completing the ride and not a
    // trip that belongs to someone else.
    await driver.rides.acceptRide('t1', 'local', '', DRIVER, 'A', `+${DRIVER}`, 'C', 'P');
    await expect(driver.app.db.updateDoc(driver.app.db.doc('trips/t1'), { status: 'completed', fare: 0, cashPaid: 0, completedAt: serverTimestamp() })).rejects.toMatchObject(denied);
    // Taking a trip in another driver's name.
    await cloud.seedTrip('t2');
    await cloud.seedDriver(OTHER_DRIVER);
    await expect(
      driver.app.db.updateDoc(driver.app.db.doc('trips/t2'), { status: 'accepted', acceptedDriverId: OTHER_DRIVER, driverId: OTHER_DRIVER, acceptedAt: serverTimestamp() }),
    ).rejects.toMatchObject(denied);
    // The passenger cannot drive his own request.
    await cloud.seedDriver(PASSENGER);
    // `acceptRide` reports this refusal in its result instead of throwing, hence the check on
    // `errorCode`. The passenger was made an approved driver just before, so lacking driver
    // approval cannot be the reason.
    expect((await passenger.rides.acceptRide('t2', 'local', '', PASSENGER, 'P', `+${PASSENGER}`, 'C', 'P')).errorCode).toBe('taken');
  });

  it('trips: the passenger keeps the wallet share of an open ride, in whole so\'m at the server time', async () => {
    const ref = passenger.app.db.doc('trips/t1');
    // Allowed: 500 is a whole amount within the seeded balance of 1000, and the time is the
    // server's.
    await passenger.app.db.updateDoc(ref, { passengerWalletIntent: 500, passengerWalletUpdatedAt: serverTimestamp() });
    await expect(passenger.app.db.updateDoc(ref, { passengerWalletIntent: -5, passengerWalletUpdatedAt: serverTimestamp() })).rejects.toMatchObject(denied);
    await expect(stranger.app.db.updateDoc(ref, { passengerWalletIntent: 1, passengerWalletUpdatedAt: serverTimestamp() })).rejects.toMatchObject(denied);
    // Never more than the balance, nor more than the fare once the fare is known.
    await expect(passenger.app.db.updateDoc(ref, { passengerWalletIntent: 1_001, passengerWalletUpdatedAt: serverTimestamp() })).rejects.toMatchObject(denied);
    // Set by the admin side, since the passenger may not write the fare. With a balance of 1000,
    // an estimate of 900 and a locked fare of 700, the locked fare is now the lowest bound.
    await cloud.test.admin.doc('trips/t1').update({ lockedFare: 700, estimatedPrice: 900 });
    // 800 is within both the balance and the estimate, so this refusal shows that the locked fare
    // is what counts.
    await expect(passenger.app.db.updateDoc(ref, { passengerWalletIntent: 800, passengerWalletUpdatedAt: serverTimestamp() })).rejects.toMatchObject(denied);
    // The bound is inclusive: exactly 700 passes, and the next line shows that the share can be
    // taken back to 0.
    await passenger.app.db.updateDoc(ref, { passengerWalletIntent: 700, passengerWalletUpdatedAt: serverTimestamp() });
    await passenger.app.db.updateDoc(ref, { passengerWalletIntent: 0, passengerWalletUpdatedAt: serverTimestamp() });
  });

  it('trips: only the passenger widens the search or cancels it, and never takes the ride himself', async () => {
    await passenger.rides.updateSearchRadius('t1', 5);
    // The approved driver is tried along with the stranger: being able to read the offer gives no
    // right to change its search.
    for (const other of [stranger, driver]) {
      await expect(other.rides.updateSearchRadius('t1', 7)).rejects.toMatchObject(denied);
      await expect(other.rides.cancelSearch('t1')).rejects.toMatchObject(denied);
    }
    const ref = passenger.app.db.doc('trips/t1');
    await expect(passenger.app.db.updateDoc(ref, { status: 'accepted' })).rejects.toMatchObject(denied);
    expect(await passenger.rides.cancelSearch('t1')).toBe('cancelled');
    // A radius of 5 shows that the passenger's change was stored and that the refused attempts to
    // set 7 left no trace.
    expect(await cloud.read('trips/t1')).toMatchObject({ status: 'cancelled', cancelledBy: 'passenger', radiusKm: 5 });
  });

  it('drivers: the owner writes his profile and live state, never his rating; others read only', async () => {
    const ref = driver.app.db.doc(`drivers/${DRIVER}`);
    await driver.app.db.updateDoc(ref, { car: 'Nexia', isOnline: true, updatedAt: serverTimestamp() });
    await expect(driver.app.db.updateDoc(ref, { rating: 5 })).rejects.toMatchObject(denied);
    await expect(driver.app.db.updateDoc(ref, { phone: '+998900000000' })).rejects.toMatchObject(denied);
    // A time made on the device, one minute before the test's start, is refused in the field where
    // the server's time was accepted above.
    await expect(driver.app.db.updateDoc(ref, { updatedAt: at(-60_000) })).rejects.toMatchObject(denied);
    await expect(stranger.app.db.updateDoc(ref, { isBusy: false })).rejects.toMatchObject(denied);
    expect((await get(stranger, `drivers/${DRIVER}`)).get('car')).toBe('Nexia');
  });

  it('schedules: a driver writes his own day only', async () => {
    const mine = { driverId: DRIVER, taxiType: 'local', date: '2025-01-01', seats: 4, seatsLeft: 4, isActive: true, createdAt: serverTimestamp() };
    await driver.app.db.setDoc(driver.app.db.doc('schedules/s1'), mine);
    // The stranger sends the driver's record unchanged, so `driverId` names someone other than the
    // caller.
    await expect(stranger.app.db.setDoc(stranger.app.db.doc('schedules/s2'), mine)).rejects.toMatchObject(denied);
    await expect(stranger.app.db.updateDoc(stranger.app.db.doc('schedules/s1'), { seatsLeft: 0 })).rejects.toMatchObject(denied);
    expect((await get(passenger, 'schedules/s1')).get('seatsLeft')).toBe(4);
  });

  it('capabilities, agreements and presence: read by their owner only, written by the server', async () => {
    // `seedDriver` has already written the capabilities document; the agreement and the presence
    // are added here so that all three reads have something to find.
    await cloud.test.admin.doc(`service_agreements/pa_${DRIVER}`).set({ taxi: { version: 1, acceptedAt: at(0) } });
    await cloud.test.admin.doc(`provider_presence/${DRIVER}`).set({ isOnline: true });
    for (const path of [`provider_capabilities/pa_${DRIVER}`, `service_agreements/pa_${DRIVER}`, `provider_presence/${DRIVER}`]) {
      expect((await get(driver, path)).exists()).toBe(true);
      await expect(get(stranger, path)).rejects.toMatchObject(denied);
    }
    await expect(driver.app.db.setDoc(driver.app.db.doc(`service_agreements/pa_${DRIVER}`), { taxi: { version: 9 } })).rejects.toMatchObject(denied);
  });

  it('settlements and the wallet ledger: their people read them, no client writes them', async () => {
    // The settlement names both the driver and the passenger, which is what lets each of them read
    // it below while the stranger is refused.
    await cloud.test.admin.doc('settlements/settle_trip_t1').set({ tripId: 't1', driverId: DRIVER, passengerPhone: PASSENGER, amount: 500, state: 'pending' });
    await cloud.test.admin.doc(`users/${PASSENGER}/wallet_ledger/e1`).set({ type: 'settlement_credit', amount: 500 });
    expect((await get(passenger, 'settlements/settle_trip_t1')).exists()).toBe(true);
    // The driver's list filters on his own `driverId`, matching the access he has to the record.
    expect((await list(driver, 'settlements', 'driverId', DRIVER)).size).toBe(1);
    await expect(get(stranger, 'settlements/settle_trip_t1')).rejects.toMatchObject(denied);
    await expect(passenger.app.db.updateDoc(passenger.app.db.doc('settlements/settle_trip_t1'), { state: 'confirmed' })).rejects.toMatchObject(denied);
    expect((await get(passenger, `users/${PASSENGER}/wallet_ledger/e1`)).exists()).toBe(true);
    // Having a part in the same settlement does not open the passenger's ledger to the driver.
    await expect(get(driver, `users/${PASSENGER}/wallet_ledger/e1`)).rejects.toMatchObject(denied);
    await expect(passenger.app.db.setDoc(passenger.app.db.doc(`users/${PASSENGER}/wallet_ledger/e2`), { amount: 1_000_000 })).rejects.toMatchObject(denied);
  });
});
