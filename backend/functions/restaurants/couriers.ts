/**
 * The platform courier's side of a restaurant order: the orders near him that need a courier,
 * his cash buyout preferences, the claim, the pick-up by the restaurant's code, arrival and the
 * end of the delivery.
 */
import { timingSafeEqual } from 'node:crypto';

import { deleteField } from '../../../src/cloud/core/values';
import {
  courierArriveRestaurantOrder,
  courierClaimRestaurantOrder,
  courierCompleteRestaurantDelivery,
  courierPickupRestaurantOrder,
  courierSetBuyoutPrefs,
  listNearbyRestaurantOrders,
  type NearbyRestaurantOrderData,
} from '../../../src/features/restaurants/functions';
import { defineHandler } from '../define_function';
import type { FunctionDatabase } from '../ports';
import { clearAttempts, attemptsPath, lockedOut, readAttempts, recordWrongCode } from './code_attempts';
import { asMap, at, distanceMeters, millisOf, phoneCaller, readRestaurantRules, real, settle, text, userName, whole, type Data, type Outcome } from './common';
import { applyEnd, deliveryFailedPending, endIfOverdue, openOrder, prepareEnd, returnSearchOver } from './order_flow';
import { refusal } from './reason_codes';

/**
 * The account id becomes part of a document path, so it has to be a single path segment: a slash
 * would point the read at another document, and an empty id at none.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Whether the account works as a platform courier: its provider capability (through the account id
 * on the user document) has the courier status "approved", or "trial" while on trial.
 */
export async function isPlatformCourier(db: FunctionDatabase, uid: string): Promise<boolean> {
  // An id that does not fit the pattern ends the check with false before the capability document
  // is read.
  const accountId = text((await db.doc(`users/${uid}`).get()).data()?.accountId);
  if (!ID.test(accountId)) return false;
  const status = asMap((await db.doc(`provider_capabilities/${accountId}`).get()).data()?.status).courier;
  return status === 'approved' || status === 'trial';
}

/**
 * Gate for the steps where someone takes on courier work: listing, buyout preferences, claiming,
 * and accepting a handover. Pick-up, arrival and completion do not call it; they hand the caller's
 * uid to openOrder together with the step's name.
 */
export async function courierCaller(db: FunctionDatabase, auth: Parameters<typeof phoneCaller>[0]): Promise<string> {
  const uid = phoneCaller(auth);
  if (!(await isPlatformCourier(db, uid))) throw refusal('COURIER_REQUIRED');
  return uid;
}

/** The cash a courier pays the restaurant for food paid by "cash_buyout". */
export function buyoutAmount(order: Data): number {
  // Items of 80000 and packaging of 5000 give 85000; the delivery fee is not part of it. Any other
  // food payment method gives 0, which callers read as "no buyout".
  return order.foodPaymentMethod === 'cash_buyout' ? whole(order.itemsTotal) + whole(order.packagingTotal) : 0;
}

/**
 * The status stays "pending" after the code runs out, so the expiry decides too: one equal to
 * nowMs is already over. A pending handover without an expiry counts as active until its status
 * changes.
 */
const handoverActive = (order: Data, nowMs: number): boolean => {
  const h = asMap(order.handover);
  return h.status === 'pending' && (millisOf(h.expiresAt) ?? Number.POSITIVE_INFINITY) > nowMs;
};


/**
 * The query only narrows by the needsCourier flag and reads at most 300 orders; every other
 * condition is applied in memory, and the sorted result is cut to 50.
 */
