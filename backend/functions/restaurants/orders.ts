/**
 * The customer's side of a restaurant order: the delivery quote, placing the order, cancelling
 * it before the restaurant answers and declaring a transfer made.
 */
import type { CheckedArgs } from '../../../src/cloud/core/function_declaration';
import type { WriteData } from '../../../src/cloud/core/values';
import {
  customerCancelRestaurantOrder,
  customerMarkRestaurantOrderPaid,
  placeRestaurantOrder,
  quoteRestaurantDelivery,
} from '../../../src/features/restaurants/functions';
import { defineHandler } from '../define_function';
import type { FunctionDatabase, TransactionPort } from '../ports';
import { applyWalletMoves, readWalletMoves } from '../shared/wallet_ledger';
import {
  asMap,
  at,
  DAY_MS,
  geohash,
  hoursOpenAt,
  keyedId,
  millisOf,
  pausedAt,
  phoneCaller,
  randomDigits,
  readRestaurant,
  readRestaurantRules,
  real,
  tashkentDayStart,
  text,
  whole,
  type Data,
  type RestaurantRules,
} from './common';
import { applyEnd, openOrder, prepareEnd } from './order_flow';
import { platformFee, pricedDish, quoteDelivery, unitPrice, type PricedDish } from './pricing';
import { refusal } from './reason_codes';

const HOUR_MS = 3_600_000;
/**
 * Both limits are inclusive, as `checkTiming` refuses only what lies strictly outside them:
 * exactly one hour ahead passes, one millisecond less does not.
 */
const PREORDER_MIN_AHEAD_MS = HOUR_MS;
/**
 * Equals the cap `pricedDish` puts on lead days, so even a dish with a 14-day lead keeps a slot:
 * from the start of the fourteenth day up to the present time of day.
 */
const PREORDER_MAX_AHEAD_MS = 14 * DAY_MS;

/** A restaurant a customer may order from or ask a quote of. */
function requireOrderable(restaurant: Data): void {
  // The status is tested first, so a demo restaurant that is not approved answers with
  // `RESTAURANT_NOT_APPROVED`.
  if (restaurant.status !== 'approved') throw refusal('RESTAURANT_NOT_APPROVED');
  if (restaurant.isDemo === true) throw refusal('RESTAURANT_DEMO');
}

/**
 * Writes nothing and reserves nothing. Placing the order computes the fee again from its own food
 * total, so the two can differ if the basket, the restaurant's settings or the rules change in
 * between. The `itemsTotal` sent here matters only for a restaurant's own courier, where it can
 * reach the free-delivery threshold.
 */
export const quoteRestaurantDeliveryHandler = defineHandler(quoteRestaurantDelivery, async (args, { auth, db }) => {
  phoneCaller(auth);
  const restaurant = await readRestaurant(db, args.restaurantId);
  requireOrderable(restaurant.data);
  return quoteDelivery(restaurant.data, args.lat, args.lng, args.itemsTotal, await readRestaurantRules(db));
});

type PlaceArgs = CheckedArgs<typeof placeRestaurantOrder>;

/** When the order is for: now, or a preorder time the restaurant can take. */
function checkTiming(restaurant: Data, dishes: PricedDish[], nowMs: number, scheduledForMs: number | undefined): number {
  // The slowest dish sets the lead for the whole order: leads of 0 and 1 give 1. The leading 0
  // keeps the result at zero for an empty list, where `Math.max` alone would return -Infinity.
  const leadDays = Math.max(0, ...dishes.map((d) => d.leadDays));
  if (scheduledForMs === undefined) {
    // Comes before the pause and the hours, so the customer learns that the dish needs a preorder
    // even while the restaurant is closed.
    if (leadDays > 0) throw refusal('PREORDER_LEAD_TIME', { leadDays });
    if (pausedAt(restaurant, nowMs)) throw refusal('RESTAURANT_PAUSED');
    if (!hoursOpenAt(restaurant.openingHours, nowMs)) throw refusal('RESTAURANT_CLOSED');
    return nowMs;
  }
  // Preorders must be switched on explicitly; a missing setting refuses them.
  if (restaurant.acceptsPreorder !== true) throw refusal('PREORDER_NOT_ACCEPTED');
  const ahead = scheduledForMs - nowMs;
  if (ahead < PREORDER_MIN_AHEAD_MS) throw refusal('PREORDER_TOO_SOON');
  if (ahead > PREORDER_MAX_AHEAD_MS) throw refusal('PREORDER_TOO_FAR');
  // The lead is counted in calendar days, not in spans of 24 hours. Ordering at noon with a lead
  // of 1, 18:00 today is refused, but 08:00 tomorrow passes although it is only 20 hours away.
  if (leadDays > 0 && scheduledForMs < tashkentDayStart(nowMs, leadDays)) throw refusal('PREORDER_LEAD_TIME', { leadDays });
  // Pause and opening hours are judged at the scheduled moment, so a restaurant that is closed
  // right now can still take the preorder.
  if (pausedAt(restaurant, scheduledForMs)) throw refusal('RESTAURANT_PAUSED');
  if (!hoursOpenAt(restaurant.openingHours, scheduledForMs)) throw refusal('RESTAURANT_CLOSED_AT_TIME');
  return scheduledForMs;
}

