/**
 * Placing an order paid after delivery (bread, the platform store): priced on the server, the
 * day stock lowered and the wallet part charged in the one transaction that creates the order.
 */
import type { WriteData } from '../../../src/cloud/core/values';
import { placeOrderPostPaid } from '../../../src/features/orders/functions';
import { canonicalPhoneId } from '../transport/caller';
import { defineHandler } from '../define_function';
import { at, keyedId, whole, type Data } from '../restaurants/common';
import { applyWalletMoves, readWalletMoves } from '../shared/wallet_ledger';
import { orderRefusal, phoneCaller } from './order_common';
import { orderPosition, priceOrder } from './post_paid_pricing';

function answer(orderId: string, order: Data, duplicate: boolean) {
  return { orderId, total: whole(order.total), balanceApplied: whole(order.balanceApplied), cashDue: whole(order.cashDue), duplicate };
}

export const placeOrderPostPaidHandler = defineHandler(placeOrderPostPaid, async ({ userPhone, idempotencyKey, orderBase: base }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  // The order is the signed-in customer's own: another phone named in the call is refused.
  if (canonicalPhoneId(userPhone) !== uid) throw orderRefusal('permission-denied', 'phone_not_verified');
  const orderId = keyedId('pp_', uid, idempotencyKey);
  const orderRef = db.doc(`orders/${orderId}`);
  const nowMs = clock.now();
  return db.runTransaction(async (tx) => {
    const existing = await tx.get(orderRef);
    if (existing.exists) return answer(orderId, existing.data() ?? {}, true);
    const customerSnap = await tx.get(db.doc(`users/${uid}`));
    if (!customerSnap.exists) throw orderRefusal('not-found', 'user_not_found');
    const customer = customerSnap.data() ?? {};
    const priced = await priceOrder(tx, db, base, customer);
    const total = priced.total;
    const balanceApplied = base.balanceApplied;
    if (balanceApplied > total || (balanceApplied > 0 && !base.useWallet)) throw orderRefusal('invalid-argument', 'order_invalid');
    const charge =
      balanceApplied > 0
        ? await readWalletMoves(tx, db, orderId, [{ uid, amount: -balanceApplied, type: 'purchase_debit', module: base.type, refType: 'order', refId: orderId, meta: { orderTotal: total } }])
        : null;
    if (charge && charge.short.length > 0) {
      // The bread screen and the store read the server's message for a wallet that cannot pay.
      throw orderRefusal('failed-precondition', base.type === 'bread' ? 'insufficient_cash' : 'insufficient_balance', { balance: charge.balances.get(uid) ?? 0 });
    }

    // Writes from here on.
    if (charge) applyWalletMoves(tx, db, charge, nowMs);
    for (const line of priced.stock) tx.update(line.ref, { soldToday: line.soldToday + line.qty });
    if (priced.incentiveApplied > 0) tx.update(db.doc(`users/${uid}`), { incentiveBalance: whole(customer.incentiveBalance) - priced.incentiveApplied });
    const now = at(nowMs);
    const { lat, lng } = orderPosition(base, customer);
    const order: WriteData = {
      ...priced.fields,
      userName: base.userName.trim(),
      userPhone: uid,
      address: base.address.trim(),
      phone: base.phone.trim() || uid,
      total,
      balanceApplied,
      useWallet: balanceApplied > 0,
      cashDue: total - balanceApplied,
      cashPaid: 0,
      status: 'new',
      fulfillmentStatus: 'pending',
      paymentStatus: 'unpaid',
      lat,
      lng,
      courierId: null,
      createdAt: now,
      statusUpdatedAt: now,
    };
    tx.create(orderRef, order);
    return answer(orderId, order as Data, false);
  });
});
