/*
 * Decides which dish sections a user sees and in what order a section lists its dishes. Stored
 * settings and index rows enter through the two `fromMap` readers, which replace unusable values
 * with defaults or null, so the ranking code works on checked fields. `rankSectionDishes` drops
 * stopped dishes, splits the rest by whether the restaurant is open, lifts a few new ones to the
 * front and orders what remains with small comparators joined by `chain`. The current time and the
 * user's position are passed in, so nothing here reads a clock or keeps state between calls.
 */
import { isCuisineGroup } from './dish_facts';
import { bounded, realNumber, storedMap, storedTime, text, textList, type Stored } from './doc_reading';
import { haversineMeters, OpeningHours, VenueType, type VenueTypeValue } from './restaurant';

export const RESTAURANT_SECTIONS = ['all', 'home', 'cheap', 'office', 'national', 'world', 'fast', 'light', 'dastarxon', 'kids', 'breakfast', 'night', 'seasonal'] as const;
export type RestaurantSection = (typeof RESTAURANT_SECTIONS)[number];

export function sectionL10nKey(section: RestaurantSection): string {
  return section === 'all' ? 'restaurants_section_dishes' : `restaurants_section_${section}`;
}

export type SectionStage = 'off' | 'internal' | 'public';

const DAY_MS = 86_400_000;
/**
 * Stands in for a missing price when sorting. It exceeds the 50,000,000 that `fromMap` accepts, so
 * unpriced dishes come last, and being finite it lets two missing prices subtract to 0, where
 * Infinity would give NaN.
 */
const NO_PRICE_PER_PERSON = 1_073_741_824;

function isSection(v: string): v is RestaurantSection {
  return (RESTAURANT_SECTIONS as readonly string[]).includes(v);
}

/** Which dish sections are shown and to whom, from `settings/restaurant_sections`. */
export class RestaurantSectionsConfig {
  /**
   * Used whenever the settings are not a map. It has no stages, so no section is visible, not even
   * 'all'.
   */
  static readonly default = new RestaurantSectionsConfig(0, {}, [], 5, 5, 30, 3);

  private constructor(
    readonly version: number,
    readonly stages: Readonly<Partial<Record<RestaurantSection, 'internal' | 'public'>>>,
    readonly testerIds: readonly string[],
    readonly cheapRatingThreshold: number,
    readonly newMaxRatings: number,
    readonly newMaxDays: number,
    readonly newPerRestaurantPerSection: number,
  ) {
    // Freezing is shallow, so `fromMap` freezes the stages and tester list itself before passing
    // them in.
    Object.freeze(this);
  }

  /**
   * Each field falls back on its own, so one bad value does not discard the rest of the settings.
   */
  static fromMap(map: Stored): RestaurantSectionsConfig {
    const m = storedMap(map);
    if (!m) return RestaurantSectionsConfig.default;
    const stages: Partial<Record<RestaurantSection, 'internal' | 'public'>> = {};
    for (const [key, value] of Object.entries(storedMap(m.sections) ?? {})) {
      // Unknown section names and stages are dropped here; `stageOf` then reports them as 'off',
      // which is why 'off' is never stored.
      if (isSection(key) && (value === 'internal' || value === 'public')) stages[key] = value;
    }
    // Read as a real number because a threshold such as 4.5 is allowed, while `bounded` accepts
    // integers only.
    const threshold = realNumber(m.cheapRatingThreshold);
    return new RestaurantSectionsConfig(
      bounded(m.version, 0, 1_073_741_824) ?? 0,
      Object.freeze(stages),
      Object.freeze(textList(m.testerIds)),
      threshold !== null && threshold >= 1 && threshold <= 5 ? threshold : 5,
      bounded(m.newMaxRatings, 1, 100) ?? 5,
      bounded(m.newMaxDays, 1, 365) ?? 30,
      bounded(m.newPerRestaurantPerSection, 1, 20) ?? 3,
    );
  }

  stageOf(section: RestaurantSection): SectionStage {
    return this.stages[section] ?? 'off';
  }

  isVisible(section: RestaurantSection, userId: string | null | undefined): boolean {
    const stage = this.stageOf(section);
    if (stage === 'public') return true;
    // The `!!userId` test keeps a signed-out or empty id from matching, even if the tester list
    // holds an empty text.
    return stage === 'internal' && !!userId && this.testerIds.includes(userId);
  }

