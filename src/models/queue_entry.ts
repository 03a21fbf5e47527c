/*
 * Holds one driver's queue record as a frozen object and answers whether it fits a route, is
 * eligible by time and has expired. `fromDoc` builds it through MapReader; the time getters then
 * compare stored dates with the system clock, so their answers can change while the entry does
 * not. Eligibility and expiry are judged separately: an eligible entry may already have expired.
 */
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';
import { shuttleRouteAllows } from './shuttle_route';

/**
 * Leaves the stored fields for `fromDoc` to supply. Object.assign would throw on a getter's name,
 * so new getters belong in this list.
 */
type QueueEntryFields = Omit<{ -readonly [K in keyof QueueEntry]: QueueEntry[K] }, 'routeAllows' | 'isTimeEligible' | 'hasExpired'>;

/** A shuttle driver standing online in the fair queue (`queue`, keyed by the driver). */
export class QueueEntry {
  /** The driver's id. */
  readonly id!: string;
  readonly driverName!: string;
  readonly driverPhone!: string;
  readonly car!: string;
  readonly plate!: string;
  readonly from!: string;
  readonly to!: string;
  readonly price!: number;
  readonly direction!: string;
  readonly stops!: readonly string[];
  readonly lat!: number | null;
  readonly lng!: number | null;
  readonly onlineAt!: Date | null;
  readonly actualOnlineAt!: Date | null;
  readonly queueEligibleAt!: Date | null;
  readonly todayTrips!: number;
  readonly todayRejects!: number;
  readonly todayTimeouts!: number;
  readonly expiresAt!: Date | null;
  readonly scheduleId!: string;
  readonly taxiType!: string;

  private constructor(fields: QueueEntryFields) {
    Object.assign(this, fields);
    // Shallow, so `fromDoc` freezes `stops` itself.
    Object.freeze(this);
  }

  static fromDoc(this: void, snapshot: DocumentSnapshot): QueueEntry {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    return new QueueEntry({
      id: snapshot.id,
      driverName: r.string('driverName'),
      driverPhone: r.string('driverPhone'),
      car: r.string('car'),
      plate: r.string('plate'),
      from: r.string('from'),
      to: r.string('to'),
      price: r.int('price'),
      direction: r.string('direction', 'forward'),
      stops: Object.freeze(r.stringList('stops')),
      lat: r.optNumber('lat'),
      lng: r.optNumber('lng'),
      onlineAt: r.optDate('onlineAt'),
      actualOnlineAt: r.optDate('actualOnlineAt'),
      queueEligibleAt: r.optDate('queueEligibleAt'),
      todayTrips: r.int('todayTrips'),
      todayRejects: r.int('todayRejects'),
      todayTimeouts: r.int('todayTimeouts'),
      expiresAt: r.optDate('expiresAt'),
      scheduleId: r.string('scheduleId'),
      taxiType: r.string('taxiType'),
    });
  }

  routeAllows(from: string, to: string): boolean {
    return shuttleRouteAllows(this, from, to);
  }

  /** A driver who really came online is eligible at once; otherwise only from `queueEligibleAt`. */
  get isTimeEligible(): boolean {
    // Only the presence of the date counts; it is not compared with the clock.
    if (this.actualOnlineAt !== null) return true;
    // With neither date stored, the driver is not eligible.
    if (this.queueEligibleAt === null) return false;
    // Inclusive: the driver is eligible from the exact millisecond of `queueEligibleAt`.
    return this.queueEligibleAt.getTime() <= Date.now();
  }

  get hasExpired(): boolean {
    // Without `expiresAt` the entry does not expire, and at that exact instant it still holds.
    return this.expiresAt !== null && this.expiresAt.getTime() < Date.now();
  }
}
