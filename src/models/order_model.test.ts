/*
 * Checks how raw order data becomes an OrderModel and which states and permissions the model
 * derives from it. Documents are built in memory, so the cases run the real path from snapshot to
 * model without a backend. The first group covers reading: defaults, strict and lenient keys, line
 * totals and dates. The second covers statuses, mostly through tables that set the fulfilment word
 * against a legacy status that may disagree with it.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, type CloudDatabase, DocumentReference } from '@/cloud/port';

import { OrderItem, OrderModel, readOrderDate } from './order_model';

/**
 * Null data stands for a document without content. An empty object is enough as the database
 * because reading an order uses only the snapshot's id and data.
 */
const snap = (data: DocumentData | null, id = 'o1') =>
  new DocumentSnapshot(new DocumentReference({} as CloudDatabase, `orders/${id}`), data, { fromCache: false, hasPendingWrites: false });
const order = (data: DocumentData) => OrderModel.fromDoc(snap(data));

describe('OrderModel reading', () => {
  // 'bread' and 'new' are defaults given by fromMap, while 'pending' is derived: 'new' has no
  // entry in the legacy table, so the fallback applies.
  it('reads an empty document as a fresh bread order', () => {
    const o = OrderModel.fromDoc(snap(null, 'x9'));
    expect(o).toMatchObject({ id: 'x9', type: 'bread', status: 'new', total: 0, items: [], createdAt: null, courierId: null });
    expect(o.effectiveFulfillment).toBe('pending');
    expect(o.effectivePayment).toBe('unpaid');
    expect(o.canCustomerCancel).toBe(true);
    expect(o.canCourierPick).toBe(true);
    expect(Object.isFrozen(o)).toBe(true);
  });

  // These keys go through the strict reader, so a wrong kind of value fails the whole order
  // instead of turning into a plausible zero or empty list. The last case shows that an error
  // inside one line is not swallowed either.
  it.each([
    ['a text in a strict text key', { status: 5 }],
    ['a text in a money key', { total: '1000' }],
    ['items that are not a list', { items: { a: 1 } }],
    ['extras that are not a list', { extras: 'x' }],
    ['a bad line field', { items: [{ price: 'ten' }] }],
  ])('fails on %s', (_name, data) => {
    expect(() => order(data as DocumentData)).toThrow(TypeError);
  });

  // The counterpart of the strict cases. A number, a text or a list in place of a nested map makes
  // each field under it take its empty value, and an unreadable date becomes null.
  it('treats nested maps of the wrong kind as absent and never fails on dates', () => {
    const o = order({ dorviFee: 500, gift: 'x', awaitingCustomerConfirm: [1], handover: 3, createdAt: 12, scheduledFor: 'soon' });
    expect(o).toMatchObject({ dorviFeeAmount: 0, dorviFeeCharged: false, dorviFeeRefunded: false, giftRecipientPhone: '', awaitingStep: '', handoverStatus: '', createdAt: null, scheduledFor: null });
  });

  // The first two lines give 3000 × 2 = 6000, and 500 of flourMilkCost raises the second total to
  // 6500. A price of 0 gives 0 whatever the count. 'junk' is not a map and is skipped, so the
  // sixth entry ends up at index 4, where the stored lineTotal of 99 wins over the computed 10.
  it('reads lines with their derived totals', () => {
    const o = order({
      total: 12000.9,
      items: [{ price: 3000, count: 2 }, { price: 3000, count: 2, flourMilkCost: 500 }, { price: 0, count: 3 }, { name: 'Non' }, 'junk', { price: 10, count: 1, lineTotal: 99, note: '  issiq ' }],
    });
    // The fraction of a money value is dropped, not rounded up.
    expect(o.total).toBe(12000);
    expect(o.items.map((i) => [i.baseLineTotal, i.lineTotal])).toEqual([
      [6000, 6000],
      [6000, 6500],
      [0, 0],
      [0, 0],
      [10, 99],
    ]);
    // A line without a count stands for one piece, even though its missing price keeps the total
    // at 0.
    expect(o.items[3]?.count).toBe(1);
    expect(o.items[4]?.note).toBe('issiq');
    expect(o.items[4]?.raw).toMatchObject({ lineTotal: 99 });
    // Unlike money and count, qty keeps its fraction.
    expect(OrderItem.fromMap({ qty: 1.5, unit: 'kg' })).toMatchObject({ qty: 1.5, unit: 'kg' });
  });

  // 4.0 is the same number as 4 in JavaScript, so it stays. Bad entries are dropped one by one
  // without losing the good ones, and a list in place of the map gives no ratings.
  it('keeps whole dish ratings from 1 to 5 only', () => {
    expect(order({ dishRatings: { a: 5, b: 4.0, c: 4.5, d: 0, e: 6, f: '3' } }).dishRatings).toEqual({ a: 5, b: 4 });
    expect(order({ dishRatings: [5] }).dishRatings).toEqual({});
  });

  it('drops pickups without an address', () => {
    // The first entry has only spaces as its address and the second is not a map, so the third
    // becomes firstPickup. It has lng but no lat, and coordinates count only when both are there.
    const o = order({ smPickups: [{ address: '  ', label: 'A' }, 'x', { address: ' Bozor 1 ', label: ' Do‘kon ', itemsCount: 3, lng: 60.1 }] });
    expect(o.smPickups).toHaveLength(1);
    expect(o.firstPickup).toMatchObject({ address: 'Bozor 1', label: 'Do‘kon', itemsCount: 3, lat: null, lng: 60.1 });
    expect(o.hasPickupCoordinates).toBe(false);
    expect(order({ smPickups: [{ address: 'a', lat: 41, lng: 60 }] }).hasPickupCoordinates).toBe(true);
    expect(order({ smPickups: 'x' }).firstPickup).toBeNull();
  });

  it('gives a gift recipient the courier call', () => {
    // The recipient's phone is what makes an order a gift. With a name alone, the courier still
    // gets the buyer's number. The text 'yes' doesn't hide the price; only a real true does.
    const gift = order({ userPhone: '998901111111', gift: { recipientPhone: ' 998902222222 ', recipientName: ' Ona ', hidePrice: true } });
    expect(gift).toMatchObject({ isGift: true, courierCallPhone: '998902222222', giftRecipientName: 'Ona', giftHidePrice: true });
    const nameOnly = order({ userPhone: '998901111111', gift: { recipientName: 'Ona', hidePrice: 'yes' } });
    expect(nameOnly).toMatchObject({ isGift: false, courierCallPhone: '998901111111', giftHidePrice: false });
  });

  it('reads dates from timestamps and ISO texts, falling back to the status time', () => {
    const at = Timestamp.fromMillis(1_700_000_000_000);
    expect(order({ createdAt: at }).createdAt).toEqual(at.toDate());
    expect(order({ statusUpdatedAt: '2024-05-01T10:00:00Z' }).deliveredAt).toEqual(new Date(Date.UTC(2024, 4, 1, 10)));
    // The fallback also applies when deliveredAt is present but can't be read, not just when it is
    // absent.
    expect(order({ deliveredAt: 'yesterday', statusUpdatedAt: '2024-05-01T10:00:00Z' }).deliveredAt).toEqual(new Date(Date.UTC(2024, 4, 1, 10)));
    // Texts without an offset are compared with local dates and the 'Z' texts above with UTC, so
    // the test holds in any time zone. The last text is one many engines would parse, but the
    // format check refuses it.
    expect(readOrderDate('2024-05-01T10:00:00')).toEqual(new Date(2024, 4, 1, 10));
    expect(readOrderDate('2024-05-01')).toEqual(new Date(2024, 4, 1));
    expect(readOrderDate('May 1, 2024')).toBeNull();
  });

  it('takes every field by name in its constructor with empty defaults', () => {
    const at = new Date(2024, 0, 1);
    // The constructor has plainer defaults than fromMap: type stays empty here instead of becoming
    // 'bread'.
    const o = new OrderModel({ id: 's1', status: 'ready', createdAt: at, mfy: 'Navbahor', lat: 41.5, lng: 60.6 });
    expect(o).toMatchObject({ id: 's1', status: 'ready', type: '', total: 0, items: [], mfy: 'Navbahor', createdAt: at });
    expect(o.canCourierPick).toBe(true);
  });
});

