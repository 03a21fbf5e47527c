/**
 * Phone identity, money and short date texts: one way of writing each for the whole app.
 * None of these throws; an unusable phone gives a short or empty result, which callers treat as
 * "no phone" (8 digits or fewer count as missing everywhere).
 */

const NON_DIGITS = /\D/g;
const COUNTRY = '998';
const MAX_ALIASES = 10;
const TASHKENT_OFFSET_MS = 18_000_000;

export function phoneDigits(s: string): string {
  return s.replace(NON_DIGITS, '');
}

/** The user document id: the digits, with the country code put before a 9-digit local number. */
export function canonicalPhoneId(s: string): string {
  const d = phoneDigits(s);
  return d.length === 9 ? COUNTRY + d : d;
}

function pushDistinct(list: string[], value: string): void {
  if (value !== '' && !list.includes(value)) list.push(value);
}

/**
 * The strict form of a phone id: 9 digits get the country code, 12 digits beginning with it stay,
 * anything else is no id (the empty text). It keys provider presence documents.
 */
export function canonicalUserId(s: string): string {
  const d = phoneDigits(s);
  if (d.length === 9) return COUNTRY + d;
  return d.length === 12 && d.startsWith(COUNTRY) ? d : '';
}

/** The spellings of one number that older documents may hold, for an equality-in query (≤ 10). */
export function phoneAliases(s: string): string[] {
  const t = s.trim();
  const d = phoneDigits(s);
  const out: string[] = [];
  pushDistinct(out, t);
  pushDistinct(out, t.replace(/ /g, ''));
  if (d !== '') {
    pushDistinct(out, d);
    pushDistinct(out, `+${d}`);
    if (d.length >= 12 && d.startsWith(COUNTRY)) pushDistinct(out, d.slice(3));
    if (d.length === 9) pushDistinct(out, COUNTRY + d);
  }
  return out.slice(0, MAX_ALIASES);
}

/** Possible user document ids, most likely first; each has at least 9 digits. */
export function userDocIdCandidates(s: string): string[] {
  const d = phoneDigits(s);
  const out: string[] = [];
  pushDistinct(out, canonicalPhoneId(s));
  pushDistinct(out, d);
  if (d.length >= 12 && d.startsWith(COUNTRY)) pushDistinct(out, d.slice(3));
  if (d.length === 9) pushDistinct(out, COUNTRY + d);
  return out.filter((id) => id.length >= 9);
}

export function phoneMatchKey(s: string): string {
  const d = phoneDigits(s);
  return d.length < 9 ? d : d.slice(-9);
}

export function phonesMatch(a: string, b: string): boolean {
  const ka = phoneMatchKey(a);
  const kb = phoneMatchKey(b);
  if (ka.length > 8 && kb.length > 8) return ka === kb;
  return a.trim() === b.trim();
}

export function notificationTargetPhone(s: string): string {
  const d = phoneDigits(s);
  return d.length > 8 ? d : s.trim();
}

export function phoneForCall(s: string): string {
  const d = phoneDigits(s);
  return d.length === 9 ? `+${COUNTRY}${d}` : `+${d}`;
}

/** Halves away from zero, unlike Math.round, which rounds -2.5 to -2. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A whole amount with its digits grouped by three; a non-finite amount is written as 0. */
export function formatPrice(x: number): string {
  const n = Number.isFinite(x) ? roundHalfAwayFromZero(x) : 0;
  const digits = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ' ';
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}

export function formatMoney(x: number): string {
  return `${formatPrice(x)} сўм`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDateShort(t: Date | null | undefined): string {
  if (!t) return '';
  return `${two(t.getDate())}.${two(t.getMonth() + 1)} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

export function formatPickDateLabel(t: Date, suffix: string): string {
  return `${two(t.getDate())}.${two(t.getMonth() + 1)}.${t.getFullYear()}${suffix}`;
}

/** The instant the Tashkent calendar day (UTC+5, no daylight saving) containing `t` began. */
export function tashkentDayStartUtc(t: Date): Date {
  const shifted = new Date(t.getTime() + TASHKENT_OFFSET_MS);
  const midnight = Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
  return new Date(midnight - TASHKENT_OFFSET_MS);
}

function localDate(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  // Refuse dates the calendar would roll over (30 February becomes 2 March otherwise).
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export function parseBirthDate(s: string): Date | null {
  const t = s.trim();
  if (t === '') return null;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (iso) {
    const date = localDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    if (date) return date;
  }
  const dotted = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(t);
  if (dotted) return localDate(Number(dotted[3]), Number(dotted[2]), Number(dotted[1]));
  return null;
}

export function ageFromBirthDate(s: string, now: Date = new Date()): number | null {
  const b = parseBirthDate(s);
  if (!b) return null;
  let age = now.getFullYear() - b.getFullYear();
  if (now.getMonth() < b.getMonth() || (now.getMonth() === b.getMonth() && now.getDate() < b.getDate())) age -= 1;
  return age >= 0 && age <= 120 ? age : null;
}
