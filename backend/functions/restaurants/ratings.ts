/**
 * Dish ratings of a delivered order, counted into the dish's stars, the dish index the sections
 * read and the restaurant's own average; and the dish index row itself.
 */
import type { WriteData } from '../../../src/cloud/core/values';
import { submitDishRatings } from '../../../src/features/restaurants/functions';
import { defineHandler } from '../define_function';
import { asMap, at, geohash, isMap, millisOf, phoneCaller, real, text, whole, type Data } from './common';
import { refusal } from './reason_codes';

const RATING_WINDOW_MS = 30 * 60_000;
const SEASON_TAGS = new Set(['ramadan', 'navruz', 'qurbon', 'newyear', 'wedding']);
const CHEAP_PER_PERSON = 35_000;
const OFFICE_MAX_PRICE = 60_000;

const bounded = (v: unknown, lo: number, hi: number): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi ? v : null);

/** The dish sections a dish belongs to, from its facts and its restaurant. */
export function sectionsOf(restaurant: Data, item: Data): string[] {
  const tags = Array.isArray(item.tags) ? item.tags.filter((t): t is string => typeof t === 'string') : [];
  const price = whole(item.price);
  const servings = bounded(item.servings, 1, 50);
  const perPerson = servings !== null && price > 0 ? Math.ceil(price / servings) : price;
  const prep = whole(restaurant.prepTimeMin, 20);
  const kcal = bounded(item.kcal, 0, 5000);
  const out = ['all'];
  if (restaurant.legalType === 'individual') out.push('home');
  if (perPerson > 0 && perPerson <= CHEAP_PER_PERSON) out.push('cheap');
  if (prep <= 30 && price > 0 && price <= OFFICE_MAX_PRICE) out.push('office');
  if (item.cuisineGroup === 'national' || item.cuisineGroup === 'world') out.push(item.cuisineGroup);
  if (prep <= 20) out.push('fast');
  if (tags.includes('light') || (kcal !== null && kcal <= 450)) out.push('light');
  for (const tag of ['dastarxon', 'kids', 'breakfast', 'night']) if (tags.includes(tag)) out.push(tag);
  if (tags.some((t) => SEASON_TAGS.has(t))) out.push('seasonal');
  return out;
}

/** The index row of one dish, as the dish sections read it. */
export function dishIndexRow(restaurantId: string, restaurant: Data, itemId: string, item: Data, stats: Data, listedAtMs: number): WriteData {
  const price = whole(item.price);
  const servings = bounded(item.servings, 1, 50);
  const lat = real(restaurant.lat);
  const lng = real(restaurant.lng);
  const tags = Array.isArray(item.tags) ? item.tags.filter((t): t is string => typeof t === 'string') : [];
  const row: WriteData = {
    restaurantId,
    itemId,
    name: text(item.name),
    photoUrl: text(item.photoUrl),
    price,
    pricePerPerson: servings !== null && price > 0 ? Math.ceil(price / servings) : null,
    servings,
    kcal: bounded(item.kcal, 0, 5000),
    protein: bounded(item.protein, 0, 500),
    fat: bounded(item.fat, 0, 500),
    carbs: bounded(item.carbs, 0, 500),
    cuisineGroup: text(item.cuisineGroup) || null,
    cuisineId: text(item.cuisineId) || null,
    tags,
    seasons: tags.filter((t) => SEASON_TAGS.has(t)),
    restaurantName: text(restaurant.name),
    venueType: text(restaurant.venueType),
    restaurantLat: lat,
    restaurantLng: lng,
    prepTimeMin: whole(restaurant.prepTimeMin, 20),
    ratingSum: whole(stats.ratingSum),
    ratingCount: whole(stats.ratingCount),
    listedAt: at(listedAtMs),
    stopUntil: millisOf(item.stopUntil) !== null ? at(millisOf(item.stopUntil)!) : null,
    openingHours: isMap(restaurant.openingHours) ? (restaurant.openingHours as WriteData) : null,
    pausedUntil: millisOf(restaurant.pausedUntil) !== null ? at(millisOf(restaurant.pausedUntil)!) : null,
    sections: sectionsOf(restaurant, item),
    geo4: lat !== null && lng !== null ? geohash(lat, lng, 4) : '',
  };
  return row;
}

export const submitDishRatingsHandler = defineHandler(submitDishRatings, async ({ orderId, ratings }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  return db.runTransaction(async (tx) => {
    const orderRef = db.doc(`orders/${orderId}`);
    const snap = await tx.get(orderRef);
    const order = snap.data() ?? {};
    if (!snap.exists || order.type !== 'restaurant' || order.userPhone !== uid) throw refusal('ORDER_NOT_FOUND');
    if (order.restaurantStatus !== 'delivered') throw refusal('RATING_NOT_ALLOWED');
    const deliveredAt = millisOf(order.deliveredAt) ?? millisOf(order.statusUpdatedAt);
    if (deliveredAt === null || nowMs < deliveredAt || nowMs - deliveredAt > RATING_WINDOW_MS) throw refusal('RATING_WINDOW_CLOSED');

    const restaurantId = text(order.restaurantId);
    const inOrder = new Set((Array.isArray(order.items) ? order.items : []).map((line) => text(asMap(line).itemId)));
    const given = { ...asMap(order.dishRatings) } as Record<string, unknown>;
    // Each dish of the order once, with one to five stars; a dish already rated keeps its first rating.
    const fresh = new Map<string, number>();
    for (const { itemId, stars } of ratings) {
      if (!inOrder.has(itemId) || stars < 1 || stars > 5 || itemId in given || fresh.has(itemId)) continue;
      fresh.set(itemId, stars);
    }
    if (fresh.size === 0) return { saved: [] };

    const restaurantRef = db.doc(`restaurants/${restaurantId}`);
    const restaurant = (await tx.get(restaurantRef)).data();
    const reads = [];
    for (const [itemId, stars] of fresh) {
      const statsRef = db.doc(`restaurants/${restaurantId}/menu_item_stats/${itemId}`);
      const indexRef = db.doc(`restaurant_dish_index/${restaurantId}_${itemId}`);
      reads.push({ itemId, stars, statsRef, stats: (await tx.get(statsRef)).data() ?? {}, indexRef, indexed: (await tx.get(indexRef)).exists });
    }
    let addSum = 0;
    for (const r of reads) {
      const ratingSum = whole(r.stats.ratingSum) + r.stars;
      const ratingCount = whole(r.stats.ratingCount) + 1;
      tx.set(r.statsRef, { ratingSum, ratingCount, updatedAt: at(nowMs) });
      if (r.indexed) tx.update(r.indexRef, { ratingSum, ratingCount });
      given[r.itemId] = r.stars;
      addSum += r.stars;
    }
    tx.update(orderRef, { dishRatings: given as WriteData, dishRatedAt: at(nowMs) });
    if (restaurant) {
      const sum = whole(restaurant.ratingSum) + addSum;
      const count = whole(restaurant.ratingCount) + reads.length;
      tx.update(restaurantRef, { ratingSum: sum, ratingCount: count, ratingAvg: Math.round((sum / count) * 100) / 100 });
    }
    return { saved: reads.map((r) => r.itemId) };
  });
});
