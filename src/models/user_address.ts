/*
 * Holds an address as typed parts plus a GPS position, and judges whether it is complete enough to
 * use. Stored data enters through fromMap and leaves through toMap, with dates turned into cloud
 * timestamps on the way out. The getters build on each other: isComplete rests on validationError,
 * which asks hasManualAddress and then hasGps, and gpsQuality also starts from hasGps. Instances
 * are frozen, so a change means constructing a new address.
 */
import { Timestamp, type Value } from '@/cloud/core/values';

import { MapReader } from './map_reader';

export type GpsQuality = 'none' | 'unknown' | 'high' | 'medium' | 'low';

export interface UserAddressFields {
  mfy?: string;
  street?: string;
  house?: string;
  district?: string;
  note?: string;
  lat?: number | null;
  lng?: number | null;
  accuracy?: number | null;
  geoUpdatedAt?: Date | null;
  manualUpdatedAt?: Date | null;
}

// Shown as written in every interface language: they name the editor's own fields and button.
export const ADDRESS_MANUAL_REQUIRED = 'МФЙ, кўча ва уй рақами мажбурий';
export const ADDRESS_GPS_REQUIRED = 'GPS координаталари мажбурий — «Жорий GPS манзилни олиш»';

/** A home or delivery address: the typed parts and the GPS position that proves where the house is. */
export class UserAddress {
  readonly mfy: string;
  readonly street: string;
  readonly house: string;
  readonly district: string;
  readonly note: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly accuracy: number | null;
  readonly geoUpdatedAt: Date | null;
  readonly manualUpdatedAt: Date | null;

  /**
   * Only null and undefined fall back to a default; an empty string or a 0 that was passed in is
   * kept as given.
   */
  constructor(fields: UserAddressFields = {}) {
    this.mfy = fields.mfy ?? '';
    this.street = fields.street ?? '';
    this.house = fields.house ?? '';
    this.district = fields.district ?? '';
    this.note = fields.note ?? '';
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.accuracy = fields.accuracy ?? null;
    this.geoUpdatedAt = fields.geoUpdatedAt ?? null;
    this.manualUpdatedAt = fields.manualUpdatedAt ?? null;
    Object.freeze(this);
  }

  /**
   * One shared instance stands for every missing address. Sharing it works because the constructor
   * freezes it, and callers may compare against it by identity.
   */
  static readonly empty = new UserAddress();

  static fromMap(map: Readonly<Record<string, Value>> | null | undefined): UserAddress {
    if (!map) return UserAddress.empty;
    const r = MapReader.of(map, 'address');
    return new UserAddress({
      mfy: r.string('mfy'),
      street: r.string('street'),
      house: r.string('house'),
      district: r.string('district'),
      note: r.string('note'),
      lat: r.optNumber('lat'),
      lng: r.optNumber('lng'),
      accuracy: r.optNumber('accuracy'),
      geoUpdatedAt: r.optDate('geoUpdatedAt'),
      manualUpdatedAt: r.optDate('manualUpdatedAt'),
    });
  }

  /**
   * The parts are trimmed for this check only, so a field of nothing but spaces counts as missing
   * although it is stored unchanged.
   */
  get hasManualAddress(): boolean {
    return this.mfy.trim() !== '' && this.street.trim() !== '' && this.house.trim() !== '';
  }

  get hasGps(): boolean {
    const { lat, lng } = this;
    if (lat === null || lng === null) return false;
    // An unset position is written as 0, 0 by some older builds.
    if (Math.abs(lat) < 1e-6 && Math.abs(lng) < 1e-6) return false;
    // NaN fails every comparison, so a broken coordinate ends up as false here without a check of
    // its own. The poles and the 180th meridian are included.
    return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
  }

  /**
   * The typed parts are checked first, so an address lacking both parts and position reports the
   * typed parts, and the GPS message appears only once they are filled in.
   */
  get validationError(): string | null {
    if (!this.hasManualAddress) return ADDRESS_MANUAL_REQUIRED;
    if (!this.hasGps) return ADDRESS_GPS_REQUIRED;
    return null;
  }

  get isComplete(): boolean {
    return this.validationError === null;
  }

  /**
   * Joins the parts that are not empty and puts the district in brackets: A, B, 12 and C give "A,
   * B, уй №12 (C)", while a district alone is shown without brackets. Parts are not trimmed here,
   * so a part made of spaces still appears.
   */
  get formatted(): string {
    const parts: string[] = [];
    if (this.mfy !== '') parts.push(this.mfy);
    if (this.street !== '') parts.push(this.street);
    if (this.house !== '') parts.push(`уй №${this.house}`);
    const joined = parts.join(', ');
    if (this.district === '') return joined;
    return joined === '' ? this.district : `${joined} (${this.district})`;
  }

  /**
   * The accuracy limits are inclusive: 20 is high, 100 is medium and 100.1 is low. A valid
   * position without an accuracy is "unknown", which differs from "none".
   */
  get gpsQuality(): GpsQuality {
    if (!this.hasGps) return 'none';
    if (this.accuracy === null) return 'unknown';
    if (this.accuracy <= 20) return 'high';
    if (this.accuracy <= 100) return 'medium';
    return 'low';
  }

  toMap(): Record<string, Value> {
    const map: Record<string, Value> = {
      mfy: this.mfy,
      street: this.street,
      house: this.house,
      district: this.district,
      note: this.note,
    };
    // Unknown numbers and dates are left out rather than written as null, while the five text
    // fields are written even when empty.
    if (this.lat !== null) map.lat = this.lat;
    if (this.lng !== null) map.lng = this.lng;
    if (this.accuracy !== null) map.accuracy = this.accuracy;
    if (this.geoUpdatedAt) map.geoUpdatedAt = Timestamp.fromDate(this.geoUpdatedAt);
    if (this.manualUpdatedAt) map.manualUpdatedAt = Timestamp.fromDate(this.manualUpdatedAt);
    return map;
  }
}
