/**
 * The courier's steps at an order paid after delivery: picked up, at the door, and the payment
 * taken there (cash, card, the customer's wallet, goods in place of money). Only the courier the
 * order names may take them; each step taken twice changes nothing the second time.
 */
import type { CheckedArgs } from '../../../src/cloud/core/function_declaration';
import type { WriteData } from '../../../src/cloud/core/values';
import { courierMarkArrived, courierMarkPicked, courierSubmitPayment, type CourierPaymentAnswer } from '../../../src/features/orders/functions';
import { defineHandler } from '../define_function';
import type { FunctionDatabase, TransactionPort } from '../ports';
import { asMap, at, text, whole, type Data } from '../restaurants/common';
import { applyWalletMoves, readWalletMoves, type WalletMove } from '../shared/wallet_ledger';
import { canonicalPhoneId } from '../transport/caller';
import { effectiveFulfillment, effectivePayment, orderNotFound, orderRefusal, OWN_FLOW_KINDS, phoneCaller, roundSom } from './order_common';

type Step = CheckedArgs<typeof courierMarkPicked>;

/** The caller, who must be the courier the call names. */
function courierCaller(auth: Parameters<typeof phoneCaller>[0], courierPhone: string): string {
  const uid = phoneCaller(auth);
  if (canonicalPhoneId(courierPhone) !== uid) throw orderRefusal('permission-denied', 'not_the_courier');
  return uid;
}

/** The order inside the transaction, when the caller is its courier and it moves through these steps. */
async function courierOrder(tx: TransactionPort, db: FunctionDatabase, orderId: string, uid: string) {
  const ref = db.doc(`orders/${orderId}`);
  const snap = await tx.get(ref);
  const data = snap.data() ?? {};
  if (!snap.exists || text(data.courierId) !== uid) throw orderNotFound();
  if (OWN_FLOW_KINDS.has(text(data.type))) throw orderRefusal('failed-precondition', 'wrong_order_kind', { type: text(data.type) });
  return { ref, data };
}

function position(step: Step, prefix: string): WriteData {
  return step.lat !== undefined && step.lng !== undefined ? { [`${prefix}Lat`]: step.lat, [`${prefix}Lng`]: step.lng } : {};
}

const wrongStatus = (order: Data) => orderRefusal('failed-precondition', 'wrong_status', { status: text(order.status), fulfillmentStatus: effectiveFulfillment(order) });

const PICKABLE_FULFILMENT = new Set(['pending', 'confirmed']);
const PICKABLE_STATUS = new Set(['new', 'accepted', 'ready']);
const ENDED_STATUS = new Set(['cancelled', 'rejected', 'delivered']);

export const courierMarkPickedHandler = defineHandler(courierMarkPicked, async (step, { auth, db, clock }) => {
  const uid = courierCaller(auth, step.courierPhone);
  return db.runTransaction(async (tx) => {
    const { ref, data } = await courierOrder(tx, db, step.orderId, uid);
    const fulfilment = effectiveFulfillment(data);
    if (fulfilment === 'courier_picked' || fulfilment === 'arrived') return { orderId: step.orderId, fulfillmentStatus: fulfilment };
    const status = text(data.status) || 'new';
    if (ENDED_STATUS.has(status) || !(PICKABLE_FULFILMENT.has(fulfilment) || PICKABLE_STATUS.has(status))) throw wrongStatus(data);
    const now = at(clock.now());
    tx.update(ref, { fulfillmentStatus: 'courier_picked', status: 'in_delivery', pickedAt: now, statusUpdatedAt: now, ...position(step, 'picked') });
    return { orderId: step.orderId, fulfillmentStatus: 'courier_picked' };
  });
});

export const courierMarkArrivedHandler = defineHandler(courierMarkArrived, async (step, { auth, db, clock }) => {
  const uid = courierCaller(auth, step.courierPhone);
  return db.runTransaction(async (tx) => {
    const { ref, data } = await courierOrder(tx, db, step.orderId, uid);
    const fulfilment = effectiveFulfillment(data);
    if (fulfilment === 'arrived') return { orderId: step.orderId, fulfillmentStatus: fulfilment };
    if (fulfilment !== 'courier_picked') throw wrongStatus(data);
    const now = at(clock.now());
    tx.update(ref, { fulfillmentStatus: 'arrived', arrivedAt: now, statusUpdatedAt: now, ...position(step, 'arrived') });
    return { orderId: step.orderId, fulfillmentStatus: 'arrived' };
  });
});

type Line = CheckedArgs<typeof courierSubmitPayment>['lines'][number];

