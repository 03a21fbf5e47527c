/*
 * Turns stored menu data into frozen objects for dish facts, star totals and cuisines, and turns
 * facts back into document fields. Stored facts pass through `DishFacts.fromMap`, which drops what
 * is out of bounds; form input goes through the constructor unchecked and is judged by `validate`.
 * `toMap` then leaves out incomplete groups, and `patch` builds on it to mark absent keys for
 * removal. Nutrition and the cuisine pair are treated as units throughout, so a change to either
 * group has to be made in reading, validating and writing alike.
 */
import type { DocumentSnapshot } from '@/cloud/port';
import { UzScript } from '@/core/utils/uz_script';

import { bounded, flag, optWholeNumber, storedMap, text, type Stored } from './doc_reading';

/**
 * `DishTag` and the check in `isDishTag` both derive from this list, so a tag added here is
 * accepted by both.
 */
export const DISH_TAGS = ['kids', 'breakfast', 'night', 'light', 'dastarxon', 'ramadan', 'navruz', 'qurbon', 'newyear', 'wedding'] as const;
export type DishTag = (typeof DISH_TAGS)[number];

export const CUISINE_GROUPS = ['national', 'world'] as const;
export type CuisineGroup = (typeof CUISINE_GROUPS)[number];

const MAX_TAGS = 4;
const MAX_CUISINE_ID = 80;

/**
 * The values are compared literally, so a new group must be added here as well as in
 * `CUISINE_GROUPS`.
 */
export function isCuisineGroup(value: Stored): value is CuisineGroup {
  return value === 'national' || value === 'world';
}

function isDishTag(value: Stored): value is DishTag {
  // The cast is needed because `includes` on the literal tuple would accept only a `DishTag`, not
  // an arbitrary string.
  return typeof value === 'string' && (DISH_TAGS as readonly string[]).includes(value);
}

export type DishFactsProblem = 'servings' | 'weight' | 'nutrition_incomplete' | 'nutrition_range' | 'nutrition_mismatch' | 'cuisine' | 'tags';

export interface DishFactsFields {
  servings: number | null;
  weightG: number | null;
  kcal: number | null;
  protein: number | null;
  fat: number | null;
  carbs: number | null;
  /**
   * A plain string rather than `CuisineGroup`, so that an unknown group can be held until
   * `validate` reports it.
   */
  cuisineGroup: string | null;
  cuisineId: string | null;
  tags: readonly string[];
}

const NONE: DishFactsFields = { servings: null, weightG: null, kcal: null, protein: null, fat: null, carbs: null, cuisineGroup: null, cuisineId: null, tags: [] };

/**
 * Both ends are allowed, and null is never outside: a missing value is not a range problem.
 */
const outside = (v: number | null, lo: number, hi: number) => v !== null && (v < lo || v > hi);

/** What the merchant states about a dish, kept as top-level keys of its menu item document. */
export class DishFacts implements DishFactsFields {
  /**
   * Built while the class itself is being evaluated, so `NONE`, which the constructor reads, must
   * be declared above the class.
   */
  static readonly empty = new DishFacts({});

  readonly servings!: number | null;
  readonly weightG!: number | null;
  readonly kcal!: number | null;
  readonly protein!: number | null;
  readonly fat!: number | null;
  readonly carbs!: number | null;
  readonly cuisineGroup!: string | null;
  readonly cuisineId!: string | null;
  readonly tags!: readonly string[];

  /** Facts as the merchant's form holds them; values are not checked here (see `validate`). */
  constructor(fields: Partial<DishFactsFields>) {
    // Later sources win: the null defaults, then the given fields, then a copy of the tags. The
    // copy is frozen separately because `Object.freeze` on the object does not reach into the
    // array, and the caller's own array stays untouched.
    Object.assign(this, NONE, fields, { tags: Object.freeze([...(fields.tags ?? [])]) });
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): DishFacts {
    const d = map ?? {};
    // Declared with `let` because one missing or out-of-range value clears all four: 250 kcal with
    // protein and fat but no carbs reads as no nutrition.
    let kcal = bounded(d.kcal, 0, 5000);
    let protein = bounded(d.protein, 0, 500);
    let fat = bounded(d.fat, 0, 500);
    let carbs = bounded(d.carbs, 0, 500);
    // Nutrition is all four or nothing.
    if (kcal === null || protein === null || fat === null || carbs === null) kcal = protein = fat = carbs = null;
    // Group and id stand or fall together. The id's length is not limited here; `validate` does
    // that.
    const cuisineOk = isCuisineGroup(d.cuisineGroup) && typeof d.cuisineId === 'string' && d.cuisineId !== '';
    const tags: string[] = [];
    if (Array.isArray(d.tags)) {
      // Keeps the first four distinct known tags in stored order; unknown and repeated ones do not
      // count towards the four.
      for (const t of d.tags) if (isDishTag(t) && !tags.includes(t) && tags.length < MAX_TAGS) tags.push(t);
    }
    return new DishFacts({
      servings: bounded(d.servings, 1, 50),
      weightG: bounded(d.weightG, 10, 5000),
      kcal,
      protein,
      fat,
      carbs,
      cuisineGroup: cuisineOk ? (d.cuisineGroup as string) : null,
      cuisineId: cuisineOk ? (d.cuisineId as string) : null,
      tags,
    });
  }

