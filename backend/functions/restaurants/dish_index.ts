/**
 * The dish index the dish sections read (`restaurant_dish_index`, one row per dish offered): the
 * row of a dish, and its upkeep after the dish or its restaurant was written, by anyone.
 */
import { valuesEqual } from '../../../src/cloud/core/compare';
import type { Value, WriteData } from '../../../src/cloud/core/values';
import type { FunctionDatabase } from '../ports';
import { at, geohash, isMap, millisOf, real, text, whole, type Data } from './common';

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

/** Whether a dish is offered in the dish sections: on the menu of an approved restaurant, not switched off. */
function offered(restaurant: Data | undefined, item: Data | undefined): boolean {
  return restaurant?.status === 'approved' && item !== undefined && item.available !== false;
}

/**
 * Brings the index row of one dish in line with the dish, its restaurant and its stars as they
 * are now (read afresh, so reactions running in any order end alike): written when it differs,
 * removed when the dish is no longer offered. A dish keeps the time it was first listed.
 */
export async function syncDishRow(db: FunctionDatabase, restaurantId: string, itemId: string, nowMs: number): Promise<void> {
  await db.runTransaction(async (tx) => {
    const rowRef = db.doc(`restaurant_dish_index/${restaurantId}_${itemId}`);
    const restaurant = (await tx.get(db.doc(`restaurants/${restaurantId}`))).data();
    const item = (await tx.get(db.doc(`restaurants/${restaurantId}/menu_items/${itemId}`))).data();
    const row = await tx.get(rowRef);
    if (!offered(restaurant, item)) {
      if (row.exists) tx.delete(rowRef);
      return;
    }
    const stats = (await tx.get(db.doc(`restaurants/${restaurantId}/menu_item_stats/${itemId}`))).data() ?? {};
    const listedAtMs = millisOf(row.data()?.listedAt) ?? nowMs;
    const next = dishIndexRow(restaurantId, restaurant ?? {}, itemId, item ?? {}, stats, listedAtMs);
    if (row.exists && valuesEqual(row.data() as Value, next as Value)) return;
    tx.set(rowRef, next);
  });
}

/** The restaurant fields its dishes' rows copy; a write that changes none of them leaves the rows be. */
const ROW_FIELDS = ['status', 'name', 'venueType', 'lat', 'lng', 'prepTimeMin', 'openingHours', 'pausedUntil', 'legalType'] as const;

export function rowFieldsChanged(before: Data | null, after: Data | null): boolean {
  if (before === null || after === null) return before !== after;
  return ROW_FIELDS.some((field) => !valuesEqual((before[field] ?? null) as Value, (after[field] ?? null) as Value));
}

/** Brings every row of a restaurant in line: its menu's dishes, and rows whose dish is gone. */
export async function syncRestaurantRows(db: FunctionDatabase, restaurantId: string, nowMs: number): Promise<void> {
  const items = await db.collection(`restaurants/${restaurantId}/menu_items`).get();
  const rows = await db.collection('restaurant_dish_index').where('restaurantId', '==', restaurantId).get();
  const ids = new Set([...items.docs.map((d) => d.id), ...rows.docs.map((d) => text(d.data()?.itemId)).filter((id) => id !== '')]);
  for (const itemId of ids) await syncDishRow(db, restaurantId, itemId, nowMs);
}
