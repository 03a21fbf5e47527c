import type { CallerAuth } from '../define_function';
import { HttpsError } from '../https_error';

/** A phone account's id: the digits, with the country code put before a 9-digit local number. */
export function canonicalPhoneId(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 9 ? `998${digits}` : digits;
}

/**
 * The signed-in phone account making the call (its uid is its canonical phone id). Guests and
 * signed-out callers are refused: every transport step names a person.
 */
export function phoneCaller(auth: CallerAuth | null): string {
  if (auth === null || auth.isAnonymous) throw new HttpsError('unauthenticated', 'Sign in with a phone number first');
  return auth.uid;
}

/** A refusal the app turns into its own text, by the code in the details. */
export function refusal(code: string, message: string, extra: Record<string, unknown> = {}): HttpsError {
  return new HttpsError('failed-precondition', message, { code, ...extra });
}

/** Near enough to (0, 0) to mean "no position given". */
export function isNoPosition(lat: number, lng: number): boolean {
  return Math.abs(lat) < 1e-6 && Math.abs(lng) < 1e-6;
}

export const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
export const asWhole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
export const asMap = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
