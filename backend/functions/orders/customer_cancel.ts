/**
 * The customer's cancellation of an order before it is on its way: the wallet and incentive
 * parts paid at ordering go back and the day stock the order took is free again, in the same
 * transaction. A restaurant order is cancelled through the restaurant order's own flow.
 */
import type { WriteData } from '../../../src/cloud/core/values';
import { customerCancelOrder } from '../../../src/features/orders/functions';
import { defineHandler } from '../define_function';
import type { DocumentReferencePort, FunctionDatabase, TransactionPort } from '../ports';
import { asMap, at, text, whole, type Data } from '../restaurants/common';
import { applyEnd, openOrder, prepareEnd } from '../restaurants/order_flow';
import { applyWalletMoves, readWalletMoves } from '../shared/wallet_ledger';
import { canonicalPhoneId } from '../transport/caller';
import { effectiveFulfillment, orderNotFound, orderRefusal, phoneCaller } from './order_common';

const NOT_BEFORE_DELIVERY = new Set(['courier_picked', 'arrived', 'completed', 'cancelled']);
const ON_ITS_WAY = new Set(['in_delivery', 'delivered', 'cancelled', 'rejected']);

/** Whether the customer may still cancel an order of the kinds these functions carry. */
export function customerMayCancel(order: Data): boolean {
  const status = text(order.status) || 'new';
  // A supermarket order is being collected from the stores as soon as it is accepted.
  if (order.type === 'platform' && order.subtype === 'supermarket') return order.status === 'new' || order.status === undefined;
  const fulfilment = effectiveFulfillment(order);
  if (NOT_BEFORE_DELIVERY.has(fulfilment) || ON_ITS_WAY.has(status)) return false;
  if (status === 'new' || status === 'accepted' || status === 'ready') return true;
  return fulfilment === 'pending' || fulfilment === 'confirmed' || fulfilment === 'ready';
}

/** The catalogue entries whose day stock the order's lines took. */
function stockLines(db: FunctionDatabase, order: Data): { ref: DocumentReferencePort; qty: number }[] {
  const lines = (value: unknown) => (Array.isArray(value) ? value.map(asMap) : []);
  const out: { ref: DocumentReferencePort; qty: number }[] = [];
  const add = (collection: string, id: string, qty: unknown) => {
    if (id !== '' && typeof qty === 'number' && qty > 0) out.push({ ref: db.doc(`${collection}/${id}`), qty });
  };
  if (order.type === 'platform') {
    for (const line of lines(order.items)) add('platform_products', text(line.productId), line.qty);
  } else {
    for (const line of lines(order.items)) if (line.type === 'тайёр') add('bread_products', text(line.firestoreId), line.count);
    for (const line of lines(order.extras)) add('extra_products', text(line.firestoreId), line.count);
  }
  return out;
}

/** What the customer got back from a restaurant order he cancelled: the delivery payment held from his wallet. */
function restaurantRefund(order: Data): number {
  const held = asMap(order.deliveryWallet);
  return held.settled === true && held.paidTo === 'customer' ? whole(held.amount) : 0;
}

async function cancelRestaurantOrder(tx: TransactionPort, db: FunctionDatabase, orderId: string, uid: string, nowMs: number, stored: Data) {
  // Cancelled already (a retry after a lost answer): the same answer, nothing refunded twice.
  if (stored.restaurantStatus === 'cancelled' && stored.rejectReasonCode === 'customer_cancelled') return { orderId, status: 'cancelled', refunded: restaurantRefund(stored) };
  const order = await openOrder(tx, db, orderId, uid, 'customerCancel');
  const end = { status: 'cancelled', reasonCode: 'customer_cancelled' } as const;
  const prepared = await prepareEnd(tx, db, order, end);
  const refunded = prepared.operations
    .flatMap((op) => op.prepared.moves)
    .filter((m) => !m.alreadyApplied && m.move.uid === uid && m.move.amount > 0)
    .reduce((sum, m) => sum + m.move.amount, 0);
  applyEnd(tx, db, order, end, prepared, nowMs);
  return { orderId, status: 'cancelled', refunded };
}

export const customerCancelOrderHandler = defineHandler(customerCancelOrder, async ({ orderId }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  return db.runTransaction(async (tx) => {
    const ref = db.doc(`orders/${orderId}`);
    const snap = await tx.get(ref);
    const order = snap.data() ?? {};
    if (!snap.exists || canonicalPhoneId(text(order.userPhone)) !== uid) throw orderNotFound();
    if (order.type === 'restaurant') return cancelRestaurantOrder(tx, db, orderId, uid, nowMs, order);
    if (order.type === 'business') throw orderRefusal('failed-precondition', 'wrong_order_kind', { type: 'business' });
    // Cancelled already (a retry after a lost answer): the same answer, nothing refunded twice.
    if (order.status === 'cancelled' && order.cancelledBy === 'customer') return { orderId, status: 'cancelled', refunded: whole(order.refunded) };
    if (!customerMayCancel(order)) throw orderRefusal('failed-precondition', 'cannot_cancel', { status: text(order.status), fulfillmentStatus: effectiveFulfillment(order) });

    const walletBack = whole(order.balanceApplied);
    const module = text(order.type) || 'bread';
    const refund =
      walletBack > 0 ? await readWalletMoves(tx, db, `cancel_${orderId}`, [{ uid, amount: walletBack, type: 'order_cancel_refund', module, refType: 'order', refId: orderId, meta: { orderTotal: whole(order.total) } }]) : null;
    const incentiveBack = whole(order.incentiveApplied);
    const customer = incentiveBack > 0 ? ((await tx.get(db.doc(`users/${uid}`))).data() ?? {}) : {};
    const stock = [];
    for (const line of stockLines(db, order)) {
      const product = await tx.get(line.ref);
      if (product.exists) stock.push({ ...line, soldToday: whole(product.data()?.soldToday) });
    }

    // Writes from here on.
    if (refund) applyWalletMoves(tx, db, refund, nowMs);
    if (incentiveBack > 0) tx.set(db.doc(`users/${uid}`), { incentiveBalance: whole(customer.incentiveBalance) + incentiveBack }, { merge: true });
    // The day count may have been reset since the order was placed; it never goes below nothing.
    for (const line of stock) tx.update(line.ref, { soldToday: Math.max(0, line.soldToday - line.qty) });
    const now = at(nowMs);
    const patch: WriteData = {
      status: 'cancelled',
      fulfillmentStatus: 'cancelled',
      cancelledBy: 'customer',
      cancelledAt: now,
      statusUpdatedAt: now,
      refunded: walletBack,
    };
    tx.update(ref, patch);
    return { orderId, status: 'cancelled', refunded: walletBack };
  });
});
