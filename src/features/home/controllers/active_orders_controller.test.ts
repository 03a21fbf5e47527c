/*
 * Checks how a passenger's running orders from four sources become one list, and how the
 * controller follows those sources for a phone. The first case passes plain arrays to the pure
 * merge and compares order, stage and route text. The second feeds the controller through
 * subjects, which deliver synchronously, so each expectation can follow its event without waiting.
 */
import { Subject } from 'rxjs';

import { Timestamp } from '@/cloud/core/values';
import { ActiveTrip } from '@/models/active_trip';
import { IntercityBooking } from '@/models/intercity_booking';
import { OrderModel } from '@/models/order_model';
import { FakeClock } from '@/platform/clock/fake_clock';
import type { DocumentSnapshot } from '@/cloud/port';

import { ActiveOrdersController, mergeActiveOrders, routeText } from './active_orders_controller';

/**
 * Minutes count from midnight UTC; `now` is 01:00, so every fixture time from at(1) to at(9) lies
 * in the past.
 */
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + minutes * 60_000);
/** A stored document as the readers take it. */
const snapshot = (path: string, fields: Record<string, unknown>) => ({ id: path.split('/')[1], ref: { path }, data: () => fields }) as unknown as DocumentSnapshot;
const trip = (id: string, fields: Record<string, unknown>) => ActiveTrip.fromDoc(snapshot(`trips/${id}`, fields));
const booking = (id: string, fields: Record<string, unknown>) => IntercityBooking.fromDoc(snapshot(`intercity_bookings/${id}`, fields));
const order = (id: string, fields: Record<string, unknown>) => OrderModel.fromMap(id, fields as never);
const now = new Date(Date.UTC(2026, 0, 1, 1));

describe('active orders', () => {
  it('puts every kind but intercity first, newest first, with the stage and route of each', () => {
    const merged = mergeActiveOrders(
      {
        local: [trip('t1', { status: 'accepted', fromAddr: ' Bozor ', toAddr: '', arrivedAt: at(5), createdAt: at(1) })],
        marshrut: [trip('m1', { status: 'pending', pickupMfy: 'Markaz', dropoffMfy: '', toAddr: 'Bekat', createdAt: at(2) })],
        bookings: [booking('b1', { status: 'confirmed', fromCity: 'Nilva', toCity: 'Sarbon', createdAt: at(9) }), booking('b2', { status: 'cancelled', createdAt: at(9) })],
        restaurant: [order('o1', { type: 'restaurant', restaurantStatus: 'ready', restaurantName: 'Oshxona', createdAt: at(3) }), order('o2', { type: 'restaurant', restaurantStatus: 'delivered', createdAt: at(4) })],
      },
      now,
    );
    // The booking b1 is the newest at minute 9 yet comes last; the others run 3, 2, 1. The
    // cancelled b2 and delivered o2 drop out. An accepted trip with `arrivedAt` set counts as
    // arrived, and m1's empty `dropoffMfy` falls back to `toAddr`.
    expect(merged.map((o) => [o.kind, o.id, o.stage, o.subtitle])).toEqual([
      ['restaurant', 'o1', 'onWay', 'Oshxona'],
      ['marshrut', 'm1', 'searching', 'Markaz → Bekat'],
      ['localTaxi', 't1', 'arrived', 'Bozor'],
      ['intercity', 'b1', 'onWay', 'Nilva → Sarbon'],
    ]);
    expect(merged[0]?.statusKey).toBe('restaurants_status_ready');
    // Blank ends are trimmed away, and the arrow appears only when both ends remain.
    expect([routeText('  ', ' '), routeText(' a ', ''), routeText('a', 'b')]).toEqual(['', 'a', 'a → b']);
  });

  it('binds to one phone at a time and keeps the other sources when one fails', () => {
    const local = new Subject<ActiveTrip[]>();
    const bookings = new Subject<IntercityBooking[]>();
    const restaurant = new Subject<OrderModel[]>();
    const calls: string[] = [];
    const lines: string[] = [];
    const controller = new ActiveOrdersController(
      {
        // The comma expression records the call, then returns the subject.
        localTrips: (p) => (calls.push(`local ${p}`), local),
        marshrutTrips: () => new Subject<ActiveTrip[]>(),
        bookings: () => bookings,
        restaurantOrders: (id) => (calls.push(`restaurant ${id}`), restaurant),
      },
      new FakeClock(now),
      (line) => lines.push(line),
    );
    controller.bind('903000001');
    controller.bind('903000001');
    // The second bind to the same phone subscribes to nothing new. Restaurant orders are looked up
    // by the number with its country code, local trips by the number as given.
    expect(calls).toEqual(['local 903000001', 'restaurant 998903000001']);
    // A subject replays nothing, so this must come after the bind.
    local.next([trip('t1', { status: 'searching', createdAt: at(1) })]);
    restaurant.error(new Error('refused'));
    bookings.error(new Error('refused'));
    expect(controller.primary?.id).toBe('t1');
    // Both streams failed, but only the restaurant failure is logged; the bookings one stays
    // silent.
    expect(lines).toEqual(['[ActiveOrders] restaurant stream failed: Error: refused']);
    // An empty phone clears the list, though t1 was still showing.
    controller.bind('');
    expect(controller.orders).toEqual([]);
    controller.dispose();
  });
});
