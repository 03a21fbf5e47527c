import { MapReader } from './map_reader';

export interface GeoAreaFields {
  regionId?: string;
  districtId?: string;
  regionLabel?: string;
  districtLabel?: string;
}

/**
 * One district of one region, with the labels current when it was chosen. The labels travel
 * with the ids so an area kept on the device can be shown before any name has been fetched.
 */
export class GeoArea {
  readonly regionId: string;
  readonly districtId: string;
  readonly regionLabel: string;
  readonly districtLabel: string;

  constructor(fields: GeoAreaFields = {}) {
    this.regionId = fields.regionId ?? '';
    this.districtId = fields.districtId ?? '';
    this.regionLabel = fields.regionLabel ?? '';
    this.districtLabel = fields.districtLabel ?? '';
    Object.freeze(this);
  }

  /** Fails with a `TypeError` when a key holds something other than a text. */
  static fromJson(map: Readonly<Record<string, unknown>>): GeoArea {
    const r = new MapReader(map, 'GeoArea');
    return new GeoArea({
      regionId: r.string('regionId'),
      districtId: r.string('districtId'),
      regionLabel: r.string('regionLabel'),
      districtLabel: r.string('districtLabel'),
    });
  }

  toJson(): { regionId: string; districtId: string; regionLabel: string; districtLabel: string } {
    return { regionId: this.regionId, districtId: this.districtId, regionLabel: this.regionLabel, districtLabel: this.districtLabel };
  }

  /** "District, Region", or whichever of the two is known. */
  get label(): string {
    return [this.districtLabel.trim(), this.regionLabel.trim()].filter((part) => part !== '').join(', ');
  }

  /** The same place, whatever the labels say. */
  sameAs(other: GeoArea): boolean {
    return this.regionId === other.regionId && this.districtId === other.districtId;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GeoArea &&
      this.sameAs(other) &&
      this.regionLabel === other.regionLabel &&
      this.districtLabel === other.districtLabel
    );
  }
}
