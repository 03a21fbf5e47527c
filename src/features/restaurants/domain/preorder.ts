/*
 * Decides which times a preorder may have, and turns an order's status and stored rejection reason
 * into text keys or text. The time rules take "now" as an argument: `suggest` and `clampToLead`
 * propose a time, and `check` names the first rule a time breaks. Reasons run through a chain in
 * which `codeOf` settles the code, `labelKey` turns it into a key and `text` joins the label with
 * any free note. Nothing here keeps state between calls.
 */
import type { MenuItem } from './menu_item';
import { MAX_PREORDER_LEAD_DAYS } from './menu_item';
import type { Restaurant } from './restaurant';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Both bounds are inclusive in `check`: exactly one hour or exactly fourteen days ahead is
 * accepted.
 */
export const PREORDER_MIN_AHEAD_MS = HOUR;
export const PREORDER_MAX_AHEAD_MS = 14 * DAY;
/**
 * Must stay above the one-hour minimum, so that a suggested time does not fail at once as "soon".
 */
const SUGGEST_AHEAD_MS = 90 * MINUTE;

export type PreorderProblem = 'soon' | 'far' | 'lead' | 'paused' | 'closed_at_time';

const two = (n: number) => String(n).padStart(2, '0');

/** Up to the next quarter hour, seconds dropped (a time already on a quarter stays). */
export function upToQuarterHour(t: Date): Date {
  const out = new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes());
  // Minutes past the last quarter: 11:37 leaves 7, so 8 are added to reach 11:45. From 11:50 the
  // sum is 60, which `setMinutes` carries over to 12:00.
  const rest = out.getMinutes() % 15;
  if (rest !== 0) out.setMinutes(out.getMinutes() + 15 - rest);
  return out;
}

/** The rules the checkout applies to a preorder time; all on the device's local clock. */
export const Preorder = {
  /** Local midnight of the day `days` after the date's day. */
  earliestDay(date: Date, days: number): Date {
    // A day number past the month's end rolls into the next month. Counting calendar days instead
    // of adding 24-hour blocks keeps the result at midnight when the clocks change.
    return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
  },

  combine(day: Date, hour: number, minute: number): Date {
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
  },

  /** The longest lead time among the preorderable dishes, at most 14 days. */
  leadDaysOf(items: readonly MenuItem[]): number {
    // Stays 0 for an empty list or one without preorderable dishes, which means no lead rule.
    let lead = 0;
    for (const item of items) if (item.preorderable) lead = Math.max(lead, item.preorderLeadDays);
    return Math.min(MAX_PREORDER_LEAD_DAYS, lead);
  },

  /** The days that can be chosen: from today + lead days to today + 14. */
  days(now: Date, leadDays: number): Date[] {
    // With the lead held to 0–14 the list always has a day: lead 3 gives twelve, lead 20 only the
    // last.
    const lead = Math.min(MAX_PREORDER_LEAD_DAYS, Math.max(0, leadDays));
    const out: Date[] = [];
    for (let d = lead; d <= 14; d++) out.push(Preorder.earliestDay(now, d));
    return out;
  },

  suggest(now: Date): Date {
    return upToQuarterHour(new Date(now.getTime() + SUGGEST_AHEAD_MS));
  },

  // Moves a time that is too early to the first allowed day, keeping its hour and minute. Opening
  // hours and pauses are not considered, so the result still has to go through `check`.
  clampToLead(now: Date, at: Date, leadDays: number): Date {
    if (leadDays <= 0) return at;
    const earliest = Preorder.earliestDay(now, leadDays);
    if (at.getTime() >= earliest.getTime()) return at;
    const moved = Preorder.combine(earliest, at.getHours(), at.getMinutes());
    // The limit is counted from the present minute, so on the fourteenth day only times up to
    // now's time of day fit. With a lead of 14, a moved time can overshoot it.
    const latest = new Date(now.getTime() + PREORDER_MAX_AHEAD_MS);
    if (moved.getTime() <= latest.getTime()) return moved;
    // Rounds down, because rounding up would pass the limit again: at 10:07 the latest choice is
    // 10:00.
    return new Date(latest.getFullYear(), latest.getMonth(), latest.getDate(), latest.getHours(), latest.getMinutes() - (latest.getMinutes() % 15));
  },

  // The order of the tests decides which problem is reported when several apply; a time beyond
  // fourteen days is "far" even if it also falls in a pause.
  check(leadDays: number, now: Date, restaurant: Restaurant, at: Date): PreorderProblem | null {
    const ahead = at.getTime() - now.getTime();
    if (ahead < PREORDER_MIN_AHEAD_MS) return 'soon';
    if (ahead > PREORDER_MAX_AHEAD_MS) return 'far';
    // Compared with midnight of the earliest day, so any hour on that day satisfies the lead.
    if (leadDays > 0 && at.getTime() < Preorder.earliestDay(now, leadDays).getTime()) return 'lead';
    // Judged at the preorder time and not at present: a restaurant paused now can still take an
    // order for after the pause.
    if (restaurant.isPausedAt(at)) return 'paused';
    // A restaurant without opening hours has no closing time to break.
    if (restaurant.openingHours !== null && !restaurant.openingHours.isOpenAt(at)) return 'closed_at_time';
    return null;
  },

  /** 05.03 09:05 */
  format(t: Date): string {
    return `${two(t.getDate())}.${two(t.getMonth() + 1)} ${two(t.getHours())}:${two(t.getMinutes())}`;
  },
} as const;

