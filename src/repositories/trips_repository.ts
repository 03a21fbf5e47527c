import type { CloudDatabase, Query } from '@/cloud/port';
import { TripModel } from '@/models/trip_model';
import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';

import { readEach } from './read_each';

const HISTORY_LIMIT = 20;

/** Newest completion first; trips without a completion time after all others. */
function byCompletedAtNewestFirst(a: TripModel, b: TripModel): number {
  if (a.completedAt === null || b.completedAt === null) return a.completedAt === b.completedAt ? 0 : a.completedAt === null ? 1 : -1;
  return b.completedAt.getTime() - a.completedAt.getTime();
}

/** Finished rides for the cabinet: the 20 most recent ones, of a passenger or of a driver. */
export class TripsRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly reporter: CrashReporter,
  ) {}

  /** The passenger's trips under any of the written forms of the phone (at most 10 forms). */
  async completedByUser(phones: readonly string[]): Promise<TripModel[]> {
    if (phones.length === 0) return [];
    return this.latest(this.db.collection('trips').where('userPhone', 'in', [...phones]));
  }

  async completedByDriver(driverId: string): Promise<TripModel[]> {
    if (driverId === '') return [];
    return this.latest(this.db.collection('trips').where('acceptedDriverId', '==', driverId));
  }

  // Ordered in the query, so the 20 are the newest ones and not whichever 20 the store holds first.
  private async latest(query: Query): Promise<TripModel[]> {
    const snap = await this.db.getDocs(query.where('status', '==', 'completed').orderBy('completedAt', 'desc').limit(HISTORY_LIMIT));
    return readEach(snap.docs, TripModel.fromDoc, this.reporter, 'TRIP_HISTORY_READ_FAILED').sort(byCompletedAtNewestFirst);
  }
}
