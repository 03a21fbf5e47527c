/*
 * Turns a stored trip document into a frozen value. Data goes from the snapshot through a
 * MapReader into the private constructor, so fromDoc is the only way to build one.
 */
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

/** A completed trip, as trip history and totals need it. */
export class TripModel {
  private constructor(
    readonly id: string,
    readonly from: string,
    readonly to: string,
    readonly fare: number,
    /** "alone" when the document has none. */
    readonly taxiType: string,
    readonly userPhone: string,
    readonly acceptedDriverName: string,
    readonly acceptedDriverCar: string,
    readonly completedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /**
   * `this: void` lets the function be passed around bare, for example to a mapping call, so its
   * body must not use `this`.
   */
  static fromDoc(this: void, snapshot: DocumentSnapshot): TripModel {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    // Arguments are matched by position and most are strings, so swapping two of them would still
    // compile.
    return new TripModel(
      snapshot.id,
      r.string('from'),
      r.string('to'),
      r.int('fare'),
      r.string('taxiType', 'alone'),
      r.string('userPhone'),
      r.string('acceptedDriverName'),
      r.string('acceptedDriverCar'),
      r.optDate('completedAt'),
    );
  }
}
