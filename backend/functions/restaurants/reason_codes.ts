/*
 * Keeps the refusal reasons of the restaurant functions in one table and builds their errors from
 * it. A handler names a reason, the table supplies the transport code, and the finished error
 * carries both back to the caller. The error is returned, not thrown, so the handler has to write
 * the `throw` itself; a bare call would let the function carry on. Since the keys also form the
 * texts the app looks up, renaming one means renaming its entry in the language tables.
 */
import type { CloudErrorCode } from '../../../src/cloud/protocol';
import { HttpsError } from '../https_error';

/**
 * Every reason the restaurant functions refuse with, and the transport code it travels under.
 * The app shows "restaurants_err_" + the reason; each has its text in the feature's tables.
 */
export const RESTAURANT_REASONS = {
  SIGN_IN_REQUIRED: 'unauthenticated',
  RESTAURANT_NOT_FOUND: 'not-found',
  RESTAURANT_NOT_APPROVED: 'failed-precondition',
  RESTAURANT_DEMO: 'failed-precondition',
  RESTAURANT_CLOSED: 'failed-precondition',
  RESTAURANT_CLOSED_AT_TIME: 'failed-precondition',
  RESTAURANT_PAUSED: 'failed-precondition',
  NOT_RESTAURANT_OWNER: 'permission-denied',
  ORDER_NOT_FOUND: 'not-found',
  ORDER_WRONG_STATUS: 'failed-precondition',
  ORDER_ACCEPT_DEADLINE_PASSED: 'failed-precondition',
  ITEM_NOT_FOUND: 'failed-precondition',
  ITEM_UNAVAILABLE: 'failed-precondition',
  ITEMS_INVALID: 'invalid-argument',
  QTY_LIMIT: 'failed-precondition',
  MIN_ORDER_NOT_MET: 'failed-precondition',
  PREORDER_NOT_ACCEPTED: 'failed-precondition',
  PREORDER_TOO_SOON: 'failed-precondition',
  PREORDER_TOO_FAR: 'failed-precondition',
  PREORDER_LEAD_TIME: 'failed-precondition',
  DELIVERY_NOT_AVAILABLE: 'failed-precondition',
  PICKUP_NOT_AVAILABLE: 'failed-precondition',
  DELIVERY_ADDRESS_REQUIRED: 'invalid-argument',
  DELIVERY_TOO_FAR: 'failed-precondition',
  PAYMENT_METHOD_NOT_ALLOWED: 'failed-precondition',
  WALLET_INSUFFICIENT: 'failed-precondition',
  RESTAURANT_WALLET_INSUFFICIENT: 'failed-precondition',
  COURIER_REQUIRED: 'permission-denied',
  ORDER_ALREADY_CLAIMED: 'failed-precondition',
  BUYOUT_NOT_ENABLED: 'failed-precondition',
  BUYOUT_LIMIT_EXCEEDED: 'failed-precondition',
  PICKUP_CODE_MISMATCH: 'permission-denied',
  HANDOVER_CODE_MISMATCH: 'permission-denied',
  CODE_ATTEMPTS_LOCKED: 'resource-exhausted',
  HANDOVER_PENDING: 'failed-precondition',
  HANDOVER_NOT_PENDING: 'failed-precondition',
  HANDOVER_NOT_ALLOWED: 'failed-precondition',
  HANDOVER_EXPIRED: 'failed-precondition',
  HANDOVER_SELF: 'failed-precondition',
  HANDOVER_TOO_FAR: 'failed-precondition',
  DELIVERY_FAILED_PENDING: 'failed-precondition',
  DECISION_NOT_OPEN: 'failed-precondition',
  FAIL_REASON_REQUIRED: 'invalid-argument',
  RATING_NOT_ALLOWED: 'failed-precondition',
  RATING_WINDOW_CLOSED: 'failed-precondition',
  BOOKINGS_NOT_AVAILABLE: 'failed-precondition',
  BOOKINGS_DISABLED: 'failed-precondition',
  BOOKING_GUESTS: 'invalid-argument',
  BOOKING_SEATS: 'failed-precondition',
  BOOKING_TOO_SOON: 'failed-precondition',
  BOOKING_TOO_FAR: 'failed-precondition',
  BOOKING_PAUSED: 'failed-precondition',
  BOOKING_CLOSED_AT_TIME: 'failed-precondition',
  BOOKING_ACTIVE_LIMIT: 'resource-exhausted',
  BOOKING_NOT_FOUND: 'not-found',
  BOOKING_WRONG_STATUS: 'failed-precondition',
  BOOKING_EXPIRED: 'failed-precondition',
  REGISTRATION_INVALID: 'invalid-argument',
  CUISINE_NAME_INVALID: 'invalid-argument',
} as const satisfies Record<string, CloudErrorCode>;

/**
 * Taken from the table's keys, so a misspelled reason does not compile and a new one becomes
 * usable as soon as it has a row. The `as const` keeps the transport codes literal, while
 * `satisfies` checks them against the protocol's own codes.
 */
export type RestaurantReason = keyof typeof RESTAURANT_REASONS;

/**
 * A refusal: the reason travels in `details.code` and as the message, so a client reading either
 * finds it; other details (`attemptsLeft`, `leadDays`, …) ride along.
 */
export function refusal(reason: RestaurantReason, details: Record<string, string | number | boolean | null> = {}): HttpsError {
  // The reason is spread in last, so a detail that happens to be called `code` cannot replace it.
  // For example, REGISTRATION_INVALID with the field `name` becomes an `invalid-argument` error
  // whose details are that field and the code REGISTRATION_INVALID.
  return new HttpsError(RESTAURANT_REASONS[reason], reason, { ...details, code: reason });
}
