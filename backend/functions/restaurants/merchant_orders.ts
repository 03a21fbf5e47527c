/**
 * The restaurant's side of an order: accept (charging the platform fee to the restaurant's
 * wallet), reject, ready, delivered by its own courier, the customer's transfer confirmed, and the
 * decision on a failed delivery.
 */
import { deleteField } from '../../../src/cloud/core/values';
import {
  restaurantAcceptOrder,
  restaurantConfirmPayment,
  restaurantMarkDelivered,
  restaurantMarkReady,
  restaurantRejectOrder,
  restaurantResolveDeliveryFailed,
} from '../../../src/features/restaurants/functions';
import { defineHandler } from '../define_function';
import { applyWalletMoves, readWalletMoves } from '../shared/wallet_ledger';
import { asMap, at, millisOf, phoneCaller, settle, text, whole, type Outcome } from './common';
import { applyEnd, deliveryFailedPending, endIfOverdue, openOrder, prepareEnd } from './order_flow';
import { refusal } from './reason_codes';

/**
 * A missed deadline comes back as an outcome value, not a throw from inside the transaction.
 * endIfOverdue has by then written the cancellation and the refunds, and a throw there would roll
 * them back. The wallet refusal further down does throw inside, because nothing of that attempt
 * should be kept.
 */
export const restaurantAcceptOrderHandler = defineHandler(restaurantAcceptOrder, async ({ orderId, prepTimeMin }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  const outcome = await db.runTransaction(async (tx): Promise<Outcome<{ orderId: string; dorviFee: number }>> => {
    const order = await openOrder(tx, db, orderId, uid, 'accept');
    // Too late to accept: the order ends as timed out, and its holds go back.
    if (await endIfOverdue(tx, db, order, nowMs)) return { refuse: refusal('ORDER_ACCEPT_DEADLINE_PASSED') };
    const fee = asMap(order.data.dorviFee);
    const amount = whole(fee.amount);
    // The fee is read as a move only when there is an amount and it is not already charged, so a
    // zero fee leaves the wallet alone. The id is built from the order id, giving the charge one
    // fixed name per order. Both wallet steps stay apart because the transaction's reads must come
    // before its first write.
    const charge =
      amount > 0 && fee.charged !== true
        ? await readWalletMoves(tx, db, `rfee_${orderId}`, [{ uid, amount: -amount, type: 'restaurant_fee_debit', module: 'restaurant', refType: 'order', refId: orderId }])
        : null;
    // Throwing here aborts the transaction, so the order stays placed and can be accepted again
    // once the wallet is topped up. The details carry both the required amount and the current
    // balance.
    if (charge && charge.short.length > 0) throw refusal('RESTAURANT_WALLET_INSUFFICIENT', { required: amount, balance: charge.balances.get(uid) ?? 0 });
    if (charge) applyWalletMoves(tx, db, charge, nowMs);
    // A scheduled order is ready at its scheduled time whatever the preparation time. Otherwise 20
    // minutes of preparation gives now plus 1,200,000 ms.
    const scheduled = millisOf(order.data.scheduledFor);
    tx.update(order.ref, {
      restaurantStatus: 'accepted',
      acceptedAt: at(nowMs),
      statusUpdatedAt: at(nowMs),
      prepTimeMin,
      readyAt: at(scheduled ?? nowMs + prepTimeMin * 60_000),
      // Platform couriers see the order from now on.
      needsCourier: order.data.deliveryMode === 'dorvi_courier' && text(order.data.courierId) === '',
      dorviFee: { amount, charged: amount > 0, refunded: false, ...(amount > 0 ? { chargedAt: at(nowMs) } : {}) },
    });
    return { value: { orderId, dorviFee: amount } };
  });
  return settle(outcome);
});

/**
 * Rejecting is allowed until the courier picks the order up. The reason code decides the fee: one
 * in the restaurant's own list, such as busy, keeps it charged, while another code gives it back.
 * A held delivery payment returns to the customer even if a courier had already claimed the order.
 */
