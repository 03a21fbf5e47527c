/**
 * Orders paid after delivery against the local cloud: placing (server prices, stock, the wallet
 * part with its ledger entry, repeats), the courier's steps and payment at the door, and the
 * customer's cancellation, each refused to anyone but the order's own party.
 */
import type { WriteData } from '../../../src/cloud/core/values';
import { Timestamp } from '../../../src/cloud/core/values';
import { restaurantFunctions } from '../restaurants';
import { NILVA_NOON, restaurantOrder, startRestaurantCloud, type RestaurantCloud } from '../restaurants/restaurant_test_cloud';
import { orderFunctions } from './index';

/**
 * These numbers serve both as the caller's uid and as the id under `users/`. The handlers compare
 * the canonical phone of an order with the uid, so the bare digits must stay equal to what `+`
 * plus the digits reduces to.
 */
const CUSTOMER = '998910000001';
const COURIER = '998910000002';
const OTHER = '998910000003';

let cloud: RestaurantCloud;

beforeEach(async () => {
  cloud = await startRestaurantCloud({ functions: [...orderFunctions, ...restaurantFunctions] });
  // The 20 000 wallet equals the wallet part in `breadBase`, so a placed bread order leaves
  // exactly 0. The 3 000 incentive covers the 2 000 that `platformBase` leaves out of its total.
  await cloud.set(`users/${CUSTOMER}`, { name: 'Mijoz', bonusBalance: 20_000, incentiveBalance: 3_000 });
  await cloud.set(`users/${COURIER}`, { name: 'Kuryer', bonusBalance: 0 });
  await cloud.set(`users/${OTHER}`, { name: 'Boshqa', bonusBalance: 0 });
  // Two yopish loaves cost 4 800 in flour and 2 422 in milk at these prices. Changing either price
  // means reworking `flourMilkCost`, `lineTotal`, `total` and `cashDue` in `breadBase`.
  await cloud.set('settings/prices', { flour_price: 8000, milk_price: 7000 });
  await cloud.set('bread_products/yopish', { name: 'Yopish non', type: 'yopish', price: 4000 });
  // Three loaves are left today (10 − 7). The base order takes two and fits, while the refusal
  // case asks for four and does not.
  await cloud.set('bread_products/tayyor', { name: 'Tayyor non', type: 'tayyor', price: 3000, totalStock: 10, soldToday: 7 });
  // Three litres reach the threshold, so one of them is half price: 30 000 − 5 000 = 25 000, the
  // `total` of the extras line in `breadBase`.
  await cloud.set('extra_products/qatiq', { name: 'Qatiq', price: 10_000, unit: 'l', bonusEnabled: true, bonusThreshold: 3, bonusQty: 1, bonusPercent: 50 });
  // A `totalStock` of 0 does not mean sold out here: the store test below places 3 kg of this
  // product successfully.
  await cloud.set('platform_products/guruch', { name: 'Guruch', price: 20_000, unit: 'kg', active: true, totalStock: 0 });
  await cloud.set('settings/app', { platformDeliveryFeePercent: 5 });
});

afterEach(() => cloud.close());

/** Two yopish loaves (ours: 4800 flour + 2422 milk), two ready loaves, 3 l of qatiq with its bonus. */
function breadBase(fields: Record<string, unknown> = {}) {
  // `fields` is spread last and nothing is recomputed, so a case that changes the items must also
  // pass a matching `total`, `balanceApplied` and `cashDue`. As it stands, 46 322 − 20 000 leaves
  // 26 322 in cash.
  return {
    type: 'bread',
    userName: 'Mijoz',
    userPhone: `+${CUSTOMER}`,
    address: 'Nilva, Bog‘ ko‘chasi 4',
    phone: `+${CUSTOMER}`,
    items: [
      { id: 11, firestoreId: 'yopish', name: 'Yopish non', count: 2, type: 'ёпиш', flourMilk: 'ours', price: 4000, baseLineTotal: 8000, flourMilkCost: 7222, lineTotal: 15_222 },
      { id: 12, firestoreId: 'tayyor', name: 'Tayyor non', count: 2, type: 'тайёр', flourMilk: 'none', price: 3000, baseLineTotal: 6000, lineTotal: 6000 },
    ],
    extras: [{ name: 'Qatiq', count: 3, unit: 'l', firestoreId: 'qatiq', total: 25_000 }],
    saltYeastCost: 100,
    cartHadYopishBread: true,
    // 15 222 + 6 000 + (30 000 − 5 000) + 100
    total: 46_322,
    balanceApplied: 20_000,
    useWallet: true,
    cashDue: 26_322,
    fulfillmentMode: 'delivery',
    lat: 41.56,
    lng: 60.64,
    ...fields,
  };
}