/** The food payment and the delivery payment must both be ones the restaurant and the delivery allow. */
function checkPayment(args: PlaceArgs, restaurant: Data, card: Data, courierDelivery: boolean): void {
  const payment = asMap(restaurant.payment);
  // Both methods count as on unless stored as false, so a restaurant without payment settings
  // accepts them, subject to the checks below.
  const prepayOn = payment.prepay !== false;
  const cashOn = payment.cash !== false;
  const notAllowed = (method: string) => refusal('PAYMENT_METHOD_NOT_ALLOWED', { method });
  switch (args.foodPaymentMethod) {
    case 'prepay':
      // Customers transfer to the restaurant's card: without one on file there is nowhere to pay.
      if (!prepayOn || text(card.cardNumber).replace(/\D/g, '').length !== 16) throw notAllowed('prepay');
      break;
    case 'cash_buyout':
      // The two cash methods exclude each other: this one needs the platform's courier,
      // `cash_to_restaurant` needs its absence. `courierDelivery` is false for pickup and also for
      // a restaurant that delivers itself.
      if (!cashOn || !courierDelivery) throw notAllowed('cash_buyout');
      break;
    case 'cash_to_restaurant':
      if (!cashOn || courierDelivery) throw notAllowed('cash_to_restaurant');
      break;
  }
  const deliveryPayment = args.deliveryPaymentMethod;
  // With the platform's courier some delivery payment must be chosen; in the other cases it must
  // be `none`, even when the restaurant's own courier charges a fee. That also means a wallet hold
  // can arise only with the platform's courier.
  if (courierDelivery ? deliveryPayment === 'none' : deliveryPayment !== 'none') throw notAllowed(deliveryPayment);
}

interface PricedLine {
  dish: PricedDish;
  qty: number;
  note: string;
}

/**
 * Reads the dishes through the transaction and returns them in the order requested, so the prices
 * used belong to the same transaction that writes the order. It stops at the first line that
 * fails; availability is left to the caller, because it depends on the time the order is for.
 */
async function readLines(tx: TransactionPort, db: FunctionDatabase, restaurantId: string, restaurant: Data, items: PlaceArgs['items']): Promise<PricedLine[]> {
  const ids = new Set<string>();
  // Only a whole number from 1 to 500 is accepted as the restaurant's limit. Values such as 0,
  // 2.5, 501 or a missing field fall back to 50.
  const maxQty = Number.isInteger(restaurant.maxQtyPerItem) && (restaurant.maxQtyPerItem as number) >= 1 && (restaurant.maxQtyPerItem as number) <= 500 ? (restaurant.maxQtyPerItem as number) : 50;
  const lines: PricedLine[] = [];
  for (const item of items) {
    // Limits and quantity tiers apply per line, so a repeated dish would escape them: two lines of
    // 30 would each pass a limit of 50 while ordering 60.
    if (ids.has(item.itemId)) throw refusal('ITEMS_INVALID', { itemId: item.itemId });
    ids.add(item.itemId);
    const snap = await tx.get(db.doc(`restaurants/${restaurantId}/menu_items/${item.itemId}`));
    if (!snap.exists) throw refusal('ITEM_NOT_FOUND', { itemId: item.itemId });
    if (item.qty > maxQty) throw refusal('QTY_LIMIT', { itemId: item.itemId, max: maxQty });
    lines.push({ dish: pricedDish(item.itemId, snap.data() ?? {}), qty: item.qty, note: (item.note ?? '').trim() });
  }
  return lines;
}

/**
 * Builds the answer from the order's fields for new and repeated orders alike, so a retry gets the
 * same figures as the first call. `scheduledForMs` is left out for an order for now.
 */
function resultOf(orderId: string, order: Data, duplicate: boolean) {
  const scheduled = millisOf(order.scheduledFor);
  return {
    orderId,
    itemsTotal: whole(order.itemsTotal),
    deliveryFee: whole(order.deliveryFee),
    total: whole(order.total),
    duplicate,
    ...(scheduled !== null ? { scheduledForMs: scheduled } : {}),
  };
}

