/**
 * The restaurant order's state machine: who may move an order from which status, and what money
 * moves when an order ends. Every handler that changes an order goes through `openOrder`, so the
 * caller's part in the order and the status are checked in one place.
 */
import type { DocumentSnapshotPort, FunctionDatabase, TransactionPort } from '../ports';
import { applyWalletMoves, readWalletMoves, type PreparedWalletMoves, type WalletMove } from '../shared/wallet_ledger';
import type { WriteData } from '../../../src/cloud/core/values';
import { asMap, at, millisOf, text, whole, type Data } from './common';
import { refusal } from './reason_codes';

export type OrderParty = 'customer' | 'restaurant' | 'courier' | 'anyCourier';

const ACTIVE = ['placed', 'accepted', 'ready', 'picked', 'arrived'] as const;

/** Each move of an order: the party that asks for it and the statuses it starts from. */
export const ORDER_ACTIONS = {
  customerCancel: { by: 'customer', from: ['placed'] },
  customerMarkPaid: { by: 'customer', from: ACTIVE },
  accept: { by: 'restaurant', from: ['placed'] },
  reject: { by: 'restaurant', from: ['placed', 'accepted', 'ready'] },
  markReady: { by: 'restaurant', from: ['accepted'] },
  markDelivered: { by: 'restaurant', from: ['ready'] },
  confirmPayment: { by: 'restaurant', from: ACTIVE },
  resolveDeliveryFailed: { by: 'restaurant', from: ['picked', 'arrived'] },
  acceptReturn: { by: 'restaurant', from: ['picked', 'arrived'] },
  claim: { by: 'anyCourier', from: ['accepted', 'ready'] },
  pickup: { by: 'courier', from: ['accepted', 'ready'] },
  arrive: { by: 'courier', from: ['picked'] },
  complete: { by: 'courier', from: ['picked', 'arrived'] },
  startHandover: { by: 'courier', from: ['accepted', 'ready', 'picked', 'arrived'] },
  cancelHandover: { by: 'courier', from: ['accepted', 'ready', 'picked', 'arrived'] },
} as const satisfies Record<string, { by: OrderParty; from: readonly string[] }>;

export type OrderAction = keyof typeof ORDER_ACTIONS;

/** Whether `uid` is the order's party of that kind (any courier may ask to claim). */
export function isParty(order: Data, party: OrderParty, uid: string): boolean {
  switch (party) {
    case 'customer':
      return order.userPhone === uid;
    case 'restaurant':
      return order.sellerUid === uid;
    case 'courier':
      return typeof order.courierId === 'string' && order.courierId === uid;
    case 'anyCourier':
      return true;
  }
}

export interface OpenOrder {
  id: string;
  ref: ReturnType<FunctionDatabase['doc']>;
  data: Data;
  status: string;
}

/**
 * Reads the order inside the transaction and checks the caller's part and its status. An order
 * the caller has no part in answers as a missing one, so ids cannot be probed.
 */
export async function openOrder(tx: TransactionPort, db: FunctionDatabase, orderId: string, uid: string, action: OrderAction): Promise<OpenOrder> {
  const order = await readRestaurantOrder(tx, db, orderId);
  const rule = ORDER_ACTIONS[action];
  if (order === null || !isParty(order.data, rule.by, uid)) throw refusal('ORDER_NOT_FOUND');
  if (!(rule.from as readonly string[]).includes(order.status)) throw refusal('ORDER_WRONG_STATUS', { status: order.status });
  return order;
}

/** The restaurant order inside the transaction, whoever asks; null when there is none of that id. */
export async function readRestaurantOrder(tx: TransactionPort, db: FunctionDatabase, orderId: string): Promise<OpenOrder | null> {
  const ref = db.doc(`orders/${orderId}`);
  const snap: DocumentSnapshotPort = await tx.get(ref);
  const data = snap.data() ?? {};
  if (!snap.exists || data.type !== 'restaurant') return null;
  return { id: orderId, ref, data, status: text(data.restaurantStatus) };
}

// ── deadlines ─────────────────────────────────────────────────────────────────────────────
// An order whose time ran out ends when the server's sweep finds it, or, should a call come
// first, in that call: either way through `endIfOverdue`, so both end it alike.

/** A returned order nobody took within its search window. */
export function returnSearchOver(order: Data, nowMs: number): boolean {
  const until = millisOf(order.returnSearchUntil);
  return until !== null && until <= nowMs;
}

/** The end an order reached by itself: not accepted in time, or back at the restaurant and no courier found. */
export function overdueEnd(order: Data, nowMs: number): OrderEnd | null {
  const status = text(order.restaurantStatus);
  const deadline = millisOf(order.acceptDeadlineAt);
  if (status === 'placed' && order.scheduledFor === undefined && deadline !== null && nowMs > deadline) return { status: 'cancelled', reasonCode: 'timeout' };
  if ((status === 'accepted' || status === 'ready') && text(order.courierId) === '' && returnSearchOver(order, nowMs)) return { status: 'cancelled', reasonCode: 'no_courier_after_return' };
  return null;
}

/** Ends the order when its time ran out, its holds going back; the end, or null when it still runs. */
export async function endIfOverdue(tx: TransactionPort, db: FunctionDatabase, order: OpenOrder, nowMs: number): Promise<OrderEnd | null> {
  const end = overdueEnd(order.data, nowMs);
  if (end === null) return null;
  const prepared = await prepareEnd(tx, db, order, end);
  applyEnd(tx, db, order, end, prepared, nowMs, { rejectReason: end.reasonCode ?? '' });
  return end;
}