function platformBase(fields: Record<string, unknown> = {}) {
  // The incentive is never sent as an amount. It shows as the gap between 63 000 (goods plus
  // delivery) and the total of 61 000, with `useIncentive` set. The empty `phone` exercises the
  // fallback to the customer's own number.
  return {
    type: 'platform',
    pricingVersion: 2,
    userName: 'Mijoz',
    userPhone: CUSTOMER,
    address: 'Nilva, Bog‘ ko‘chasi 4',
    phone: '',
    items: [{ name: 'Guruch', price: 20_000, qty: 3, unit: 'kg', total: 60_000, productId: 'guruch', inventoryId: 'guruch' }],
    // 60 000 + 3 000 delivery − 2 000 incentive
    total: 61_000,
    itemsTotal: 60_000,
    deliveryFee: 3_000,
    deliveryFeePercent: 5,
    balanceApplied: 0,
    useWallet: false,
    useIncentive: true,
    cashDue: 61_000,
    fulfillmentMode: 'delivery',
    ...fields,
  };
}

/**
 * The order id is derived from the uid and the key, so two calls by one customer with the default
 * key name the same order; a test that needs a second order must pass another key. `decrements`
 * can stay empty because the handler works out the stock lines from its own pricing.
 */
const place = (orderBase: Record<string, unknown>, key = 'key-1', uid = CUSTOMER) =>
  cloud.call(uid, 'placeOrderPostPaid', { userPhone: String(orderBase.userPhone), idempotencyKey: key, orderBase, decrements: [] });

