import { Timestamp } from '@/cloud/core/values';

/**
 * A date field of market records written by different clients over time: a cloud timestamp, or
 * an ISO-8601 text from older writers. Anything else, and a text that does not parse, is no
 * date; never fails.
 */
export function parseMarketDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value !== 'string' || value === '') return null;
  const text = value.trim();
  if (!ISO_8601.test(text)) return null;
  // A bare date means local midnight, as a date with a time and no zone means local time.
  const date = new Date(text.length === 10 ? `${text}T00:00:00` : text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Date, optionally with a time, seconds, fraction and zone; what the writers have produced. */
const ISO_8601 = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;
