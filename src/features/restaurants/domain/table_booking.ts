/*
 * Turns stored settings and booking documents into frozen objects and applies the booking sheet's
 * rules to them. Reading is tolerant: missing or malformed values become defaults, except a tester
 * list of the wrong kind, which throws. The resulting config then feeds the functions that offer
 * days, suggest a start and name the first problem with a choice, while a booking answers by
 * itself which actions its status and times still allow. The current time is passed in as an
 * argument, so results depend on the caller's clock.
 */
import type { DocumentSnapshot } from '@/cloud/port';

import { storedMap, storedTime, text, type Stored } from './doc_reading';
import { Preorder, upToQuarterHour } from './preorder';
import type { Restaurant } from './restaurant';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Caps only the list built by `days`. `check` goes by `maxDays` alone, so with the default 30 it
 * accepts starts later than the last day offered.
 */
const MAX_OFFERED_DAYS = 14;

export class BookingTier {
  constructor(
    /** The largest guest count the tier covers. */
    readonly upTo: number,
    /** Whole so'm. */
    readonly fee: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * Shared by the default config and by each fallback in `readTiers`, hence frozen. Keep `upTo`
 * ascending, because `maxGuests` reads the last tier.
 */
export const DEFAULT_BOOKING_TIERS: readonly BookingTier[] = Object.freeze([new BookingTier(5, 50_000), new BookingTier(10, 150_000), new BookingTier(100, 400_000)]);

export type BookingStage = 'off' | 'internal' | 'public';

/** A number without fraction (5.0 counts), else the default; no range is enforced. */
function whole(v: Stored, fallback: number): number {
  // Adding 0 turns a stored -0 into plain 0 and leaves other integers as they are.
  return typeof v === 'number' && Number.isInteger(v) ? v + 0 : fallback;
}

/**
 * All or nothing: one bad element discards the whole stored list, so stored and default fees never
 * mix. `upTo` must rise strictly from at least 1; with 5, 10, 10 the third element fails (10 <=
 * 10) and the defaults are returned. A fee of 0 is allowed.
 */
function readTiers(v: Stored): readonly BookingTier[] {
  if (!Array.isArray(v) || v.length === 0) return DEFAULT_BOOKING_TIERS;
  const tiers: BookingTier[] = [];
  let prevUpTo = 0;
  for (const element of v) {
    const m = storedMap(element);
    const upTo = m?.upTo;
    const fee = m?.fee;
    if (typeof upTo !== 'number' || !Number.isInteger(upTo) || typeof fee !== 'number' || !Number.isInteger(fee) || upTo <= prevUpTo || fee < 0) {
      return DEFAULT_BOOKING_TIERS;
    }
    tiers.push(new BookingTier(upTo, fee));
    prevUpTo = upTo;
  }
  return Object.freeze(tiers);
}

/** The table-booking settings, `settings/restaurant_bookings`. */
export class BookingConfig {
  /**
   * The same numbers stand as fallbacks in `fromMap`; change both together, or a missing document
   * and an empty one will give different settings.
   */
  static readonly default = new BookingConfig('off', [], DEFAULT_BOOKING_TIERS, 120, 60, 30, 5, 0);

  private constructor(
    readonly stage: BookingStage,
    readonly testerIds: readonly string[],
    readonly tiers: readonly BookingTier[],
    readonly slotMin: number,
    readonly minLeadMin: number,
    readonly maxDays: number,
    readonly maxActivePerGuest: number,
    readonly version: number,
  ) {
    Object.freeze(this);
  }

  /** Fails when `testerIds` is stored as something other than a list: the caller keeps what it had. */
  static fromMap(map: Stored): BookingConfig {
    const m = storedMap(map);
    if (!m) return BookingConfig.default;
    // An unknown stage counts as 'off', which hides booking from testers too.
    const stage = m.stage === 'internal' || m.stage === 'public' ? m.stage : 'off';
    let testerIds: string[] = [];
    if (m.testerIds !== undefined && m.testerIds !== null) {
      if (!Array.isArray(m.testerIds)) throw new TypeError('settings/restaurant_bookings: testerIds should be a list');
      // Ids become strings so that `includes` in `visibleFor` can match them: a stored 42 matches
      // the user id '42'.
      testerIds = m.testerIds.map((id) => String(id));
    }
    return new BookingConfig(
      stage,
      Object.freeze(testerIds),
      readTiers(m.tiers),
      whole(m.slotMin, 120),
      whole(m.minLeadMin, 60),
      whole(m.maxDays, 30),
      whole(m.maxActivePerGuest, 5),
      whole(m.version, 0),
    );
  }

  /**
   * 'public' is decided before the user id is looked at, so signed-out visitors pass as well.
   * 'internal' needs a non-empty id from the tester list.
   */
  visibleFor(userId: string | null | undefined): boolean {
    if (this.stage === 'public') return true;
    return this.stage === 'internal' && !!userId && this.testerIds.includes(userId);
  }

  get maxGuests(): number {
    return this.tiers.length === 0 ? 0 : this.tiers[this.tiers.length - 1]!.upTo;
  }
}

export const BOOKING_STATUSES = ['requested', 'confirmed', 'rejected', 'expired', 'cancelled_by_guest', 'cancelled_by_restaurant'] as const;
export type BookingStatusValue = (typeof BOOKING_STATUSES)[number];

export const BookingStatus = {
  values: BOOKING_STATUSES,
  isActive(status: string): boolean {
    return status === 'requested' || status === 'confirmed';
  },
} as const;

/** One document of `restaurant_bookings`, written only by the server. */
export class RestaurantBooking {
  readonly id!: string;
  readonly restaurantId!: string;
  readonly restaurantName!: string;
  readonly restaurantAddress!: string;
  readonly userName!: string;
  readonly userPhone!: string;
  readonly guests!: number;
  readonly startAt!: Date;
  readonly status!: BookingStatusValue;
  readonly note!: string;
  readonly bookingNote!: string;
  readonly feeAmount!: number;
  readonly feeCharged!: boolean;
  readonly feeRefunded!: boolean;
  readonly acceptDeadlineAt!: Date | null;
  readonly createdAt!: Date | null;

  private constructor(fields: Omit<RestaurantBooking, BookingDerived>) {
    // Fills the fields declared with `!` above. It has to run before the freeze, since assigning
    // to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): RestaurantBooking {
    return RestaurantBooking.fromMap(snapshot.id, snapshot.data());
  }

  /**
   * A missing document still gives a booking, with empty texts and zero amounts. Without a
   * readable start it begins at the 1970 epoch, so the three `can…` methods return false for any
   * present-day `now`. Fractions are cut: 4.9 guests become 4.
   */
  static fromMap(id: string, map: Readonly<Record<string, unknown>> | null | undefined): RestaurantBooking {
    const d = map ?? {};
    const fee = storedMap(d.fee);
    const status = (BOOKING_STATUSES as readonly unknown[]).includes(d.status) ? (d.status as BookingStatusValue) : 'requested';
    return new RestaurantBooking({
      id,
      restaurantId: text(d.restaurantId),
      restaurantName: text(d.restaurantName),
      restaurantAddress: text(d.restaurantAddress),
      userName: text(d.userName),
      userPhone: text(d.userPhone),
      guests: typeof d.guests === 'number' && Number.isFinite(d.guests) ? Math.trunc(d.guests) : 0,
      startAt: storedTime(d.startAt) ?? new Date(0),
      status,
      note: text(d.note),
      bookingNote: text(d.bookingNote),
      feeAmount: fee && typeof fee.amount === 'number' && Number.isFinite(fee.amount) ? Math.trunc(fee.amount) : 0,
      feeCharged: fee?.charged === true,
      feeRefunded: fee?.refunded === true,
      acceptDeadlineAt: storedTime(d.acceptDeadlineAt),
      createdAt: storedTime(d.createdAt),
    });
  }

  get isActive(): boolean {
    return BookingStatus.isActive(this.status);
  }

  canGuestCancel(now: Date): boolean {
    return this.isActive && this.startAt.getTime() > now.getTime();
  }

  /**
   * Needs 'confirmed', unlike the guest's rule: a booking still 'requested' is answered through
   * `canRestaurantAnswer` instead.
   */
  canRestaurantCancel(now: Date): boolean {
    return this.status === 'confirmed' && this.startAt.getTime() > now.getTime();
  }

  /**
   * A null deadline sets no limit beyond the start itself. Both comparisons are strict: with a
   * deadline of 18:00, answering is no longer possible at 18:00 sharp.
   */
  canRestaurantAnswer(now: Date): boolean {
    return (
      this.status === 'requested' && this.startAt.getTime() > now.getTime() && (this.acceptDeadlineAt === null || this.acceptDeadlineAt.getTime() > now.getTime())
    );
  }
}

/**
 * Members computed from the fields, left out of the constructor's argument. A new getter or method
 * must be added here, or the call in `fromMap` stops type-checking.
 */
type BookingDerived = 'isActive' | 'canGuestCancel' | 'canRestaurantCancel' | 'canRestaurantAnswer';

export type BookingProblem = 'guests' | 'seats' | 'soon' | 'far' | 'paused' | 'closed_at_time';

/** The booking sheet's rules; local times of the device. */
export const Booking = {
  days(now: Date, config: BookingConfig): Date[] {
    const n = Math.min(MAX_OFFERED_DAYS, Math.max(0, config.maxDays));
    const out: Date[] = [];
    // Today is included, so `maxDays` 30 gives n = 14 and 15 dates. Counting up the day of the
    // month rolls over month ends (32 January is 1 February) and keeps local midnight across clock
    // changes, which adding 24 hours would not.
    for (let i = 0; i <= n; i++) out.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i));
    return out;
  },