describe('placeOrderPostPaid', () => {
  it('prices a bread order itself, lowers the day stock and charges the wallet once per key', async () => {
    const first = await place(breadBase());
    expect(first).toMatchObject({ total: 46_322, balanceApplied: 20_000, cashDue: 26_322, duplicate: false });
    const orderId = String(first.orderId);
    // The phone was sent with a leading `+` but is stored as the bare uid, the form that later
    // ownership checks compare against.
    expect(await cloud.doc(`orders/${orderId}`)).toMatchObject({
      type: 'bread',
      userPhone: CUSTOMER,
      status: 'new',
      fulfillmentStatus: 'pending',
      paymentStatus: 'unpaid',
      saltYeastCost: 100,
      extras: [expect.objectContaining({ total: 25_000, bonusDiscount: 5_000 })],
    });
    expect(await cloud.doc('bread_products/tayyor')).toMatchObject({ soldToday: 9 });
    expect(await cloud.balance(CUSTOMER)).toBe(0);

    // The same key again, as after a lost answer: the first order, nothing moved twice.
    expect(await place(breadBase(), 'key-1')).toMatchObject({ orderId, duplicate: true });
    expect(await cloud.doc('bread_products/tayyor')).toMatchObject({ soldToday: 9 });
    // The ledger entry carries the order id. Matching the whole list, not just finding one entry,
    // is what proves that the repeated call added no second debit.
    expect(await cloud.ledger(CUSTOMER)).toEqual([expect.objectContaining({ id: orderId, amount: -20_000, type: 'purchase_debit', refId: orderId })]);
  });

  it('takes the incentive left out of a store total from the incentive balance', async () => {
    const { orderId } = await place(platformBase());
    expect(await cloud.doc(`orders/${String(orderId)}`)).toMatchObject({ type: 'platform', incentiveApplied: 2_000, deliveryFee: 3_000, phone: CUSTOMER });
    // 3 000 − 2 000 leaves 1 000. With `balanceApplied` at 0 no wallet move is prepared, so the 20
    // 000 is untouched.
    expect(await cloud.doc(`users/${CUSTOMER}`)).toMatchObject({ incentiveBalance: 1_000, bonusBalance: 20_000 });
  });

  // Each base breaks one rule. Four loaves on top of 7 sold exceed the stock of 10. The wallet
  // part of 30 000 is below the 61 000 total, so it gets past the `order_invalid` check and fails
  // on the 20 000 balance; a bread order would answer `insufficient_cash` there. A total of 59 000
  // implies an incentive of 4 000 against the 3 000 held.
  it.each([
    ['a total below the catalogue price', () => breadBase({ total: 40_000, cashDue: 20_000 }), 'failed-precondition', 'price_changed'],
    ['more ready bread than is left today', () => breadBase({ items: [{ id: 12, firestoreId: 'tayyor', name: 'Tayyor non', count: 4, type: 'тайёр', flourMilk: 'none', price: 3000, baseLineTotal: 12_000, lineTotal: 12_000 }], extras: [], saltYeastCost: undefined, total: 12_000, balanceApplied: 0, cashDue: 12_000 }), 'failed-precondition', 'insufficient_stock'],
    ['a wallet part above the balance', () => platformBase({ balanceApplied: 30_000, useWallet: true, cashDue: 31_000 }), 'failed-precondition', 'insufficient_balance'],
    ['an incentive larger than the balance holds', () => platformBase({ total: 59_000, cashDue: 59_000 }), 'failed-precondition', 'price_changed'],
    ['someone else’s phone', () => breadBase({ userPhone: OTHER }), 'permission-denied', 'phone_not_verified'],
    ['an order of nothing', () => breadBase({ items: [], extras: [], saltYeastCost: undefined, total: 0, balanceApplied: 0, cashDue: 0 }), 'invalid-argument', 'order_invalid'],
  ])('refuses %s', async (_case, base, transport, code) => {
    expect(await cloud.refusal(CUSTOMER, 'placeOrderPostPaid', { userPhone: String(base().userPhone), idempotencyKey: 'k', orderBase: base(), decrements: [] })).toMatchObject({ transport, code });
    // The refusals are thrown before the handler's first write, so wallet and stock must still
    // hold their starting values.
    expect(await cloud.balance(CUSTOMER)).toBe(20_000);
    expect(await cloud.doc('bread_products/tayyor')).toMatchObject({ soldToday: 7 });
  });
});

/** A placed bread order the courier carries, paid 20 000 from the wallet at ordering. */
async function carriedOrder(fields: WriteData = {}): Promise<string> {
  const { orderId } = await place(breadBase(), `carry-${Math.random()}`);
  // A new order is created with `courierId` null, so the courier is written straight into the
  // document. Without `fields` the order is still `new` and `pending`, which the wrong-status
  // cases below rely on.
  await cloud.test.admin.doc(`orders/${String(orderId)}`).update({ courierId: COURIER, ...fields });
  return String(orderId);
}

const step = (name: string, orderId: string, uid = COURIER, extra: Record<string, unknown> = {}) => cloud.call(uid, name, { orderId, courierPhone: uid, ...extra });