export const placeRestaurantOrderHandler = defineHandler(placeRestaurantOrder, async (args, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  // Taken once, so the timing checks, the accept deadline and the creation time all agree.
  const nowMs = clock.now();
  const rules: RestaurantRules = await readRestaurantRules(db);
  // One order per caller and key: a repeat, even after a lost answer, finds the first order.
  const orderId = keyedId('ro_', uid, args.idempotencyKey);
  const orderRef = db.doc(`orders/${orderId}`);
  return db.runTransaction(async (tx) => {
    // Looked up before anything else is checked, so a retry still gets its order after the
    // restaurant has closed or a dish has run out. The rest of the repeated request is ignored.
    const existing = await tx.get(orderRef);
    if (existing.exists) {
      if (existing.data()?.userPhone !== uid) throw refusal('ORDER_NOT_FOUND');
      return resultOf(orderId, existing.data() ?? {}, true);
    }
    const restaurantSnap = await tx.get(db.doc(`restaurants/${args.restaurantId}`));
    if (!restaurantSnap.exists) throw refusal('RESTAURANT_NOT_FOUND');
    const restaurant = restaurantSnap.data() ?? {};
    requireOrderable(restaurant);
    // Dishes come before timing because their lead days decide which times are allowed.
    const lines = await readLines(tx, db, args.restaurantId, restaurant, args.items);
    const forMs = checkTiming(restaurant, lines.map((l) => l.dish), nowMs, args.scheduledForMs);
    for (const { dish } of lines) {
      // A stop is compared with the time the order is for: a dish stopped until 15:00 can be
      // preordered for 18:00, and a stop ending exactly at that time no longer blocks. `available:
      // false` refuses whatever the time.
      if (!dish.available || (dish.stopUntilMs !== null && dish.stopUntilMs > forMs)) throw refusal('ITEM_UNAVAILABLE', { itemId: dish.itemId });
    }
    let itemsTotal = 0;
    let qtyDiscountTotal = 0;
    // The callback also adds up both totals. Five plates with a base of 38 000 and a tier of 35
    // 000 give a line of 175 000 and a discount of 15 000.
    const items = lines.map(({ dish, qty, note }) => {
      const unit = unitPrice(dish, qty);
      itemsTotal += unit * qty;
      qtyDiscountTotal += (dish.price - unit) * qty;
      return { itemId: dish.itemId, name: dish.name, count: qty, price: unit, basePrice: dish.price, lineTotal: unit * qty, ...(note !== '' ? { note } : {}) };
    });
    const minOrder = whole(restaurant.minOrderAmount);
    // The minimum is held against the food alone, after quantity discounts and before the delivery
    // fee. Reaching it exactly is enough.
    if (itemsTotal < minOrder) throw refusal('MIN_ORDER_NOT_MET', { minOrderAmount: minOrder });

    const delivery = asMap(restaurant.delivery);
    let deliveryMode = 'pickup';
    let deliveryFee = 0;
    if (args.fulfillmentMode === 'delivery') {
      if (delivery.mode !== 'dorvi_courier' && delivery.mode !== 'own_courier') throw refusal('DELIVERY_NOT_AVAILABLE');
      if (args.lat === undefined || args.lng === undefined || args.address.trim() === '') throw refusal('DELIVERY_ADDRESS_REQUIRED');
      // Uses the discounted food total, so tier prices can keep an order below a restaurant's
      // free-delivery threshold.
      const quote = quoteDelivery(restaurant, args.lat, args.lng, itemsTotal, rules);
      deliveryMode = quote.deliveryMode;
      deliveryFee = quote.deliveryFee;
    } else if (delivery.pickup !== true) {
      throw refusal('PICKUP_NOT_AVAILABLE');
    }
    const courierDelivery = deliveryMode === 'dorvi_courier';
    const card = (await tx.get(db.doc(`restaurants/${args.restaurantId}/private/payment`))).data() ?? {};
    // Has to wait for the delivery mode, which decides the allowed payment methods.
    checkPayment(args, restaurant, card, courierDelivery);

    const walletFee = args.deliveryPaymentMethod === 'wallet' ? deliveryFee : 0;
    // Only reads and works out the move; `applyWalletMoves` writes it once no refusal can follow.
    // A zero fee skips both and leaves no ledger entry. The operation id is built from the order
    // id, which ties the hold to this order.
    const hold = walletFee > 0 ? await readWalletMoves(tx, db, `rdlv_${orderId}`, [{ uid, amount: -walletFee, type: 'restaurant_delivery_hold', module: 'restaurant', refType: 'order', refId: orderId }]) : null;
    if (hold && hold.short.length > 0) throw refusal('WALLET_INSUFFICIENT', { needed: walletFee, balance: hold.balances.get(uid) ?? 0 });

    // Writes from here on.
    if (hold) applyWalletMoves(tx, db, hold, nowMs);
    const now = at(nowMs);
    const sellerUid = text(restaurant.ownerUid);
    const rLat = real(restaurant.lat);
    const rLng = real(restaurant.lng);
    // Names, prices and the restaurant's position are copied in, so later edits to the menu or
    // restaurant leave a placed order as it was. For pickup, the address and point are blanked
    // even if the client sent them. The platform fee is fixed here but marked uncharged.
    const order: WriteData = {
      type: 'restaurant',
      restaurantStatus: 'placed',
      restaurantId: args.restaurantId,
      restaurantName: text(restaurant.name),
      restaurantAddress: text(restaurant.address),
      restaurantLat: rLat,
      restaurantLng: rLng,
      restaurantGeo4: rLat !== null && rLng !== null ? geohash(rLat, rLng, 4) : '',
      sellerUid,
      userPhone: uid,
      userName: args.userName.trim(),
      address: args.fulfillmentMode === 'delivery' ? args.address.trim() : '',
      lat: args.fulfillmentMode === 'delivery' ? (args.lat ?? null) : null,
      lng: args.fulfillmentMode === 'delivery' ? (args.lng ?? null) : null,
      deliveryMode,
      foodPaymentMethod: args.foodPaymentMethod,
      deliveryPaymentMethod: args.deliveryPaymentMethod,
      paymentStatus: 'unpaid',
      items,
      itemsTotal,
      packagingTotal: 0,
      qtyDiscountTotal,
      deliveryFee,
      total: itemsTotal + deliveryFee,
      dorviFee: { amount: platformFee(itemsTotal, rules), charged: false, refunded: false },
      deliveryWallet: { amount: walletFee, settled: false },
      prepTimeMin: whole(restaurant.prepTimeMin, 20),
      note: args.note.trim(),
      utensils: args.utensils,
      courierId: null,
      needsCourier: false,
      createdAt: now,
      statusUpdatedAt: now,
    };
    // An order carries either `scheduledFor` or `acceptDeadlineAt`, never both, and `resultOf`
    // reports a time only when the first is present.
    if (args.scheduledForMs !== undefined) order.scheduledFor = at(args.scheduledForMs);
    // A preorder is answered any time before it is due; an order for now within the window.
    else order.acceptDeadlineAt = at(nowMs + rules.acceptWindowSec * 1000);
    // The customer pays the restaurant's card: the order carries its own copy, so nobody reads the restaurant's private one.
    if (args.foodPaymentMethod === 'prepay') order.restaurantPayment = { cardNumber: text(card.cardNumber).replace(/\D/g, ''), cardHolder: text(card.cardHolder).trim() };
    tx.create(orderRef, order);
    // The pickup code goes into its own document and appears neither in the order nor in the
    // answer.
    tx.set(db.doc(`orders/${orderId}/private/secrets`), { pickupCode: randomDigits(4), sellerUid, createdAt: now });
    return resultOf(orderId, order as Data, false);
  });
});

