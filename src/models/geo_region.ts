import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

/**
 * A place's name in a content language ("uz_Cyrl", "uz_Latn" or "ru"). The backend fills the
 * names unevenly, so each language falls back to the forms a reader of it can still read.
 */
export function geoNameFor(lang: string, name: string, nameRu: string, nameUz: string): string {
  if (lang === 'ru') return nameRu !== '' ? nameRu : nameUz !== '' ? nameUz : name;
  if (lang === 'uz_Latn') return name !== '' ? name : nameUz;
  return nameUz !== '' ? nameUz : name;
}

/** The fields of a region; all but the id default to empty texts, active and order 0. */
export interface GeoRegionFields {
  id: string;
  name?: string;
  nameUz?: string;
  nameRu?: string;
  nameRuShort?: string;
  active?: boolean;
  order?: number;
}

/** A region of `geo_regions`. */
export class GeoRegion {
  readonly id: string;
  /** The plain (Latin-script) name. */
  readonly name: string;
  /** The Uzbek name in Cyrillic. */
  readonly nameUz: string;
  readonly nameRu: string;
  readonly nameRuShort: string;
  readonly active: boolean;
  readonly order: number;

  constructor(fields: GeoRegionFields) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.nameUz = fields.nameUz ?? '';
    this.nameRu = fields.nameRu ?? '';
    this.nameRuShort = fields.nameRuShort ?? '';
    this.active = fields.active ?? true;
    this.order = fields.order ?? 0;
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): GeoRegion {
    return GeoRegion.fromMap(snapshot.id, snapshot.data());
  }

  /** Fails with a `TypeError` when a field holds the wrong kind of value. */
  static fromMap(id: string, data: Parameters<typeof MapReader.of>[0]): GeoRegion {
    const r = MapReader.of(data, `geo_regions/${id}`);
    return new GeoRegion({
      id,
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
