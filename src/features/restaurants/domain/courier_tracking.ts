import type { OrderModel } from '@/models/order_model';

import { optWholeNumber, realNumber, storedMap, storedTime, text, type Stored } from './doc_reading';
import { haversineMeters } from './restaurant';

const STALE_AFTER_MS = 90_000;
const MIN_PUBLISH_GAP_MS = 8_000;
const ALWAYS_PUBLISH_AFTER_MS = 45_000;
const MIN_PUBLISH_MOVE_M = 20;

/** The courier's live position for one order, from `order_courier_live`. */
export class CourierLive {
  private constructor(
    readonly lat: number,
    readonly lng: number,
    readonly heading: number | null,
    readonly speed: number | null,
    readonly updatedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /** None for a missing document or one without a valid position. */
  static fromMap(map: Stored): CourierLive | null {
    const m = storedMap(map);
    if (!m || typeof m.lat !== 'number' || typeof m.lng !== 'number') return null;
    if (!(m.lat >= -90 && m.lat <= 90) || !(m.lng >= -180 && m.lng <= 180)) return null;
    return new CourierLive(m.lat, m.lng, realNumber(m.heading), realNumber(m.speed), storedTime(m.updatedAt));
  }

  distanceKmTo(lat: number, lng: number): number {
    return haversineMeters(this.lat, this.lng, lat, lng) / 1000;
  }

  /** Milliseconds since the last update; zero when it lies ahead (clock skew). */
  ageAt(now: Date): number | null {
    if (this.updatedAt === null) return null;
    return Math.max(0, now.getTime() - this.updatedAt.getTime());
  }

  isStaleAt(now: Date): boolean {
    const age = this.ageAt(now);
    return age !== null && age > STALE_AFTER_MS;
  }
}

export interface PublishedPosition {
  at: Date | null;
  lat: number | null;
  lng: number | null;
}

const TRACKED_RESTAURANT_STEPS = new Set(['accepted', 'ready', 'picked', 'arrived']);

export const CourierTracking = {
  /** At most one write every 8 s, and while the courier stands still one every 45 s. */
  shouldPublish(last: PublishedPosition, now: Date, lat: number, lng: number): boolean {
    if (last.at === null || last.lat === null || last.lng === null) return true;
    const elapsed = now.getTime() - last.at.getTime();
    if (elapsed < MIN_PUBLISH_GAP_MS) return false;
    if (elapsed >= ALWAYS_PUBLISH_AFTER_MS) return true;
    return haversineMeters(last.lat, last.lng, lat, lng) >= MIN_PUBLISH_MOVE_M;
  },

  isBreadOrMarket(order: OrderModel): boolean {
    return order.type === 'bread' || order.type === 'platform';
  },

  canTrack(order: OrderModel): boolean {
    if ((order.courierId ?? '').trim() === '') return false;
    if (order.isRestaurant) return order.deliveryMode === 'dorvi_courier' && TRACKED_RESTAURANT_STEPS.has(order.restaurantStatus);
    if (CourierTracking.isBreadOrMarket(order)) return order.fulfillmentStatus === 'courier_picked' || order.fulfillmentStatus === 'arrived';
    return false;
  },
} as const;

/** A restaurant order offered to nearby couriers. */
export class NearbyRestaurantOrder {
  readonly id!: string;
  readonly restaurantId!: string;
  readonly restaurantName!: string;
  readonly restaurantAddress!: string;
  readonly restaurantStatus!: string;
  readonly deliveryFee!: number;
  readonly deliveryPaymentMethod!: string;
  readonly foodPaymentMethod!: string;
  /** The cash the courier pays the restaurant for the food. */
  readonly buyoutAmount!: number;
  readonly restaurantLat!: number | null;
  readonly restaurantLng!: number | null;
  readonly distanceMeters!: number | null;
  readonly courierToRestaurantM!: number | null;
  readonly prepTimeMin!: number | null;
  readonly readyAt!: Date | null;
  readonly createdAt!: Date | null;
  /** The server leaves the drop-off out until the order is claimed. */
  readonly dropLat!: number | null;
  readonly dropLng!: number | null;

  private constructor(fields: Omit<NearbyRestaurantOrder, 'isBuyout'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, unknown>>): NearbyRestaurantOrder {
    const ms = (v: Stored) => {
      const n = optWholeNumber(v);
      return n === null ? null : new Date(n);
    };
    return new NearbyRestaurantOrder({
      id: text(map.id),
      restaurantId: text(map.restaurantId),
      restaurantName: text(map.restaurantName),
      restaurantAddress: text(map.restaurantAddress),
      restaurantStatus: text(map.restaurantStatus),
      deliveryFee: optWholeNumber(map.deliveryFee) ?? 0,
      deliveryPaymentMethod: typeof map.deliveryPaymentMethod === 'string' ? map.deliveryPaymentMethod : 'cash',
      foodPaymentMethod: text(map.foodPaymentMethod),
      buyoutAmount: optWholeNumber(map.buyoutAmount) ?? 0,
      restaurantLat: realNumber(map.restaurantLat),
      restaurantLng: realNumber(map.restaurantLng),
      distanceMeters: optWholeNumber(map.distanceMeters),
      courierToRestaurantM: optWholeNumber(map.courierToRestaurantM),
      prepTimeMin: optWholeNumber(map.prepTimeMin),
      readyAt: ms(map.readyAtMs),
      createdAt: ms(map.createdAtMs),
      dropLat: realNumber(map.dropLat),
      dropLng: realNumber(map.dropLng),
    });
  }

  get isBuyout(): boolean {
    return this.foodPaymentMethod === 'cash_buyout';
  }
}

/** Whether a courier takes orders whose food he pays in cash at the restaurant, and up to how much. */
export class CourierBuyoutPrefs {
  private constructor(
    readonly buyoutEnabled: boolean,
    readonly buyoutLimit: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Stored): CourierBuyoutPrefs {
    const m = storedMap(map) ?? {};
    return new CourierBuyoutPrefs(m.buyoutEnabled === true, optWholeNumber(m.buyoutLimit) ?? 0);
  }
}

/** What `courierStartRestaurantHandover` answers. */
export class HandoverStart {
  private constructor(
    /** The order was given back before pick-up: nothing to hand over in person. */
    readonly released: boolean,
    readonly code: string,
    readonly expiresAt: Date | null,
    readonly searchUntil: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, unknown>>): HandoverStart {
    const ms = (v: Stored) => {
      const n = optWholeNumber(v);
      return n === null ? null : new Date(n);
    };
    return new HandoverStart(map.released === true, typeof map.code === 'string' ? map.code : '', ms(map.expiresAtMs), ms(map.searchUntilMs));
  }
}

const HANDOVER_STEPS = new Set(['accepted', 'ready', 'picked', 'arrived']);

export function courierCanHandover(order: OrderModel): boolean {
  return order.type === 'restaurant' && HANDOVER_STEPS.has(order.restaurantStatus) && !order.isDeliveryFailedPending;
}

/** Before pick-up, giving the order away just releases it. */
export function handoverIsRelease(order: OrderModel): boolean {
  return order.restaurantStatus === 'accepted' || order.restaurantStatus === 'ready';
}

/** A courier who paid for the food in cash cannot pass it to another courier. */
export function handoverToCourierAllowed(order: OrderModel): boolean {
  return handoverIsRelease(order) || order.foodPaymentMethod !== 'cash_buyout';
}

/** Six digits, blanks around them allowed. */
export function isHandoverCode(value: string): boolean {
  return /^\d{6}$/.test(value.trim());
}