  visibleFor(userId: string | null | undefined): RestaurantSection[] {
    // The result follows the order of `RESTAURANT_SECTIONS`, whatever the order of the stored map.
    return RESTAURANT_SECTIONS.filter((s) => this.isVisible(s, userId));
  }
}

/** One row of the server's flat dish index, `restaurant_dish_index`. */
export class SectionDish {
  readonly restaurantId!: string;
  readonly itemId!: string;
  readonly name!: string;
  readonly photoUrl!: string;
  readonly price!: number;
  readonly pricePerPerson!: number | null;
  readonly servings!: number | null;
  readonly kcal!: number | null;
  readonly cuisineId!: string | null;
  readonly seasons!: readonly string[];
  readonly restaurantName!: string;
  readonly venueType!: VenueTypeValue | '';
  readonly restaurantLat!: number | null;
  readonly restaurantLng!: number | null;
  readonly prepTimeMin!: number;
  readonly ratingSum!: number;
  readonly ratingCount!: number;
  readonly listedAt!: Date | null;
  readonly stopUntil!: Date | null;
  readonly openingHours!: OpeningHours | null;
  readonly pausedUntil!: Date | null;

  /**
   * `Object.assign` fills the fields, which is why they are declared with `!`: the compiler cannot
   * see the assignment.
   */
  private constructor(fields: Omit<SectionDish, SectionDishDerived>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): SectionDish {
    const d = map ?? {};
    // Count and sum are judged as a pair: with each rating from 1 to 5, a count of 2 allows sums
    // from 2 to 10. Both become 0 otherwise, so later code can test `ratingCount` alone to know
    // whether a dish is rated.
    const count = typeof d.ratingCount === 'number' && Number.isFinite(d.ratingCount) ? Math.trunc(d.ratingCount) : 0;
    const sum = typeof d.ratingSum === 'number' && Number.isFinite(d.ratingSum) ? Math.trunc(d.ratingSum) : 0;
    // An inconsistent pair counts as no rating at all.
    const rated = count >= 1 && sum >= count && sum <= 5 * count;
    // Null and default differ in meaning here. A missing preparation time becomes 20 minutes and
    // still competes in 'fast', a missing price stays null and sorts last, and missing opening
    // hours stay null, which counts as open. A cuisine is kept only beside a recognised cuisine
    // group.
    return new SectionDish({
      restaurantId: text(d.restaurantId),
      itemId: text(d.itemId),
      name: text(d.name),
      photoUrl: text(d.photoUrl),
      price: typeof d.price === 'number' && Number.isFinite(d.price) ? Math.trunc(d.price) : 0,
      pricePerPerson: bounded(d.pricePerPerson, 1, 50_000_000),
      servings: bounded(d.servings, 1, 50),
      kcal: bounded(d.kcal, 0, 5000),
      cuisineId: isCuisineGroup(d.cuisineGroup) && typeof d.cuisineId === 'string' && d.cuisineId !== '' ? d.cuisineId : null,
      seasons: Object.freeze(textList(d.seasons)),
      restaurantName: text(d.restaurantName),
      venueType: VenueType.parse(d.venueType),
      restaurantLat: realNumber(d.restaurantLat),
      restaurantLng: realNumber(d.restaurantLng),
      prepTimeMin: bounded(d.prepTimeMin, 5, 180) ?? 20,
      ratingSum: rated ? sum : 0,
      ratingCount: rated ? count : 0,
      listedAt: storedTime(d.listedAt),
      stopUntil: storedTime(d.stopUntil),
      openingHours: storedMap(d.openingHours) ? OpeningHours.fromMap(d.openingHours) : null,
      pausedUntil: storedTime(d.pausedUntil),
    });
  }

  /** Identifies a dish across lists. */
  get key(): string {
    return `${this.restaurantId}_${this.itemId}`;
  }

  isAvailableAt(at: Date): boolean {
    // The end moment itself counts as available: a stop until 13:00 no longer holds at 13:00.
    return this.stopUntil === null || this.stopUntil.getTime() <= at.getTime();
  }

  isRestaurantOpenAt(at: Date): boolean {
    // A pause wins over the opening hours, so it is checked first. Without hours a restaurant that
    // is not paused counts as open.
    if (this.pausedUntil !== null && this.pausedUntil.getTime() > at.getTime()) return false;
    return this.openingHours === null || this.openingHours.isOpenAt(at);
  }