  // The order of the tests decides which problem is reported when several apply.
  check(config: BookingConfig, guests: number, now: Date, restaurant: Restaurant, start: Date): BookingProblem | null {
    if (guests < 1 || guests > config.maxGuests) return 'guests';
    if (restaurant.bookingSeats < 1 || guests > restaurant.bookingSeats) return 'seats';
    const ahead = start.getTime() - now.getTime();
    // Both limits are inclusive: with a lead of 60 minutes at 18:00, 18:59 is 'soon' and 19:00
    // passes. `maxDays` counts 24-hour spans from now, not calendar days.
    if (ahead < config.minLeadMin * MINUTE) return 'soon';
    if (ahead > config.maxDays * DAY) return 'far';
    // A pause ending exactly at the start does not block it.
    if (restaurant.pausedUntil !== null && restaurant.pausedUntil.getTime() > start.getTime()) return 'paused';
    if (restaurant.openingHours !== null && !restaurant.openingHours.isOpenAt(start)) return 'closed_at_time';
    return null;
  },

  // Aims one hour past the minimum lead: at 18:00 with a lead of 60 it rounds from 20:00. Opening
  // hours, pauses and `maxDays` are not consulted, so `check` can still refuse the result.
  suggest(now: Date, config: BookingConfig): Date {
    return upToQuarterHour(new Date(now.getTime() + (config.minLeadMin + 60) * MINUTE));
  },

  /** 05.03 19:30 */
  format(t: Date): string {
    return Preorder.format(t);
  },
} as const;
