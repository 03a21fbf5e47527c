import type { DocumentSnapshot } from '@/cloud/port';

import { bounded, flag, flagDefaultingTrue, optWholeNumber, realNumber, storedMap, text, textList, time, wholeNumber, type Stored } from './doc_reading';

/** The clock minute of "9:00" or "22:30": one or two hour digits up to 23, a colon, two minute digits. */
export function clockMinute(value: Stored): number | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? hour * 60 + minute : null;
}

/** The minute of the day as the device's clock reads it. */
export function localMinuteOfDay(at: Date): number {
  return at.getHours() * 60 + at.getMinutes();
}

/** A restaurant's daily hours; hours past midnight (18:00 to 02:00) are one evening. */
export class OpeningHours {
  private constructor(
    readonly open: string,
    readonly close: string,
  ) {
    Object.freeze(this);
  }

  /** Both times must read as clock times; otherwise the restaurant has no hours. */
  static fromMap(map: Stored): OpeningHours | null {
    const m = storedMap(map);
    if (!m || typeof m.open !== 'string' || typeof m.close !== 'string') return null;
    if (clockMinute(m.open) === null || clockMinute(m.close) === null) return null;
    return new OpeningHours(m.open, m.close);
  }

  get label(): string {
    return `${this.open}–${this.close}`;
  }

  isOpenAt(at: Date): boolean {
    const o = clockMinute(this.open);
    const c = clockMinute(this.close);
    if (o === null || c === null || o === c) return true;
    const m = localMinuteOfDay(at);
    return o < c ? m >= o && m < c : m >= o || m < c;
  }
}

export const DELIVERY_MODES = ['dorvi_courier', 'own_courier', 'none'] as const;
export type DeliveryMode = (typeof DELIVERY_MODES)[number];

/** The restaurant's own delivery fee settings; an order's fee is quoted by the server. */
export class RestaurantOwnFee {
  static readonly default = new RestaurantOwnFee('fixed', 0, 0, 0, null, null);

  private constructor(
    readonly type: 'fixed' | 'distance',
    readonly fixed: number,
    readonly base: number,
    readonly perKm: number,
    readonly freeAbove: number | null,
    readonly maxKm: number | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Stored): RestaurantOwnFee {
    const m = storedMap(map);
    if (!m) return RestaurantOwnFee.default;
    return new RestaurantOwnFee(
      m.type === 'distance' ? 'distance' : 'fixed',
      wholeNumber(m.fixed, 0),
      wholeNumber(m.base, 0),
      wholeNumber(m.perKm, 0),
      optWholeNumber(m.freeAbove),
      optWholeNumber(m.maxKm),
    );
  }
}

export class RestaurantDelivery {
  static readonly default = new RestaurantDelivery('none', false, RestaurantOwnFee.default);

  private constructor(
    readonly mode: DeliveryMode,
    readonly pickup: boolean,
    readonly ownFee: RestaurantOwnFee,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Stored): RestaurantDelivery {
    const m = storedMap(map);
    if (!m) return RestaurantDelivery.default;
    const mode = m.mode === 'dorvi_courier' || m.mode === 'own_courier' ? m.mode : 'none';
    return new RestaurantDelivery(mode, flag(m.pickup), RestaurantOwnFee.fromMap(m.ownFee));
  }

  get hasDelivery(): boolean {
    return this.mode !== 'none';
  }

  get isOwnCourier(): boolean {
    return this.mode === 'own_courier';
  }

  get isDorviCourier(): boolean {
    return this.mode === 'dorvi_courier';
  }
}

export class RestaurantPaymentOptions {
  static readonly default = new RestaurantPaymentOptions(true, true);

  private constructor(
    readonly prepay: boolean,
    readonly cash: boolean,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Stored): RestaurantPaymentOptions {
    const m = storedMap(map);
    if (!m) return RestaurantPaymentOptions.default;
    return new RestaurantPaymentOptions(flagDefaultingTrue(m.prepay), flagDefaultingTrue(m.cash));
  }
}

export const VENUE_TYPES = ['home', 'cafe', 'restaurant', 'chaikhana'] as const;
export type VenueTypeValue = (typeof VENUE_TYPES)[number];

