/*
 * Exercises the customer's order and quote calls end to end against a cloud that is started before
 * each test and closed after it. A test builds a request with `order()`, sends it through `c.call`
 * when it should succeed or `c.refusal` when it should fail, then compares the answer with the
 * documents, balance and ledger read back from the same cloud. Times are offsets from
 * `NILVA_NOON`, which the expected results treat as the current moment. Since the default request
 * carries a fixed idempotency key, a test that places several orders for one caller must vary the
 * key.
 */
import { Timestamp } from '../../../src/cloud/core/values';
import { NILVA_NOON, SEED, startRestaurantCloud, type RestaurantCloud } from './restaurant_test_cloud';

const R = 'nilva_osh_markazi';
const HOUR = 3_600_000;

describe('placing a restaurant order', () => {
  let c: RestaurantCloud;
  beforeEach(async () => {
    c = await startRestaurantCloud();
  });
  afterEach(() => c.close());

  // A request that is valid as it stands. Overrides are spread last, so a given field replaces the
  // default whole: passing `items` drops both default lines, and `lat: undefined` removes the
  // point. The spaces around `note` are deliberate input for the trimming check below.
  const order = (fields: Record<string, unknown> = {}) => ({
    idempotencyKey: 'rest_0123456789abcdef0123456789abcdef',
    restaurantId: R,
    items: [
      { itemId: 'toy_oshi', qty: 5 },
      { itemId: 'kok_choy', qty: 1, note: 'issiq' },
    ],
    fulfillmentMode: 'delivery',
    foodPaymentMethod: 'prepay',
    deliveryPaymentMethod: 'cash',
    address: 'Markaz MFY, 5-uy',
    lat: 41.56,
    lng: 60.645,
    note: '  eshik oldida  ',
    utensils: 2,
    userName: 'Sardor',
    ...fields,
  });

  it('prices the order from the menu, keeps the card on the order, and answers a repeated key with the same order', async () => {
    const first = await c.call(SEED.customer, 'placeRestaurantOrder', order());
    // Five plates of wedding pilaf reach the 35 000 tier; the client sent no price at all.
    expect(first).toMatchObject({ itemsTotal: 5 * 35000 + 5000, duplicate: false });
    // The delivery fee depends on distance, so the sum is checked against the fee returned instead
    // of a fixed number.
    expect(first.total).toBe((first.itemsTotal as number) + (first.deliveryFee as number));
    const stored = await c.doc(`orders/${first.orderId as string}`);
    // A partial match on the stored document. The 3000 per plate is the gap between a base price
    // of 38 000 and the 35 000 tier, and the platform fee is 5% of 180 000, that is 9000, still
    // uncharged at this stage.
    expect(stored).toMatchObject({
      type: 'restaurant',
      restaurantStatus: 'placed',
      sellerUid: SEED.oshOwner,
      userPhone: SEED.customer,
      deliveryMode: 'dorvi_courier',
      note: 'eshik oldida',
      qtyDiscountTotal: 5 * 3000,
      restaurantPayment: { cardNumber: '8600123412341234', cardHolder: 'ALISHER KARIMOV' },
      dorviFee: { amount: Math.round(180000 * 0.05), charged: false },
    });
    // `toEqual` on the array pins the number of lines and their order, while `objectContaining`
    // leaves room for other fields such as `name` and `basePrice`.
    expect(stored?.items).toEqual([
      expect.objectContaining({ itemId: 'toy_oshi', count: 5, price: 35000, lineTotal: 175000 }),
      expect.objectContaining({ itemId: 'kok_choy', count: 1, note: 'issiq' }),
    ]);
    // The code is matched as a string, so one with leading zeros still counts as four digits.
    expect((await c.doc(`orders/${first.orderId as string}/private/secrets`))?.pickupCode).toMatch(/^\d{4}$/);

    // The repeat asks for a different dish on purpose: the key alone decides, and the totals that
    // come back are those of the first order.
    const again = await c.call(SEED.customer, 'placeRestaurantOrder', order({ items: [{ itemId: 'lagmon', qty: 1 }] }));
    expect(again).toMatchObject({ orderId: first.orderId, itemsTotal: first.itemsTotal, duplicate: true });
    expect((await c.test.admin.collection('orders').where('userPhone', '==', SEED.customer).get()).size).toBe(1);
    // The same key from another customer is another order.
    const other = await c.call(SEED.oshOwner, 'placeRestaurantOrder', order());
    // The order id is derived from the caller's uid together with the key, so equal keys from two
    // callers do not meet.
    expect(other.orderId).not.toBe(first.orderId);
  });

  // Each row overrides fields of the default order; the last column is the expected refusal code,
  // or null when the order must go through. The far point lies almost one degree of latitude,
  // roughly 104 km, north of the default one, and a lone `kok_choy` comes to just 5000.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['prepay with courier delivery and cash for the courier', {}, null],
    ['cash buyout with courier delivery', { foodPaymentMethod: 'cash_buyout' }, null],
    ['delivery fee from the wallet', { deliveryPaymentMethod: 'wallet' }, null],
    ['prepay for pickup without a delivery payment', { fulfillmentMode: 'pickup', deliveryPaymentMethod: 'none', address: '' }, null],
    ['cash at the restaurant for pickup', { fulfillmentMode: 'pickup', foodPaymentMethod: 'cash_to_restaurant', deliveryPaymentMethod: 'none' }, null],
    ['cash buyout for pickup', { fulfillmentMode: 'pickup', foodPaymentMethod: 'cash_buyout', deliveryPaymentMethod: 'none' }, 'PAYMENT_METHOD_NOT_ALLOWED'],
    ['cash to the restaurant with a platform courier', { foodPaymentMethod: 'cash_to_restaurant' }, 'PAYMENT_METHOD_NOT_ALLOWED'],
    ['no delivery payment with a platform courier', { deliveryPaymentMethod: 'none' }, 'PAYMENT_METHOD_NOT_ALLOWED'],
    ['a delivery payment for pickup', { fulfillmentMode: 'pickup', deliveryPaymentMethod: 'cash' }, 'PAYMENT_METHOD_NOT_ALLOWED'],
    ['delivery without a point', { lat: undefined, lng: undefined }, 'DELIVERY_ADDRESS_REQUIRED'],
    ['a point beyond the courier tariff', { lat: 42.5, lng: 60.64 }, 'DELIVERY_TOO_FAR'],
    ['below the minimum order', { items: [{ itemId: 'kok_choy', qty: 1 }] }, 'MIN_ORDER_NOT_MET'],
    ['more of a dish than the restaurant allows', { items: [{ itemId: 'lagmon', qty: 51 }] }, 'QTY_LIMIT'],
    ['a dish stopped for now', { items: [{ itemId: 'kompot', qty: 5 }] }, 'ITEM_UNAVAILABLE'],
    ['a dish not on the menu', { items: [{ itemId: 'nope', qty: 1 }] }, 'ITEM_NOT_FOUND'],
    ['one dish on two lines', { items: [{ itemId: 'lagmon', qty: 1 }, { itemId: 'lagmon', qty: 1 }] }, 'ITEMS_INVALID'],
  ])('%s', async (_name, fields, refused) => {
    if (refused === null) {
      // `duplicate: false` proves the row created its own order, although the rows share one
      // idempotency key.
      await expect(c.call(SEED.customer, 'placeRestaurantOrder', order(fields))).resolves.toMatchObject({ duplicate: false });
    } else {
      expect(await c.refusal(SEED.customer, 'placeRestaurantOrder', order(fields))).toMatchObject({ code: refused });
    }
  });

  it('holds the wallet part of the delivery fee at once and refuses a wallet that cannot pay it', async () => {
    // Later checks are relative to this starting balance, so they do not depend on the seeded
    // amount.
    const before = await c.balance(SEED.customer);
    const placed = await c.call(SEED.customer, 'placeRestaurantOrder', order({ deliveryPaymentMethod: 'wallet' }));
    const fee = placed.deliveryFee as number;
    // Without this the test could pass emptily: a zero fee takes no hold and leaves the balance
    // untouched.
    expect(fee).toBeGreaterThan(0);
    expect(await c.balance(SEED.customer)).toBe(before - fee);
    // Matching the whole ledger shows that placing wrote exactly one entry, negative and tied to
    // the order by both its id and `refId`.
    expect(await c.ledger(SEED.customer)).toEqual([expect.objectContaining({ id: `rdlv_${placed.orderId as string}`, type: 'restaurant_delivery_hold', amount: -fee, module: 'restaurant', refId: placed.orderId })]);
    // Cancelled before the restaurant answered: the hold comes back, once.
    await c.call(SEED.customer, 'customerCancelRestaurantOrder', { orderId: placed.orderId, reason: '' });
    // The full fee is back, and `settled: true` on the order records that the hold has been dealt
    // with.
    expect(await c.balance(SEED.customer)).toBe(before);
    expect(await c.doc(`orders/${placed.orderId as string}`)).toMatchObject({ restaurantStatus: 'cancelled', rejectReasonCode: 'customer_cancelled', deliveryWallet: { settled: true } });

    await c.set(`users/${SEED.customer}`, { bonusBalance: 100 });
    // A new key is needed here, because the default one would return the cancelled order as a
    // duplicate before the wallet is looked at. A balance of 100 is far below the courier fee for
    // this point, which the quote test puts at 8000 or more.
    expect(await c.refusal(SEED.customer, 'placeRestaurantOrder', order({ idempotencyKey: 'rest_another_key_0000', deliveryPaymentMethod: 'wallet' }))).toMatchObject({ code: 'WALLET_INSUFFICIENT' });
  });

  it('refuses demo, paused and closed restaurants and signed-out or guest callers', async () => {
    // Items are replaced along with the restaurant, since dishes are looked up in that
    // restaurant's own menu.
    const demo = order({ restaurantId: 'namuna_kafe', items: [{ itemId: 'burger', qty: 1 }] });
    expect(await c.refusal(SEED.customer, 'placeRestaurantOrder', demo)).toMatchObject({ code: 'RESTAURANT_DEMO' });
    // Dishes are read before the pause is checked, so `manti` has to exist on the menu for this
    // refusal to be reached.
    const paused = order({ restaurantId: 'dilnoza_opa', items: [{ itemId: 'manti', qty: 1 }], fulfillmentMode: 'pickup', foodPaymentMethod: 'cash_to_restaurant', deliveryPaymentMethod: 'none' });
    expect(await c.refusal(SEED.customer, 'placeRestaurantOrder', paused)).toMatchObject({ code: 'RESTAURANT_PAUSED' });
    // The breakfast café keeps 06:00–09:00; it is noon in Nilva.
    const closed = order({ restaurantId: 'tongi_nonushta', items: [{ itemId: 'qaymoq_non', qty: 1 }] });
    expect(await c.refusal(SEED.customer, 'placeRestaurantOrder', closed)).toMatchObject({ code: 'RESTAURANT_CLOSED' });
    expect(await c.refusal('guest-uid', 'placeRestaurantOrder', order())).toMatchObject({ transport: 'unauthenticated', code: 'SIGN_IN_REQUIRED' });
  });

  it('checks a preorder against the time and the lead days of its dishes', async () => {
    // The time is part of the key, so each attempt is a separate order. With one shared key, the
    // refusals after the first success would turn into duplicates of it.
    const breakfast = (at: number, fields: Record<string, unknown> = {}) =>
      order({ idempotencyKey: `rest_pre_${at}`, restaurantId: 'tongi_nonushta', items: [{ itemId: 'qaymoq_non', qty: 1 }, { itemId: 'quymoq', qty: 1 }], scheduledForMs: at, ...fields });
    // Tomorrow 07:30 in Nilva lies within the café's hours.
    const tomorrowMorning = NILVA_NOON + 19.5 * HOUR;
    await expect(c.call(SEED.customer, 'placeRestaurantOrder', breakfast(tomorrowMorning))).resolves.toMatchObject({ scheduledForMs: tomorrowMorning });
    // Thirty minutes ahead falls short of the one-hour minimum, and the 15 days on the next line
    // exceed the 14-day maximum.
    expect(await c.refusal(SEED.customer, 'placeRestaurantOrder', breakfast(NILVA_NOON + 30 * 60_000))).toMatchObject({ code: 'PREORDER_TOO_SOON' });
    expect(await c.refusal(SEED.customer, 'placeRestaurantOrder', breakfast(NILVA_NOON + 15 * 24 * HOUR))).toMatchObject({ code: 'PREORDER_TOO_FAR' });
    // 16:00 today passes both distance limits, so the refusal comes from the 06:00–09:00 opening
    // hours.
    expect(await c.refusal(SEED.customer, 'placeRestaurantOrder', breakfast(NILVA_NOON + 4 * HOUR))).toMatchObject({ code: 'RESTAURANT_CLOSED_AT_TIME' });

    // The davra kabob needs a day: tonight is too early, tomorrow evening is fine, and an order for now names the lead.
    const kabob = (fields: Record<string, unknown>) => order({ idempotencyKey: `rest_kabob_${String(fields.scheduledForMs)}`, items: [{ itemId: 'qozon_kabob', qty: 1 }], ...fields });
    // A lead of one day is counted from the start of the next calendar day, so 18:00 today is
    // refused while 18:00 tomorrow, 30 hours ahead, is accepted below.
    expect(await c.refusal(SEED.customer, 'placeRestaurantOrder', kabob({ scheduledForMs: NILVA_NOON + 6 * HOUR }))).toMatchObject({ code: 'PREORDER_LEAD_TIME', details: { leadDays: 1 } });
    expect(await c.refusal(SEED.customer, 'placeRestaurantOrder', kabob({}))).toMatchObject({ code: 'PREORDER_LEAD_TIME', details: { leadDays: 1 } });
    await expect(c.call(SEED.customer, 'placeRestaurantOrder', kabob({ scheduledForMs: NILVA_NOON + 30 * HOUR }))).resolves.toMatchObject({ duplicate: false });
  });

  it('quotes the delivery from the restaurant to the point with the platform tariff', async () => {
    const quote = await c.call(SEED.customer, 'quoteRestaurantDelivery', { restaurantId: R, lat: 41.56, lng: 60.645, itemsTotal: 100000 });
    expect(quote).toMatchObject({ deliveryMode: 'dorvi_courier', tariffVersion: 1 });
    // Only a floor and the rounding step are asserted, as the exact fee follows from the distance.
    expect(quote.deliveryFee as number).toBeGreaterThanOrEqual(8000);
    expect((quote.deliveryFee as number) % 500).toBe(0);
    // The home kitchen delivers itself and waives its fee from 150 000.
    await c.set('restaurants/dilnoza_opa', { ...(await c.doc('restaurants/dilnoza_opa')), pausedUntil: Timestamp.fromMillis(0) });
    // The point stays the same and just the food total varies, so a change in the fee can come
    // from the waiver alone.
    const own = (itemsTotal: number) => c.call(SEED.customer, 'quoteRestaurantDelivery', { restaurantId: 'dilnoza_opa', lat: 41.56, lng: 60.645, itemsTotal });
    await expect(own(50000)).resolves.toMatchObject({ deliveryMode: 'own_courier', deliveryFee: 10000 });
    // The threshold is inclusive: exactly 150 000 already delivers free.
    await expect(own(150000)).resolves.toMatchObject({ deliveryFee: 0 });
  });
});