  distanceKmFrom(lat: number | null | undefined, lng: number | null | undefined): number | null {
    // Tested against null and undefined rather than for truth, because 0 is a valid coordinate.
    if (lat === null || lat === undefined || lng === null || lng === undefined || this.restaurantLat === null || this.restaurantLng === null) return null;
    return haversineMeters(lat, lng, this.restaurantLat, this.restaurantLng) / 1000;
  }

  /** Listed lately (a future listing counts) and rated fewer than `newMaxRatings` times. */
  isNewAt(now: Date, config: RestaurantSectionsConfig): boolean {
    // A dish without a listing date is never new.
    if (this.listedAt === null || this.ratingCount >= config.newMaxRatings) return false;
    // A future listing gives a negative age and passes. With 30 days, an age of exactly 30 days
    // still counts.
    return now.getTime() - this.listedAt.getTime() <= config.newMaxDays * DAY_MS;
  }

  /** The average reaches `threshold`, compared to two decimals. */
  meetsRating(threshold: number): boolean {
    // Multiplied out to stay in whole numbers: for threshold 4.5, a sum of 9 over 2 ratings
    // compares 900 with 2 * 450 and just passes. An unrated dish fails any threshold.
    return this.ratingCount >= 1 && this.ratingSum * 100 >= this.ratingCount * Math.round(threshold * 100);
  }
}

/**
 * Members that `fromMap` does not supply. A new method or getter on `SectionDish` must be added
 * here, or the constructor's argument type will demand it as a field.
 */
type SectionDishDerived = 'key' | 'isAvailableAt' | 'isRestaurantOpenAt' | 'distanceKmFrom' | 'isNewAt' | 'meetsRating';

/**
 * `isNew` marks only dishes picked for the front. A dish beyond its restaurant's quota, or of a
 * closed restaurant, has it false even where `isNewAt` holds.
 */
export interface RankedDish {
  readonly dish: SectionDish;
  readonly isNew: boolean;
  readonly isClosed: boolean;
}

type Compare = (a: Entry, b: Entry) => number;
/**
 * A dish with its distance worked out once before sorting; `km` is null when either position is
 * unknown.
 */
interface Entry {
  dish: SectionDish;
  km: number | null;
}

/**
 * Compares by code units, so the order does not depend on the device's language.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Unknown distances go last and tie with each other, so without a user position the next
 * comparator decides.
 */
const byDistance: Compare = (a, b) => {
  if (a.km === null) return b.km === null ? 0 : 1;
  if (b.km === null) return -1;
  return a.km - b.km;
};

/**
 * Best average first, unrated last. For 23/5 against 45/10 the difference is 45 * 5 - 23 * 10 =
 * -5, so the first leads; 9/2 against 45/10 gives 0, and the larger count leads.
 */
const byRating: Compare = ({ dish: a }, { dish: b }) => {
  if (a.ratingCount === 0) return b.ratingCount === 0 ? 0 : 1;
  if (b.ratingCount === 0) return -1;
  // Averages compared without division: a.sum / a.count against b.sum / b.count.
  const diff = b.ratingSum * a.ratingCount - a.ratingSum * b.ratingCount;
  return diff !== 0 ? diff : b.ratingCount - a.ratingCount;
};

const byPricePerPerson: Compare = ({ dish: a }, { dish: b }) => (a.pricePerPerson ?? NO_PRICE_PER_PERSON) - (b.pricePerPerson ?? NO_PRICE_PER_PERSON);
const byPrepTime: Compare = ({ dish: a }, { dish: b }) => a.prepTimeMin - b.prepTimeMin;
const byListing: Compare = ({ dish: a }, { dish: b }) => (b.listedAt?.getTime() ?? 0) - (a.listedAt?.getTime() ?? 0);
/**
 * Closes every section order. The key comes last so that dishes with equal names still have a
 * fixed order.
 */
const byDistanceName: Compare = (a, b) => byDistance(a, b) || byCode(a.dish.name.toLowerCase(), b.dish.name.toLowerCase()) || byCode(a.dish.key, b.dish.key);

/**
 * Asks each comparator in turn and stops at the first that is not a tie, so earlier arguments
 * weigh more.
 */
const chain =
  (...compares: Compare[]): Compare =>
  (a, b) => {
    for (const c of compares) {
      const r = c(a, b);
      if (r !== 0) return r;
    }
    return 0;
  };

