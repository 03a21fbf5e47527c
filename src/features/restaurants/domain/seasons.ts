/*
 * Decides which seasons are open on a given day and gives sahar and iftar times for a region. Both
 * configs are read by a fromMap that drops malformed entries and freezes the rest, so the later
 * lookups can rely on well-formed dates and clocks. Days travel as "2025-03-01" text in Tashkent
 * time and are compared as UTC midnights, which keeps the device's own time zone out of the
 * result.
 */
import { bounded, flag, optWholeNumber, storedMap, type Stored } from './doc_reading';

export const SEASON_KEYS = ['ramadan', 'navruz', 'qurbon', 'newyear', 'wedding'] as const;
export type SeasonKey = (typeof SEASON_KEYS)[number];

/**
 * A fixed length is right here because only UTC midnights are subtracted, and UTC has no clock
 * changes.
 */
const DAY_MS = 86_400_000;
/** Tashkent keeps UTC+5 all year. */
export const TASHKENT_OFFSET_MS = 5 * 3_600_000;
/**
 * Used when the stored number is missing or unusable.
 */
const DEFAULT_OPENS_DAYS_BEFORE = 10;

const two = (n: number) => String(n).padStart(2, '0');

/** UTC midnight of a real date written "2025-03-21", else none. */
export function parseIsoDay(value: Stored): Date | null {
  if (typeof value !== 'string') return null;
  // Zero padding is required, so an accepted day has the same spelling as the output of
  // tashkentDay.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC reads years 0 to 99 as 1900 to 1999, so the year comparison below also turns
  // "0050-01-01" away.
  const at = new Date(Date.UTC(y, mo - 1, d));
  // 2025-02-30 rolls over to March: not a date.
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d ? at : null;
}