export const VenueType = {
  values: VENUE_TYPES,
  isValid(value: Stored): value is VenueTypeValue {
    return typeof value === 'string' && (VENUE_TYPES as readonly string[]).includes(value);
  },
  /** The stored value when it is a venue value, else the empty text. */
  parse(value: Stored): VenueTypeValue | '' {
    return VenueType.isValid(value) ? value : '';
  },
  l10nKey(value: string): string {
    return `restaurants_venue_${value}`;
  },
} as const;

const EARTH_DIAMETER_M = 12_742_000;
const RAD = Math.PI / 180;

/** Whole metres between two points given in degrees, on a sphere of radius 6,371 km. */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return Math.round(EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, a))));
}

/** How far a demo restaurant may lie and still tell its distance. */
const DEMO_DISTANCE_KM = 20;

/** One document of `restaurants`. */
export class Restaurant {
  readonly createdAt!: Date | null;
  /** Shown but never takes orders. */
  readonly isDemo!: boolean;
  readonly acceptsPreorder!: boolean;
  readonly acceptsBookings!: boolean;
  /** 0 when the restaurant gave no seat count. */
  readonly bookingSeats!: number;
  readonly bookingNote!: string;
  readonly bookingsDisabledByCancelLimit!: boolean;
  readonly id!: string;
  readonly name!: string;
  readonly description!: string;
  readonly cuisineTags!: readonly string[];
  readonly address!: string;
  readonly contactPhone!: string;
  readonly lat!: number | null;
  readonly lng!: number | null;
  readonly logoUrl!: string;
  readonly coverUrl!: string;
  readonly announcement!: string;
  readonly openingHours!: OpeningHours | null;
  /** Minutes. */
  readonly prepTimeMin!: number;
  /** So'm. */
  readonly minOrderAmount!: number;
  readonly delivery!: RestaurantDelivery;
  readonly payment!: RestaurantPaymentOptions;
  readonly pausedUntil!: Date | null;
  /** "approved" is the only status customers see; the merchant also knows "applied" and "suspended". */
  readonly status!: string;
  readonly legalType!: string;
  readonly venueType!: VenueTypeValue | '';
  /** The owner's canonical phone id. */
  readonly ownerUid!: string;
  readonly ratingAvg!: number;
  readonly ratingCount!: number;
  /** The cart's per-dish limit. */
  readonly maxQtyPerItem!: number;

  private constructor(fields: Omit<Restaurant, RestaurantDerived>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): Restaurant {
    return Restaurant.fromMap(snapshot.id, snapshot.data() ?? {});
  }

  static fromMap(id: string, map: Readonly<Record<string, unknown>> | null | undefined): Restaurant {
    const d = map ?? {};
    return new Restaurant({
      createdAt: time(d.createdAt),
      isDemo: flag(d.isDemo),
      acceptsPreorder: flag(d.acceptsPreorder),
      acceptsBookings: flag(d.acceptsBookings),
      bookingSeats: bounded(d.bookingSeats, 1, 500) ?? 0,
      bookingNote: text(d.bookingNote),
      bookingsDisabledByCancelLimit: d.bookingsDisabledReason === 'cancel_limit',
      id,
      name: text(d.name),
      description: text(d.description),
      cuisineTags: Object.freeze(textList(d.cuisineTags)),
      address: text(d.address),
      contactPhone: text(d.contactPhone),
      lat: realNumber(d.lat),
      lng: realNumber(d.lng),
      logoUrl: text(d.logoUrl),
      coverUrl: text(d.coverUrl),
      announcement: text(d.announcement),
      openingHours: storedMap(d.openingHours) ? OpeningHours.fromMap(d.openingHours) : null,
      prepTimeMin: wholeNumber(d.prepTimeMin, 20),
      minOrderAmount: wholeNumber(d.minOrderAmount, 0),
      delivery: RestaurantDelivery.fromMap(d.delivery),
      payment: RestaurantPaymentOptions.fromMap(d.payment),
      pausedUntil: time(d.pausedUntil),
      status: text(d.status),
      legalType: text(d.legalType) || 'individual',
      venueType: VenueType.parse(d.venueType),
      ownerUid: text(d.ownerUid),
      ratingAvg: realNumber(d.ratingAvg) ?? 0,
      ratingCount: wholeNumber(d.ratingCount, 0),
      maxQtyPerItem: bounded(d.maxQtyPerItem, 1, 500) ?? 50,
    });
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }

