/*
 * Checks that a trip accepted by a thousand drivers at the same moment goes to one of them, in the
 * replies as well as in the stored documents. Drivers are seeded and connected one after another,
 * and only the accept calls run together.
 */
import { PASSENGER, startTransportTestCloud, type Device, type TransportTestCloud } from './transport_test_cloud';

const DRIVERS = 1_000;
/**
 * Adding 10,000 and cutting the first digit pads to four places: 7 becomes "0007".
 */
const driverId = (i: number) => `9989020${String(10_000 + i).slice(1)}`;

describe('one trip, a thousand drivers accepting at once', () => {
  let cloud: TransportTestCloud;

  beforeAll(async () => {
    // The limits are raised well above the thousand devices that connect here.
    cloud = await startTransportTestCloud({
      limits: { signInsPerAddress: { burst: 5_000, perMinute: 5_000 }, connectionsPerAddress: 5_000, listenersPerAddress: 50_000 },
    });
  });
  afterAll(() => cloud.close());

  it('has exactly one winner; every other driver is told "taken"', async () => {
    await cloud.seedPassenger(PASSENGER);
    await cloud.seedTrip('race');
    const devices: Device[] = [];
    for (let i = 0; i < DRIVERS; i++) {
      await cloud.seedDriver(driverId(i));
      devices.push(await cloud.device(driverId(i)));
    }
    const results = await Promise.all(devices.map((d) => d.rides.acceptRide('race', 'local', '', d.uid, d.uid, `+${d.uid}`, 'Cobalt', 'A 1')));
    // `Promise.all` keeps the order of `devices`, so an index pairs a driver with his reply.
    const winners = devices.filter((_, i) => results[i]?.success);
    expect(winners).toHaveLength(1);
    expect(results.filter((r) => !r.success).map((r) => r.errorCode)).toEqual(Array(DRIVERS - 1).fill('taken'));
    const winner = (winners[0] as Device).uid;
    expect(await cloud.read('trips/race')).toMatchObject({ status: 'accepted', acceptedDriverId: winner });
    // Only the winner is busy.
    const busy = await cloud.test.admin.collection('drivers').where('isBusy', '==', true).get();
    expect(busy.docs.map((d) => d.id)).toEqual([winner]);
  }, 240_000);
});
