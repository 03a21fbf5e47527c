import type { DocumentSnapshot } from '@/cloud/port';

import { NamedPlace, type NamedPlaceFields } from './geo_region';
import { MapReader } from './map_reader';

/** The fields of a district; all but the id default to empty texts, active and order 0. */
export interface GeoDistrictFields extends NamedPlaceFields {
  regionId?: string;
}

/** A district of `geo_districts`, inside one region. */
export class GeoDistrict extends NamedPlace {
  readonly regionId: string;

  constructor(fields: GeoDistrictFields) {
    super(fields);
    this.regionId = fields.regionId ?? '';
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): GeoDistrict {
    return GeoDistrict.fromMap(snapshot.id, snapshot.data());
  }

  /** Fails with a `TypeError` when a field holds the wrong kind of value. */
  static fromMap(id: string, data: Parameters<typeof MapReader.of>[0]): GeoDistrict {
    const r = MapReader.of(data, `geo_districts/${id}`);
    return new GeoDistrict({ ...NamedPlace.readNames(id, r), regionId: r.string('regionId') });
  }
}
