import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

/** The fields of a service area; all but the id default to empty texts and order 0. */
export interface ServiceAreaFields {
  id: string;
  districtId?: string;
  regionId?: string;
  name?: string;
  nameUz?: string;
  nameRu?: string;
  order?: number;
}

/** A service area of `service_areas`: a neighbourhood zone inside one district. */
export class ServiceArea {
  readonly id: string;
  readonly districtId: string;
  readonly regionId: string;
  readonly name: string;
  readonly nameUz: string;
  readonly nameRu: string;
  readonly order: number;

  constructor(fields: ServiceAreaFields) {
    this.id = fields.id;
    this.districtId = fields.districtId ?? '';
    this.regionId = fields.regionId ?? '';
    this.name = fields.name ?? '';
    this.nameUz = fields.nameUz ?? '';
    this.nameRu = fields.nameRu ?? '';
    this.order = fields.order ?? 0;
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): ServiceArea {
    return ServiceArea.fromMap(snapshot.id, snapshot.data());
  }

  /** Fails with a `TypeError` when a field holds the wrong kind of value. */
  static fromMap(id: string, data: Parameters<typeof MapReader.of>[0]): ServiceArea {
    const r = MapReader.of(data, `service_areas/${id}`);
    return new ServiceArea({
      id,
      districtId: r.string('districtId'),
      regionId: r.string('regionId'),
      name: r.string('name'),
      nameUz: r.string('nameUz'),
      nameRu: r.string('nameRu'),
      order: r.int('order'),
    });
  }
}
