/**
 * Passing a restaurant order on: before pick-up the courier simply releases it; after pick-up he
 * gets a six-digit code that another courier types to take the order over, or that the restaurant
 * types to take it back. Codes are kept only as digests, in documents no client reads.
 */
import { deleteField, type WriteData } from '../../../src/cloud/core/values';
import {
  courierAcceptRestaurantHandover,
  courierCancelRestaurantHandover,
  courierStartRestaurantHandover,
  restaurantAcceptReturn,
} from '../../../src/features/restaurants/functions';
import { defineHandler } from '../define_function';
import type { FunctionDatabase, TransactionPort } from '../ports';
import { attemptsPath, clearAttempts, lockedOut, readAttempts, recordWrongCode } from './code_attempts';
import { asMap, at, distanceMeters, MINUTE_MS, millisOf, phoneCaller, randomDigits, readRestaurantRules, real, settle, sha256, text, userName, type Outcome } from './common';
import { courierCaller, handoverActive, sameCode } from './couriers';
import { deliveryFailedPending, openOrder } from './order_flow';
import { refusal } from './reason_codes';

/**
 * The digest is the document's id, so a typed code leads straight to its order without the code
 * being stored.
 */
const codeDoc = (db: FunctionDatabase, digest: string) => db.doc(`restaurant_handover_codes/${digest}`);
/**
 * The way back from an order to its code: cancelling and returning know the order and find the
 * digest here.
 */
const handoverSecret = (db: FunctionDatabase, orderId: string) => db.doc(`orders/${orderId}/private/handover`);

/** A fresh code whose digest no live handover uses. */
async function freshCode(tx: TransactionPort, db: FunctionDatabase, nowMs: number): Promise<{ code: string; digest: string }> {
  // Up to eight draws. A code whose document has expired may be used again, and the new handover
  // overwrites that document.
  for (let i = 0; i < 8; i++) {
    const code = randomDigits(6);
    const digest = sha256(code);
    const taken = (await tx.get(codeDoc(db, digest))).data();
    if (!taken || (millisOf(taken.expiresAt) ?? 0) <= nowMs) return { code, digest };
  }
  // A plain error and not a refusal, since the caller can do nothing about it; the transaction
  // ends without writing.
  throw new Error('No free handover code');
}

/**
 * The order's status picks the path: before pick-up it is released immediately, afterwards a code
 * is issued and the order stays with its courier until someone accepts it.
 */
export const courierStartRestaurantHandoverHandler = defineHandler(courierStartRestaurantHandover, async ({ orderId, target, lat, lng }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  const rules = await readRestaurantRules(db);
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'startHandover');
    if (deliveryFailedPending(order.data)) throw refusal('DELIVERY_FAILED_PENDING');
    // Only a live handover blocks a new one. After expiry the courier can start again, which
    // overwrites the order's secret and its handover field.
    if (handoverActive(order.data, nowMs)) throw refusal('HANDOVER_PENDING');
    if (order.status === 'accepted' || order.status === 'ready') {
      // Not picked yet: the order goes back to the couriers nearby.
      tx.update(order.ref, { courierId: null, courierName: '', needsCourier: true, releasedAt: at(nowMs), handover: deleteField() });
      return { released: true };
    }
    // A courier who paid the restaurant in cash carries food he owns the debt of: only the restaurant may take it back.
    if (target === 'courier' && order.data.foodPaymentMethod === 'cash_buyout') throw refusal('HANDOVER_NOT_ALLOWED');
    // Drawing the code reads documents, so it is done before the first write of the transaction.
    const { code, digest } = await freshCode(tx, db, nowMs);
    // With handoverCodeTtlMin at 10 the code expires 600000 ms after the start.
    const expiresAtMs = nowMs + rules.handoverCodeTtlMin * MINUTE_MS;
    // The position is optional. Without both coordinates nothing is stored, and accepting then
    // skips the distance check.
    const position: WriteData = lat !== undefined && lng !== undefined ? { lat, lng } : {};
    tx.set(codeDoc(db, digest), { orderId, target, expiresAt: at(expiresAtMs) });
    // The code document, this secret and the order carry the same expiry. The order's own copy
    // holds neither code nor digest, as clients can read it.
    tx.set(handoverSecret(db, orderId), { codeDigest: digest, target, fromCourierId: uid, expiresAt: at(expiresAtMs), ...position });
    tx.update(order.ref, { handover: { status: 'pending', target, fromCourierId: uid, startedAt: at(nowMs), expiresAt: at(expiresAtMs) } });
    return { released: false, code, expiresAtMs, searchUntilMs: expiresAtMs };
  });
});

/**
 * Works on an expired handover too, because only the "pending" status is asked for and not the
 * time.
 */
export const courierCancelRestaurantHandoverHandler = defineHandler(courierCancelRestaurantHandover, async ({ orderId }, { auth, db }) => {
  const uid = phoneCaller(auth);
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'cancelHandover');
    const secret = (await tx.get(handoverSecret(db, orderId))).data();
    if (asMap(order.data.handover).status !== 'pending') throw refusal('HANDOVER_NOT_PENDING');
    // The code document can be reached only through the digest in the secret, so it has to be
    // deleted along with it; left behind, it would keep the code reserved until its expiry.
    if (secret) tx.delete(codeDoc(db, text(secret.codeDigest)));
    tx.delete(handoverSecret(db, orderId));
    tx.update(order.ref, { handover: deleteField() });
    return { orderId };
  });
});

/**
 * The caller becomes the order's courier, so he must pass the courier check, unlike the one who
 * starts or cancels.
 */
