import { Timestamp } from '@/cloud/core/values';

/**
 * The reading words of every restaurant record. Restaurant documents are written by several
 * forms and functions over the years, so a reader never fails: a value of the wrong kind takes the
 * field's default, and only the stored boolean true counts as yes.
 */
export type Stored = unknown;

/** A string, else the empty text. */
export function text(v: Stored): string {
  return typeof v === 'string' ? v : '';
}

/** An integer as it is, another number cut toward zero, anything else `fallback`. */
export function wholeNumber(v: Stored, fallback: number): number {
  return optWholeNumber(v) ?? fallback;
}

/** As `wholeNumber`, but absent rather than a default. */
export function optWholeNumber(v: Stored): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.trunc(v) + 0;
}

export function realNumber(v: Stored): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Only the stored boolean true. */
export function flag(v: Stored): boolean {
  return v === true;
}

/** Everything but the stored boolean false. */
export function flagDefaultingTrue(v: Stored): boolean {
  return v !== false;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A database time stamp, a date-time, or an ISO-8601 text; anything else is none. */
export function time(v: Stored): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (s === '' || !ISO_DATE_TIME.test(s)) return null;
  const d = new Date(s.replace(' ', 'T').replace(',', '.'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A time stamp or a date-time only; a text does not count. */
export function storedTime(v: Stored): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date && !Number.isNaN(v.getTime())) return v;
  return null;
}

/** A number without fraction (12.0 counts as 12) within lo..hi, else none. */
export function bounded(v: Stored, lo: number, hi: number): number | null {
  if (typeof v !== 'number' || !Number.isInteger(v)) return null;
  return v >= lo && v <= hi ? v + 0 : null;
}

/** A key-value map as stored (not a list, time stamp or other object), else none. */
export function storedMap(v: Stored): Readonly<Record<string, unknown>> | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null ? (v as Record<string, unknown>) : null;
}

/** The text elements of a stored list, in order; not a list gives an empty list. */
export function textList(v: Stored): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}
