/*
 * Runs the handover handlers against a test cloud, from the start of a handover to its acceptance,
 * return or cancellation. Each test writes an order in a chosen status straight into the store,
 * calls the handlers as different users, then reads the documents back. The code returned by the
 * start call is carried into the later calls, so the steps within a test depend on their order.
 * Time moves only where a test advances the clock.
 */
import { restaurantOrder, SEED, startRestaurantCloud, type RestaurantCloud } from './restaurant_test_cloud';

/**
 * FROM holds the order at the start of a test and TO is the courier who tries to take it over.
 */
const FROM = SEED.courierA;
const TO = SEED.courierB;

describe('handing a restaurant order over', () => {
  let c: RestaurantCloud;
  // A new cloud for each test keeps orders, wrong-code counts and clock changes from leaking into
  // the next one.
  beforeEach(async () => {
    c = await startRestaurantCloud();
  });
  afterEach(() => c.close());

  // No code is involved before pick-up: the order loses its courier at once and is flagged for the
  // listing again.
  it('releases an order not yet picked up back to the couriers nearby', async () => {
    await c.set('orders/o1', restaurantOrder('ready', { courierId: FROM }));
    await expect(c.call(FROM, 'courierStartRestaurantHandover', { orderId: 'o1', target: 'seller' })).resolves.toEqual({ released: true });
    expect(await c.doc('orders/o1')).toMatchObject({ courierId: null, needsCourier: true });
  });

  it('passes a picked order to another courier by its code, which only that courier can use once', async () => {
    await c.set('orders/o1', restaurantOrder('picked', { courierId: FROM }));
    const start = await c.call(FROM, 'courierStartRestaurantHandover', { orderId: 'o1', target: 'courier', lat: 41.55, lng: 60.63 });
    const code = start.code as string;
    expect(code).toMatch(/^\d{6}$/);
    // The code lives for ten minutes, counted from the test clock.
    expect(start.expiresAtMs).toBe(c.test.clock.now() + 10 * 60_000);
    const order = await c.doc('orders/o1');
    expect(order).toMatchObject({ handover: { status: 'pending', target: 'courier', fromCourierId: FROM } });
    // The code is kept nowhere a client reads it.
    expect(JSON.stringify(order)).not.toContain(code);
    // Neither this refusal nor the next uses up the code, which is why the third call can still
    // succeed with it.
    expect(await c.refusal(FROM, 'courierAcceptRestaurantHandover', { code, lat: 41.55, lng: 60.63 })).toMatchObject({ code: 'HANDOVER_SELF' });
    // 0.15 degrees of latitude is roughly 16.7 km, well beyond the permitted distance.
    expect(await c.refusal(TO, 'courierAcceptRestaurantHandover', { code, lat: 41.7, lng: 60.63 })).toMatchObject({ code: 'HANDOVER_TOO_FAR' });
    // The spaces show that the typed code is trimmed, and the position is only some 14 metres from
    // the starting point.
    await expect(c.call(TO, 'courierAcceptRestaurantHandover', { code: ` ${code} `, lat: 41.5501, lng: 60.6301 })).resolves.toEqual({ orderId: 'o1' });
    expect(await c.doc('orders/o1')).toMatchObject({ courierId: TO, handover: { status: 'done', fromCourierId: FROM, toCourierId: TO } });
    // The same courier repeats the code he has just used; its document is gone, so it is now an
    // unknown code.
    expect(await c.refusal(SEED.courierB, 'courierAcceptRestaurantHandover', { code, lat: 41.55, lng: 60.63 })).toMatchObject({ code: 'HANDOVER_CODE_MISMATCH' });
  });

  // No order exists here: guesses are counted for the courier, not for an order. The fifth wrong
  // code leaves 0, and the sixth call meets the lock.
  it('counts guessed handover codes per courier and locks him out', async () => {
    const left: unknown[] = [];
    for (let i = 0; i < 5; i++) left.push((await c.refusal(TO, 'courierAcceptRestaurantHandover', { code: String(100000 + i), lat: 41.55, lng: 60.63 })).details.attemptsLeft);
    expect(left).toEqual([4, 3, 2, 1, 0]);
    expect(await c.refusal(TO, 'courierAcceptRestaurantHandover', { code: '123456', lat: 41.55, lng: 60.63 })).toMatchObject({ code: 'CODE_ATTEMPTS_LOCKED' });
  });

  it('keeps food the courier paid for in cash from going to another courier', async () => {
    await c.set('orders/o1', restaurantOrder('picked', { courierId: FROM, foodPaymentMethod: 'cash_buyout' }));
    expect(await c.refusal(FROM, 'courierStartRestaurantHandover', { orderId: 'o1', target: 'courier' })).toMatchObject({ code: 'HANDOVER_NOT_ALLOWED' });
    // The same order may still go back to the restaurant; released is false because a code was
    // issued instead.
    await expect(c.call(FROM, 'courierStartRestaurantHandover', { orderId: 'o1', target: 'seller' })).resolves.toMatchObject({ released: false });
  });

  it('lets the restaurant take an order back by the code, with a new pick-up code and a search for a new courier', async () => {
    await c.set('orders/o1', restaurantOrder('arrived', { courierId: FROM }));
    await c.set('orders/o1/private/secrets', { pickupCode: '1111', sellerUid: SEED.oshOwner });
    const { code } = (await c.call(FROM, 'courierStartRestaurantHandover', { orderId: 'o1', target: 'seller' })) as { code: string };
    // Picks a code sure to differ from the random one, so the mismatch cannot fail by chance.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await c.refusal(SEED.oshOwner, 'restaurantAcceptReturn', { orderId: 'o1', code: wrong })).toMatchObject({ code: 'HANDOVER_CODE_MISMATCH', details: { attemptsLeft: 4 } });
    // Even the right code does not help a user who is not on the restaurant's side of the order.
    expect(await c.refusal(SEED.customer, 'restaurantAcceptReturn', { orderId: 'o1', code })).toMatchObject({ code: 'ORDER_NOT_FOUND' });
    await c.call(SEED.oshOwner, 'restaurantAcceptReturn', { orderId: 'o1', code });
    expect(await c.doc('orders/o1')).toMatchObject({ restaurantStatus: 'ready', courierId: null, needsCourier: true, handover: { status: 'returned' } });
    expect((await c.doc('orders/o1'))?.returnSearchUntil).toBeDefined();
    // The stored "1111" has been replaced by another four-digit draw, so the test checks the form
    // and not the value.
    expect((await c.doc('orders/o1/private/secrets'))?.pickupCode).toMatch(/^\d{4}$/);

    // Nobody took it within the search window: the next claim finds it ended.
    c.advance(21 * 60_000);
    // The claim is refused, yet the cancellation it triggered is stored, as the next read shows.
    expect(await c.refusal(TO, 'courierClaimRestaurantOrder', { orderId: 'o1' })).toMatchObject({ code: 'ORDER_WRONG_STATUS' });
    expect(await c.doc('orders/o1')).toMatchObject({ restaurantStatus: 'cancelled', rejectReasonCode: 'no_courier_after_return' });
  });

  it('cancels a started handover, and only its own courier may', async () => {
    await c.set('orders/o1', restaurantOrder('picked', { courierId: FROM }));
    const { code } = (await c.call(FROM, 'courierStartRestaurantHandover', { orderId: 'o1', target: 'courier' })) as { code: string };
    expect(await c.refusal(TO, 'courierCancelRestaurantHandover', { orderId: 'o1' })).toMatchObject({ code: 'ORDER_NOT_FOUND' });
    await c.call(FROM, 'courierCancelRestaurantHandover', { orderId: 'o1' });
    expect((await c.doc('orders/o1'))?.handover).toBeUndefined();
    // Cancelling also removed the code's document, so a code already passed on stops working.
    expect(await c.refusal(TO, 'courierAcceptRestaurantHandover', { code, lat: 41.55, lng: 60.63 })).toMatchObject({ code: 'HANDOVER_CODE_MISMATCH' });
  });
});
