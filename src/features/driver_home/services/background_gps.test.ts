/*
 * Checks the background position service from stored preferences to the documents it writes. The
 * pure rules, list parsing and heartbeat age, are tested with plain values. The rest runs the real
 * tick against a test cloud, with a fake location port whose ticks are fired by hand and a clock
 * that moves only when advanced, so the intervals are exact.
 */
import { CourierTracking } from '@/features/restaurants';
import { FakeBackgroundLocation } from '@/platform/background_location/fake_background_location';
import { fakePosition } from '@/platform/location/fake_location';
import { DRIVER, startTransportTestCloud, type Device, type TransportTestCloud } from '@/repositories/transport_test_cloud';

import {
  BackgroundGpsService,
  backgroundGpsTick,
  COURIER_LIVE_HEARTBEAT_PREF,
  COURIER_LIVE_ORDERS_PREF,
  CourierLiveBackground,
  DRIVER_ONLINE_PREF,
  parseCourierLiveOrders,
} from '@/services/background_gps_service';

describe('the carried orders list', () => {
  it('keeps well-formed entries once, the courier id taking any further bars', () => {
    // The repeated o1 is dropped, as are entries with an empty order id, an empty courier id or no
    // bar. Only the first bar separates, so 'o4|c|x' gives courier 'c|x'.
    const entries = parseCourierLiveOrders(['o1|c1', 'o1|c1', '|c2', 'o3|', 'o4|c|x', 'plain']);
    expect(entries.map((e) => [e.orderId, e.courierId])).toEqual([
      ['o1', 'c1'],
      ['o4', 'c|x'],
    ]);
  });

  // The 90-second limit is inclusive: 90,000 ms is fresh, 90,001 is not. A missing heartbeat, or
  // one later than now, is never fresh.
  it.each<[number | null, number, boolean]>([
    [null, 1_000, false],
    [0, 90_000, true],
    [0, 90_001, false],
    [5_000, 4_999, false],
  ])('counts a heartbeat at %s as fresh at %i: %s', (heartbeat, now, fresh) => {
    expect(CourierLiveBackground.isFresh(heartbeat, now)).toBe(fresh);
  });
});

describe('BackgroundGpsService', () => {
  let cloud: TransportTestCloud;
  let device: Device;
  let port: FakeBackgroundLocation;
  let service: BackgroundGpsService;
  let courier: CourierLiveBackground;

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
    await cloud.seedDriver(DRIVER);
    device = await cloud.device(DRIVER);
    // Stored with a plus, while the driver's document id has none, so the tick has to normalise
    // the number to find the document.
    await device.prefs.setString('user_phone', `+${DRIVER}`);
    port = new FakeBackgroundLocation();
    const work = { db: device.app.db, prefs: device.prefs, clock: cloud.clock, shouldPublishCourier: CourierTracking.shouldPublish };
    service = new BackgroundGpsService(port, device.prefs, () => backgroundGpsTick(work));
    courier = new CourierLiveBackground(device.prefs, service, cloud.clock);
  });
  afterEach(() => cloud.close());

  it("writes the online driver's position on each run and stops itself once he is offline", async () => {
    await device.prefs.setBool(DRIVER_ONLINE_PREF, true);
    await service.start();
    await port.runTick(fakePosition(40.7, 72.1));
    expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ lat: 40.7, lng: 72.1 });
    expect(port.notice?.body).toBe('🟢 GPS фаол — 40.7000, 72.1000');
    await device.prefs.setBool(DRIVER_ONLINE_PREF, false);
    await port.runTick(fakePosition(40.8, 72.2));
    expect(await service.isRunning()).toBe(false);
    // Still the first latitude: the run that found him offline stopped the service without writing
    // 40.8.
    expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ lat: 40.7 });
  });

  it('stops at once for a phone with no number and nothing carried', async () => {
    await device.prefs.remove('user_phone');
    await device.prefs.setBool(DRIVER_ONLINE_PREF, true);
    await service.start();
    await port.runTick(fakePosition(40.7, 72.1));
    expect(await service.isRunning()).toBe(false);
  });

  it("keeps running for a carried order, writing the courier's position first and then every 45 s", async () => {
    await cloud.test.admin.doc('orders/o1').set({ type: 'restaurant', deliveryMode: 'dorvi_courier', restaurantStatus: 'picked', courierId: DRIVER, userPhone: '998902000101' });
    await courier.register('o1', DRIVER);
    // Registering the same order twice must leave one entry in the list.
    await courier.register('o1', DRIVER);
    expect(device.prefs.getStringList(COURIER_LIVE_ORDERS_PREF)).toEqual([`o1|${DRIVER}`]);
    // The online flag is not set here, so the carried order alone keeps the service running
    // through stop().
    await service.stop();
    expect(await service.isRunning()).toBe(true);
    await port.runTick(fakePosition(40.7, 72.1, 8));
    expect(await cloud.read('order_courier_live/o1')).toMatchObject({ orderId: 'o1', courierId: DRIVER, lat: 40.7, accuracy: 8 });
    expect(port.notice?.body).toBe('🟢 Етказиб бериш кузатуви фаол');
    expect(await courier.serviceCovers()).toBe(true);
    // The heartbeat stands in for the write time: runs at 20 and 40 seconds leave it unchanged,
    // and the one at 60 seconds, past the 45, moves it to the current time.
    const first = device.prefs.getNumber(COURIER_LIVE_HEARTBEAT_PREF);
    for (const step of [20_000, 20_000]) {
      cloud.clock.advance(step);
      await port.runTick(fakePosition(40.7, 72.1));
      expect(device.prefs.getNumber(COURIER_LIVE_HEARTBEAT_PREF)).toBe(first);
    }
    cloud.clock.advance(20_000);
    await port.runTick(fakePosition(40.7, 72.1));
    expect(device.prefs.getNumber(COURIER_LIVE_HEARTBEAT_PREF)).toBe(cloud.clock.now());
    // Unregistering only removes the reason to run; the next tick finds nothing carried and stops
    // the service.
    await courier.unregister('o1');
    await port.runTick(fakePosition(40.7, 72.1));
    expect(await service.isRunning()).toBe(false);
  });
});
