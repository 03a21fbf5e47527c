/*
 * Picks the single badge for a product card and gives its label and background colour.
 * resolveProductBadge reads the product's badge data at a given time, and its result goes to
 * productBadgeText, while productBadgeColor needs only the kind. Nothing here reads the clock, so
 * the caller's time decides what is live or new.
 */
import { ProductBadgeData } from '@/models/product_badge_data';

export { ProductBadgeData };

const FRESH_MS = 7 * 24 * 60 * 60 * 1000;

export enum ProductBadgeKind {
  discount = 'discount',
  promo = 'promo',
  lastUnits = 'lastUnits',
  fresh = 'fresh',
}

/**
 * Kinds without a number share one frozen instance each, so they can be compared by identity.
 */
export class ProductBadge {
  static readonly promo = new ProductBadge(ProductBadgeKind.promo, 0);
  static readonly lastUnits = new ProductBadge(ProductBadgeKind.lastUnits, 0);
  static readonly fresh = new ProductBadge(ProductBadgeKind.fresh, 0);

  constructor(
    readonly kind: ProductBadgeKind,
    /** The discount percentage; 0 for the other kinds. */
    readonly percent: number,
  ) {
    Object.freeze(this);
  }
}

/** The one badge a card shows at `now`: discount, then promo, then last units, then new. */
export function resolveProductBadge(data: ProductBadgeData, now: Date): ProductBadge | null {
  const t = now.getTime();
  // A promo without an end time is never live, and one ending exactly at now is over.
  const live = data.promoUntil !== null && data.promoUntil.getTime() > t;
  // Outside 1 to 99 the discount is skipped, so a 100 % discount with one unit left shows last
  // units.
  if (live && data.promoKind === 'discount' && data.promoPercent >= 1 && data.promoPercent <= 99) {
    return new ProductBadge(ProductBadgeKind.discount, data.promoPercent);
  }
  if (live && data.promoKind === 'promo') return ProductBadge.promo;
  if (data.stockLeft !== null && data.stockLeft >= 1 && data.stockLeft <= 4) return ProductBadge.lastUnits;
  if (data.firstActiveAt !== null) {
    // A first activation in the future gives a negative age and no badge.
    const age = t - data.firstActiveAt.getTime();
    if (age >= 0 && age < FRESH_MS) return ProductBadge.fresh;
  }
  return null;
}

/**
 * Excluding discount makes the compiler ask for a key when a new kind is added.
 */
const LABEL_KEYS: Readonly<Record<Exclude<ProductBadgeKind, ProductBadgeKind.discount>, string>> = {
  [ProductBadgeKind.promo]: 'product_badge_promo',
  [ProductBadgeKind.lastUnits]: 'product_badge_last_units',
  [ProductBadgeKind.fresh]: 'product_badge_new',
};

/** The label of a badge; `tr` is the caller's text lookup. */
export function productBadgeText(tr: (key: string) => string, badge: ProductBadge): string {
  if (badge.kind === ProductBadgeKind.discount) return `\u2212${badge.percent}%`;
  return tr(LABEL_KEYS[badge.kind]);
}

/** Background colour of a badge kind, ARGB. */
export function productBadgeColor(kind: ProductBadgeKind): number {
  switch (kind) {
    case ProductBadgeKind.discount:
    case ProductBadgeKind.promo:
      return 0xffe53935;
    case ProductBadgeKind.fresh:
      return 0xff2e7d32;
    case ProductBadgeKind.lastUnits:
      return 0xffef6c00;
  }
}