export const courierAcceptRestaurantHandoverHandler = defineHandler(courierAcceptRestaurantHandover, async ({ code, lat, lng }, { auth, db, clock }) => {
  const uid = await courierCaller(db, auth);
  const nowMs = clock.now();
  const rules = await readRestaurantRules(db);
  const name = await userName(db, uid);
  const outcome = await db.runTransaction(async (tx): Promise<Outcome<{ orderId: string }>> => {
    // The code alone names the order, so guesses are counted per caller whatever order they aim at.
    const attempts = await readAttempts(tx, db, attemptsPath('handover', uid, '*'), nowMs);
    const locked = lockedOut(attempts, nowMs);
    if (locked) throw locked;
    const typed = code.trim();
    // Anything but six digits is not looked up, yet it still counts as a wrong attempt below.
    const entry = /^\d{6}$/.test(typed) ? (await tx.get(codeDoc(db, sha256(typed)))).data() : undefined;
    // A code meant for the restaurant does not work here. A missing expiry counts as 0 and so as
    // expired, the opposite of handoverActive.
    const live = entry && entry.target === 'courier' && (millisOf(entry.expiresAt) ?? 0) > nowMs;
    const orderId = text(entry?.orderId);
    const snap = live ? await tx.get(db.doc(`orders/${orderId}`)) : null;
    const order = snap?.data();
    const handover = asMap(order?.handover);
    // The order must agree with the code document: still pending, meant for a courier, and picked
    // or arrived. Every failure gets the same refusal, so the answer does not tell an unknown code
    // from an expired one. It is returned, not thrown, so that the attempt is stored.
    if (!live || !order || handover.status !== 'pending' || handover.target !== 'courier' || (order.restaurantStatus !== 'picked' && order.restaurantStatus !== 'arrived')) {
      return { refuse: refusal('HANDOVER_CODE_MISMATCH', { attemptsLeft: recordWrongCode(tx, db, attempts, nowMs, rules) }) };
    }
    // This and the distance refusal are thrown: no attempt is counted and the code stays usable.
    if (handover.fromCourierId === uid) throw refusal('HANDOVER_SELF');
    const secret = (await tx.get(handoverSecret(db, orderId))).data() ?? {};
    const fromLat = real(secret.lat);
    const fromLng = real(secret.lng);
    // A distance equal to the limit is accepted.
    if (fromLat !== null && fromLng !== null && distanceMeters(fromLat, fromLng, lat, lng) > rules.handoverMaxDistanceM) throw refusal('HANDOVER_TOO_FAR');
    clearAttempts(tx, db, attempts);
    // Deleting both documents makes the code single-use.
    tx.delete(codeDoc(db, sha256(typed)));
    tx.delete(handoverSecret(db, orderId));
    // restaurantStatus is not touched, so the new courier carries on from "picked" or "arrived".
    tx.update(db.doc(`orders/${orderId}`), {
      courierId: uid,
      courierName: name,
      handover: { status: 'done', target: 'courier', fromCourierId: text(handover.fromCourierId), toCourierId: uid, doneAt: at(nowMs) },
    });
    return { value: { orderId } };
  });
  return settle(outcome);
});

/**
 * The order is given here, so guesses are counted per caller and order, and the typed code is
 * compared with that order's digest instead of being looked up.
 */
export const restaurantAcceptReturnHandler = defineHandler(restaurantAcceptReturn, async ({ orderId, code }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  const rules = await readRestaurantRules(db);
  const outcome = await db.runTransaction(async (tx): Promise<Outcome<{ orderId: string }>> => {
    const order = await openOrder(tx, db, orderId, uid, 'acceptReturn');
    const handover = asMap(order.data.handover);
    if (handover.status !== 'pending' || handover.target !== 'seller') throw refusal('HANDOVER_NOT_PENDING');
    if ((millisOf(handover.expiresAt) ?? 0) <= nowMs) throw refusal('HANDOVER_EXPIRED');
    const attempts = await readAttempts(tx, db, attemptsPath('return', uid, orderId), nowMs);
    const locked = lockedOut(attempts, nowMs);
    if (locked) throw locked;
    const secret = (await tx.get(handoverSecret(db, orderId))).data() ?? {};
    const digest = text(secret.codeDigest);
    // Digests are compared, so the stored side never needs the plain code. A missing secret yields
    // an empty digest and is treated as a wrong code.
    if (digest === '' || !sameCode(sha256(code.trim()), digest)) {
      return { refuse: refusal('HANDOVER_CODE_MISMATCH', { attemptsLeft: recordWrongCode(tx, db, attempts, nowMs, rules) }) };
    }
    clearAttempts(tx, db, attempts);
    tx.delete(codeDoc(db, digest));
    tx.delete(handoverSecret(db, orderId));
    // The food is back at the restaurant: a new courier is sought for a while, with a new pick-up code.
    const patch: WriteData = {
      restaurantStatus: 'ready',
      statusUpdatedAt: at(nowMs),
      courierId: null,
      courierName: '',
      needsCourier: true,
      returnedAt: at(nowMs),
      returnSearchUntil: at(nowMs + rules.returnSearchMin * MINUTE_MS),
      handover: { status: 'returned', target: 'seller', fromCourierId: text(handover.fromCourierId), doneAt: at(nowMs) },
    };
    // This puts the order back in the couriers' listing. With returnSearchMin at 20, a claim 21
    // minutes later ends the order instead of assigning it.
    tx.update(order.ref, patch);
    // The pick-up code is drawn anew because the previous courier knows the old one. The whole
    // secrets document is written, with the accepting caller as sellerUid.
    tx.set(db.doc(`orders/${orderId}/private/secrets`), { pickupCode: randomDigits(4), sellerUid: uid, createdAt: at(nowMs) });
    return { value: { orderId } };
  });
  return settle(outcome);
});

