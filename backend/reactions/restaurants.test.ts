/**
 * The restaurants' upkeep on the local cloud: the dish index after the merchants' own writes, and
 * the deadline sweeps of orders and bookings.
 */
import { Timestamp, type DocumentData, type WriteData } from '../../src/cloud/core/values';
import { NILVA_NOON, restaurantOrder, SEED, startRestaurantCloud, type RestaurantCloud } from '../functions/restaurants/restaurant_test_cloud';
import { restaurantBookingDeadlines, restaurantDishWritten, restaurantOrderDeadlines, restaurantWrittenForDishes } from './restaurants';

const MIN = 60_000;
const at = (ms: number) => Timestamp.fromMillis(ms);

let cloud: RestaurantCloud;

// Each test gets its own cloud with both dish reactions and both deadline jobs registered, so
// writes and clock moves in one test cannot reach the next.
beforeEach(async () => {
  cloud = await startRestaurantCloud({
    reactions: [restaurantDishWritten, restaurantWrittenForDishes],
    schedules: [restaurantOrderDeadlines, restaurantBookingDeadlines],
  });
  // Waits out reactions that start-up may have set off, so a test begins with an index nothing is
  // still writing to.
  await cloud.test.cloud.reactions.settled();
});
afterEach(() => cloud.close());

/**
 * Reactions run after the commit that set them off, so a test awaits this between its write and
 * its look at the index; without it the old row could still be read.
 */
const settled = () => cloud.test.cloud.reactions.settled();
/**
 * An index row's id joins restaurant and item: `row('lagmon')` reads
 * `restaurant_dish_index/nilva_osh_markazi_lagmon`.
 */
const row = (itemId: string, restaurantId = 'nilva_osh_markazi') => cloud.doc(`restaurant_dish_index/${restaurantId}_${itemId}`);
/**
 * This path has four segments and the restaurant's own has two. Patterns match only paths of equal
 * length, so a write here sets off `restaurantDishWritten` and a write through `restaurant()` sets
 * off `restaurantWrittenForDishes`.
 */
const item = (itemId: string) => cloud.test.admin.doc(`restaurants/nilva_osh_markazi/menu_items/${itemId}`);
const restaurant = () => cloud.test.admin.doc('restaurants/nilva_osh_markazi');

describe('dish index upkeep', () => {
  it('follows a dish as the merchant edits, stops and removes it, keeping when it was first listed', async () => {
    const seeded = (await row('lagmon')) as DocumentData;
    await item('lagmon').update({ price: 30_000, tags: ['light'] });
    await settled();
    // `sections` is worked out rather than copied: the tag gives "light" and the price of 30,000
    // still counts as "cheap". `arrayContaining` leaves room for other sections, and `listedAt`
    // must survive the row being rewritten.
    expect(await row('lagmon')).toMatchObject({ price: 30_000, tags: ['light'], sections: expect.arrayContaining(['light', 'cheap']), listedAt: seeded.listedAt });

    await item('lagmon').update({ available: false });
    await settled();
    expect(await row('lagmon')).toBeUndefined();

    await item('manti').set({ name: 'Manti', price: 25_000, categoryId: 'osh', available: true, stopUntil: null });
    await settled();
    // The clock has not moved, so a dish first listed here carries noon exactly. Its `geo4` equals
    // the one on the lagmon row because both dishes belong to the same restaurant.
    expect(await row('manti')).toMatchObject({ name: 'Manti', restaurantName: 'Nilva Osh Markazi', listedAt: at(NILVA_NOON), geo4: (seeded.geo4 as string) });

    await item('manti').delete();
    await settled();
    expect(await row('manti')).toBeUndefined();
  });

  it('carries a restaurant’s name and pause to its rows, and takes them out when it is no longer approved', async () => {
    const before = (await row('toy_oshi')) as DocumentData;
    // Counters change often and no row copies them from the restaurant: nothing is rewritten.
    await restaurant().update({ ratingSum: 99, ratingCount: 20 });
    await settled();
    expect(await row('toy_oshi')).toEqual(before);

    await restaurant().update({ name: 'Osh Markazi', pausedUntil: at(NILVA_NOON + 60 * MIN) });
    await settled();
    // `ratingSum` stays 23 although the restaurant now holds 99: the row's rating is not the
    // restaurant's, even when the restaurant's other fields are carried over.
    expect(await row('toy_oshi')).toMatchObject({ restaurantName: 'Osh Markazi', pausedUntil: at(NILVA_NOON + 60 * MIN), ratingSum: 23 });

    await restaurant().update({ status: 'suspended' });
    await settled();
    // One write to the restaurant has to take out the rows of several dishes, so two of them are
    // looked up.
    expect(await row('toy_oshi')).toBeUndefined();
    expect(await row('lagmon')).toBeUndefined();
  });
});

