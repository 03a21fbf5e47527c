/**
 * Translates a refusal reason into a text key through a fixed table, where several reasons may
 * share one key: payment_required and insufficient both give taxi_fee_insufficient.
 */
const REASON_KEYS: Readonly<Record<string, string>> = {
  agreement_required: 'taxi_reason_agreement_required',
  taxi_verification_required: 'taxi_verification_required',
  payment_required: 'taxi_fee_insufficient',
  insufficient: 'taxi_fee_insufficient',
  outstanding_debt: 'taxi_reason_outstanding_debt',
  taxi_not_allowed: 'taxi_not_allowed',
  no_user: 'taxi_not_allowed',
  no_capability: 'taxi_reason_no_capability',
  departure_in_past: 'taxi_reason_departure_in_past',
  route_required: 'taxi_reason_route_required',
  seats_invalid: 'taxi_reason_seats_invalid',
  schedule_invalid: 'taxi_reason_schedule_invalid',
  not_published: 'taxi_reason_not_published',
  trip_changed: 'taxi_reason_trip_changed',
};

/** The text key of a refusal reason of the taxi billing functions. */
export function taxiReasonKey(reason: string, options: { fallback?: string } = {}): string {
  // Only own entries count; a plain index with "constructor" would find an inherited function,
  // which is not undefined and would bypass the fallback.
  const key = Object.prototype.hasOwnProperty.call(REASON_KEYS, reason.trim()) ? REASON_KEYS[reason.trim()] : undefined;
  return key ?? options.fallback ?? 'taxi_publish_failed';
}