export const listNearbyRestaurantOrdersHandler = defineHandler(listNearbyRestaurantOrders, async ({ lat, lng, radiusKm }, { auth, db, clock }) => {
  const uid = await courierCaller(db, auth);
  const nowMs = clock.now();
  const prefs = (await db.doc(`restaurant_courier_prefs/${uid}`).get()).data() ?? {};
  const snap = await db.collection('orders').where('needsCourier', '==', true).limit(300).get();
  // Both coordinates are needed. With one or none the position is unknown, so the radius is not
  // applied and the oldest orders come first.
  const here = lat !== undefined && lng !== undefined ? { lat, lng } : null;
  const orders: NearbyRestaurantOrderData[] = [];
  for (const doc of snap.docs) {
    const o = doc.data() ?? {};
    const status = text(o.restaurantStatus);
    // Mirrors what the claim asks for, so an order that is flagged but already has a courier, or
    // is past "ready", is not offered.
    if (o.type !== 'restaurant' || o.deliveryMode !== 'dorvi_courier' || (status !== 'accepted' && status !== 'ready') || text(o.courierId) !== '') continue;
    // Such an order is only hidden here; its status changes when somebody tries to claim it and
    // endIfOverdue runs.
    if (returnSearchOver(o, nowMs)) continue;
    const buyout = buyoutAmount(o);
    // The claim tests the same two conditions. A limit equal to the amount is enough: 85000 covers
    // a buyout of 85000, 84999 does not.
    if (buyout > 0 && (prefs.buyoutEnabled !== true || whole(prefs.buyoutLimit) < buyout)) continue;
    const rLat = real(o.restaurantLat);
    const rLng = real(o.restaurantLng);
    const toRestaurant = here && rLat !== null && rLng !== null ? distanceMeters(here.lat, here.lng, rLat, rLng) : null;
    // With a known position, a restaurant lacking coordinates is dropped because its distance
    // cannot be checked. A radiusKm of 3 keeps restaurants up to and including 3000 metres.
    if (here && (toRestaurant === null || toRestaurant > radiusKm * 1000)) continue;
    const dLat = real(o.lat);
    const dLng = real(o.lng);
    // The drop-off point itself is shown only once the courier has claimed the order.
    orders.push({
      id: doc.id,
      restaurantId: text(o.restaurantId),
      restaurantName: text(o.restaurantName),
      restaurantAddress: text(o.restaurantAddress),
      restaurantStatus: status,
      deliveryFee: whole(o.deliveryFee),
      deliveryPaymentMethod: text(o.deliveryPaymentMethod) || 'cash',
      foodPaymentMethod: text(o.foodPaymentMethod),
      buyoutAmount: buyout,
      restaurantLat: rLat,
      restaurantLng: rLng,
      distanceMeters: rLat !== null && rLng !== null && dLat !== null && dLng !== null ? distanceMeters(rLat, rLng, dLat, dLng) : null,
      courierToRestaurantM: toRestaurant,
      prepTimeMin: whole(o.prepTimeMin),
      readyAtMs: millisOf(o.readyAt),
      createdAtMs: millisOf(o.createdAt),
    });
  }
  // An unknown distance sorts as the largest one. When the courier's position is unknown all
  // distances tie, the difference is 0, and the creation time decides, oldest first.
  orders.sort((a, b) => (a.courierToRestaurantM ?? Number.MAX_SAFE_INTEGER) - (b.courierToRestaurantM ?? Number.MAX_SAFE_INTEGER) || (a.createdAtMs ?? 0) - (b.createdAtMs ?? 0));
  return { orders: orders.slice(0, 50) };
});

/**
 * The limit is stored even while buyout is switched off; it has no effect until buyoutEnabled is
 * true, since the listing and the claim look at both.
 */
export const courierSetBuyoutPrefsHandler = defineHandler(courierSetBuyoutPrefs, async ({ buyoutEnabled, buyoutLimit }, { auth, db, clock }) => {
  const uid = await courierCaller(db, auth);
  await db.doc(`restaurant_courier_prefs/${uid}`).set({ buyoutEnabled, buyoutLimit, updatedAt: at(clock.now()) });
  return { buyoutEnabled, buyoutLimit };
});

/**
 * The order is read, checked and assigned in one transaction, so of two couriers claiming together
 * the later one finds courierId set and is refused. Refusals that are thrown drop the
 * transaction's writes; a returned refusal keeps them, which the overdue case needs for the ending
 * to be stored.
 */
export const courierClaimRestaurantOrderHandler = defineHandler(courierClaimRestaurantOrder, async ({ orderId }, { auth, db, clock }) => {
  const uid = await courierCaller(db, auth);
  const nowMs = clock.now();
  const name = await userName(db, uid);
  const outcome = await db.runTransaction(async (tx): Promise<Outcome<{ orderId: string; dropLat: number | null; dropLng: number | null }>> => {
    const order = await openOrder(tx, db, orderId, uid, 'claim');
    if (order.data.deliveryMode !== 'dorvi_courier') throw refusal('ORDER_WRONG_STATUS', { status: order.status });
    if (text(order.data.courierId) !== '') throw refusal('ORDER_ALREADY_CLAIMED');
    // A returned order nobody took within its search window ends with the customer's money back.
    if (await endIfOverdue(tx, db, order, nowMs)) return { refuse: refusal('ORDER_WRONG_STATUS', { status: 'cancelled' }) };
    // Checked again although the listing filtered on it: the order can be claimed by id without
    // being listed, and the preferences may have changed since.
    const buyout = buyoutAmount(order.data);
    if (buyout > 0) {
      const prefs = (await tx.get(db.doc(`restaurant_courier_prefs/${uid}`))).data() ?? {};
      if (prefs.buyoutEnabled !== true) throw refusal('BUYOUT_NOT_ENABLED');
      if (whole(prefs.buyoutLimit) < buyout) throw refusal('BUYOUT_LIMIT_EXCEEDED', { amount: buyout, limit: whole(prefs.buyoutLimit) });
    }
    // Clearing needsCourier takes the order out of the listing's query, and removing
    // returnSearchUntil drops the deadline set when the restaurant took the food back, so it
    // cannot end an order that now has a courier.
    tx.update(order.ref, { courierId: uid, courierName: name, claimedAt: at(nowMs), needsCourier: false, returnSearchUntil: deleteField() });
    return { value: { orderId, dropLat: real(order.data.lat), dropLng: real(order.data.lng) } };
  });
  return settle(outcome);
});

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. Only
 * the typed side is trimmed: " 1234 " matches a stored "1234".
 */