/** The calendar day in Tashkent at that moment, "2025-03-01". */
export function tashkentDay(at: Date): string {
  // Moves the moment by five hours so that the UTC getters read Tashkent's wall clock: 20:30 UTC
  // on 28 February becomes 01:30 on 1 March. The shifted date is good only for reading its parts,
  // not as a moment.
  const t = new Date(at.getTime() + TASHKENT_OFFSET_MS);
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

function isSeasonKey(v: Stored): v is SeasonKey {
  return typeof v === 'string' && (SEASON_KEYS as readonly string[]).includes(v);
}

/**
 * Both days are included. The constructor checks nothing; fromMap lets only real dates through,
 * and activeAt depends on that when it parses them again.
 */
export class SeasonPeriod {
  constructor(
    readonly key: SeasonKey,
    readonly from: string,
    readonly to: string,
    /** Whether the dates are final; it does not change whether the season is open. */
    readonly confirmed: boolean,
  ) {
    Object.freeze(this);
  }
}

export interface ActiveSeason {
  readonly key: SeasonKey;
}

/** The dates of the seasons, from `settings/restaurant_seasons`. */
export class RestaurantSeasonsConfig {
  static readonly default = new RestaurantSeasonsConfig([], DEFAULT_OPENS_DAYS_BEFORE, 0);

  private constructor(
    readonly periods: readonly SeasonPeriod[],
    readonly opensDaysBefore: number,
    readonly version: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Stored): RestaurantSeasonsConfig {
    const m = storedMap(map);
    if (!m) return RestaurantSeasonsConfig.default;
    const periods: SeasonPeriod[] = [];
    if (Array.isArray(m.periods)) {
      for (const element of m.periods) {
        const p = storedMap(element);
        // One bad period is skipped without losing the others. parseIsoDay gives null for anything
        // but text, which is what makes the casts below hold.
        if (!p || !isSeasonKey(p.key) || parseIsoDay(p.from) === null || parseIsoDay(p.to) === null) continue;
        periods.push(new SeasonPeriod(p.key, p.from as string, p.to as string, flag(p.confirmed)));
      }
    }
    // `??` and not `||`, because 0 days ahead is a valid setting that must not turn into the
    // default.
    return new RestaurantSeasonsConfig(Object.freeze(periods), bounded(m.opensDaysBefore, 0, 30) ?? DEFAULT_OPENS_DAYS_BEFORE, optWholeNumber(m.version) ?? 0);
  }

  /** The seasons open on the Tashkent day of `at`, in the fixed key order. */
  activeAt(at: Date): ActiveSeason[] {
    const day = parseIsoDay(tashkentDay(at))!.getTime();
    const before = this.opensDaysBefore * DAY_MS;
    // Filtering the keys instead of the periods gives each season once, in key order, even when
    // its periods overlap. With 10 days ahead, a period from 1 to 30 March is open from 19
    // February through 30 March.
    return SEASON_KEYS.filter((key) =>
      this.periods.some((p) => p.key === key && parseIsoDay(p.from)!.getTime() - before <= day && day <= parseIsoDay(p.to)!.getTime()),
    ).map((key) => Object.freeze({ key }));
  }
}

export interface RamadanTimes {
  readonly sahar: string;
  readonly iftar: string;
}

/**
 * Stricter than a loose "4:50": two hour digits are needed, and shiftClock relies on every stored
 * time having passed this test.
 */
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

function shiftClock(clock: string, offset: number): string {
  const m = CLOCK.exec(clock)!;
  // `%` keeps the sign in JavaScript, so 1440 is added before the second remainder. "00:10"
  // shifted by -20 gives -10, then 1430, which is 23:50; "23:55" shifted by 10 gives 1445, then 5,
  // which is 00:05.
  const minutes = (((Number(m[1]) * 60 + Number(m[2]) + offset) % 1440) + 1440) % 1440;
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** Sahar and iftar per day, shifted per region, from `settings/restaurant_ramadan`. */
export class RamadanConfig {
  static readonly default = new RamadanConfig({}, {}, 0);

  private constructor(
    readonly days: Readonly<Record<string, RamadanTimes>>,
    readonly offsets: Readonly<Record<string, number>>,
    readonly version: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Stored): RamadanConfig {
    const m = storedMap(map);
    if (!m) return RamadanConfig.default;
    const days: Record<string, RamadanTimes> = {};
    for (const [day, value] of Object.entries(storedMap(m.days) ?? {})) {
      const t = storedMap(value);
      // A day is kept only with both times readable; there is no half entry with just sahar or
      // iftar.
      if (parseIsoDay(day) === null || !t || typeof t.sahar !== 'string' || typeof t.iftar !== 'string') continue;
      if (!CLOCK.test(t.sahar) || !CLOCK.test(t.iftar)) continue;
      days[day] = Object.freeze({ sahar: t.sahar, iftar: t.iftar });
    }
    const offsets: Record<string, number> = {};
    for (const [region, value] of Object.entries(storedMap(m.offsets) ?? {})) {
      // An offset beyond two hours either way is dropped, not clamped, so its region gets no times
      // instead of wrong ones.
      const minutes = bounded(value, -120, 120);
      if (minutes !== null) offsets[region] = minutes;
    }
    return new RamadanConfig(Object.freeze(days), Object.freeze(offsets), optWholeNumber(m.version) ?? 0);
  }

  /** None without the day, without a region, or for a region without an offset entry (even 0 must be stated). */
  timesFor(day: string, regionId: string): RamadanTimes | null {
    // Only own keys count, so a name such as "constructor" does not find something inherited from
    // Object.prototype.
    const times = Object.prototype.hasOwnProperty.call(this.days, day) ? this.days[day] : undefined;
    if (!times || regionId === '' || !Object.prototype.hasOwnProperty.call(this.offsets, regionId)) return null;
    const offset = this.offsets[regionId]!;
    return { sahar: shiftClock(times.sahar, offset), iftar: shiftClock(times.iftar, offset) };
  }
}
