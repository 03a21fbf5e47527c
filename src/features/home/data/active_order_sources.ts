import { catchError, map, of, type Observable } from 'rxjs';

import type { CloudDatabase } from '@/cloud/port';
import { querySnapshots } from '@/cloud/streams';
import { canonicalPhoneId } from '@/core/utils/formatters';
import { ActiveTrip } from '@/models/active_trip';
import { IntercityBooking } from '@/models/intercity_booking';
import { OrderModel } from '@/models/order_model';
import type { Clock } from '@/platform/clock/clock';

/** The user's live orders of each kind, as the home hub's active order card follows them. */
export interface ActiveOrderSources {
  localTrips(phone: string): Observable<ActiveTrip[]>;
  marshrutTrips(phone: string): Observable<ActiveTrip[]>;
  bookings(phone: string): Observable<IntercityBooking[]>;
  restaurantOrders(phoneId: string): Observable<OrderModel[]>;
}

const RESTAURANT_ACTIVE: ReadonlySet<string> = new Set(['placed', 'accepted', 'ready', 'picked', 'arrived']);

export type SourceLog = (line: string) => void;
const devLog: SourceLog = (line) => {
  if (__DEV__) console.log(line);
};

/** Newest first, documents without a time last. */
function newestFirst(a: { createdAt: Date | null }, b: { createdAt: Date | null }): number {
  if (a.createdAt === null || b.createdAt === null) return a.createdAt === null ? (b.createdAt === null ? 0 : 1) : -1;
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/**
 * Queries of the user's own trips, bookings and restaurant orders, each pinned to the caller's
 * canonical phone id (the form the collections' access rules allow). These collections belong to
 * the transport and restaurant features; until their repositories are joined in, this is the least
 * the card needs. A refused or failing trip query reads as no live trip.
 */
export class DocumentActiveOrderSources implements ActiveOrderSources {
  constructor(
    private readonly db: CloudDatabase,
    private readonly clock: Clock,
    private readonly log: SourceLog = devLog,
  ) {}

  private trips(phone: string, taxiType: string, statuses: string[], waiting: string, label: string): Observable<ActiveTrip[]> {
    const id = canonicalPhoneId(phone);
    if (id === '') return of([]);
    const query = this.db.collection('trips').where('userPhone', '==', id).where('taxiType', '==', taxiType).where('status', 'in', statuses);
    return querySnapshots(query).pipe(
      map((snap) => {
        const now = this.clock.now();
        return snap.docs
          .map(ActiveTrip.fromDoc)
          .filter((trip) => trip.status !== waiting || trip.expiresAt === null || trip.expiresAt.getTime() > now)
          .sort(newestFirst);
      }),
      catchError((error: unknown) => {
        this.log(`${label}: ${String(error)}`);
        return of([]);
      }),
    );
  }

  localTrips(phone: string): Observable<ActiveTrip[]> {
    return this.trips(phone, 'local', ['searching', 'accepted'], 'searching', 'watchActiveLocalTripsForUser');
  }

  marshrutTrips(phone: string): Observable<ActiveTrip[]> {
    return this.trips(phone, 'marshrut', ['pending', 'accepted'], 'pending', 'watchActiveMarshrutTripsForUser');
  }

  bookings(phone: string): Observable<IntercityBooking[]> {
    const id = canonicalPhoneId(phone);
    if (id === '') return of([]);
    const query = this.db.collection('intercity_bookings').where('userPhone', '==', id).orderBy('createdAt', 'desc').limit(10);
    return querySnapshots(query).pipe(map((snap) => snap.docs.map(IntercityBooking.fromDoc)));
  }

  restaurantOrders(phoneId: string): Observable<OrderModel[]> {
    if (phoneId === '') return of([]);
    const query = this.db.collection('orders').where('userPhone', '==', phoneId).orderBy('createdAt', 'desc').limit(20);
    return querySnapshots(query).pipe(map((snap) => snap.docs.map((d) => OrderModel.fromDoc(d)).filter((o) => o.type === 'restaurant' && RESTAURANT_ACTIVE.has(o.restaurantStatus))));
  }
}
