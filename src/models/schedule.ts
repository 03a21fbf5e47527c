/*
 * Turns a schedule document into an immutable record and answers whether a passenger's trip fits
 * its route. fromDoc is the way in: it reads the fields through a MapReader, fills the gaps with
 * defaults or a related field, and hands the finished set to the private constructor, which copies
 * and freezes it. The route question is passed on to the shared shuttle rule.
 */
import type { Timestamp } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';
import { shuttleRouteAllows } from './shuttle_route';
import { optTimestamp } from './timestamp_field';

/**
 * The class's own fields made writable, without its method. A new method or getter on Schedule
 * must be added to the Omit list, or fromDoc would have to supply it as a value.
 */
type ScheduleFields = Omit<{ -readonly [K in keyof Schedule]: Schedule[K] }, 'routeAllows'>;

/** A shuttle driver's published working day (`schedules`). */
export class Schedule {
  /**
   * The "!" marks say the values arrive through Object.assign, which the compiler cannot follow.
   * Completeness is checked in fromDoc instead, where leaving out a field fails to compile.
   */
  readonly id!: string;
  readonly driverId!: string;
  readonly driverName!: string;
  readonly driverPhone!: string;
  /** The working day, "YYYY-MM-DD" of the phone's calendar. */
  readonly date!: string;
  /** "HH:MM" of the planned start. */
  readonly startTime!: string;
  /** "marshrut" when the document has none. */
  readonly taxiType!: string;
  readonly isActive!: boolean;
  readonly plannedStartAt!: Timestamp | null;
  readonly car!: string;
  readonly plate!: string;
  readonly seats!: number;
  readonly seatsLeft!: number;
  /** Whole so'm per seat. */
  readonly price!: number;
  readonly actualOnlineAt!: Timestamp | null;
  readonly queueEligibleAt!: Timestamp | null;
  readonly todayTrips!: number;
  readonly todayRejects!: number;
  readonly todayTimeouts!: number;
  readonly from!: string;
  readonly to!: string;
  /** "forward" runs in the order of `stops`; any other word runs the reverse. */
  readonly direction!: string;
  readonly stops!: readonly string[];
  readonly lat!: number | null;
  readonly lng!: number | null;
  /** The driver's place in the queue. */
  readonly onlineAt!: Timestamp | null;
  readonly expiresAt!: Timestamp | null;

  /**
   * Freezing comes last because nothing can be assigned afterwards. It is shallow, which is why
   * fromDoc freezes the stops list separately.
   */
  private constructor(fields: ScheduleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Declared with "this: void" so it can be passed as a bare callback; it therefore names Schedule
   * instead of using this.
   */
  static fromDoc(this: void, snapshot: DocumentSnapshot): Schedule {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    // Two fields borrow from another: seats falls back to seatsLeft, and onlineAt to createdAt.
    // The fallback applies only to null or undefined, so a seats value of 0 stands.
    return new Schedule({
      id: snapshot.id,
      driverId: r.string('driverId'),
      driverName: r.string('driverName'),
      driverPhone: r.string('driverPhone'),
      date: r.string('date'),
      startTime: r.string('startTime'),
      taxiType: r.string('taxiType', 'marshrut'),
      isActive: r.bool('isActive'),
      plannedStartAt: optTimestamp(r, 'plannedStartAt'),
      car: r.string('car'),
      plate: r.string('plate'),
      seats: r.optInt('seats') ?? r.int('seatsLeft'),
      seatsLeft: r.int('seatsLeft'),
      price: r.int('price'),
      actualOnlineAt: optTimestamp(r, 'actualOnlineAt'),
      queueEligibleAt: optTimestamp(r, 'queueEligibleAt'),
      todayTrips: r.int('todayTrips'),
      todayRejects: r.int('todayRejects'),
      todayTimeouts: r.int('todayTimeouts'),
      from: r.string('from'),
      to: r.string('to'),
      direction: r.string('direction', 'forward'),
      stops: Object.freeze(r.stringList('stops')),
      lat: r.optNumber('lat'),
      lng: r.optNumber('lng'),
      onlineAt: optTimestamp(r, 'onlineAt') ?? optTimestamp(r, 'createdAt'),
      expiresAt: optTimestamp(r, 'expiresAt'),
    });
  }

  /**
   * Hands over the whole record, since the answer depends on stops and direction, or on from and
   * to when there are no stops.
   */
  routeAllows(from: string, to: string): boolean {
    return shuttleRouteAllows(this, from, to);
  }
}
