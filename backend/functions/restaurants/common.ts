/**
 * What the restaurant functions share: who the caller is, the server's reading of restaurant and
 * order documents, the Nilva clock, distances and the tuning the platform keeps server-side.
 */
import { randomInt } from 'node:crypto';

import { Timestamp, type DocumentData } from '../../../src/cloud/core/values';
import type { CallerAuth, FunctionContext } from '../define_function';
import type { HttpsError } from '../https_error';
import type { FunctionDatabase } from '../ports';
import { refusal } from './reason_codes';

export { geohash } from '../shared/geohash';
export { keyedId, sha256 } from '../shared/keyed_id';

export type Data = Readonly<Record<string, unknown>>;

/** A phone account: its uid is the canonical phone id the documents name. */
export function phoneCaller(auth: CallerAuth | null): string {
  if (!auth || auth.isAnonymous || !/^\d{11,15}$/.test(auth.uid)) throw refusal('SIGN_IN_REQUIRED');
  return auth.uid;
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
export const whole = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback);
export const real = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
export const isMap = (v: unknown): v is Data => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp);
export const asMap = (v: unknown): Data => (isMap(v) ? v : {});

/** A stored time as milliseconds, or null. */
export function millisOf(v: unknown): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

export const at = (ms: number): Timestamp => Timestamp.fromMillis(ms);

// ── Nilva's clock ─────────────────────────────────────────────────────────────────────────
// The server has no device clock to ask: opening hours, preorder days and booking times are
// judged on the district's own wall clock, Tashkent time (UTC+5, no daylight saving).

export const TASHKENT_OFFSET_MS = 5 * 3_600_000;
export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

/** The minute of the Tashkent day at that moment. */
export function tashkentMinuteOfDay(ms: number): number {
  const t = new Date(ms + TASHKENT_OFFSET_MS);
  return t.getUTCHours() * 60 + t.getUTCMinutes();
}

/** Tashkent midnight of the day `days` after the day of `ms`, as milliseconds. */
export function tashkentDayStart(ms: number, days = 0): number {
  const local = ms + TASHKENT_OFFSET_MS;
  return Math.floor(local / DAY_MS) * DAY_MS + days * DAY_MS - TASHKENT_OFFSET_MS;
}

function clockMinute(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(v.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? h * 60 + min : null;
}

/** Opening hours at a moment; no hours, or hours that cannot be read, mean always open. */
export function hoursOpenAt(hours: unknown, ms: number): boolean {
  const h = asMap(hours);
  const o = clockMinute(h.open);
  const c = clockMinute(h.close);
  if (o === null || c === null || o === c) return true;
  const m = tashkentMinuteOfDay(ms);
  return o < c ? m >= o && m < c : m >= o || m < c;
}

export function isClockText(v: unknown): boolean {
  return clockMinute(v) !== null;
}

// ── distance and cells ────────────────────────────────────────────────────────────────────

const RAD = Math.PI / 180;

export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lng2 - lng1) * RAD) / 2) ** 2;
  return Math.round(12_742_000 * Math.asin(Math.sqrt(Math.min(1, a))));
}

// ── codes and keys ────────────────────────────────────────────────────────────────────────

