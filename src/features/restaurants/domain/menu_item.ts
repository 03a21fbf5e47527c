import type { DocumentSnapshot } from '@/cloud/port';

import { DishFacts } from './dish_facts';
import { flag, flagDefaultingTrue, storedMap, text, time, wholeNumber, type Stored } from './doc_reading';

export const MAX_QTY_TIERS = 3;
export const MAX_TIER_QTY = 500;
export const MAX_PREORDER_LEAD_DAYS = 14;

/** From `minQty` units on, each unit of the dish costs `price`. */
export class QtyTier {
  constructor(
    readonly minQty: number,
    readonly price: number,
  ) {
    Object.freeze(this);
  }

  equals(other: QtyTier): boolean {
    return other.minQty === this.minQty && other.price === this.price;
  }

  toString(): string {
    return `QtyTier(${this.minQty} → ${this.price})`;
  }
}

export type QtyTierProblem = 'order' | 'price';

export const QtyTiers = {
  /**
   * The stored tiers that form a valid run: at most three, quantities rising above 1 up to 500,
   * prices falling below the base price; the first element that breaks the run ends it.
   */
  sanitize(basePrice: number, stored: Stored): QtyTier[] {
    if (!Array.isArray(stored) || basePrice < 1) return [];
    const out: QtyTier[] = [];
    let prevQty = 1;
    let prevPrice = basePrice;
    for (const element of stored.slice(0, MAX_QTY_TIERS)) {
      const m = storedMap(element);
      const minQty = m?.minQty;
      const price = m?.price;
      if (typeof minQty !== 'number' || !Number.isInteger(minQty) || typeof price !== 'number' || !Number.isInteger(price)) break;
      if (minQty <= prevQty || minQty > MAX_TIER_QTY || price < 1 || price >= prevPrice) break;
      out.push(new QtyTier(minQty, price));
      prevQty = minQty;
      prevPrice = price;
    }
    return out;
  },

  /** The merchant's editor: "order" and "price", each once, in the order first met. */
  validate(basePrice: number, tiers: readonly QtyTier[]): QtyTierProblem[] {
    const problems: QtyTierProblem[] = [];
    const add = (p: QtyTierProblem) => {
      if (!problems.includes(p)) problems.push(p);
    };
    if (tiers.length > MAX_QTY_TIERS) add('order');
    let prevQty = 1;
    let prevPrice = basePrice;
    for (const tier of tiers) {
      if (tier.minQty <= prevQty || tier.minQty > MAX_TIER_QTY) add('order');
      if (tier.price < 1 || tier.price >= prevPrice) add('price');
      prevQty = tier.minQty;
      prevPrice = tier.price;
    }
    return problems;
  },

  /** The applied tier's `minQty` (0 when none applies) and the unit price at that quantity. */
  unitPriceFor(basePrice: number, tiers: readonly QtyTier[], qty: number): { minQty: number; price: number } {
    let result = { minQty: 0, price: basePrice };
    for (const tier of tiers) if (qty >= tier.minQty) result = { minQty: tier.minQty, price: tier.price };
    return result;
  },

  /** The next tier up, to tell how many more units give the next price. */
  nextTier(tiers: readonly QtyTier[], qty: number): QtyTier | null {
    return tiers.find((t) => t.minQty > qty) ?? null;
  },
} as const;

/** One dish of a restaurant's `menu_items`. */
export class MenuItem {
  readonly itemId!: string;
  readonly name!: string;
  readonly description!: string;
  readonly photoUrl!: string;
  /** Made to order days ahead. */
  readonly preorderable!: boolean;
  readonly preorderLeadDays!: number;
  readonly qtyTiers!: readonly QtyTier[];
  readonly facts!: DishFacts;
  /** So'm per unit. */
  readonly price!: number;
  /** Empty: no category. */
  readonly categoryId!: string;
  readonly sort!: number;
  readonly available!: boolean;
  readonly stopUntil!: Date | null;

  constructor(fields: Partial<Omit<MenuItem, MenuItemDerived>> & { itemId: string }) {
    Object.assign(
      this,
      { name: '', description: '', photoUrl: '', preorderable: false, preorderLeadDays: 0, qtyTiers: [], facts: DishFacts.empty, price: 0, categoryId: '', sort: 0, available: true, stopUntil: null },
      fields,
    );
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): MenuItem {
    return MenuItem.fromMap(snapshot.id, snapshot.data());
  }

  static fromMap(id: string, map: Readonly<Record<string, unknown>> | null | undefined): MenuItem {
    const d = map ?? {};
    const price = wholeNumber(d.price, 0);
    const preorderable = flag(d.preorderable);
    return new MenuItem({
      itemId: id,
      name: text(d.name),
      description: text(d.description),
      photoUrl: text(d.photoUrl),
      preorderable,
      preorderLeadDays: preorderable ? Math.min(MAX_PREORDER_LEAD_DAYS, Math.max(0, wholeNumber(d.preorderLeadDays, 0))) : 0,
      qtyTiers: Object.freeze(QtyTiers.sanitize(price, d.qtyTiers)),
      facts: DishFacts.fromMap(d),
      price,
      categoryId: text(d.categoryId),
      sort: wholeNumber(d.sort, 0),
      available: flagDefaultingTrue(d.available),
      stopUntil: time(d.stopUntil),
    });
  }

  unitPriceAt(qty: number): number {
    return QtyTiers.unitPriceFor(this.price, this.qtyTiers, qty).price;
  }

  isAvailableAt(at: Date): boolean {
    return this.available && (this.stopUntil === null || this.stopUntil.getTime() <= at.getTime());
  }

  get isAvailable(): boolean {
    return this.isAvailableAt(new Date());
  }

  /** The price of one serving, rounded up; none without servings or price. */
  get pricePerPerson(): number | null {
    const servings = this.facts.servings;
    if (servings === null || servings <= 0 || this.price <= 0) return null;
    return Math.ceil(this.price / servings);
  }
}

type MenuItemDerived = 'unitPriceAt' | 'isAvailableAt' | 'isAvailable' | 'pricePerPerson';

/**
 * The preorder keys of a menu item write: nothing when the form gave no preorder setting (the
 * stored ones stay), both removed when switched off, both set when on.
 */
export function menuItemPreorderPatch<D>(preorderable: boolean | null, leadDays: number, deleteMarker: D): Record<string, unknown> {
  if (preorderable === null) return {};
  if (!preorderable) return { preorderable: deleteMarker, preorderLeadDays: deleteMarker };
  return { preorderable: true, preorderLeadDays: Math.min(MAX_PREORDER_LEAD_DAYS, Math.max(0, Math.trunc(leadDays))) };
}