describe('courier steps', () => {
  it('picks up, arrives and takes the payment at the door in goods, cash and wallet, once', async () => {
    const orderId = await carriedOrder();
    // Placing the order emptied the wallet, so it gets 1 000 again to cover the wallet line of the
    // payment.
    await cloud.set(`users/${CUSTOMER}`, { name: 'Mijoz', bonusBalance: 1_000 });
    expect(await step('courierMarkPicked', orderId, COURIER, { lat: 41.55, lng: 60.63 })).toEqual({ orderId, fulfillmentStatus: 'courier_picked' });
    // Picking up a second time, now without a position, gives the same answer instead of a
    // wrong-status refusal.
    expect(await step('courierMarkPicked', orderId)).toEqual({ orderId, fulfillmentStatus: 'courier_picked' });
    expect(await step('courierMarkArrived', orderId)).toEqual({ orderId, fulfillmentStatus: 'arrived' });

    // Due 26 322: 1 000 from the wallet, 20 000 cash and 7 kg of rice at 1 000 (7 000): 1 678 change.
    const lines = [
      { kind: 'product', productCode: 'rice', productLabel: 'Guruch', qty: 7, unit: 'kg', unitPrice: 1000, amount: 7000 },
      { kind: 'cash', amount: 18_322, qty: 1, unit: 'сўм' },
      { kind: 'wallet', amount: 1_000 },
    ];
    const answer = await step('courierSubmitPayment', orderId, COURIER, { lines });
    // The lines add up to 18 322 + 7 000 + 1 000 = 26 322, exactly the due, so no change is
    // credited and the wallet ends at 1 000 − 1 000 = 0.
    expect(answer).toMatchObject({ orderTotal: 46_322, due: 26_322, paid: 26_322, walletPaid: 1_000, cashPaid: 18_322, productTotal: 7_000, changeCredit: 0, newBalance: 0 });
    expect(await cloud.doc(`orders/${orderId}`)).toMatchObject({ paymentStatus: 'paid', fulfillmentStatus: 'completed', status: 'delivered', cashPaid: 18_322 });

    // A retry after a lost answer answers the same and moves nothing.
    expect(await step('courierSubmitPayment', orderId, COURIER, { lines })).toEqual(answer);
    expect(await cloud.balance(CUSTOMER)).toBe(0);
    // The debit made at ordering sits in the same ledger under the bare order id. Filtering on the
    // `pay_` id leaves the door payment alone, which must appear once after two calls.
    expect((await cloud.ledger(CUSTOMER)).filter((e) => e.id === `pay_${orderId}`)).toEqual([expect.objectContaining({ amount: -1_000, type: 'purchase_debit' })]);
  });

  it('credits goods worth more than the due to the customer’s wallet', async () => {
    // Both status fields are set because placing stored `pending`, and a stored fulfilment word
    // outranks the one derived from `status`.
    const orderId = await carriedOrder({ fulfillmentStatus: 'arrived', status: 'in_delivery' });
    // The line says `amount: 0`, yet 30 000 is counted as paid: goods are valued as quantity times
    // unit price.
    const answer = await step('courierSubmitPayment', orderId, COURIER, { lines: [{ kind: 'product', productCode: 'milk', qty: 30, unitPrice: 1000, amount: 0 }] });
    // 30 000 − 26 322 = 3 678. The wallet was emptied at ordering, so the new balance equals the
    // credit.
    expect(answer).toMatchObject({ paid: 30_000, changeCredit: 3_678, newBalance: 3_678 });
    expect(await cloud.ledger(CUSTOMER)).toContainEqual(expect.objectContaining({ id: `pay_${orderId}`, amount: 3_678, type: 'change_accrued' }));
  });

  // The other courier names his own phone truthfully, so his refusal comes from not being the
  // order's courier, and it reads as a missing order. The last two cases fail because the order is
  // still `pending`.
  it.each([
    ['another courier', OTHER, 'courierMarkPicked', {}, 'not-found', 'order_not_found'],
    ['a courier naming someone else', COURIER, 'courierMarkPicked', { courierPhone: OTHER }, 'permission-denied', 'not_the_courier'],
    ['arriving before picking up', COURIER, 'courierMarkArrived', {}, 'failed-precondition', 'wrong_status'],
    ['paying before picking up', COURIER, 'courierSubmitPayment', { lines: [{ kind: 'cash', amount: 26_322 }] }, 'failed-precondition', 'wrong_status'],
  ])('refuses %s', async (_case, uid, name, extra, transport, code) => {
    const orderId = await carriedOrder();
    // `extra` comes after `courierPhone`, which lets a case replace it with someone else's number.
    expect(await cloud.refusal(uid, name, { orderId, courierPhone: uid, ...extra })).toMatchObject({ transport, code });
  });

  // The cash cases miss the due of 26 322 by 2 on either side. Unlike surplus goods, surplus cash
  // is refused, not credited. The wallet line matches the due exactly but meets a wallet already
  // emptied at ordering.
  it.each([
    ['less than the due', [{ kind: 'cash', amount: 26_320 }], 'underpaid'],
    ['cash beyond the due', [{ kind: 'cash', amount: 26_324 }], 'overpaid'],
    ['more from the wallet than it holds', [{ kind: 'wallet', amount: 26_322 }], 'insufficient_balance'],
  ])('refuses a payment of %s and moves nothing', async (_case, lines, code) => {
    const orderId = await carriedOrder({ fulfillmentStatus: 'arrived', status: 'in_delivery' });
    expect(await cloud.refusal(COURIER, 'courierSubmitPayment', { orderId, courierPhone: COURIER, lines })).toMatchObject({ code });
    expect(await cloud.doc(`orders/${orderId}`)).toMatchObject({ paymentStatus: 'unpaid' });
  });
});

