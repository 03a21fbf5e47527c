/*
 * Pins the boundaries of the courier rules: when a position is published, read or counted as
 * stale, and which orders can be tracked or handed over. Times are offsets from a fixed `T0` and
 * distances are offsets due north of one point, so each case sits exactly on or beside a
 * threshold. Orders are built with only the fields a rule looks at.
 */
import { OrderModel } from '@/models/order_model';

import { courierCanHandover, CourierLive, CourierTracking, handoverToCourierAllowed, isHandoverCode, NearbyRestaurantOrder } from './courier_tracking';

const T0 = new Date(2025, 0, 1, 12);
const after = (s: number) => new Date(T0.getTime() + s * 1000);
/**
 * Latitude `m` metres north of 41.55: one degree is about 111,195 m on a sphere of 6,371 km
 * radius, so 20 m adds roughly 0.00018. Longitude stays fixed, so no cosine correction is needed.
 */
const north = (m: number) => 41.55 + m / ((6_371_000 * Math.PI) / 180);

describe('courier live position', () => {
  // Under 8 s distance is ignored, from 45 s it no longer matters, and between the two 20 m
  // decides. Both 20 m and 45 s are inclusive.
  it.each<[string, number, number, boolean]>([
    ['7.9 s later, however far', 7.9, 500, false],
    ['20 s later, 19 m away', 20, 19, false],
    ['20 s later, 20 m away', 20, 20, true],
    ['45 s later, standing still', 45, 0, true],
  ])('publishes %s: %s', (_name, seconds, metres, publish) => {
    expect(CourierTracking.shouldPublish({ at: T0, lat: 41.55, lng: 60.63 }, after(seconds), north(metres), 60.63)).toBe(publish);
  });

  it('publishes the first position, and reads a position only within the globe', () => {
    expect(CourierTracking.shouldPublish({ at: null, lat: null, lng: null }, T0, 1, 1)).toBe(true);
    // Numeric strings are refused, not converted.
    expect([CourierLive.fromMap({ lat: 91, lng: 0 }), CourierLive.fromMap({ lat: '41', lng: '60' }), CourierLive.fromMap(undefined)]).toEqual([null, null, null]);
    const live = CourierLive.fromMap({ lat: 41.55, lng: 60.63, updatedAt: T0 })!;
    // Exactly 90 s still counts as fresh; a clock 5 s behind gives age 0, not -5000.
    expect([live.isStaleAt(after(90)), live.isStaleAt(after(90.001)), live.ageAt(after(-5))]).toEqual([false, true, 0]);
  });

  const order = (fields: ConstructorParameters<typeof OrderModel>[0]) => new OrderModel(fields);
  it('tracks a platform courier on the way, and no order without a courier', () => {
    expect(CourierTracking.canTrack(order({ id: 'a', type: 'restaurant', courierId: 'c', deliveryMode: 'dorvi_courier', restaurantStatus: 'picked' }))).toBe(true);
    expect(CourierTracking.canTrack(order({ id: 'b', type: 'restaurant', courierId: 'c', deliveryMode: 'own_courier', restaurantStatus: 'picked' }))).toBe(false);
    expect(CourierTracking.canTrack(order({ id: 'c', type: 'restaurant', courierId: '  ', deliveryMode: 'dorvi_courier', restaurantStatus: 'picked' }))).toBe(false);
    expect(CourierTracking.canTrack(order({ id: 'd', type: 'bread', courierId: 'c', fulfillmentStatus: 'arrived' }))).toBe(true);
  });

  it('passes an order on by the handover rules', () => {
    const ready = order({ id: 'a', type: 'restaurant', restaurantStatus: 'ready', foodPaymentMethod: 'cash_buyout' });
    const picked = order({ id: 'b', type: 'restaurant', restaurantStatus: 'picked', foodPaymentMethod: 'cash_buyout' });
    expect([handoverToCourierAllowed(ready), handoverToCourierAllowed(picked), courierCanHandover(picked)]).toEqual([true, false, true]);
    // `arrived` alone would permit a handover; the pending failed delivery blocks it.
    expect(courierCanHandover(order({ id: 'c', type: 'restaurant', restaurantStatus: 'arrived', awaitingStep: 'delivery_failed' }))).toBe(false);
    expect(['  123456 ', '12345', '1234567', '123-456'].map(isHandoverCode)).toEqual([true, false, false, false]);
  });

  it('reads a nearby order, its payment for delivery in cash unless told', () => {
    const o = NearbyRestaurantOrder.fromMap({ id: 'o', deliveryFee: 8000.7, foodPaymentMethod: 'cash_buyout', readyAtMs: 1000 });
    expect([o.deliveryPaymentMethod, o.deliveryFee, o.isBuyout, o.readyAt?.getTime(), o.dropLat]).toEqual(['cash', 8000, true, 1000, null]);
  });
});