export const restaurantRejectOrderHandler = defineHandler(restaurantRejectOrder, async ({ orderId, reasonCode, reason }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'reject');
    const end = { status: 'rejected', reasonCode } as const;
    const prepared = await prepareEnd(tx, db, order, end);
    applyEnd(tx, db, order, end, prepared, nowMs, { rejectReason: reason.trim() });
    return { orderId };
  });
});

export const restaurantMarkReadyHandler = defineHandler(restaurantMarkReady, async ({ orderId }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'markReady');
    // This replaces the estimate written to readyAt at acceptance with the actual time.
    tx.update(order.ref, { restaurantStatus: 'ready', readyAt: at(clock.now()), statusUpdatedAt: at(clock.now()) });
    return { orderId };
  });
});

export const restaurantMarkDeliveredHandler = defineHandler(restaurantMarkDelivered, async ({ orderId }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'markDelivered');
    // A platform courier's order is completed by the courier, at the customer's door.
    if (order.data.deliveryMode === 'dorvi_courier') throw refusal('ORDER_WRONG_STATUS', { status: order.status });
    const end = { status: 'delivered' } as const;
    // The ending's wallet reads happen here, before applyEnd makes the first write.
    const prepared = await prepareEnd(tx, db, order, end);
    applyEnd(tx, db, order, end, prepared, nowMs);
    return { orderId };
  });
});

export const restaurantConfirmPaymentHandler = defineHandler(restaurantConfirmPayment, async ({ orderId }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'confirmPayment');
    if (order.data.foodPaymentMethod !== 'prepay') throw refusal('PAYMENT_METHOD_NOT_ALLOWED', { method: text(order.data.foodPaymentMethod) });
    // Confirming an order that is already paid succeeds without writing, so a repeated call leaves
    // the existing confirmation time untouched.
    if (order.data.paymentStatus !== 'paid') tx.update(order.ref, { paymentStatus: 'paid', paymentConfirmedAt: at(clock.now()) });
    return { orderId };
  });
});

/**
 * Ends or resumes an order whose courier reported a failed delivery. Without a pending failure, or
 * before the restaurant's turn comes, both decisions are refused. An escalateAt one millisecond in
 * the past opens the decision even if no escalation mark was written yet; one a minute ahead keeps
 * it closed.
 */
export const restaurantResolveDeliveryFailedHandler = defineHandler(restaurantResolveDeliveryFailed, async ({ orderId, decision }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  return db.runTransaction(async (tx) => {
    const order = await openOrder(tx, db, orderId, uid, 'resolveDeliveryFailed');
    const awaiting = asMap(order.data.awaitingCustomerConfirm);
    const escalateAt = millisOf(awaiting.escalateAt);
    // The customer answers first; the restaurant decides once the server escalated or the customer's time ran out.
    const open = deliveryFailedPending(order.data) && (order.data.deliveryFailedEscalatedAt !== undefined || (escalateAt !== null && nowMs >= escalateAt));
    if (!open) throw refusal('DECISION_NOT_OPEN');
    if (decision === 'continue') {
      // Removing both fields resets the failure completely: the courier can complete again, and a
      // later failure can escalate afresh. The order keeps its picked or arrived status.
      tx.update(order.ref, { awaitingCustomerConfirm: deleteField(), deliveryFailedEscalatedAt: deleteField(), deliveryContinuedAt: at(nowMs) });
      return { orderId, restaurantStatus: order.status };
    }
    const failReason = text(awaiting.failReason);
    // This reason code is not among the restaurant's own, so a charged fee is refunded. The
    // failReason picks who gets the held delivery payment: customer_absent pays the courier,
    // courier_problem pays the customer back.
    const end = { status: 'delivery_failed', reasonCode: 'delivery_failed', failReason } as const;
    const prepared = await prepareEnd(tx, db, order, end);
    applyEnd(tx, db, order, end, prepared, nowMs, { rejectReason: `delivery_failed:${failReason}`, awaitingCustomerConfirm: deleteField() });
    return { orderId, restaurantStatus: 'delivery_failed' };
  });
});