describe('OrderModel statuses', () => {
  // A blank word counts as unset, and a real one is trimmed and wins over status. An unknown
  // status falls back to 'pending'.
  it.each([
    [{ fulfillmentStatus: '   ', status: 'in_delivery' }, 'courier_picked'],
    [{ fulfillmentStatus: ' arrived ', status: 'new' }, 'arrived'],
    [{ status: 'accepted' }, 'confirmed'],
    [{ status: 'ready' }, 'confirmed'],
    [{ status: 'courier' }, 'courier_picked'],
    [{ status: 'delivered' }, 'completed'],
    [{ status: 'rejected' }, 'cancelled'],
    [{ status: 'cancelled' }, 'cancelled'],
    [{ status: 'weird' }, 'pending'],
  ])('effectiveFulfillment of %j is %s', (data, expected) => {
    expect(order(data).effectiveFulfillment).toBe(expected);
  });

  // A delivered order counts as paid only when no payment word is stored; an explicit 'unpaid'
  // stands.
  it.each([
    [{ status: 'delivered' }, 'paid'],
    [{ status: 'delivered', paymentStatus: 'unpaid' }, 'unpaid'],
    [{ status: 'new', paymentStatus: ' payment_pending_confirm ' }, 'payment_pending_confirm'],
    [{ status: 'in_delivery' }, 'unpaid'],
  ])('effectivePayment of %j is %s', (data, expected) => {
    expect(order(data).effectivePayment).toBe(expected);
  });

  // The first four cases have no fulfilment word, so status decides. In the rest the word decides
  // alone, in both directions: 'confirmed' allows a pick despite 'in_delivery', and 'cancelled'
  // forbids it despite 'new'.
  it.each([
    ['no fulfilment word, new', { status: 'new' }, true],
    ['no fulfilment word, accepted', { status: 'accepted' }, true],
    ['no fulfilment word, in delivery', { status: 'in_delivery' }, false],
    ['no fulfilment word, delivered', { status: 'delivered' }, false],
    ['confirmed', { fulfillmentStatus: 'confirmed', status: 'in_delivery' }, true],
    ['ready at the seller', { fulfillmentStatus: 'ready', status: 'accepted' }, true],
    ['cancelled with a stale new status', { fulfillmentStatus: 'cancelled', status: 'new' }, false],
    ['completed with a stale accepted status', { fulfillmentStatus: ' completed ', status: 'accepted' }, false],
    ['already picked with a stale ready status', { fulfillmentStatus: 'courier_picked', status: 'ready' }, false],
    ['failed delivery with a stale new status', { fulfillmentStatus: 'delivery_failed', status: 'new' }, false],
  ])('canCourierPick: %s', (_name, data, expected) => {
    expect(order(data).canCourierPick).toBe(expected);
  });

  // Each kind looks at its own field first, so a placed restaurant order can be cancelled whatever
  // its status says. A platform order without the supermarket subtype follows the same rules as
  // bread, which is why 'accepted' still allows it there.
  it.each([
    ['restaurant placed', { type: 'restaurant', restaurantStatus: 'placed', status: 'delivered' }, true],
    ['restaurant accepted', { type: 'restaurant', restaurantStatus: 'accepted' }, false],
    ['business placed', { type: 'business', businessStatus: 'placed' }, true],
    ['business confirmed', { type: 'business', businessStatus: 'confirmed', status: 'new' }, false],
    ['supermarket new', { type: 'platform', subtype: 'supermarket', status: 'new' }, true],
    ['supermarket accepted', { type: 'platform', subtype: 'supermarket', status: 'accepted' }, false],
    ['platform store accepted', { type: 'platform', status: 'accepted' }, true],
    ['bread picked by the courier', { fulfillmentStatus: 'courier_picked', status: 'new' }, false],
    ['bread in delivery', { fulfillmentStatus: 'confirmed', status: 'in_delivery' }, false],
    ['bread with an unknown status, still confirmed', { fulfillmentStatus: 'confirmed', status: 'odd' }, true],
    ['bread with an unknown status and an unknown word', { fulfillmentStatus: 'odd', status: 'odd' }, false],
  ])('canCustomerCancel: %s', (_name, data, expected) => {
    expect(order(data as DocumentData).canCustomerCancel).toBe(expected);
  });

  it('opens a restaurant failed-delivery decision at its escalation time', () => {
    const t = new Date(2025, 0, 1, 12);
    const data = { type: 'restaurant', restaurantStatus: 'picked', awaitingCustomerConfirm: { step: 'delivery_failed', escalateAt: Timestamp.fromDate(t) } };
    const o = order(data);
    expect(o.isDeliveryFailedPending).toBe(true);
    // The boundary is inclusive: closed one millisecond before the escalation time, open exactly
    // at it.
    expect(o.deliveryFailedDecisionOpen(new Date(t.getTime() - 1))).toBe(false);
    expect(o.deliveryFailedDecisionOpen(t)).toBe(true);
    expect(o.deliveryFailedDecisionOpen(new Date(t.getTime() + 1))).toBe(true);
    const escalated = order({ ...data, deliveryFailedEscalatedAt: Timestamp.fromDate(t) });
    // A recorded escalation opens the decision regardless of the clock, shown here with a time
    // long before escalateAt.
    expect(escalated.deliveryFailedDecisionOpen(new Date(0))).toBe(true);
    // Once the restaurant order is delivered, the leftover waiting step no longer counts.
    expect(order({ ...data, restaurantStatus: 'delivered' }).deliveryFailedDecisionOpen(t)).toBe(false);
  });

  it('lets a courier report a failed order only once, and not while a payment waits', () => {
    const base = { status: 'in_delivery', fulfillmentStatus: 'arrived' };
    expect(order({ ...base, paymentStatus: 'payment_pending_confirm' }).courierCanReportOrderFailed).toBe(false);
    expect(order({ ...base, paymentStatus: 'unpaid' }).courierCanReportOrderFailed).toBe(true);
    // The step and the module together mark the report as pending, and that pending report is what
    // blocks a second one.
    const reported = order({ ...base, paymentStatus: 'unpaid', awaitingCustomerConfirm: { step: 'delivery_failed', module: 'order', failReason: 'customer_absent' } });
    expect(reported).toMatchObject({ isOrderDeliveryFailedPending: true, courierCanReportOrderFailed: false, awaitingFailReason: 'customer_absent', awaitingModule: 'order' });
    expect(order({ fulfillmentStatus: 'delivery_failed' }).isOrderDeliveryFailedFinal).toBe(true);
    expect(order({ type: 'restaurant', fulfillmentStatus: 'delivery_failed' }).isOrderDeliveryFailedFinal).toBe(false);
  });

  // Each predicate is also checked against an empty order, so one that always returned true would
  // fail. The const assertion keeps the names as literal keys, which lets the model be indexed by
  // them.
  it.each([
    ['isRestaurant', { type: 'restaurant' }],
    ['isBusiness', { type: 'business' }],
    ['isSupermarket', { type: 'platform', subtype: 'supermarket' }],
    ['isRemovedFoodOrder', { type: 'food' }],
    ['canRateDishes', { type: 'restaurant', restaurantStatus: 'delivered' }],
    ['isReturnToSellerPending', { type: 'restaurant', handover: { status: 'pending', target: 'seller' } }],
    ['canCourierArrive', { status: 'courier' }],
  ] as const)('%s holds for its kind', (key, data) => {
    expect(order(data)[key]).toBe(true);
    expect(order({})[key]).toBe(false);
  });
});
