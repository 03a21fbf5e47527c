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

/** The name and listing fields regions and districts share; all but the id default to empty, active and order 0. */
export interface NamedPlaceFields {
  id: string;
  name?: string;
  nameUz?: string;
  nameRu?: string;
  nameRuShort?: string;
  active?: boolean;
  order?: number;
}

/** What regions and districts have in common: their names in three forms and their place in lists. */
export abstract class NamedPlace {
  readonly id: string;
  /** The plain (Latin-script) name. */
  readonly name: string;
  /** The Uzbek name in Cyrillic. */
  readonly nameUz: string;
  readonly nameRu: string;
  readonly nameRuShort: string;
  readonly active: boolean;
  readonly order: number;

  protected constructor(fields: NamedPlaceFields) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.nameUz = fields.nameUz ?? '';
    this.nameRu = fields.nameRu ?? '';
    this.nameRuShort = fields.nameRuShort ?? '';
    this.active = fields.active ?? true;
    this.order = fields.order ?? 0;
  }

  /** The named fields of a stored place; a field of the wrong kind fails with a `TypeError`. */
  protected static readNames(id: string, r: MapReader): NamedPlaceFields {
    return {
      id,
      name: r.string('name'),
      nameUz: r.string('nameUz'),
      nameRu: r.string('nameRu'),
      nameRuShort: r.string('nameRuShort'),
      active: r.bool('active', true),
      order: r.int('order'),
    };
  }

  get displayName(): string {
    return this.nameUz !== '' ? this.nameUz : this.name;
  }

  nameFor(lang: string): string {
    return geoNameFor(lang, this.name, this.nameRu, this.nameUz);
  }
}

export type GeoRegionFields = NamedPlaceFields;

/** A region of `geo_regions`. */
export class GeoRegion extends NamedPlace {
  constructor(fields: GeoRegionFields) {
    super(fields);
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): GeoRegion {
    return GeoRegion.fromMap(snapshot.id, snapshot.data());
  }

  /** Fails with a `TypeError` when a field holds the wrong kind of value. */
  static fromMap(id: string, data: Parameters<typeof MapReader.of>[0]): GeoRegion {
    return new GeoRegion(NamedPlace.readNames(id, MapReader.of(data, `geo_regions/${id}`)));
  }
}