/**
 * The order matters: `stepIndex` returns the position in this list, so inserting a step shifts the
 * later ones.
 */
export const RESTAURANT_ORDER_STEPS = ['placed', 'accepted', 'ready', 'picked', 'arrived', 'delivered'] as const;
export const RESTAURANT_ORDER_ENDS = ['rejected', 'cancelled', 'delivery_failed'] as const;
export type RestaurantOrderStatusValue = (typeof RESTAURANT_ORDER_STEPS)[number] | (typeof RESTAURANT_ORDER_ENDS)[number];

export const RestaurantOrderStatus = {
  isActive(status: string): boolean {
    // The cast only lets a plain string be looked up in the typed list; an unknown status gives -1
    // and is neither active nor terminal.
    return RESTAURANT_ORDER_STEPS.indexOf(status as never) >= 0 && status !== 'delivered';
  },
  isTerminal(status: string): boolean {
    return status === 'delivered' || RestaurantOrderStatus.isFailed(status);
  },
  isFailed(status: string): boolean {
    return (RESTAURANT_ORDER_ENDS as readonly string[]).includes(status);
  },
  // Gives -1 for the failed ends as well as for unknown statuses.
  stepIndex(status: string): number {
    return (RESTAURANT_ORDER_STEPS as readonly string[]).indexOf(status);
  },
  labelKey(status: string): string {
    return `restaurants_status_${status}`;
  },
} as const;

/** Reasons a restaurant picks when it rejects an order. */
export const RESTAURANT_REJECT_CODES = ['busy', 'out_of_stock', 'closing', 'no_delivery_area', 'other'] as const;
/** Reasons the system sets. */
export const SYSTEM_REJECT_CODES = ['customer_cancelled', 'admin_cancelled', 'timeout', 'no_courier_after_return', 'delivery_failed'] as const;
/**
 * These follow `delivery_failed:` in the reason text; they are not codes in their own right, so
 * `codeOf` never returns them.
 */
export const COURIER_FAIL_CODES = ['customer_absent', 'customer_refused', 'courier_problem'] as const;

const KNOWN_CODES: readonly string[] = [...RESTAURANT_REJECT_CODES, ...SYSTEM_REJECT_CODES];
const DELIVERY_FAILED_PREFIX = 'delivery_failed:';
/** Reason texts of older orders, before codes were stored. */
const LEGACY_TEXTS: Readonly<Record<string, string>> = {
  'Mijoz bekor qildi': 'customer_cancelled',
  'Restoran rad etdi': 'other',
  'Admin bekor qildi': 'admin_cancelled',
};

function legacyCode(reason: string): string | undefined {
  // The own-property test keeps a reason such as "constructor" from matching something inherited
  // from the object prototype.
  return Object.prototype.hasOwnProperty.call(LEGACY_TEXTS, reason) ? LEGACY_TEXTS[reason] : undefined;
}

/**
 * Expects trimmed text, since the comparisons are exact and the prefix must come first.
 */
function isMachineText(reason: string): boolean {
  return reason === 'timeout' || reason === 'no_courier_after_return' || reason.startsWith(DELIVERY_FAILED_PREFIX) || legacyCode(reason) !== undefined;
}

export type TextLookup = (key: string) => string;

/** The reason stored on a rejected, cancelled or failed order, as the customer reads it. */
export const RestaurantRejectReason = {
  // A known stored code wins; otherwise the reason is examined, and an empty string means neither
  // was recognised.
  codeOf(code: string, reason: string): string {
    const c = code.trim();
    if (KNOWN_CODES.includes(c)) return c;
    const r = reason.trim();
    if (r === 'timeout' || r === 'no_courier_after_return') return r;
    if (r.startsWith(DELIVERY_FAILED_PREFIX)) return 'delivery_failed';
    return legacyCode(r) ?? '';
  },

  labelKey(code: string, reason: string): string | null {
    const c = RestaurantRejectReason.codeOf(code, reason);
    if (c === '') return null;
    if (c !== 'delivery_failed') return `restaurants_reject_code_${c}`;
    const r = reason.trim();
    // The code may be `delivery_failed` while the reason is free text or empty. Then there is no
    // courier failure to name and the key is null.
    const failure = r.startsWith(DELIVERY_FAILED_PREFIX) ? r.slice(DELIVERY_FAILED_PREFIX.length) : '';
    return (COURIER_FAIL_CODES as readonly string[]).includes(failure) ? `restaurants_courier_fail_${failure}` : null;
  },

  // Keeps machine-written reasons from being shown as if someone had typed them.
  noteOf(reason: string): string {
    const r = reason.trim();
    return r === '' || isMachineText(r) ? '' : r;
  },

  // Label and note are independent: "busy" with a typed note gives both, an unknown code with a
  // note gives the quoted note alone, and with neither the result is empty.
  text(code: string, reason: string, tr: TextLookup): string {
    const key = RestaurantRejectReason.labelKey(code, reason);
    const label = key === null ? '' : tr(key);
    const note = RestaurantRejectReason.noteOf(reason);
    if (label !== '' && note !== '') return `${label}: «${note}»`;
    if (label !== '') return label;
    return note !== '' ? `«${note}»` : '';
  },
} as const;