describe('customerCancelOrder', () => {
  it('gives the wallet part and the stock back, once', async () => {
    const { orderId } = await place(breadBase());
    const id = String(orderId);
    expect(await cloud.call(CUSTOMER, 'customerCancelOrder', { orderId: id })).toEqual({ orderId: id, status: 'cancelled', refunded: 20_000 });
    // The second call finds the order cancelled by the customer and answers with the `refunded`
    // amount stored on it, before any refund is prepared.
    expect(await cloud.call(CUSTOMER, 'customerCancelOrder', { orderId: id })).toEqual({ orderId: id, status: 'cancelled', refunded: 20_000 });
    // The wallet goes from 0 back to 20 000; a second refund would show as 40 000.
    expect(await cloud.balance(CUSTOMER)).toBe(20_000);
    // 9 − 2 = 7. Of the bread lines, those of type `тайёр` give stock back, so the yopish line
    // plays no part here.
    expect(await cloud.doc('bread_products/tayyor')).toMatchObject({ soldToday: 7 });
    expect(await cloud.doc(`orders/${id}`)).toMatchObject({ status: 'cancelled', fulfillmentStatus: 'cancelled' });
  });

  it('cancels a restaurant order the restaurant has not answered through its own flow', async () => {
    // The order is written directly with 10 000 still held for delivery. The first cancellation
    // sums the moves that credit the customer, while the retry reads the amount from the settled
    // `deliveryWallet`, so both paths must agree.
    await cloud.set('orders/r1', restaurantOrder('placed', { userPhone: CUSTOMER, createdAt: Timestamp.fromMillis(NILVA_NOON), deliveryPaymentMethod: 'wallet', deliveryWallet: { amount: 10_000, settled: false } }));
    const answer = { orderId: 'r1', status: 'cancelled', refunded: 10_000 };
    expect(await cloud.call(CUSTOMER, 'customerCancelOrder', { orderId: 'r1' })).toEqual(answer);
    expect(await cloud.doc('orders/r1')).toMatchObject({ restaurantStatus: 'cancelled', rejectReasonCode: 'customer_cancelled' });
    // A retry after a lost answer answers the same and gives nothing back twice.
    expect(await cloud.call(CUSTOMER, 'customerCancelOrder', { orderId: 'r1' })).toEqual(answer);
    // The untouched 20 000 plus the 10 000 returned once.
    expect(await cloud.balance(CUSTOMER)).toBe(30_000);
  });

  // An ordinary accepted order may still be cancelled. The last case is refused because a
  // supermarket order can be cancelled only while it is `new` or has no status, even though its
  // fulfilment is still `pending`.
  it.each([
    ['someone else’s order', OTHER, {}, 'not-found', 'order_not_found'],
    ['an order on its way', CUSTOMER, { status: 'in_delivery', fulfillmentStatus: 'courier_picked' }, 'failed-precondition', 'cannot_cancel'],
    ['a supermarket order already accepted', CUSTOMER, { type: 'platform', subtype: 'supermarket', status: 'accepted' }, 'failed-precondition', 'cannot_cancel'],
  ])('refuses %s', async (_case, uid, fields, transport, code) => {
    const { orderId } = await place(breadBase());
    await cloud.test.admin.doc(`orders/${String(orderId)}`).update(fields);
    expect(await cloud.refusal(uid, 'customerCancelOrder', { orderId: String(orderId) })).toMatchObject({ transport, code });
    // Placing took the 20 000, so a balance of 0 shows that the refused call returned nothing.
    expect(await cloud.balance(CUSTOMER)).toBe(0);
  });
});
