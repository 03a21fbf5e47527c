/**
 * Prices the server computes itself and never takes from the app: dish prices with their
 * quantity tiers, the delivery fee and the platform fee.
 */
import { asMap, distanceMeters, isMap, millisOf, real, text, whole, type Data, type RestaurantRules } from './common';
import { refusal } from './reason_codes';

/** A dish as the order reads it from `menu_items`. */
export interface PricedDish {
  itemId: string;
  name: string;
  price: number;
  tiers: { minQty: number; price: number }[];
  available: boolean;
  stopUntilMs: number | null;
  leadDays: number;
}

/** The stored tiers that form a valid run (at most 3, quantities rising from above 1 to 500, prices falling below the base). */
function validTiers(base: number, stored: unknown): { minQty: number; price: number }[] {
  if (!Array.isArray(stored) || base < 1) return [];
  const out: { minQty: number; price: number }[] = [];
  let lastQty = 1;
  let lastPrice = base;
  for (const tier of stored.slice(0, 3)) {
    if (!isMap(tier) || !Number.isInteger(tier.minQty) || !Number.isInteger(tier.price)) break;
    const minQty = tier.minQty as number;
    const price = tier.price as number;
    if (minQty <= lastQty || minQty > 500 || price < 1 || price >= lastPrice) break;
    out.push({ minQty, price });
    lastQty = minQty;
    lastPrice = price;
  }
  return out;
}

export function pricedDish(itemId: string, data: Data): PricedDish {
  const price = whole(data.price);
  const preorderable = data.preorderable === true;
  return {
    itemId,
    name: text(data.name),
    price,
    tiers: validTiers(price, data.qtyTiers),
    available: data.available !== false,
    stopUntilMs: millisOf(data.stopUntil),
    leadDays: preorderable ? Math.min(14, Math.max(0, whole(data.preorderLeadDays))) : 0,
  };
}

/** The unit price at a quantity: the highest tier reached, else the base price. */
export function unitPrice(dish: PricedDish, qty: number): number {
  let price = dish.price;
  for (const tier of dish.tiers) if (qty >= tier.minQty) price = tier.price;
  return price;
}

export interface DeliveryQuote {
  /** "dorvi_courier", "own_courier" or "pickup". */
  deliveryMode: string;
  deliveryFee: number;
  distanceMeters: number;
  tariffVersion: number;
}

/**
 * The delivery fee from the restaurant to a point: the platform's courier tariff, or the
 * restaurant's own fee settings when it delivers itself.
 */
export function quoteDelivery(restaurant: Data, lat: number, lng: number, itemsTotal: number, rules: RestaurantRules): DeliveryQuote {
  const delivery = asMap(restaurant.delivery);
  const rLat = real(restaurant.lat);
  const rLng = real(restaurant.lng);
  if ((delivery.mode !== 'dorvi_courier' && delivery.mode !== 'own_courier') || rLat === null || rLng === null) throw refusal('DELIVERY_NOT_AVAILABLE');
  const meters = distanceMeters(rLat, rLng, lat, lng);
  const km = meters / 1000;
  if (delivery.mode === 'dorvi_courier') {
    const t = rules.courierTariff;
    if (km > t.maxKm) throw refusal('DELIVERY_TOO_FAR', { maxKm: t.maxKm });
    const raw = t.base + Math.ceil(Math.max(0, km - t.includedKm)) * t.perKm;
    const step = Math.max(1, t.roundTo);
    return { deliveryMode: 'dorvi_courier', deliveryFee: Math.ceil(raw / step) * step, distanceMeters: meters, tariffVersion: t.version };
  }
  const own = asMap(delivery.ownFee);
  const maxKm = typeof own.maxKm === 'number' ? own.maxKm : null;
  if (maxKm !== null && km > maxKm) throw refusal('DELIVERY_TOO_FAR', { maxKm });
  const freeAbove = typeof own.freeAbove === 'number' ? own.freeAbove : null;
  let fee = own.type === 'distance' ? Math.round(whole(own.base) + whole(own.perKm) * km) : whole(own.fixed);
  if (freeAbove !== null && itemsTotal >= freeAbove) fee = 0;
  return { deliveryMode: 'own_courier', deliveryFee: Math.max(0, fee), distanceMeters: meters, tariffVersion: 0 };
}

/** The platform's fee on an order's food, charged to the restaurant when it accepts. */
export function platformFee(itemsTotal: number, rules: RestaurantRules): number {
  if (itemsTotal <= 0) return 0;
  return Math.max(rules.platformFeeMin, Math.round((itemsTotal * rules.platformFeePercent) / 100));
}
