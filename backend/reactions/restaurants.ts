/**
 * The restaurants' server-side upkeep: the dish index follows the merchants' own writes to their
 * menus and restaurants, and the deadlines of orders and bookings take effect when they pass,
 * not only when someone next touches the order or booking.
 */
import { Timestamp, type Value } from '../../src/cloud/core/values';
import { expireUnansweredBooking } from '../functions/restaurants/bookings';
import { at } from '../functions/restaurants/common';
import { rowFieldsChanged, syncDishRow, syncRestaurantRows } from '../functions/restaurants/dish_index';
import { endIfOverdue, escalationDue, readRestaurantOrder } from '../functions/restaurants/order_flow';
import type { FunctionDatabase, QueryPort } from '../functions/ports';
import { defineReaction, defineSchedule } from './reactions';

export const restaurantDishWritten = defineReaction({
  name: 'restaurantDishWritten',
  document: 'restaurants/{restaurantId}/menu_items/{itemId}',
  run: async ({ params }, { db, clock }) => syncDishRow(db, params.restaurantId!, params.itemId!, clock.now()),
});

export const restaurantWrittenForDishes = defineReaction({
  name: 'restaurantWrittenForDishes',
  document: 'restaurants/{restaurantId}',
  run: async ({ params, before, after }, { db, clock }) => {
    // Its stars and counters change often and no row copies them from here.
    if (rowFieldsChanged(before, after)) await syncRestaurantRows(db, params.restaurantId!, clock.now());
  },
});

/** How many of one kind a sweep reads at a time, and at most how many pages in one run; the rest waits for the next run. */
const PAGE = 200;
const MAX_ROUNDS = 10;

/**
 * Runs `end` on every document the query finds whose `field` (the query's range) is due, a page
 * at a time in the order of that field, so documents that stay (a failure already escalated) do
 * not hide the ones after them.
 */
async function sweep(query: () => QueryPort, field: string, end: (id: string) => Promise<unknown>): Promise<void> {
  let after: Value | undefined;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const ordered = query().orderBy(field);
    const page = await (after === undefined ? ordered : ordered.startAfter(after)).limit(PAGE).get();
    for (const doc of page.docs) await end(doc.id);
    if (page.size < PAGE) return;
    after = page.docs[page.docs.length - 1]!.get(field);
  }
}

async function endOverdueOrder(db: FunctionDatabase, orderId: string, nowMs: number): Promise<boolean> {
  return db.runTransaction(async (tx) => {
    const order = await readRestaurantOrder(tx, db, orderId);
    return order !== null && (await endIfOverdue(tx, db, order, nowMs)) !== null;
  });
}

async function escalate(db: FunctionDatabase, orderId: string, nowMs: number): Promise<boolean> {
  return db.runTransaction(async (tx) => {
    const order = await readRestaurantOrder(tx, db, orderId);
    if (order === null || !escalationDue(order.data, nowMs)) return false;
    tx.update(order.ref, { deliveryFailedEscalatedAt: at(nowMs) });
    return true;
  });
}

/**
 * Restaurant orders whose time ran out: not accepted within the accept window, back at the
 * restaurant with no courier found within the search window, or a failed delivery the customer
 * left unanswered, which goes to the restaurant's decision.
 */
export const restaurantOrderDeadlines = defineSchedule({
  name: 'restaurantOrderDeadlines',
  everyMinutes: 1,
  run: async ({ db, clock }) => {
    const nowMs = clock.now();
    const now = Timestamp.fromMillis(nowMs);
    const orders = () => db.collection('orders');
    const end = (id: string) => endOverdueOrder(db, id, nowMs);
    await sweep(() => orders().where('restaurantStatus', '==', 'placed').where('acceptDeadlineAt', '<=', now), 'acceptDeadlineAt', end);
    await sweep(() => orders().where('needsCourier', '==', true).where('returnSearchUntil', '<=', now), 'returnSearchUntil', end);
    const failed = 'awaitingCustomerConfirm.escalateAt';
    await sweep(() => orders().where('awaitingCustomerConfirm.step', '==', 'delivery_failed').where(failed, '<=', now), failed, (id) => escalate(db, id, nowMs));
  },
});

/** Table bookings the restaurant did not answer in time expire, with the fee back. */
export const restaurantBookingDeadlines = defineSchedule({
  name: 'restaurantBookingDeadlines',
  everyMinutes: 5,
  run: async ({ db, clock }) => {
    const nowMs = clock.now();
    const due = () => db.collection('restaurant_bookings').where('status', '==', 'requested').where('acceptDeadlineAt', '<=', Timestamp.fromMillis(nowMs));
    await sweep(due, 'acceptDeadlineAt', (id) => expireUnansweredBooking(db, id, nowMs));
  },
});
