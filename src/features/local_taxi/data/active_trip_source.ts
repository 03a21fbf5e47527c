import type { Observable } from 'rxjs';

import type { CloudDatabase, CloudFunctions, DocumentSnapshot } from '@/cloud/port';
import { docSnapshots } from '@/cloud/streams';
import { updateDriverRating } from '@/features/transport';

/**
 * The documents the active trip screen follows (the trip itself, with the keys the shared record
 * leaves out, and the driver's position) and its rating call.
 */
export class ActiveTripSource {
  constructor(
    private readonly db: CloudDatabase,
    private readonly functions: CloudFunctions,
  ) {}

  watchTrip(tripId: string): Observable<DocumentSnapshot> {
    return docSnapshots(this.db.doc(`trips/${tripId}`));
  }

  readTrip(tripId: string): Promise<DocumentSnapshot> {
    return this.db.getDoc(this.db.doc(`trips/${tripId}`));
  }

  watchDriver(driverId: string): Observable<DocumentSnapshot> {
    return docSnapshots(this.db.doc(`drivers/${driverId}`));
  }

  async rateDriver(driverId: string, rating: number, tripId: string): Promise<void> {
    await this.functions.call(updateDriverRating, { driverId, rating, tripId });
  }
}
