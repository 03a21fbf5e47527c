import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

/** A place where oil is changed (`oil_change_services`), possibly the platform's own centre. */
export class OilServicePoint {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly address: string,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly active: boolean,
    readonly districtId: string,
    readonly isDorviCenter: boolean,
  ) {
    Object.freeze(this);
  }

  static fromDoc(this: void, snapshot: DocumentSnapshot): OilServicePoint {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    return new OilServicePoint(
      snapshot.id,
      r.string('name'),
      r.string('phone'),
      r.string('address'),
      r.optNumber('lat'),
      r.optNumber('lng'),
      r.raw('active') !== false,
      r.string('districtId'),
      r.raw('isDorviCenter') === true,
    );
  }

  /** The document id of the platform centre of a district. */
  static dorviCenterId(districtId: string): string {
    return `dorvi_${districtId.trim()}`;
  }

  /**
   * The district's own platform centre first, then the ordinary points, each in the given order;
   * platform centres of other districts are not the user's to visit.
   */
  static orderServicePoints(points: readonly OilServicePoint[], districtId: string): OilServicePoint[] {
    const centres = districtId === '' ? [] : points.filter((p) => p.isDorviCenter && p.districtId === districtId);
    return [...centres, ...points.filter((p) => !p.isDorviCenter)];
  }
}