/** A line's whole so'm; goods count their quantity at the agreed unit price when both are given. */
function lineAmount(line: Line): number {
  if (line.kind === 'product' && line.qty !== undefined && line.unitPrice !== undefined) return roundSom(line.qty * line.unitPrice);
  return Math.trunc(line.amount);
}

/** What is left to pay at the door: the cash due, else the total less the wallet part paid at ordering. */
export function dueAtDoor(order: Data): number {
  const cashDue = whole(order.cashDue);
  if (cashDue > 0) return cashDue;
  const applied = whole(order.balanceApplied);
  const total = whole(order.total);
  return applied > 0 ? Math.max(0, total - applied) : total;
}

/** A shortfall or an excess of one so'm is let pass: amounts are typed by hand at the door. */
const TOLERANCE = 1;

export const courierSubmitPaymentHandler = defineHandler(courierSubmitPayment, async (args, { auth, db, clock }) => {
  const uid = courierCaller(auth, args.courierPhone);
  const nowMs = clock.now();
  return db.runTransaction(async (tx): Promise<CourierPaymentAnswer> => {
    const { ref, data } = await courierOrder(tx, db, args.orderId, uid);
    // Paid already (a retry after a lost answer): the same answer again, nothing moves twice.
    const taken = asMap(data.doorPayment);
    if (effectivePayment(data) === 'paid') {
      if (Object.keys(taken).length > 0) return { ...(taken as CourierPaymentAnswer) };
      throw wrongStatus(data);
    }
    const fulfilment = effectiveFulfillment(data);
    if ((fulfilment !== 'courier_picked' && fulfilment !== 'arrived') || ENDED_STATUS.has(text(data.status))) throw wrongStatus(data);

    const lines = args.lines.map((line) => ({ ...line, amount: lineAmount(line) }));
    const sum = (kind: Line['kind']) => lines.filter((l) => l.kind === kind).reduce((s, l) => s + l.amount, 0);
    const cashPaid = sum('cash');
    const cardPaid = sum('card');
    const walletPaid = sum('wallet');
    const productTotal = sum('product');
    const paid = cashPaid + cardPaid + walletPaid + productTotal;
    const due = dueAtDoor(data);
    if (paid < due - TOLERANCE) throw orderRefusal('failed-precondition', 'underpaid', { due, paid });
    // Money is never taken beyond what the goods leave to pay; goods worth more go to the wallet as change.
    const leftAfterGoods = Math.max(0, due - productTotal);
    if (cashPaid + cardPaid + walletPaid > leftAfterGoods + TOLERANCE || walletPaid > Math.max(0, leftAfterGoods - cashPaid - cardPaid)) {
      throw orderRefusal('failed-precondition', 'overpaid', { due, paid });
    }
    const changeCredit = Math.max(0, paid - due);

    // Orders of older app versions name the customer's phone as typed.
    const customer = canonicalPhoneId(text(data.userPhone));
    const moves: WalletMove[] = [];
    // The wallet shows these as a purchase and as change, with the order's total and the cash taken.
    const about = { module: text(data.type) || 'bread', refType: 'order', refId: args.orderId, meta: { orderTotal: whole(data.total), cashPaid } };
    if (walletPaid > 0) moves.push({ uid: customer, amount: -walletPaid, type: 'purchase_debit', ...about });
    if (changeCredit > 0) moves.push({ uid: customer, amount: changeCredit, type: 'change_accrued', ...about });
    const prepared = moves.length > 0 ? await readWalletMoves(tx, db, `pay_${args.orderId}`, moves) : null;
    const balance = prepared ? (prepared.balances.get(customer) ?? 0) : whole((await tx.get(db.doc(`users/${customer}`))).data()?.bonusBalance);
    if (walletPaid > balance) throw orderRefusal('failed-precondition', 'insufficient_balance', { balance, needed: walletPaid });

    const answer: CourierPaymentAnswer = {
      orderId: args.orderId,
      orderTotal: whole(data.total),
      due,
      paid,
      cashPaid,
      cardPaid,
      walletPaid,
      productTotal,
      changeCredit,
      newBalance: balance - walletPaid + changeCredit,
    };
    // Writes from here on.
    if (prepared) applyWalletMoves(tx, db, prepared, nowMs);
    const now = at(nowMs);
    tx.update(ref, {
      paymentStatus: 'paid',
      fulfillmentStatus: 'completed',
      status: 'delivered',
      cashPaid,
      cardPaid,
      paymentLines: lines.map((line) => JSON.parse(JSON.stringify(line)) as WriteData),
      doorPayment: answer as WriteData,
      paidAt: now,
      deliveredAt: now,
      statusUpdatedAt: now,
      ...position(args, 'paid'),
    });
    return answer;
  });
});