function sectionOrder(section: RestaurantSection): Compare {
  switch (section) {
    case 'all':
      // Distance leads, so ratings matter only between equally distant dishes, such as those of
      // one restaurant, or when no distance is known.
      return chain(byDistance, byRating, byDistanceName);
    case 'cheap':
      return chain(byPricePerPerson, byDistanceName);
    case 'fast':
      return chain(byPrepTime, byRating, byDistanceName);
    default:
      return chain(byRating, byDistanceName);
  }
}

/**
 * Returns a new array and leaves `entries` as it was. 'cheap' is sorted in two halves, so a dish
 * that meets the rating threshold precedes one that does not, even at a higher price.
 */
function mainOrder(entries: Entry[], section: RestaurantSection, config: RestaurantSectionsConfig): Entry[] {
  const order = sectionOrder(section);
  if (section !== 'cheap') return [...entries].sort(order);
  const meets = entries.filter((e) => e.dish.meetsRating(config.cheapRatingThreshold)).sort(order);
  const rest = entries.filter((e) => !e.dish.meetsRating(config.cheapRatingThreshold)).sort(order);
  return [...meets, ...rest];
}

/**
 * A section's dishes in display order: a few newly listed dishes per restaurant first, then the
 * open restaurants' dishes in the section's own order, then the dishes of closed restaurants.
 * Stopped dishes are left out.
 */
export function rankSectionDishes(
  dishes: readonly SectionDish[],
  config: RestaurantSectionsConfig,
  lat: number | null | undefined,
  lng: number | null | undefined,
  now: Date,
  section: RestaurantSection,
): RankedDish[] {
  const entries = dishes.filter((d) => d.isAvailableAt(now)).map((dish) => ({ dish, km: dish.distanceKmFrom(lat, lng) }));
  const open = entries.filter((e) => e.dish.isRestaurantOpenAt(now));
  const closed = entries.filter((e) => !e.dish.isRestaurantOpenAt(now));

  // Groups new dishes by restaurant so that the quota applies to each one separately. Only open
  // restaurants take part; a closed one's new dishes stay in the last block.
  const groups = new Map<string, Entry[]>();
  for (const e of open) {
    if (!e.dish.isNewAt(now, config)) continue;
    const group = groups.get(e.dish.restaurantId) ?? [];
    group.push(e);
    groups.set(e.dish.restaurantId, group);
  }
  const picked: Entry[] = [];
  for (const group of groups.values()) {
    // Newest first, then by key, so the cut at the quota is repeatable. With a quota of 3 and
    // listings 5, 1, 4, 2 and 3 days old, those of 1, 2 and 3 days are taken.
    picked.push(...group.sort(chain(byListing, (a, b) => byCode(a.dish.key, b.dish.key))).slice(0, config.newPerRestaurantPerSection));
  }
  // Merges the picks of the restaurants into one order: price and preparation time keep their say
  // in 'cheap' and 'fast', while other sections put the newest first.
  picked.sort(section === 'cheap' || section === 'fast' ? sectionOrder(section) : chain(byListing, byDistanceName));
  // Matches by object identity, so the picks must be the same `Entry` objects as in `open`;
  // copying them on the way would list those dishes twice.
  const pickedSet = new Set(picked);

  return [
    ...picked.map((e) => ({ dish: e.dish, isNew: true, isClosed: false })),
    ...mainOrder(
      open.filter((e) => !pickedSet.has(e)),
      section,
      config,
    ).map((e) => ({ dish: e.dish, isNew: false, isClosed: false })),
    ...mainOrder(closed, section, config).map((e) => ({ dish: e.dish, isNew: false, isClosed: true })),
  ];
}

/** How many of the dishes have each cuisine: most first, equal counts by id. */
export function cuisinesIn(dishes: readonly SectionDish[]): { count: number; cuisineId: string }[] {
  const counts = new Map<string, number>();
  // Dishes without a recognised cuisine are not counted, so the counts may add up to less than the
  // number of dishes.
  for (const d of dishes) if (d.cuisineId !== null) counts.set(d.cuisineId, (counts.get(d.cuisineId) ?? 0) + 1);
  return [...counts]
    .map(([cuisineId, count]) => ({ count, cuisineId }))
    .sort((a, b) => b.count - a.count || byCode(a.cuisineId, b.cuisineId));
}
