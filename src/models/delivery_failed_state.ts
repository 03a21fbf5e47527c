import { Timestamp } from '@/cloud/core/values';
import type { CloudError } from '@/cloud/port';

type AnyMap = Readonly<Record<string, unknown>>;

function isMap(v: unknown): v is AnyMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && Object.getPrototypeOf(v) === Object.prototype;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function fromMillis(v: unknown): Date | null {
  return typeof v === 'number' && Number.isFinite(v) ? new Date(v) : null;
}

/**
 * Whether one delivery (of an order, a carpet task, an agro pickup, a collection or a business order)
 * failed at the door and waits for the customer's decision. The readers never fail: a malformed
 * document simply shows no failed state.
 */
export class DeliveryFailedState {
  static readonly none = new DeliveryFailedState(false, '', null, false, '');

  constructor(
    readonly pending: boolean,
    /** "customer_absent", "customer_refused", "courier_problem", "other", or "" when not given. */
    readonly failReason: string,
    readonly escalateAt: Date | null,
    readonly escalated: boolean,
    /** "delivery", "pickup" or "return"; "" when not given. */
    readonly leg: string,
  ) {
    Object.freeze(this);
  }

  /** The state of `module` in a task or order document. */
  static fromDoc(map: AnyMap | null | undefined, module: string): DeliveryFailedState {
    const awaiting = map?.awaitingCustomerConfirm;
    if (!isMap(awaiting) || awaiting.step !== 'delivery_failed' || awaiting.module !== module) return DeliveryFailedState.none;
    const escalatedAt = map?.deliveryFailedEscalatedAt;
    return new DeliveryFailedState(
      true,
      text(awaiting.failReason),
      awaiting.escalateAt instanceof Timestamp ? awaiting.escalateAt.toDate() : null,
      escalatedAt !== undefined && escalatedAt !== null,
      text(awaiting.leg),
    );
  }

  /** The state from a courier callable's answer, for the leg the courier worked on. */
  static fromCallable(map: unknown, leg: string): DeliveryFailedState {
    if (!isMap(map) || map.deliveryFailedPending !== true) return DeliveryFailedState.none;
    return new DeliveryFailedState(true, text(map.deliveryFailedReason), fromMillis(map.deliveryFailedEscalateAtMs), map.deliveryFailedEscalated === true, leg);
  }
}

/** One failed delivery waiting for the signed-in user's decision. */
export class DeliveryFailedPendingItem {
  private constructor(
    readonly module: string,
    readonly id: string,
    readonly leg: string,
    readonly failReason: string,
    readonly escalateAt: Date | null,
    readonly canDecide: boolean,
    readonly customerName: string,
    /** Only the last digits: the full phone is not handed to the deciding side. */
    readonly customerPhoneTail: string,
    readonly address: string,
    readonly total: number | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(value: unknown): DeliveryFailedPendingItem | null {
    if (!isMap(value)) return null;
    const module = text(value.module).trim();
    const id = text(value.id).trim();
    if (module === '' || id === '') return null;
    const total = typeof value.total === 'number' && Number.isFinite(value.total) ? Math.trunc(value.total) : null;
    return new DeliveryFailedPendingItem(
      module,
      id,
      text(value.leg).trim(),
      text(value.failReason).trim() || 'other',
      fromMillis(value.escalateAtMs),
      value.canDecide === true,
      text(value.customerName).trim(),
      text(value.customerPhoneTail).trim(),
      text(value.address).trim(),
      total,
    );
  }

  /** The items of a `listDeliveryFailedPending` answer, each module and id once, the first kept. */
  static listFromResponse(answer: unknown): DeliveryFailedPendingItem[] {
    if (!isMap(answer) || !Array.isArray(answer.items)) return [];
    const seen = new Set<string>();
    const out: DeliveryFailedPendingItem[] = [];
    for (const element of answer.items) {
      const item = DeliveryFailedPendingItem.fromMap(element);
      if (item === null) continue;
      const key = `${item.module}/${item.id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(item);
    }
    return out;
  }
}

/** A failed call of the delivery-failed service, with the server's reason code for the text. */
export class DeliveryFailedException extends Error {
  constructor(
    /** The transport error code of the call. */
    readonly code: string,
    /** The server's reason code, "" when it gave none. */
    readonly reason: string,
  ) {
    super(`DeliveryFailedException(${code}, ${reason})`);
    this.name = 'DeliveryFailedException';
  }

  static fromCloudError(error: CloudError): DeliveryFailedException {
    const details = error.details;
    let reason = '';
    if (isMap(details)) {
      const r = details.reason ?? details.code;
      reason = r === undefined || r === null ? '' : String(r);
    }
    return new DeliveryFailedException(error.code, reason);
  }

  override toString(): string {
    return this.message;
  }
}

const ERROR_KEYS: Readonly<Record<string, string>> = {
  DF_ARRIVE_FIRST: 'delivery_failed_err_arrive_first',
  DF_PAYMENT_SUBMITTED: 'delivery_failed_err_paid',
  DECISION_NOT_YET: 'delivery_failed_err_not_yet',
  DF_NOT_ACTIVE: 'delivery_failed_err_state',
  DF_NOT_AWAITING_DECISION: 'delivery_failed_err_state',
  STATE_CHANGED: 'delivery_failed_err_state',
  DF_NOT_ALLOWED: 'delivery_failed_err_not_allowed',
  DF_NOT_YOUR_TASK: 'delivery_failed_err_not_allowed',
};

/** The text key for a server reason code of a delivery-failed call. */
export function deliveryFailedErrorKey(code: string): string {
  return Object.prototype.hasOwnProperty.call(ERROR_KEYS, code) ? ERROR_KEYS[code]! : 'delivery_failed_err_generic';
}

const NAMED_REASONS: readonly string[] = ['customer_absent', 'customer_refused', 'courier_problem'];

export function deliveryFailedReasonKey(reason: string): string {
  return NAMED_REASONS.includes(reason) ? `restaurants_courier_fail_${reason}` : 'restaurants_courier_fail_other';
}

export function deliveryFailedModuleKey(module: string, leg: string): string {
  switch (module) {
    case 'order':
      return 'delivery_failed_module_order';
    case 'carpet':
      return leg === 'return' ? 'delivery_failed_module_carpet_return' : 'delivery_failed_module_carpet_pickup';
    case 'agro':
      return 'delivery_failed_module_agro';
    case 'collection':
      return 'delivery_failed_module_collection';
    case 'business':
      return 'biz_order_module';
    default:
      return 'customer_confirm_module_generic';
  }
}
