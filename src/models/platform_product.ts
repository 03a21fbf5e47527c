/*
 * Turns a loosely typed document into a frozen product and derives stock and pictures from it. A
 * snapshot passes through `fromMap`, where MapReader reads the strict fields and local helpers
 * take the lenient ones from the raw map, and ends in the private constructor. The getters compute
 * from the frozen fields on each read, so nothing derived is stored.
 */
import { Timestamp, type Value } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';
import { ProductBadgeData } from './product_badge_data';

const MAX_IMAGES = 7;
/**
 * A number rather than null, so `remaining` can be compared with a quantity without a special
 * case.
 */
const UNLIMITED = 999999;
const DEFAULT_UNIT = 'дона';

const FOOD_WORDS: readonly string[] = ['food', 'oziq', 'озиқ'];
const NON_FOOD_WORDS: readonly string[] = ['non_food', 'nonfood', 'non-food', 'no_oziq', 'но-озиқ', 'ноозиқ'];
/**
 * Anchored at both ends, so one foreign character rejects the whole value.
 */
const INCENTIVE_CATEGORY = /^[a-z0-9_]{2,30}$/;

/** Staff type these fields by hand in the console, so any kind of value is accepted as its text. */
function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * Blanks are skipped before the cut, so they use up no places: nine entries with two blanks still
 * give seven pictures. `single` must arrive trimmed, because it is compared with the empty text as
 * it stands.
 */
function readImages(v: unknown, single: string): string[] {
  const out: string[] = [];
  if (Array.isArray(v)) {
    for (const item of v) {
      if (item === null || item === undefined) continue;
      const s = textForm(item).trim();
      if (s !== '') out.push(s);
    }
  }
  if (out.length === 0 && single !== '') out.push(single);
  return out.slice(0, MAX_IMAGES);
}

/**
 * The getters are taken out because they have no setter: Object.assign in the constructor would
 * throw on their names. A new getter on the class has to be listed here too.
 */
type ProductFields = Omit<
  { -readonly [K in keyof PlatformProduct]: PlatformProduct[K] },
  'remaining' | 'displayImages' | 'coverImageUrl'
>;

/** One good of the platform's own store, a document of `platform_products`. */
export class PlatformProduct {
  /** Supermarket group under which the supermarket offers this product; empty when it does not. */
  readonly smGroupId!: string;
  readonly id!: string;
  readonly name!: string;
  readonly description!: string;
  /** Whole so'm per unit. */
  readonly price!: number;
  readonly imageUrl!: string;
  readonly imageUrls!: readonly string[];
  readonly unit!: string;
  readonly minQty!: number;
  readonly step!: number;
  /** Stock for the day; 0 or below means unlimited. */
  readonly totalStock!: number;
  readonly soldToday!: number;
  readonly active!: boolean;
  readonly featuredOnHome!: boolean;
  readonly showInMarket!: boolean;
  readonly sortOrder!: number;
  /** "food", "non_food" or empty. */
  readonly goodsKind!: string;
  readonly incentiveCategory!: string;
  readonly createdAt!: Date | null;
  readonly badge!: ProductBadgeData;

  private constructor(fields: ProductFields) {
    Object.assign(this, fields);
    // The freeze is shallow, which is why `fromMap` freezes the picture list separately.
    Object.freeze(this);
  }

  static fromFirestore(this: void, snapshot: DocumentSnapshot): PlatformProduct {
    return PlatformProduct.fromMap(snapshot.id, snapshot.data());
  }

  static fromMap(id: string, data: Readonly<Record<string, Value>> | null | undefined): PlatformProduct {
    const d = data ?? {};
    const r = MapReader.of(d, `platform_products/${id}`);
    const single = r.string('imageUrl').trim();
    // Taken from the raw map, because odd entries in this list are tolerated instead of failing
    // the whole product.
    const images = Object.freeze(readImages(d.imageUrls, single));
    const unit = r.string('unit').trim();
    // The first picture of the list replaces the stored `imageUrl`, so the two agree. A blank
    // `unit` is handled after trimming, since text made of spaces is present and would not trigger
    // a default for a missing field.
    return new PlatformProduct({
      smGroupId: r.string('smGroupId').trim(),
      id,
      name: r.string('name').trim(),
      description: r.string('description').trim(),
      price: r.int('price'),
      imageUrl: images[0] ?? single,
      imageUrls: images,
      unit: unit === '' ? DEFAULT_UNIT : unit,
      minQty: r.int('minQty', 1),
      step: r.int('step', 1),
      totalStock: r.int('totalStock'),
      soldToday: r.int('soldToday'),
      active: r.bool('active', true),
      featuredOnHome: r.bool('featuredOnHome'),
      showInMarket: r.bool('showInMarket', true),
      sortOrder: r.int('sortOrder'),
      goodsKind: PlatformProduct.normalizeKind(textForm(d.goodsKind)),
      incentiveCategory: PlatformProduct.normalizeIncentiveCategory(textForm(d.incentiveCategory)),
      createdAt: d.createdAt instanceof Timestamp ? d.createdAt.toDate() : null,
      badge: ProductBadgeData.fromMap(d),
    });
  }

  /** What can still be sold today. */
  get remaining(): number {
    // Tested before the subtraction; otherwise a stock of 0 would read as sold out.
    if (this.totalStock <= 0) return UNLIMITED;
    return Math.max(0, this.totalStock - this.soldToday);
  }

  /**
   * Builds a new array on each read, so two reads are equal in content but not by reference.
   */
  get displayImages(): readonly string[] {
    if (this.imageUrls.length > 0) {
      return this.imageUrls
        .map((u) => u.trim())
        .filter((u) => u !== '')
        .slice(0, MAX_IMAGES);
    }
    const single = this.imageUrl.trim();
    return single === '' ? [] : [single];
  }

  get coverImageUrl(): string {
    return this.displayImages[0] ?? '';
  }

  /** Food or not, from the several spellings staff use; unknown words give the empty text. */
  static normalizeKind(value: string | null | undefined): string {
    const v = (value ?? '').trim().toLowerCase();
    if (FOOD_WORDS.includes(v)) return 'food';
    if (NON_FOOD_WORDS.includes(v)) return 'non_food';
    return '';
  }

  static normalizeIncentiveCategory(value: string | null | undefined): string {
    // Lower-casing has to come before the test, as the pattern has no capitals: 'Tyres_25' passes
    // as 'tyres_25'.
    const v = (value ?? '').trim().toLowerCase();
    return INCENTIVE_CATEGORY.test(v) ? v : '';
  }
}