describe('deadline sweeps', () => {
  it('ends orders whose time ran out and leaves the others', async () => {
    // With the clock later at noon plus 11 minutes, the deadlines at 10 and 5 minutes are due and
    // the one at 30 is not. Each of the three due orders is found by a different query of the job.
    await cloud.set('orders/late', restaurantOrder('placed', { acceptDeadlineAt: at(NILVA_NOON + 10 * MIN), deliveryWallet: { amount: 10_000, settled: false }, deliveryPaymentMethod: 'wallet' }));
    await cloud.set('orders/in_time', restaurantOrder('placed', { acceptDeadlineAt: at(NILVA_NOON + 30 * MIN) }));
    await cloud.set('orders/returned', restaurantOrder('ready', { needsCourier: true, returnSearchUntil: at(NILVA_NOON + 5 * MIN) }));
    await cloud.set('orders/failed', restaurantOrder('arrived', { courierId: SEED.courierA, awaitingCustomerConfirm: { step: 'delivery_failed', module: 'restaurant', failReason: 'customer_absent', escalateAt: at(NILVA_NOON + 10 * MIN) } }));
    // Read before the sweep, so the later comparisons show only what the sweep paid back.
    const wallet = await cloud.balance(SEED.customer);

    cloud.advance(11 * MIN);
    // `runJob` runs the job at once instead of waiting for an interval timer. A job that throws is
    // logged and the promise still resolves, so only the expectations below would reveal a
    // failure.
    await cloud.test.cloud.reactions.runJob('restaurantOrderDeadlines');
    expect(await cloud.doc('orders/late')).toMatchObject({ restaurantStatus: 'cancelled', rejectReasonCode: 'timeout', deliveryWallet: { settled: true, paidTo: 'customer' } });
    expect(await cloud.balance(SEED.customer)).toBe(wallet + 10_000);
    expect(await cloud.doc('orders/in_time')).toMatchObject({ restaurantStatus: 'placed' });
    expect(await cloud.doc('orders/returned')).toMatchObject({ restaurantStatus: 'cancelled', rejectReasonCode: 'no_courier_after_return' });
    // Escalation leaves the status at "arrived" and only stamps the order. The stamp is the time
    // of the run, minute 11, not the deadline at minute 10.
    expect(await cloud.doc('orders/failed')).toMatchObject({ restaurantStatus: 'arrived', deliveryFailedEscalatedAt: at(NILVA_NOON + 11 * MIN) });

    // A second run finds nothing more to do: the refund is not paid twice.
    cloud.advance(MIN);
    await cloud.test.cloud.reactions.runJob('restaurantOrderDeadlines');
    expect(await cloud.balance(SEED.customer)).toBe(wallet + 10_000);
    // The failed order still matches the query, since escalating changes neither its step nor
    // `escalateAt`. `escalationDue` is what keeps the run at minute 12 from moving the stamp on
    // from minute 11.
    expect(await cloud.doc('orders/failed')).toMatchObject({ deliveryFailedEscalatedAt: at(NILVA_NOON + 11 * MIN) });
  });

  /** A table request of four in the evening, its fee charged, to be answered by `deadline`. */
  const booking = (deadline: number): WriteData => ({
    restaurantId: 'nilva_osh_markazi',
    restaurantOwnerUid: SEED.oshOwner,
    userPhone: SEED.customer,
    guests: 4,
    status: 'requested',
    startAt: at(NILVA_NOON + 240 * MIN),
    acceptDeadlineAt: at(deadline),
    fee: { amount: 5_000, charged: true, refunded: false },
  });

  it('expires unanswered bookings with their fee back', async () => {
    await cloud.set('restaurant_bookings/late', booking(NILVA_NOON + 60 * MIN));
    await cloud.set('restaurant_bookings/in_time', booking(NILVA_NOON + 120 * MIN));
    const wallet = await cloud.balance(SEED.customer);

    // At minute 61 the deadline at 60 has passed and the one at 120 has not, so one fee of 5,000
    // comes back, not two.
    cloud.advance(61 * MIN);
    await cloud.test.cloud.reactions.runJob('restaurantBookingDeadlines');
    expect(await cloud.doc('restaurant_bookings/late')).toMatchObject({ status: 'expired', fee: { refunded: true } });
    expect(await cloud.doc('restaurant_bookings/in_time')).toMatchObject({ status: 'requested' });
    expect(await cloud.balance(SEED.customer)).toBe(wallet + 5_000);
  });

  /**
   * A document and the wallet entries about it, its own id taken out, so two copies compare; the
   * balance an entry left depends on which of the two came first.
   */
  async function ending(path: string, id: string) {
    // Both sides' ledgers are searched, so an entry made for the restaurant owner counts as part
    // of the ending too.
    const entries = (await cloud.ledger(SEED.customer)).concat(await cloud.ledger(SEED.oshOwner)).filter((e) => e.refId === id);
    // Swapping the id inside the JSON text also reaches ids nested in fields or embedded in longer
    // strings. A missing document has no JSON text and would throw here rather than compare as
    // equal.
    const strip = (value: unknown) => JSON.parse(JSON.stringify(value).split(id).join('<id>')) as unknown;
    return { doc: strip(await cloud.doc(path)), entries: strip(entries.map(({ createdAt: _at, meta: _meta, ...e }) => e)) };
  }

  const COURIER = '998905010001';
  // Money held and not yet settled, so that ending the order has something to give back.
  const heldOrder = { deliveryPaymentMethod: 'wallet', deliveryWallet: { amount: 10_000, settled: false } };
  // The columns are the case's name, the collection, a builder of the document, the job, the late
  // caller, the call's arguments, the call and the code it is refused with.
  it.each<[string, string, (id: string) => WriteData, string, string, (id: string) => Record<string, unknown>, string, string]>([
    ['an order not accepted in time', 'orders', () => restaurantOrder('placed', { ...heldOrder, acceptDeadlineAt: at(NILVA_NOON + 10 * MIN) }), 'restaurantOrderDeadlines', SEED.oshOwner, (orderId) => ({ orderId, prepTimeMin: 20 }), 'restaurantAcceptOrder', 'ORDER_ACCEPT_DEADLINE_PASSED'],
    [
      'a returned order no courier took',
      'orders',
      () => restaurantOrder('ready', { ...heldOrder, needsCourier: true, returnSearchUntil: at(NILVA_NOON + 5 * MIN), dorviFee: { amount: 3200, charged: true, refunded: false } }),
      'restaurantOrderDeadlines',
      COURIER,
      (orderId) => ({ orderId }),
      'courierClaimRestaurantOrder',
      'ORDER_WRONG_STATUS',
    ],
    ['a booking not answered in time', 'restaurant_bookings', () => booking(NILVA_NOON + 10 * MIN), 'restaurantBookingDeadlines', SEED.oshOwner, (bookingId) => ({ bookingId }), 'restaurantAcceptBooking', 'BOOKING_EXPIRED'],
  ])('ends %s the same whether the sweep or a late call finds it', async (_case, collection, data, job, caller, args, call, code) => {
    await cloud.makeCourier(COURIER);
    // Both copies are built from the same data at the same clock time, so a difference afterwards
    // comes from the way each was ended.
    await cloud.set(`${collection}/by_call`, data('by_call'));
    await cloud.set(`${collection}/by_sweep`, data('by_sweep'));
    cloud.advance(11 * MIN);
    // The call has to come before the job: `by_call` then meets the late call first, while
    // `by_sweep` is met by the job alone.
    expect(await cloud.refusal(caller, call, args('by_call'))).toMatchObject({ code });
    await cloud.test.cloud.reactions.runJob(job);
    // Read after the job on purpose. If the sweep paid `by_call` back a second time, the extra
    // ledger entry would make the two endings differ.
    const byCall = await ending(`${collection}/by_call`, 'by_call');
    expect(await ending(`${collection}/by_sweep`, 'by_sweep')).toEqual(byCall);
    // Something was given back, and only once each.
    expect((byCall.entries as unknown[]).length).toBeGreaterThan(0);
  });

  it('leaves an unanswered failed delivery to the restaurant, whose decision then ends it as if it had come first', async () => {
    const failed = () => restaurantOrder('arrived', { ...heldOrder, courierId: SEED.courierA, awaitingCustomerConfirm: { step: 'delivery_failed', module: 'restaurant', failReason: 'courier_problem', escalateAt: at(NILVA_NOON + 10 * MIN) } });
    await cloud.set('orders/by_call', failed());
    await cloud.set('orders/by_sweep', failed());
    // Before its time the restaurant may not decide, and the sweep leaves it alone.
    expect(await cloud.refusal(SEED.oshOwner, 'restaurantResolveDeliveryFailed', { orderId: 'by_call', decision: 'failed' })).toMatchObject({ code: 'DECISION_NOT_OPEN' });
    // The clock is still at noon and `escalateAt` is ten minutes later, so the job's query does
    // not match either order.
    await cloud.test.cloud.reactions.runJob('restaurantOrderDeadlines');
    expect(await cloud.doc('orders/by_sweep')).not.toHaveProperty('deliveryFailedEscalatedAt');

    cloud.advance(11 * MIN);
    // `by_call` is decided before the job runs and `by_sweep` after it has been escalated. The
    // clock stands still in between, so times written by the two decisions can be equal.
    await cloud.call(SEED.oshOwner, 'restaurantResolveDeliveryFailed', { orderId: 'by_call', decision: 'failed' });
    await cloud.test.cloud.reactions.runJob('restaurantOrderDeadlines');
    expect(await cloud.doc('orders/by_sweep')).toMatchObject({ restaurantStatus: 'arrived', deliveryFailedEscalatedAt: at(NILVA_NOON + 11 * MIN) });
    await cloud.call(SEED.oshOwner, 'restaurantResolveDeliveryFailed', { orderId: 'by_sweep', decision: 'failed' });
    // The escalation stamp is the one difference allowed between the two orders, so it is taken
    // out before they are compared.
    const { deliveryFailedEscalatedAt: _escalated, ...swept } = (await ending('orders/by_sweep', 'by_sweep')).doc as Record<string, unknown>;
    expect({ ...(await ending('orders/by_sweep', 'by_sweep')), doc: swept }).toEqual(await ending('orders/by_call', 'by_call'));
    // Equality alone would also hold if both orders had ended wrongly, so the expected ending is
    // spelled out for one of them.
    expect(await cloud.doc('orders/by_call')).toMatchObject({ restaurantStatus: 'delivery_failed', deliveryWallet: { settled: true, paidTo: 'customer' } });
  });
});