export const customerCancelRestaurantOrderHandler = defineHandler(customerCancelRestaurantOrder, async ({ orderId, reason }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'customerCancel');
    const end = { status: 'cancelled', reasonCode: 'customer_cancelled' } as const;
    // Preparing comes first and applying second, both with the same `end`, so what is written
    // matches what was prepared. For an order with a wallet hold, the outcome is the fee returned
    // and `deliveryWallet.settled` set.
    const prepared = await prepareEnd(tx, db, order, end);
    // A blank reason adds no `rejectReason` field; the fixed reason code is passed in either case.
    applyEnd(tx, db, order, end, prepared, nowMs, reason.trim() !== '' ? { rejectReason: reason.trim() } : {});
    return { orderId };
  });
});

export const customerMarkRestaurantOrderPaidHandler = defineHandler(customerMarkRestaurantOrderPaid, async ({ orderId }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'customerMarkPaid');
    // Only prepaid food is settled by a transfer the customer can declare, so the cash methods are
    // refused.
    if (order.data.foodPaymentMethod !== 'prepay') throw refusal('PAYMENT_METHOD_NOT_ALLOWED', { method: text(order.data.foodPaymentMethod) });
    // Returning early also keeps the `paymentDeclaredAt` of the first declaration.
    const status = text(order.data.paymentStatus);
    // Declaring twice, or after the restaurant confirmed, changes nothing.
    if (status === 'paid' || status === 'paid_declared') return { orderId, paymentStatus: status };
    // This records the customer's word only: `paid_declared` stays distinct from `paid`.
    tx.update(order.ref, { paymentStatus: 'paid_declared', paymentDeclaredAt: at(clock.now()) });
    return { orderId, paymentStatus: 'paid_declared' };
  });
});
