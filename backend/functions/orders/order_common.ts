/**
 * What the handlers of orders paid after delivery share: the caller, the refusals and the
 * readings of the shared order document's statuses.
 */
import type { CloudErrorCode } from '../../../src/cloud/protocol';
import { HttpsError } from '../https_error';
import { text } from '../restaurants/common';

export { phoneCaller } from '../restaurants/common';

/**
 * A refusal the app maps to its own text: the reason travels as the message (the bread and store
 * screens look at it) and as `details.code`.
 */
export function orderRefusal(transport: CloudErrorCode, reason: string, extra: Record<string, unknown> = {}): HttpsError {
  return new HttpsError(transport, reason, { code: reason, ...extra });
}

/** An order the caller has no part in answers as a missing one, so ids cannot be probed. */
export const orderNotFound = (): HttpsError => orderRefusal('not-found', 'order_not_found');

/** Kinds that move through their own functions (restaurant and business orders). */
export const OWN_FLOW_KINDS = new Set(['restaurant', 'business']);

/** The fulfilment word of an order: the stored one, else the one its legacy status stands for. */
export function effectiveFulfillment(order: Readonly<Record<string, unknown>>): string {
  const stored = text(order.fulfillmentStatus).trim();
  if (stored !== '') return stored;
  switch (text(order.status) || 'new') {
    case 'accepted':
    case 'ready':
      return 'confirmed';
    case 'in_delivery':
    case 'courier':
      return 'courier_picked';
    case 'delivered':
      return 'completed';
    case 'rejected':
    case 'cancelled':
      return 'cancelled';
    default:
      return 'pending';
  }
}

export function effectivePayment(order: Readonly<Record<string, unknown>>): string {
  const stored = text(order.paymentStatus).trim();
  if (stored !== '') return stored;
  return order.status === 'delivered' ? 'paid' : 'unpaid';
}

/** Whole so'm, halves away from zero, as every price of these orders is rounded. */
export function roundSom(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
