import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

/** A completed trip, as trip history and totals need it. */
export class TripModel {
  private constructor(
    readonly id: string,
    readonly fare: number,
    readonly completedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromDoc(this: void, snapshot: DocumentSnapshot): TripModel {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    return new TripModel(snapshot.id, r.int('fare'), r.optDate('completedAt'));
  }
}
