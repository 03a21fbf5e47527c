import type { DocumentSnapshot } from '@/cloud/port';

import { geoNameFor } from './geo_region';
import { MapReader } from './map_reader';

/** The fields of a district; all but the id default to empty texts, active and order 0. */
export interface GeoDistrictFields {
  id: string;
  regionId?: string;
  name?: string;
  nameUz?: string;
  nameRu?: string;
  nameRuShort?: string;
  active?: boolean;
  order?: number;
}

/** A district of `geo_districts`, inside one region. */
export class GeoDistrict {
  readonly id: string;
  readonly regionId: string;
  /** The plain (Latin-script) name. */
  readonly name: string;
  /** The Uzbek name in Cyrillic. */
  readonly nameUz: string;
  readonly nameRu: string;
  readonly nameRuShort: string;
  readonly active: boolean;
  readonly order: number;

  constructor(fields: GeoDistrictFields) {
    this.id = fields.id;
    this.regionId = fields.regionId ?? '';
    this.name = fields.name ?? '';
    this.nameUz = fields.nameUz ?? '';
    this.nameRu = fields.nameRu ?? '';
    this.nameRuShort = fields.nameRuShort ?? '';
    this.active = fields.active ?? true;
    this.order = fields.order ?? 0;
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): GeoDistrict {
    return GeoDistrict.fromMap(snapshot.id, snapshot.data());
  }

  /** Fails with a `TypeError` when a field holds the wrong kind of value. */
  static fromMap(id: string, data: Parameters<typeof MapReader.of>[0]): GeoDistrict {
    const r = MapReader.of(data, `geo_districts/${id}`);
    return new GeoDistrict({
      id,
      regionId: r.string('regionId'),
      name: r.string('name'),
      nameUz: r.string('nameUz'),
      nameRu: r.string('nameRu'),
      nameRuShort: r.string('nameRuShort'),
      active: r.bool('active', true),
      order: r.int('order'),
    });
  }

  get displayName(): string {
    return this.nameUz !== '' ? this.nameUz : this.name;
  }

  nameFor(lang: string): string {
    return geoNameFor(lang, this.name, this.nameRu, this.nameUz);
  }
}
