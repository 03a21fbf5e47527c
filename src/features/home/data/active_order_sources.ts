import { from, map, of, switchMap, type Observable } from 'rxjs';

import type { CloudDatabase } from '@/cloud/port';
import { querySnapshots } from '@/cloud/streams';
import { canonicalPhoneId } from '@/core/utils/formatters';
import type { ActiveTrip } from '@/models/active_trip';
import { IntercityBooking } from '@/models/intercity_booking';
import type { OrderModel } from '@/models/order_model';
import type { RidesRepository } from '@/repositories/rides_repository';

import type { HomeRestaurants } from './home_restaurants';

/** The user's live orders of each kind, as the home hub's active order card follows them. */
export interface ActiveOrderSources {
  localTrips(phone: string): Observable<ActiveTrip[]>;
  marshrutTrips(phone: string): Observable<ActiveTrip[]>;
  bookings(phone: string): Observable<IntercityBooking[]>;
  restaurantOrders(phoneId: string): Observable<OrderModel[]>;
}

/**
 * The trips and restaurant orders of their features' repositories, each asked for the caller's
 * canonical phone id (the form the collections' access rules allow). Intercity seat bookings have
 * no repository in this build: the card reads the caller's own, newest ten, itself.
 */
export class HomeActiveOrderSources implements ActiveOrderSources {
  constructor(
    private readonly rides: RidesRepository,
    private readonly restaurants: HomeRestaurants,
    private readonly db: CloudDatabase,
  ) {}

  localTrips(phone: string): Observable<ActiveTrip[]> {
    return this.rides.watchActiveLocalTripsForUser(canonicalPhoneId(phone));
  }

  marshrutTrips(phone: string): Observable<ActiveTrip[]> {
    return this.rides.watchActiveMarshrutTripsForUser(canonicalPhoneId(phone));
  }

  bookings(phone: string): Observable<IntercityBooking[]> {
    const id = canonicalPhoneId(phone);
    if (id === '') return of([]);
    const query = this.db.collection('intercity_bookings').where('userPhone', '==', id).orderBy('createdAt', 'desc').limit(10);
    return querySnapshots(query).pipe(map((snap) => snap.docs.map(IntercityBooking.fromDoc)));
  }

  restaurantOrders(phoneId: string): Observable<OrderModel[]> {
    return from(this.restaurants.get()).pipe(switchMap((repository) => repository.watchMyActiveOrders(phoneId)));
  }
}