/** A failed delivery the customer did not answer in time goes to the restaurant: the server marks it escalated. */
export function escalationDue(order: Data, nowMs: number): boolean {
  const awaiting = asMap(order.awaitingCustomerConfirm);
  const escalateAt = millisOf(awaiting.escalateAt);
  const status = text(order.restaurantStatus);
  return deliveryFailedPending(order) && (status === 'picked' || status === 'arrived') && order.deliveryFailedEscalatedAt === undefined && escalateAt !== null && escalateAt <= nowMs;
}

export const handoverPending = (order: Data): boolean => asMap(order.handover).status === 'pending';
export const deliveryFailedPending = (order: Data): boolean => asMap(order.awaitingCustomerConfirm).step === 'delivery_failed';

/** Reasons a restaurant chooses itself; an order it rejects keeps its platform fee. */
const RESTAURANT_CHOSEN = new Set(['busy', 'out_of_stock', 'closing', 'no_delivery_area', 'other']);
/** A failed delivery the customer caused still pays the courier who made the trip. */
const CUSTOMER_CAUSED = new Set(['customer_absent', 'customer_refused']);

export interface OrderEnd {
  status: 'delivered' | 'rejected' | 'cancelled' | 'delivery_failed';
  reasonCode?: string;
  /** The courier's failure code of a failed delivery. */
  failReason?: string;
}

interface Operation {
  id: string;
  moves: WalletMove[];
}

/**
 * The money an ending order moves. The platform fee, charged when the restaurant accepted, comes
 * back unless the restaurant itself turned the order down. The customer's wallet payment for
 * delivery, held since the order was placed, goes to the courier who delivered (or who came to a
 * customer who was absent or refused) and otherwise back to the customer.
 */
export function endingOperations(orderId: string, order: Data, end: OrderEnd): Operation[] {
  const ops: Operation[] = [];
  const fee = asMap(order.dorviFee);
  const feeAmount = whole(fee.amount);
  if (end.status !== 'delivered' && fee.charged === true && fee.refunded !== true && feeAmount > 0 && !RESTAURANT_CHOSEN.has(end.reasonCode ?? '')) {
    ops.push({
      id: `rfee_refund_${orderId}`,
      moves: [{ uid: text(order.sellerUid), amount: feeAmount, type: 'restaurant_fee_refund', module: 'restaurant', refType: 'order', refId: orderId }],
    });
  }
  const wallet = asMap(order.deliveryWallet);
  const held = whole(wallet.amount);
  if (held > 0 && wallet.settled !== true) {
    const courier = text(order.courierId);
    const payCourier = courier !== '' && (end.status === 'delivered' || (end.status === 'delivery_failed' && CUSTOMER_CAUSED.has(end.failReason ?? '')));
    ops.push(
      payCourier
        ? { id: `rdlv_pay_${orderId}`, moves: [{ uid: courier, amount: held, type: 'courier_delivery_fee', module: 'restaurant', refType: 'order', refId: orderId }] }
        : { id: `rdlv_refund_${orderId}`, moves: [{ uid: text(order.userPhone), amount: held, type: 'restaurant_delivery_refund', module: 'restaurant', refType: 'order', refId: orderId }] },
    );
  }
  return ops;
}

export interface PreparedEnd {
  operations: { id: string; prepared: PreparedWalletMoves }[];
  /** So'm the courier was paid from the customer's wallet. */
  walletPaid: number;
}

/** The reads an ending needs; call before the transaction's first write. */
export async function prepareEnd(tx: TransactionPort, db: FunctionDatabase, order: OpenOrder, end: OrderEnd): Promise<PreparedEnd> {
  const operations: PreparedEnd['operations'] = [];
  let walletPaid = 0;
  for (const op of endingOperations(order.id, order.data, end)) {
    operations.push({ id: op.id, prepared: await readWalletMoves(tx, db, op.id, op.moves) });
    if (op.id.startsWith('rdlv_pay_')) walletPaid = op.moves[0]!.amount;
  }
  return { operations, walletPaid };
}

/** Writes the ending: the status, the reason and the money. */
export function applyEnd(tx: TransactionPort, db: FunctionDatabase, order: OpenOrder, end: OrderEnd, prepared: PreparedEnd, nowMs: number, extra: WriteData = {}): void {
  for (const { prepared: moves } of prepared.operations) applyWalletMoves(tx, db, moves, nowMs);
  const now = at(nowMs);
  const patch: WriteData = { restaurantStatus: end.status, statusUpdatedAt: now, needsCourier: false, ...extra };
  if (end.status === 'delivered') patch.deliveredAt = now;
  if (end.reasonCode !== undefined) patch.rejectReasonCode = end.reasonCode;
  const fee = asMap(order.data.dorviFee);
  if (prepared.operations.some((op) => op.id.startsWith('rfee_refund_'))) patch.dorviFee = { ...fee, refunded: true };
  if (prepared.operations.some((op) => op.id.startsWith('rdlv_'))) patch.deliveryWallet = { ...asMap(order.data.deliveryWallet), settled: true, paidTo: prepared.walletPaid > 0 ? 'courier' : 'customer' };
  tx.update(order.ref, patch);
}
