/*
 * Turns the live taxi, shuttle, intercity and restaurant records of one phone into a single sorted
 * list of orders. The plain functions do the mapping and sorting and hold no state; the controller
 * keeps the last list of each source and hands all four to `mergeActiveOrders` again whenever one
 * changes. `bind` chooses the phone and must run before anything arrives. Results go out as a
 * frozen array together with a listener notification, and after `dispose` nothing more is
 * published.
 */
import type { Subscription } from 'rxjs';

import { ChangeNotifier } from '@/core/change_notifier';
import { canonicalPhoneId } from '@/core/utils/formatters';
import type { ActiveTrip } from '@/models/active_trip';
import type { IntercityBooking } from '@/models/intercity_booking';
import type { OrderModel } from '@/models/order_model';
import type { Clock } from '@/platform/clock/clock';

import type { ActiveOrderSources } from '../data/active_order_sources';

export type ActiveOrderKind = 'localTaxi' | 'marshrut' | 'intercity' | 'restaurant';
export type ActiveOrderStage = 'searching' | 'onWay' | 'arrived';

/** One live order, whatever feature it belongs to. */
export interface HomeActiveOrder {
  /** Restaurant orders only: "restaurants_status_" and the order's restaurant status. */
  readonly statusKey?: string;
  /**
   * `bookingId` for an intercity booking, the record's own `id` for the other kinds.
   */
  readonly id: string;
  readonly kind: ActiveOrderKind;
  readonly stage: ActiveOrderStage;
  /** The route or the restaurant's name; may be empty. */
  readonly subtitle: string;
  /**
   * Sorts orders within their group. A trip or restaurant order without a creation time gets the
   * merge's `now`, which puts it ahead of older ones.
   */
  readonly createdAt: Date;
  /** Local and shuttle rides only. */
  readonly trip?: ActiveTrip;
}

/**
 * A restaurant order whose status is not in this set is dropped from the merge.
 */
const RESTAURANT_ACTIVE: ReadonlySet<string> = new Set(['placed', 'accepted', 'ready', 'picked', 'arrived']);

export type ActiveOrdersLog = (line: string) => void;
const devLog: ActiveOrdersLog = (line) => {
  if (__DEV__) console.log(line);
};

/** "from → to", either alone when the other is blank, or nothing. */
export function routeText(from: string, to: string): string {
  const f = from.trim();
  const t = to.trim();
  // With one side blank the other is returned without an arrow: " " and "Nilva" give "Nilva". With
  // both blank, `t` is itself empty, so the result is "".
  if (f === '' || t === '') return f === '' ? t : f;
  return `${f} → ${t}`;
}

/**
 * The status is tested before `arrivedAt`, so a pending trip reads as searching even if it has an
 * arrival time.
 */
export function tripStage(trip: ActiveTrip): ActiveOrderStage {
  if (trip.status === 'searching' || trip.status === 'pending') return 'searching';
  return trip.arrivedAt !== null ? 'arrived' : 'onWay';
}

/**
 * Expects a status that passed `RESTAURANT_ACTIVE`: "accepted", "ready" and "picked" all fall
 * through to `onWay`.
 */
export function restaurantStage(status: string): ActiveOrderStage {
  if (status === 'placed') return 'searching';
  return status === 'arrived' ? 'arrived' : 'onWay';
}

/** The four lists merged: every kind but intercity first, each group newest first. */
export function mergeActiveOrders(
  lists: { local: readonly ActiveTrip[]; marshrut: readonly ActiveTrip[]; bookings: readonly IntercityBooking[]; restaurant: readonly OrderModel[] },
  now: Date,
): HomeActiveOrder[] {
  const orders: HomeActiveOrder[] = [];
  for (const trip of lists.local) {
    orders.push({ id: trip.id, kind: 'localTaxi', stage: tripStage(trip), subtitle: routeText(trip.fromAddr, trip.toAddr), createdAt: trip.createdAt ?? now, trip });
  }
  for (const trip of lists.marshrut) {
    // Each end is chosen separately, so a route may join a `pickupMfy` to a plain `toAddr`.
    const from = trip.pickupMfy.trim() !== '' ? trip.pickupMfy : trip.fromAddr;
    const to = trip.dropoffMfy.trim() !== '' ? trip.dropoffMfy : trip.toAddr;
    orders.push({ id: trip.id, kind: 'marshrut', stage: tripStage(trip), subtitle: routeText(from, to), createdAt: trip.createdAt ?? now, trip });
  }
  for (const booking of lists.bookings) {
    // Both statuses kept here are shown as `onWay`; an intercity order has no searching stage.
    if (booking.status !== 'pending' && booking.status !== 'confirmed') continue;
    orders.push({ id: booking.bookingId, kind: 'intercity', stage: 'onWay', subtitle: routeText(booking.fromCity, booking.toCity), createdAt: booking.createdAt });
  }
  for (const order of lists.restaurant) {
    if (order.type !== 'restaurant' || !RESTAURANT_ACTIVE.has(order.restaurantStatus)) continue;
    orders.push({
      id: order.id,
      kind: 'restaurant',
      stage: restaurantStage(order.restaurantStatus),
      subtitle: order.restaurantName,
      createdAt: order.createdAt ?? now,
      statusKey: `restaurants_status_${order.restaurantStatus}`,
    });
  }
  const group = (o: HomeActiveOrder) => (o.kind === 'intercity' ? 1 : 0);
  // A group difference of 0 is falsy and lets the time decide. A taxi ordered at 09:00 therefore
  // precedes an intercity booking made at 12:00, while of two taxis the later one leads. The sort
  // is stable, so equal times keep the order in which they were pushed.
  return orders.sort((a, b) => group(a) - group(b) || b.createdAt.getTime() - a.createdAt.getTime());
}