  get isEmpty(): boolean {
    return (
      this.servings === null &&
      this.weightG === null &&
      this.kcal === null &&
      this.protein === null &&
      this.fat === null &&
      this.carbs === null &&
      this.cuisineGroup === null &&
      this.cuisineId === null &&
      this.tags.length === 0
    );
  }

  /**
   * `validate` and `toMap` both use this list to tell whether nutrition is absent, partial or
   * whole.
   */
  private get nutritionSet(): (number | null)[] {
    return [this.kcal, this.protein, this.fat, this.carbs];
  }

  /**
   * Collects problems from every group instead of stopping at the first; an empty list means the
   * facts are valid. Nutrition adds at most one code.
   */
  validate(): DishFactsProblem[] {
    const problems: DishFactsProblem[] = [];
    if (outside(this.servings, 1, 50)) problems.push('servings');
    if (outside(this.weightG, 10, 5000)) problems.push('weight');
    const nutrition = this.nutritionSet;
    // No nutrition at all is fine. Otherwise completeness is tested before range and range before
    // agreement, so the calorie comparison sees four numbers within bounds.
    if (nutrition.some((v) => v !== null)) {
      if (nutrition.some((v) => v === null)) problems.push('nutrition_incomplete');
      else if (outside(this.kcal, 0, 5000) || outside(this.protein, 0, 500) || outside(this.fat, 0, 500) || outside(this.carbs, 0, 500)) problems.push('nutrition_range');
      else if (!caloriesAgree(this.kcal, this.protein, this.fat, this.carbs)) problems.push('nutrition_mismatch');
    }
    // Setting either half is enough to require a sound pair, so a group without an id is a problem
    // too.
    if (this.cuisineId !== null || this.cuisineGroup !== null) {
      const sound = isCuisineGroup(this.cuisineGroup) && this.cuisineId !== null && this.cuisineId !== '' && this.cuisineId.length <= MAX_CUISINE_ID;
      if (!sound) problems.push('cuisine');
    }
    // A set drops repeats, so a smaller size than the array's length reveals duplicates: two
    // `kids` give 1 against 2.
    if (this.tags.length > MAX_TAGS || new Set(this.tags).size !== this.tags.length || this.tags.some((t) => !isDishTag(t))) problems.push('tags');
    return problems;
  }

  /** The keys that are set, each written only where its group is whole. */
  toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.servings !== null) out.servings = this.servings;
    if (this.weightG !== null) out.weightG = this.weightG;
    // Partial nutrition is left out without an error, and values are not range-checked here;
    // `validate` is the step that reports both.
    if (this.nutritionSet.every((v) => v !== null)) {
      out.kcal = this.kcal;
      out.protein = this.protein;
      out.fat = this.fat;
      out.carbs = this.carbs;
    }
    if (this.cuisineGroup !== null && this.cuisineId !== null) {
      out.cuisineGroup = this.cuisineGroup;
      out.cuisineId = this.cuisineId;
    }
    // A fresh array, since the one held by the facts is frozen.
    if (this.tags.length > 0) out.tags = [...this.tags];
    return out;
  }

  /** All nine keys for an update: a key the facts no longer hold gets `deleteMarker`, so it is removed. */
  static patch<D>(facts: DishFacts, deleteMarker: D): Record<string, unknown> {
    const set = facts.toMap();
    const out: Record<string, unknown> = {};
    // This list must name every key `toMap` can write: one missing here would be neither updated
    // nor removed.
    for (const key of ['servings', 'weightG', 'kcal', 'protein', 'fat', 'carbs', 'cuisineGroup', 'cuisineId', 'tags']) {
      out[key] = key in set ? set[key] : deleteMarker;
    }
    return out;
  }
}

