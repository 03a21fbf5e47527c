import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

/** Where an available driver of `drivers` is. */
export class DriverModel {
  private constructor(
    /** The driver's canonical phone id. */
    readonly id: string,
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  static fromDoc(this: void, snapshot: DocumentSnapshot): DriverModel {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    return new DriverModel(snapshot.id, r.number('lat'), r.number('lng'));
  }
}

/** A driver's rating, from the same document of `drivers`. */
export class DriverStats {
  private constructor(
    readonly id: string,
    readonly rating: number,
    readonly ratingCount: number,
  ) {
    Object.freeze(this);
  }

  static fromDoc(this: void, snapshot: DocumentSnapshot): DriverStats {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    return new DriverStats(snapshot.id, r.number('rating'), r.int('ratingCount'));
  }
}
