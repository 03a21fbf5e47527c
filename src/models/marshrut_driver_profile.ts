/*
 * Turns a stored driver document into a frozen object and back into plain fields for writing.
 * Reading goes through `MapReader`, so a missing or null field takes its default while a field of
 * another kind throws a `TypeError`. `toProfileMap` gives back what `fromDoc` read, apart from the
 * driver id.
 */
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

/** A shuttle driver's registration: car, seats, the route's assemblies in order, start time. */
export class MarshrutDriverProfile {
  readonly driverId: string;
  readonly driverName: string;
  readonly driverPhone: string;
  readonly carModel: string;
  readonly plate: string;
  readonly seats: number;
  readonly stops: readonly string[];
  /** HH:MM. */
  readonly startTime: string;

  constructor(fields: {
    driverId: string;
    driverName: string;
    driverPhone: string;
    carModel: string;
    plate: string;
    seats: number;
    stops: readonly string[];
    startTime: string;
  }) {
    this.driverId = fields.driverId;
    this.driverName = fields.driverName;
    this.driverPhone = fields.driverPhone;
    this.carModel = fields.carModel;
    this.plate = fields.plate;
    this.seats = fields.seats;
    // Copied before freezing, so the caller's array stays changeable and later edits to it do not
    // reach the profile. Freezing `this` alone would leave the list's elements open to change.
    this.stops = Object.freeze([...fields.stops]);
    this.startTime = fields.startTime;
    Object.freeze(this);
  }

  /**
   * The id comes from the caller, not from the snapshot, whose path serves error messages only.
   * Stored seats of 3.9 read as 3 and missing seats as 4, but a stored 0 stays 0.
   */
  static fromDoc(driverId: string, snapshot: DocumentSnapshot): MarshrutDriverProfile {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    return new MarshrutDriverProfile({
      driverId,
      driverName: r.string('driverName'),
      driverPhone: r.string('driverPhone'),
      carModel: r.string('carModel'),
      plate: r.string('plate'),
      seats: r.int('seats', 4),
      stops: r.stringList('stops'),
      startTime: r.string('startTime', '07:00'),
    });
  }

  /** The profile document's fields; the driver id names the document and is not among them. */
  toProfileMap(): { carModel: string; plate: string; seats: number; stops: string[]; startTime: string; driverName: string; driverPhone: string } {
    return {
      carModel: this.carModel,
      plate: this.plate,
      seats: this.seats,
      stops: [...this.stops],
      startTime: this.startTime,
      driverName: this.driverName,
      driverPhone: this.driverPhone,
    };
  }
}
