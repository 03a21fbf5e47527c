/**
 * Dish ratings of a delivered order, counted into the dish's stars, the dish index the sections
 * read and the restaurant's own average.
 */
import type { WriteData } from '../../../src/cloud/core/values';
import { submitDishRatings } from '../../../src/features/restaurants/functions';
import { defineHandler } from '../define_function';
import { asMap, at, millisOf, phoneCaller, text, whole } from './common';
import { refusal } from './reason_codes';

/**
 * The limit is inclusive: a rating sent exactly 30 minutes after delivery still counts, and one
 * millisecond later it is refused.
 */
const RATING_WINDOW_MS = 30 * 60_000;
export const submitDishRatingsHandler = defineHandler(submitDishRatings, async ({ orderId, ratings }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  return db.runTransaction(async (tx) => {
    const orderRef = db.doc(`orders/${orderId}`);
    const snap = await tx.get(orderRef);
    const order = snap.data() ?? {};
    // A missing order, an order of another type and another customer's order get the same answer,
    // so the caller cannot tell them apart.
    if (!snap.exists || order.type !== 'restaurant' || order.userPhone !== uid) throw refusal('ORDER_NOT_FOUND');
    if (order.restaurantStatus !== 'delivered') throw refusal('RATING_NOT_ALLOWED');
    // The time of the last status change stands in when the delivery time cannot be read; with
    // neither, the window counts as closed.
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
    // A Firestore transaction must finish its reads before its first write, so everything is
    // gathered here and written in the second loop.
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
      // An update fails on a document that does not exist and would undo the whole transaction,
      // hence the check made while reading.
      if (r.indexed) tx.update(r.indexRef, { ratingSum, ratingCount });
      given[r.itemId] = r.stars;
      addSum += r.stars;
    }
    // The map holds the earlier ratings as well as the new ones, so writing it back whole loses
    // none.
    tx.update(orderRef, { dishRatings: given as WriteData, dishRatedAt: at(nowMs) });
    if (restaurant) {
      const sum = whole(restaurant.ratingSum) + addSum;
      const count = whole(restaurant.ratingCount) + reads.length;
      // Rounded to two decimals: 28 stars over 6 ratings is 4.666…, times 100 rounds to 467,
      // stored as 4.67.
      tx.update(restaurantRef, { ratingSum: sum, ratingCount: count, ratingAvg: Math.round((sum / count) * 100) / 100 });
    }
    return { saved: reads.map((r) => r.itemId) };
  });
});