function sameCode(typed: string, stored: string): boolean {
  const a = Buffer.from(typed.trim());
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A wrong code is returned as a refusal instead of thrown, because throwing would undo the attempt
 * that recordWrongCode has just written. settle deals with the refusal after the transaction.
 */
export const courierPickupRestaurantOrderHandler = defineHandler(courierPickupRestaurantOrder, async ({ orderId, pickupCode }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  const rules = await readRestaurantRules(db);
  const outcome = await db.runTransaction(async (tx): Promise<Outcome<{ orderId: string }>> => {
    const order = await openOrder(tx, db, orderId, uid, 'pickup');
    if (handoverActive(order.data, nowMs)) throw refusal('HANDOVER_PENDING');
    const attempts = await readAttempts(tx, db, attemptsPath('pickup', uid, orderId), nowMs);
    const locked = lockedOut(attempts, nowMs);
    // The lock is tested before the stored code is read, so during a lock even the right code is
    // refused.
    if (locked) throw locked;
    const secret = text((await tx.get(db.doc(`orders/${orderId}/private/secrets`))).data()?.pickupCode);
    // An order with no stored code counts as a mismatch; otherwise an empty entry would equal the
    // empty secret.
    if (secret === '' || !sameCode(pickupCode, secret)) {
      return { refuse: refusal('PICKUP_CODE_MISMATCH', { attemptsLeft: recordWrongCode(tx, db, attempts, nowMs, rules) }) };
    }
    clearAttempts(tx, db, attempts);
    tx.update(order.ref, { restaurantStatus: 'picked', pickedAt: at(nowMs), statusUpdatedAt: at(nowMs) });
    return { value: { orderId } };
  });
  return settle(outcome);
});

export const courierArriveRestaurantOrderHandler = defineHandler(courierArriveRestaurantOrder, async ({ orderId }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'arrive');
    if (handoverActive(order.data, nowMs)) throw refusal('HANDOVER_PENDING');
    // A reported failure is waiting for an answer, so the courier cannot move the order on in the
    // meantime.
    if (deliveryFailedPending(order.data)) throw refusal('DELIVERY_FAILED_PENDING');
    tx.update(order.ref, { restaurantStatus: 'arrived', arrivedAt: at(nowMs), statusUpdatedAt: at(nowMs) });
    return { orderId };
  });
});

/**
 * A failed delivery leaves the order open with a question to the customer, while a delivered one
 * is ended within the same transaction.
 */
export const courierCompleteRestaurantDeliveryHandler = defineHandler(courierCompleteRestaurantDelivery, async ({ orderId, outcome, failReason }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  const rules = await readRestaurantRules(db);
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'complete');
    // Without this the order could end while a live code still lets another courier take it over.
    if (handoverActive(order.data, nowMs)) throw refusal('HANDOVER_PENDING');
    if (deliveryFailedPending(order.data)) throw refusal('DELIVERY_FAILED_PENDING');
    const deliveryPaymentMethod = text(order.data.deliveryPaymentMethod);
    const deliveryFee = whole(order.data.deliveryFee);
    // The order's status stays as it is here. With failureEscalateMin at 30, escalateAt lies
    // 1800000 ms after the report.
    if (outcome === 'failed') {
      if (!failReason) throw refusal('FAIL_REASON_REQUIRED');
      // The customer is asked first; the restaurant may decide once this time has passed.
      tx.update(order.ref, {
        awaitingCustomerConfirm: { step: 'delivery_failed', module: 'restaurant', failReason, reportedAt: at(nowMs), escalateAt: at(nowMs + rules.failureEscalateMin * 60_000) },
      });
      // No payment is settled at this point, so both sums are 0 and the fee is given for
      // information only.
      return { outcome, deliveryPaymentMethod, walletPaid: 0, cashCollected: 0, deliveryFee, awaitingCustomer: true, step: 'delivery_failed' };
    }
    const end = { status: 'delivered' } as const;
    // The preparation comes first because applyEnd works from its result, and the wallet sum in
    // the answer is taken from it too.
    const prepared = await prepareEnd(tx, db, order, end);
    applyEnd(tx, db, order, end, prepared, nowMs);
    // A cash fee of 12000 with a buyout of 85000 gives 97000 to collect; if the fee is not paid in
    // cash, 85000 remains.
    const cashCollected = (deliveryPaymentMethod === 'cash' ? deliveryFee : 0) + buyoutAmount(order.data);
    return { outcome, deliveryPaymentMethod, walletPaid: prepared.walletPaid, cashCollected, deliveryFee, awaitingCustomer: false };
  });
});

/**
 * The handover handlers share these two, so both sides agree on when a handover blocks an order
 * and how codes are compared.
 */
export { handoverActive, sameCode };
