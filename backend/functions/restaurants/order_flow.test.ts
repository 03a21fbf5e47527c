/*
 * Runs the restaurant order functions against a test cloud and checks both the answers and the
 * documents, balances and ledger entries they leave behind. A table first covers allowed and
 * refused moves by status and caller, each on a freshly written order. The longer tests then
 * follow money, deadlines, racing claims, pick-up codes and the courier's listing. Each test gets
 * its own cloud with a controllable clock, and deadlines are set relative to NILVA_NOON, so one
 * millisecond decides whether a time has passed.
 */
import { Timestamp, type WriteData } from '../../../src/cloud/core/values';
import { NILVA_NOON, restaurantOrder, SEED, startRestaurantCloud, type RestaurantCloud } from './restaurant_test_cloud';

const COURIER = SEED.courierA;
/**
 * A courier with no part in the orders under test, unless a row names him as the one who already
 * claimed.
 */
const STRANGER = '998905000999';
type Caller = 'customer' | 'restaurant' | 'courier' | 'stranger';
const UID: Record<Caller, string> = { customer: SEED.customer, restaurant: SEED.oshOwner, courier: COURIER, stranger: STRANGER };

describe('the restaurant order state machine', () => {
  let c: RestaurantCloud;
  beforeEach(async () => {
    c = await startRestaurantCloud();
    // The stranger has to be a real courier. Otherwise his buyout claim would stop at
    // COURIER_REQUIRED, as the customer's claim does, and never reach BUYOUT_NOT_ENABLED.
    await c.makeCourier(STRANGER);
  });
  afterEach(() => c.close());

  // Order documents hold deadlines as Timestamps, so the millisecond offsets from noon are
  // converted here.
  const at = (ms: number) => Timestamp.fromMillis(ms);
  /** [function, the order's status, caller, the refusal (null: allowed), arguments beyond the order id, more order fields] */
  const rows: [string, string, Caller, string | null, Record<string, unknown>, WriteData][] = [
    ['customerCancelRestaurantOrder', 'placed', 'customer', null, {}, {}],
    ['customerCancelRestaurantOrder', 'accepted', 'customer', 'ORDER_WRONG_STATUS', {}, {}],
    ['customerCancelRestaurantOrder', 'placed', 'restaurant', 'ORDER_NOT_FOUND', {}, {}],
    ['customerMarkRestaurantOrderPaid', 'accepted', 'customer', null, {}, {}],
    ['customerMarkRestaurantOrderPaid', 'delivered', 'customer', 'ORDER_WRONG_STATUS', {}, {}],
    ['customerMarkRestaurantOrderPaid', 'accepted', 'customer', 'PAYMENT_METHOD_NOT_ALLOWED', {}, { foodPaymentMethod: 'cash_buyout' }],
    ['restaurantAcceptOrder', 'placed', 'restaurant', null, { prepTimeMin: 20 }, { acceptDeadlineAt: at(NILVA_NOON + 60_000) }],
    ['restaurantAcceptOrder', 'placed', 'customer', 'ORDER_NOT_FOUND', { prepTimeMin: 20 }, {}],
    ['restaurantAcceptOrder', 'placed', 'stranger', 'ORDER_NOT_FOUND', { prepTimeMin: 20 }, {}],
    ['restaurantAcceptOrder', 'accepted', 'restaurant', 'ORDER_WRONG_STATUS', { prepTimeMin: 20 }, {}],
    ['restaurantAcceptOrder', 'placed', 'restaurant', 'ORDER_ACCEPT_DEADLINE_PASSED', { prepTimeMin: 20 }, { acceptDeadlineAt: at(NILVA_NOON - 1) }],
    ['restaurantRejectOrder', 'placed', 'restaurant', null, { reasonCode: 'busy', reason: '' }, {}],
    ['restaurantRejectOrder', 'ready', 'restaurant', null, { reasonCode: 'busy', reason: '' }, {}],
    ['restaurantRejectOrder', 'picked', 'restaurant', 'ORDER_WRONG_STATUS', { reasonCode: 'busy', reason: '' }, { courierId: COURIER }],
    ['restaurantRejectOrder', 'placed', 'courier', 'ORDER_NOT_FOUND', { reasonCode: 'busy', reason: '' }, {}],
    ['restaurantMarkReady', 'accepted', 'restaurant', null, {}, {}],
    ['restaurantMarkReady', 'placed', 'restaurant', 'ORDER_WRONG_STATUS', {}, {}],
    ['restaurantMarkDelivered', 'ready', 'restaurant', null, {}, { deliveryMode: 'own_courier' }],
    ['restaurantMarkDelivered', 'ready', 'restaurant', null, {}, { deliveryMode: 'pickup' }],
    ['restaurantMarkDelivered', 'ready', 'restaurant', 'ORDER_WRONG_STATUS', {}, {}],
    ['restaurantMarkDelivered', 'accepted', 'restaurant', 'ORDER_WRONG_STATUS', {}, { deliveryMode: 'pickup' }],
    ['restaurantConfirmPayment', 'picked', 'restaurant', null, {}, {}],
    ['restaurantConfirmPayment', 'picked', 'customer', 'ORDER_NOT_FOUND', {}, {}],
    ['restaurantConfirmPayment', 'cancelled', 'restaurant', 'ORDER_WRONG_STATUS', {}, {}],
    ['courierClaimRestaurantOrder', 'ready', 'courier', null, {}, { needsCourier: true }],
    ['courierClaimRestaurantOrder', 'placed', 'courier', 'ORDER_WRONG_STATUS', {}, {}],
    ['courierClaimRestaurantOrder', 'ready', 'courier', 'ORDER_ALREADY_CLAIMED', {}, { courierId: STRANGER }],
    ['courierClaimRestaurantOrder', 'ready', 'courier', 'ORDER_WRONG_STATUS', {}, { deliveryMode: 'own_courier' }],
    ['courierClaimRestaurantOrder', 'ready', 'customer', 'COURIER_REQUIRED', {}, {}],
    ['courierClaimRestaurantOrder', 'ready', 'stranger', 'BUYOUT_NOT_ENABLED', {}, { foodPaymentMethod: 'cash_buyout' }],
    ['courierArriveRestaurantOrder', 'picked', 'courier', null, {}, { courierId: COURIER }],
    ['courierArriveRestaurantOrder', 'ready', 'courier', 'ORDER_WRONG_STATUS', {}, { courierId: COURIER }],
    ['courierArriveRestaurantOrder', 'picked', 'stranger', 'ORDER_NOT_FOUND', {}, { courierId: COURIER }],
    ['courierCompleteRestaurantDelivery', 'arrived', 'courier', null, { outcome: 'delivered' }, { courierId: COURIER }],
    ['courierCompleteRestaurantDelivery', 'ready', 'courier', 'ORDER_WRONG_STATUS', { outcome: 'delivered' }, { courierId: COURIER }],
    ['courierCompleteRestaurantDelivery', 'arrived', 'courier', 'FAIL_REASON_REQUIRED', { outcome: 'failed' }, { courierId: COURIER }],
    ['courierCompleteRestaurantDelivery', 'arrived', 'courier', 'HANDOVER_PENDING', { outcome: 'delivered' }, { courierId: COURIER, handover: { status: 'pending', target: 'courier', expiresAt: at(NILVA_NOON + 60_000) } }],
    ['courierCompleteRestaurantDelivery', 'arrived', 'restaurant', 'ORDER_NOT_FOUND', { outcome: 'delivered' }, { courierId: COURIER }],
    ['restaurantResolveDeliveryFailed', 'arrived', 'restaurant', null, { decision: 'failed' }, { courierId: COURIER, awaitingCustomerConfirm: { step: 'delivery_failed', failReason: 'customer_absent', escalateAt: at(NILVA_NOON - 1) } }],
    ['restaurantResolveDeliveryFailed', 'arrived', 'restaurant', 'DECISION_NOT_OPEN', { decision: 'continue' }, { courierId: COURIER, awaitingCustomerConfirm: { step: 'delivery_failed', failReason: 'customer_absent', escalateAt: at(NILVA_NOON + 60_000) } }],
    ['restaurantResolveDeliveryFailed', 'arrived', 'restaurant', 'DECISION_NOT_OPEN', { decision: 'failed' }, { courierId: COURIER }],
    ['restaurantResolveDeliveryFailed', 'arrived', 'customer', 'ORDER_NOT_FOUND', { decision: 'failed' }, { courierId: COURIER, deliveryFailedEscalatedAt: at(NILVA_NOON), awaitingCustomerConfirm: { step: 'delivery_failed', failReason: 'courier_problem' } }],
  ];

  // Party is checked before status, which is why a customer trying to accept a placed order gets
  // ORDER_NOT_FOUND, while the restaurant accepting an accepted one gets ORDER_WRONG_STATUS. The
  // later fields of a row override the fixture's defaults. For example, markDelivered from ready
  // is refused with the default courier delivery and allowed once deliveryMode is pickup or
  // own_courier.
  it.each(rows)('%s from %s as %s: %s', async (name, status, caller, refused, args, fields) => {
    await c.set('orders/o1', restaurantOrder(status, fields));
    // An allowed row proves just that the call resolves; what it writes is checked in the tests
    // below.
    if (refused === null) await expect(c.call(UID[caller], name, { orderId: 'o1', ...args })).resolves.toBeDefined();
    else expect(await c.refusal(UID[caller], name, { orderId: 'o1', ...args })).toMatchObject({ code: refused });
  });

  // Both cases must look the same to the caller, in code and in transport, so an answer does not
  // reveal that an id belongs to another kind of order.
  it('answers an order of another kind, or one that does not exist, as missing', async () => {
    await c.set('orders/b1', { ...restaurantOrder('placed'), type: 'bread' });
    expect(await c.refusal(SEED.oshOwner, 'restaurantAcceptOrder', { orderId: 'b1', prepTimeMin: 20 })).toMatchObject({ code: 'ORDER_NOT_FOUND', transport: 'not-found' });
    expect(await c.refusal(SEED.oshOwner, 'restaurantAcceptOrder', { orderId: 'nothing', prepTimeMin: 20 })).toMatchObject({ code: 'ORDER_NOT_FOUND', transport: 'not-found' });
  });

  it('charges the platform fee to the restaurant on acceptance, refuses a wallet that cannot pay, and gives it back when the order ends through no choice of the restaurant', async () => {
    const owner = SEED.oshOwner;
    // Balances are compared with this starting value, so the test does not depend on the seeded
    // amount.
    const before = await c.balance(owner);
    await c.set('orders/o1', restaurantOrder('placed'));
    await expect(c.call(owner, 'restaurantAcceptOrder', { orderId: 'o1', prepTimeMin: 15 })).resolves.toMatchObject({ dorviFee: 3200 });
    expect(await c.balance(owner)).toBe(before - 3200);
    expect(await c.doc('orders/o1')).toMatchObject({ restaurantStatus: 'accepted', prepTimeMin: 15, needsCourier: true, dorviFee: { amount: 3200, charged: true, refunded: false } });
    // Comparing the whole list also proves that acceptance wrote a single ledger entry. Its id is
    // the operation id, rfee_ plus the order id, and balanceAfter records the wallet after the
    // debit.
    expect(await c.ledger(owner)).toEqual([expect.objectContaining({ id: 'rfee_o1', type: 'restaurant_fee_debit', amount: -3200, refType: 'order', refId: 'o1', meta: { balanceAfter: before - 3200 } })]);

    // Rejected by the restaurant after accepting: the fee stays charged.
    await c.call(owner, 'restaurantRejectOrder', { orderId: 'o1', reasonCode: 'out_of_stock', reason: ' tugadi ' });
    // out_of_stock is a reason the restaurant chooses itself, so no refund is prepared. The free
    // text is stored trimmed.
    expect(await c.doc('orders/o1')).toMatchObject({ restaurantStatus: 'rejected', rejectReasonCode: 'out_of_stock', rejectReason: 'tugadi', dorviFee: { refunded: false } });
    expect(await c.balance(owner)).toBe(before - 3200);

    // A failed delivery the restaurant decides against is not its choice: the fee comes back.
    await c.set('orders/o2', restaurantOrder('arrived', { courierId: COURIER, dorviFee: { amount: 3200, charged: true, refunded: false }, deliveryWallet: { amount: 10000, settled: false }, deliveryPaymentMethod: 'wallet', awaitingCustomerConfirm: { step: 'delivery_failed', failReason: 'courier_problem', escalateAt: at(NILVA_NOON - 1) } }));
    // Taken after the order is set up and before the decision, so the difference below is the
    // refund alone.
    const customer = await c.balance(SEED.customer);
    await c.call(owner, 'restaurantResolveDeliveryFailed', { orderId: 'o2', decision: 'failed' });
    expect(await c.doc('orders/o2')).toMatchObject({ restaurantStatus: 'delivery_failed', rejectReasonCode: 'delivery_failed', rejectReason: 'delivery_failed:courier_problem', dorviFee: { refunded: true }, deliveryWallet: { settled: true, paidTo: 'customer' } });
    // The order o2 was written as already charged, without a debit in this test. Its refund of
    // 3200 therefore offsets the 3200 that o1 cost, and the balance lands exactly on the starting
    // value.
    expect(await c.balance(owner)).toBe(before);
    // With courier_problem the trip is not paid, though the order has a courier, so the held 10000
    // goes back to the customer.
    expect(await c.balance(SEED.customer)).toBe(customer + 10000);

    // A balance of 100 cannot cover the fee of 3200.
    await c.set(`users/${owner}`, { bonusBalance: 100 });
    await c.set('orders/o3', restaurantOrder('placed'));
    expect(await c.refusal(owner, 'restaurantAcceptOrder', { orderId: 'o3', prepTimeMin: 15 })).toMatchObject({ code: 'RESTAURANT_WALLET_INSUFFICIENT', details: { required: 3200, balance: 100 } });
    // The refusal is thrown inside the transaction, so the order is unchanged.
    expect(await c.doc('orders/o3')).toMatchObject({ restaurantStatus: 'placed' });
  });

  it('ends an order accepted too late as timed out, and gives the customer back what was held', async () => {
    // The deadline is one millisecond before the clock, the smallest delay that counts as late,
    // since a time equal to the deadline is still accepted.
    await c.set('orders/o1', restaurantOrder('placed', { acceptDeadlineAt: at(NILVA_NOON - 1), deliveryPaymentMethod: 'wallet', deliveryWallet: { amount: 10000, settled: false } }));
    const before = await c.balance(SEED.customer);
    expect(await c.refusal(SEED.oshOwner, 'restaurantAcceptOrder', { orderId: 'o1', prepTimeMin: 20 })).toMatchObject({ code: 'ORDER_ACCEPT_DEADLINE_PASSED' });
    // The call was refused and yet its writes were kept. This guards the handler's choice to
    // return the late refusal from the transaction instead of throwing it there.
    expect(await c.doc('orders/o1')).toMatchObject({ restaurantStatus: 'cancelled', rejectReasonCode: 'timeout' });
    expect(await c.balance(SEED.customer)).toBe(before + 10000);
  });

  it('gives a claimed order to exactly one of fifty couriers', async () => {
    // Padding the index to four digits keeps the ids unique and of equal length.
    const couriers = Array.from({ length: 50 }, (_, i) => `99890501${String(i).padStart(4, '0')}`);
    for (const uid of couriers) await c.makeCourier(uid);
    await c.set('orders/o1', restaurantOrder('ready', { needsCourier: true }));
    // The claims start together so that their transactions compete for one order. allSettled waits
    // for the losers too; Promise.all would reject at the first refusal.
    const results = await Promise.allSettled(couriers.map((uid) => c.call(uid, 'courierClaimRestaurantOrder', { orderId: 'o1' })));
    // Results keep the order of the calls, so the index leads back to the courier who won.
    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [couriers[i]] : []));
    expect(won).toHaveLength(1);
    // The set folds the 49 refusals into their distinct codes. A single code left means no loser
    // failed for another reason, such as a transaction conflict reaching the caller.
    const codes = new Set(results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as { details?: { code?: string } }).details?.code)] : [])));
    expect([...codes]).toEqual(['ORDER_ALREADY_CLAIMED']);
    expect(await c.doc('orders/o1')).toMatchObject({ courierId: won[0], needsCourier: false });
  });

  it('counts wrong pick-up codes, then locks the courier out for a while', async () => {
    await c.set('orders/o1', restaurantOrder('ready', { courierId: COURIER }));
    // The right code is kept in a private document under the order, apart from the order's own
    // fields.
    await c.set('orders/o1/private/secrets', { pickupCode: '4321', sellerUid: SEED.oshOwner });
    const left: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await c.refusal(COURIER, 'courierPickupRestaurantOrder', { orderId: 'o1', pickupCode: '0000' });
      expect(r.code).toBe('PICKUP_CODE_MISMATCH');
      left.push(r.details.attemptsLeft);
    }
    // The fifth wrong code is still answered as a mismatch, with no attempts left; the lock shows
    // from the sixth call on.
    expect(left).toEqual([4, 3, 2, 1, 0]);
    // Locked: even the right code waits.
    expect(await c.refusal(COURIER, 'courierPickupRestaurantOrder', { orderId: 'o1', pickupCode: '4321' })).toMatchObject({ code: 'CODE_ATTEMPTS_LOCKED', transport: 'resource-exhausted' });
    // After fifteen minutes the lock is over. The right code then works, even with spaces around
    // it.
    c.advance(15 * 60_000);
    await c.call(COURIER, 'courierPickupRestaurantOrder', { orderId: 'o1', pickupCode: ' 4321 ' });
    expect(await c.doc('orders/o1')).toMatchObject({ restaurantStatus: 'picked' });
  });

  it('pays the courier from the held wallet fee at delivery and tells him the cash to collect', async () => {
    // The delivery fee is already held in the order and not yet settled, so completion pays it out
    // to the courier.
    await c.set('orders/w1', restaurantOrder('arrived', { courierId: COURIER, deliveryPaymentMethod: 'wallet', deliveryWallet: { amount: 10000, settled: false } }));
    const before = await c.balance(COURIER);
    await expect(c.call(COURIER, 'courierCompleteRestaurantDelivery', { orderId: 'w1', outcome: 'delivered', failReason: null })).resolves.toMatchObject({
      outcome: 'delivered',
      walletPaid: 10000,
      cashCollected: 0,
      awaitingCustomer: false,
    });
    expect(await c.balance(COURIER)).toBe(before + 10000);
    // In a buyout the customer owes cash for everything: 45000 for the items, 2000 for packaging
    // and 8000 for delivery make the 55000 expected below. Nothing is held in a wallet, so
    // walletPaid is 0.
    await c.set('orders/b1', restaurantOrder('picked', { courierId: COURIER, foodPaymentMethod: 'cash_buyout', itemsTotal: 45000, packagingTotal: 2000, deliveryFee: 8000 }));
    await expect(c.call(COURIER, 'courierCompleteRestaurantDelivery', { orderId: 'b1', outcome: 'delivered' })).resolves.toMatchObject({ cashCollected: 55000, walletPaid: 0 });

    await c.set('orders/f1', restaurantOrder('arrived', { courierId: COURIER }));
    await expect(c.call(COURIER, 'courierCompleteRestaurantDelivery', { orderId: 'f1', outcome: 'failed', failReason: 'customer_absent' })).resolves.toMatchObject({ awaitingCustomer: true, step: 'delivery_failed' });
    // Reporting a failure does not end the order. It stays arrived with the question open, and
    // until that is settled the courier cannot complete it as delivered either.
    expect(await c.doc('orders/f1')).toMatchObject({ restaurantStatus: 'arrived', awaitingCustomerConfirm: { step: 'delivery_failed', failReason: 'customer_absent' } });
    expect(await c.refusal(COURIER, 'courierCompleteRestaurantDelivery', { orderId: 'f1', outcome: 'delivered' })).toMatchObject({ code: 'DELIVERY_FAILED_PENDING' });
  });

  it('lists the orders that need a courier near him, leaving out the drop-off and what his buyout limit cannot pay', async () => {
    await c.set('orders/near', restaurantOrder('ready', { needsCourier: true }));
    // Buying 400000 of food exceeds what this courier may advance at first, so the order is left
    // out although it is close and unclaimed.
    await c.set('orders/buyout', restaurantOrder('accepted', { needsCourier: true, foodPaymentMethod: 'cash_buyout', itemsTotal: 400000 }));
    // Almost one degree of latitude away, roughly 105 km, far outside the 15 km radius.
    await c.set('orders/far', restaurantOrder('ready', { needsCourier: true, restaurantLat: 42.5 }));
    await c.set('orders/taken', restaurantOrder('ready', { needsCourier: false, courierId: STRANGER }));
    const { orders } = (await c.call(COURIER, 'listNearbyRestaurantOrders', { lat: 41.552, lng: 60.632, radiusKm: 15 })) as { orders: Record<string, unknown>[] };
    expect(orders.map((o) => o.id)).toEqual(['near']);
    expect(orders[0]).toMatchObject({ restaurantName: 'Nilva Osh Markazi', deliveryFee: 10000, buyoutAmount: 0, deliveryPaymentMethod: 'cash' });
    // The listing goes to couriers who have not claimed the order, so the customer's location must
    // not be in it.
    expect(orders[0]).not.toHaveProperty('dropLat');
    expect(orders[0]!.courierToRestaurantM as number).toBeLessThan(200);
    // Raise his limit and the buyout order is offered too.
    await c.call(COURIER, 'courierSetBuyoutPrefs', { buyoutEnabled: true, buyoutLimit: 500000 });
    // The same search after the limit rises to 500000, above the 400000 order. The ids are sorted
    // before comparing because the order of the list is not what is tested here.
    const again = (await c.call(COURIER, 'listNearbyRestaurantOrders', { lat: 41.552, lng: 60.632, radiusKm: 15 })) as { orders: { id: string }[] };
    expect(again.orders.map((o) => o.id).sort()).toEqual(['buyout', 'near']);
    expect(await c.refusal(SEED.customer, 'listNearbyRestaurantOrders', { radiusKm: 5 })).toMatchObject({ code: 'COURIER_REQUIRED' });
  });
});