/**
 * The user's most relevant live order, whatever feature it belongs to: four live sources for the
 * bound phone, merged into one list on every delivery so the result never depends on which source
 * answered first.
 */
export class ActiveOrdersController extends ChangeNotifier {
  private phone = '';
  private subscriptions: Subscription[] = [];
  private local: readonly ActiveTrip[] = [];
  private marshrut: readonly ActiveTrip[] = [];
  private bookings: readonly IntercityBooking[] = [];
  private restaurant: readonly OrderModel[] = [];
  private _orders: readonly HomeActiveOrder[] = Object.freeze([]);

  constructor(
    private readonly sources: ActiveOrderSources,
    private readonly clock: Clock,
    private readonly log: ActiveOrdersLog = devLog,
  ) {
    super();
  }

  get orders(): readonly HomeActiveOrder[] {
    return this._orders;
  }

  get primary(): HomeActiveOrder | null {
    return this._orders[0] ?? null;
  }

  bind(phone: string): void {
    const trimmed = phone.trim();
    // The empty phone is the starting value, so binding "" first does nothing; binding the current
    // phone again leaves its subscriptions running.
    if (trimmed === this.phone || this.disposed) return;
    this.phone = trimmed;
    // Unsubscribing comes before the lists are cleared, so the previous phone's streams can't
    // refill them.
    this.cancel();
    // Clearing must precede subscribing: a source that delivers during `subscribe` would otherwise
    // have its list wiped.
    this.local = [];
    this.marshrut = [];
    this.bookings = [];
    this.restaurant = [];
    if (trimmed === '') {
      this.recompute();
      return;
    }
    this.notify();
    // An error ends an RxJS stream, but the list it last delivered stays in its field and goes
    // into this merge.
    const recomputeOnError = () => this.recompute();
    this.subscriptions.push(
      this.sources.localTrips(trimmed).subscribe({
        next: (list) => {
          this.local = list;
          this.recompute();
        },
        error: recomputeOnError,
      }),
      this.sources.marshrutTrips(trimmed).subscribe({
        next: (list) => {
          this.marshrut = list;
          this.recompute();
        },
        error: recomputeOnError,
      }),
      this.sources.bookings(trimmed).subscribe({
        next: (list) => {
          this.bookings = list;
          this.recompute();
        },
        error: recomputeOnError,
      }),
    );
    // The `try` covers a throw while the stream is being created, which the `error` callback would
    // not receive; the three subscriptions above carry on. This source is asked by the canonical
    // phone id, the others by the trimmed text.
    try {
      this.subscriptions.push(
        this.sources.restaurantOrders(canonicalPhoneId(trimmed)).subscribe({
          next: (list) => {
            this.restaurant = list;
            this.recompute();
          },
          error: (error: unknown) => this.log(`[ActiveOrders] restaurant stream failed: ${String(error)}`),
        }),
      );
    } catch (error) {
      this.log(`[ActiveOrders] restaurant stream unavailable: ${String(error)}`);
    }
  }

  private recompute(): void {
    if (this.disposed) return;
    // The freeze is shallow: the array can't be changed, while its orders are read-only by type
    // alone.
    this._orders = Object.freeze(mergeActiveOrders({ local: this.local, marshrut: this.marshrut, bookings: this.bookings, restaurant: this.restaurant }, this.clock.nowDate()));
    this.notify();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private cancel(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }
}