/** A random code of `digits` decimal digits, leading zeros kept. */
export function randomDigits(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

// ── documents ─────────────────────────────────────────────────────────────────────────────

export interface RestaurantDoc {
  id: string;
  data: Data;
}

export async function readRestaurant(db: FunctionDatabase, restaurantId: string): Promise<RestaurantDoc> {
  const snap = await db.doc(`restaurants/${restaurantId}`).get();
  if (!snap.exists) throw refusal('RESTAURANT_NOT_FOUND');
  return { id: restaurantId, data: snap.data() ?? {} };
}

/** The restaurant of `restaurantId`, which the caller must own. */
export async function ownRestaurant(db: FunctionDatabase, restaurantId: string, uid: string): Promise<RestaurantDoc> {
  const restaurant = await readRestaurant(db, restaurantId);
  if (restaurant.data.ownerUid !== uid) throw refusal('NOT_RESTAURANT_OWNER');
  return restaurant;
}

export function pausedAt(restaurant: Data, ms: number): boolean {
  const until = millisOf(restaurant.pausedUntil);
  return until !== null && until > ms;
}

/** The platform's server-side tuning of restaurant orders and bookings (`server_settings/restaurants`). */
export interface RestaurantRules {
  platformFeePercent: number;
  platformFeeMin: number;
  acceptWindowSec: number;
  courierTariff: { base: number; perKm: number; includedKm: number; maxKm: number; roundTo: number; version: number };
  failureEscalateMin: number;
  handoverCodeTtlMin: number;
  handoverMaxDistanceM: number;
  returnSearchMin: number;
  codeAttempts: number;
  codeLockMin: number;
  bookingAnswerMin: number;
  bookingGuestRefundBeforeMin: number;
  bookingCancelLimit: number;
  bookingCancelWindowDays: number;
  autoApproveRestaurants: boolean;
  accessTesterIds: string[];
}

export const DEFAULT_RESTAURANT_RULES: RestaurantRules = {
  platformFeePercent: 5,
  platformFeeMin: 1000,
  acceptWindowSec: 600,
  courierTariff: { base: 8000, perKm: 2000, includedKm: 2, maxKm: 20, roundTo: 500, version: 1 },
  failureEscalateMin: 10,
  handoverCodeTtlMin: 10,
  handoverMaxDistanceM: 1000,
  returnSearchMin: 20,
  codeAttempts: 5,
  codeLockMin: 15,
  bookingAnswerMin: 60,
  bookingGuestRefundBeforeMin: 120,
  bookingCancelLimit: 3,
  bookingCancelWindowDays: 30,
  autoApproveRestaurants: false,
  accessTesterIds: [],
};

/** The stored tuning over the defaults, field by field; a value of the wrong kind keeps the default. */
export async function readRestaurantRules(db: FunctionDatabase): Promise<RestaurantRules> {
  const stored = asMap((await db.doc('server_settings/restaurants').get()).data());
  const merged: Record<string, unknown> = { ...DEFAULT_RESTAURANT_RULES };
  for (const [key, fallback] of Object.entries(DEFAULT_RESTAURANT_RULES)) {
    const value = stored[key];
    if (typeof fallback === 'number' && typeof value === 'number' && Number.isFinite(value) && value >= 0) merged[key] = value;
    else if (typeof fallback === 'boolean' && typeof value === 'boolean') merged[key] = value;
    else if (Array.isArray(fallback) && Array.isArray(value)) merged[key] = value.filter((v) => typeof v === 'string');
    else if (key === 'courierTariff' && isMap(value)) {
      const tariff: Record<string, number> = { ...DEFAULT_RESTAURANT_RULES.courierTariff };
      for (const [k, v] of Object.entries(value)) if (k in tariff && typeof v === 'number' && Number.isFinite(v) && v >= 0) tariff[k] = v;
      merged[key] = tariff;
    }
  }
  return merged as unknown as RestaurantRules;
}

/** The caller's name as the user document has it, for the counterpart's screens. */
export async function userName(db: FunctionDatabase, uid: string): Promise<string> {
  return text((await db.doc(`users/${uid}`).get()).data()?.name).trim();
}

export type Ctx = FunctionContext;

export function snapshotData(data: DocumentData | undefined): Data {
  return data ?? {};
}

/**
 * What a transaction hands out: its value, or a refusal whose writes must stay (a wrong code's
 * counter, an order that ended because it came too late), thrown once the transaction committed.
 */
export type Outcome<T> = { value: T } | { refuse: HttpsError };

export function settle<T>(outcome: Outcome<T>): T {
  if ('refuse' in outcome) throw outcome.refuse;
  return outcome.value;
}