/** Calories agree with 4 × protein + 4 × carbs + 9 × fat within 20 kcal or 15 %; a missing value never disagrees. */
export function caloriesAgree(kcal: number | null, protein: number | null, fat: number | null, carbs: number | null): boolean {
  if (kcal === null || protein === null || fat === null || carbs === null) return true;
  const expected = 4 * protein + 4 * carbs + 9 * fat;
  const d = Math.abs(kcal - expected);
  // Either margin suffices. The 20 kcal one is wider while the expected value is under about 133;
  // above that 15 % takes over. Multiplying by 100 avoids a fractional factor: for 500 against
  // 440, 6000 <= 6600 holds.
  return d <= 20 || d * 100 <= expected * 15;
}

/** The stars customers gave one dish. */
export class DishStats {
  static readonly none = new DishStats(0, 0);

  private constructor(
    readonly ratingSum: number,
    readonly ratingCount: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Stored): DishStats {
    const m = storedMap(map);
    if (!m) return DishStats.none;
    // A missing or negative count becomes 0, which leads to the shared `none` whatever the sum
    // says.
    const count = Math.max(0, optWholeNumber(m.ratingCount) ?? 0);
    // This only removes negatives; the result is later held between `count` and `5 * count`, which
    // keeps the average between 1 and 5.
    const sum = Math.max(0, optWholeNumber(m.ratingSum) ?? 0);
    if (count === 0) return DishStats.none;
    // Every rating is one to five stars.
    return new DishStats(Math.min(5 * count, Math.max(count, sum)), count);
  }

  get average(): number {
    // Without the zero case, 0 / 0 would give NaN.
    return this.ratingCount === 0 ? 0 : this.ratingSum / this.ratingCount;
  }

  /** Below 5 ratings the dish is shown as new instead of with stars. */
  get showRating(): boolean {
    return this.ratingCount >= 5;
  }
}

export const DISH_RATING_WINDOW_MS = 30 * 60 * 1000;

/** The milliseconds left to rate the dishes of an order delivered at `deliveredAt`; 0 once closed. */
export function dishRatingTimeLeft(deliveredAt: Date | null, now: Date): number {
  if (deliveredAt === null) return 0;
  const elapsed = now.getTime() - deliveredAt.getTime();
  // A negative elapsed time means delivery lies ahead of `now`, and counts as closed. Exactly 30
  // minutes passes this check and yields 0 from the subtraction.
  if (elapsed < 0 || elapsed > DISH_RATING_WINDOW_MS) return 0;
  return DISH_RATING_WINDOW_MS - elapsed;
}

/** The sort key that puts ў қ ғ ҳ right after у к г х. */
function cuisineSortKey(name: string): string {
  return name.toLowerCase().replace(/[ўқғҳ]/g, (c) => ({ ў: 'у', қ: 'к', ғ: 'г', ҳ: 'х' })[c]! + '\uffff');
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** An entry of the shared cuisine catalogue. */
export class Cuisine {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "national" or "world" for a usable cuisine. */
    readonly group: string,
    readonly names: Readonly<Record<string, string>>,
    readonly hidden: boolean,
  ) {
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): Cuisine {
    return Cuisine.fromMap(snapshot.id, snapshot.data());
  }

  static fromMap(id: string, map: Readonly<Record<string, unknown>> | null | undefined): Cuisine {
    const d = map ?? {};
    const names: Record<string, string> = {};
    const stored = storedMap(d.names);
    // Entries that are not strings are skipped, so `displayName` can trim whatever it finds.
    if (stored) for (const [k, v] of Object.entries(stored)) if (typeof v === 'string') names[k] = v;
    return new Cuisine(id, text(d.name), text(d.group), Object.freeze(names), flag(d.hidden));
  }

  displayName(lang: string): string {
    // A blank translation counts as missing and falls through to the main name.
    const own = this.names[lang];
    if (own !== undefined && own.trim() !== '') return own;
    if (this.name.trim() === '') return this.name;
    // Every language except `uz_Latn`, Russian included, gets the main name in Cyrillic.
    return lang === 'uz_Latn' ? UzScript.toLatin(this.name) : UzScript.toCyrillic(this.name);
  }

  /** The cuisines a merchant may choose from, by their name in the language. */
  static selectable(cuisines: readonly Cuisine[], lang: string): Cuisine[] {
    // Filtering first yields a new array, so sorting leaves the caller's list in its order. Each
    // key is computed once per cuisine rather than at every comparison, then discarded.
    return cuisines
      .filter((c) => !c.hidden && isCuisineGroup(c.group) && c.name.trim() !== '')
      .map((c) => ({ c, key: cuisineSortKey(c.displayName(lang)) }))
      .sort((a, b) => byCodeUnits(a.key, b.key))
      .map(({ c }) => c);
  }
}
