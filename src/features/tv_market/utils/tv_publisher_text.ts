/** Generic words for "user" in the three languages: a name made of them names nobody. */
const GENERIC_NAMES = new Set(['фойдаланувчи', 'foydalanuvchi', 'foydalanuvçi', 'пользователь', 'user']);

/** Clips created before this instant show no posted date: their dates were not kept reliably. */
export const TV_POSTED_DATE_SINCE = new Date(Date.UTC(2026, 10, 2, 17, 30));
const TASHKENT_OFFSET_MS = 5 * 3_600_000;

/** The publisher name cleaned for showing, or "" when it is a handle, a phone number or the word for user. */
export function tvOwnerDisplayName(name: string): string {
  const clean = name.trim().replace(/\s+/g, ' ');
  if (clean === '' || clean.startsWith('@')) return '';
  const compact = clean.replace(/[\s+\-()]/g, '');
  if (/^\d{7,}$/.test(compact)) return '';
  const lower = clean.toLowerCase();
  if (GENERIC_NAMES.has(lower) || GENERIC_NAMES.has(lower.split(' ')[0] ?? '')) return '';
  return clean;
}

/** The first word of the cleaned name. */
export function tvOwnerGivenName(name: string): string {
  return tvOwnerDisplayName(name).split(' ')[0] ?? '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Today, 14:05" for a clip of today (Tashkent time), "02.11.2026" otherwise; null before dates were kept. */
export function tvPostedDateLabel(createdAt: Date | null, now: Date, todayText: string): string | null {
  if (createdAt === null || createdAt.getTime() < TV_POSTED_DATE_SINCE.getTime()) return null;
  const at = new Date(createdAt.getTime() + TASHKENT_OFFSET_MS);
  const today = new Date(now.getTime() + TASHKENT_OFFSET_MS);
  if (at.getUTCFullYear() === today.getUTCFullYear() && at.getUTCMonth() === today.getUTCMonth() && at.getUTCDate() === today.getUTCDate()) {
    return `${todayText}, ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
  }
  return `${two(at.getUTCDate())}.${two(at.getUTCMonth() + 1)}.${at.getUTCFullYear()}`;
}

function compact(x: number): string {
  return x >= 10 ? String(Math.round(x)) : x.toFixed(1);
}

/** 999, 1.0K, 10K, 1.0M: a count short enough for the overlay. */
export function tvFormatViewCount(count: number): string {
  if (count < 1) return '0';
  if (count >= 1_000_000) return `${compact(count / 1_000_000)}M`;
  if (count < 1000) return String(Math.trunc(count));
  return `${compact(count / 1000)}K`;
}

const REGION_WORDS = [' вилояти', ' viloyati', ' области', ' область'];

/** "Қирлон вилояти" → "Қирлон": the region's name as a chip shows it. */
export function tvShortRegionName(name: string): string {
  const trimmed = name.trim();
  const lower = trimmed.toLowerCase();
  const word = REGION_WORDS.find((w) => lower.endsWith(w));
  return word ? trimmed.slice(0, trimmed.length - word.length).trim() : trimmed;
}