  get isHomeCook(): boolean {
    return this.legalType === 'individual';
  }

  isPausedAt(at: Date): boolean {
    return this.pausedUntil !== null && this.pausedUntil.getTime() > at.getTime();
  }

  isOpenAt(at: Date): boolean {
    if (this.isPausedAt(at)) return false;
    return this.openingHours === null || this.openingHours.isOpenAt(at);
  }

  get isOpenNow(): boolean {
    return this.isOpenAt(new Date());
  }

  /** Whether the restaurant takes an order now, at once or as a preorder; `now` for a test's clock. */
  canTakeOrdersAt(now: Date): boolean {
    if (this.isDemo) return false;
    return this.isOpenAt(now) || this.acceptsPreorder;
  }

  get canTakeOrdersNow(): boolean {
    return this.canTakeOrdersAt(new Date());
  }

  /** Kilometres from the point; none without both positions, and none for a demo restaurant beyond 20 km. */
  distanceKmFrom(lat: number | null | undefined, lng: number | null | undefined): number | null {
    if (lat === null || lat === undefined || lng === null || lng === undefined || this.lat === null || this.lng === null) return null;
    const km = haversineMeters(lat, lng, this.lat, this.lng) / 1000;
    return this.isDemo && km > DEMO_DISTANCE_KM ? null : km;
  }
}

type RestaurantDerived =
  | 'isApproved'
  | 'isHomeCook'
  | 'isPausedAt'
  | 'isOpenAt'
  | 'isOpenNow'
  | 'canTakeOrdersAt'
  | 'canTakeOrdersNow'
  | 'distanceKmFrom';

/** The text key of a restaurant error code; the empty code has the generic text. */
export function restaurantsErrorKey(code: string): string {
  return `restaurants_err_${code === '' ? 'generic' : code}`;
}

/** A module switch answer: "error" is no answer at all, and is never kept as a "no". */
export type RestaurantsAccess = 'allowed' | 'denied' | 'error';

export interface ModuleSwitches {
  isOpenable(moduleId: string): boolean;
  isVisible(moduleId: string): boolean;
}

export const RESTAURANTS_MODULE = 'restaurants';

/**
 * Whether the user may enter the restaurant module: an enabled module lets everybody in without
 * asking; a module announced as coming asks the server (testers and restaurant owners get in);
 * a hidden one keeps everybody out.
 */
export async function resolveRestaurantsAccess(switches: ModuleSwitches, remote: () => Promise<RestaurantsAccess>): Promise<RestaurantsAccess> {
  if (switches.isOpenable(RESTAURANTS_MODULE)) return 'allowed';
  if (!switches.isVisible(RESTAURANTS_MODULE)) return 'denied';
  return remote();
}

/**
 * The access answer held for as long as the module switches stay as they were (their revision):
 * a definite answer is kept, a failed check is not, so the next look asks again instead of
 * locking the user out until the switches change.
 */
export class RestaurantsAccessMemo {
  private held: { revision: number; answer: Exclude<RestaurantsAccess, 'error'> } | null = null;
  private running: { revision: number; answer: Promise<RestaurantsAccess> } | null = null;

  constructor(
    private readonly switches: ModuleSwitches,
    private readonly remote: () => Promise<RestaurantsAccess>,
  ) {}

  resolve(revision: number): Promise<RestaurantsAccess> {
    if (this.held?.revision === revision) return Promise.resolve(this.held.answer);
    if (this.running?.revision === revision) return this.running.answer;
    const answer = resolveRestaurantsAccess(this.switches, this.remote).then(
      (result) => {
        if (result !== 'error') this.held = { revision, answer: result };
        return result;
      },
      (): RestaurantsAccess => 'error',
    );
    const run = { revision, answer };
    this.running = run;
    void answer.finally(() => {
      if (this.running === run) this.running = null;
    });
    return answer;
  }
}
