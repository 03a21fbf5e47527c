/*
 * Checks that a reason is trimmed before lookup, and that "toString", a name every object
 * inherits, still yields the caller's fallback instead of a function.
 */
import { taxiReasonKey } from './taxi_reason_key';

describe('taxiReasonKey', () => {
  it.each([
    [' insufficient ', undefined, 'taxi_fee_insufficient'],
    ['no_user', undefined, 'taxi_not_allowed'],
    ['trip_changed', undefined, 'taxi_reason_trip_changed'],
    ['whatever', undefined, 'taxi_publish_failed'],
    ['toString', 'taxi_other', 'taxi_other'],
  ])('%p gives %p', (reason, fallback, key) => {
    expect(taxiReasonKey(reason, fallback ? { fallback } : {})).toBe(key);
  });
});
