import { Timestamp } from '@/cloud/core/values';
import { formatPrice } from '@/core/utils/formatters';

import type { PlatformProduct } from './platform_product';

type AnyMap = Readonly<Record<string, unknown>>;

function asMap(v: unknown): AnyMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Date) ? (v as AnyMap) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function whole(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function date(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  return null;
}

/**
 * The promotion block every listed product carries: the promotion in force, the review state of
 * the seller's last request, the request itself, units left and the first activation. Reading never
 * fails: promotion data is secondary to the product, so a malformed block counts as missing.
 */
export class ProductBadgeData {
  static readonly empty = new ProductBadgeData('', 0, 0, null, null, null, '', '', '', 0, '', 0, null);

  constructor(
    /** "discount" or "promo". */
    readonly promoKind: string,
    readonly promoPercent: number,
    /** The price before the discount, whole so'm. */
    readonly basePrice: number,
    readonly promoUntil: Date | null,
    readonly firstActiveAt: Date | null,
    /** Units left; null when the product does not count stock. */
    readonly stockLeft: number | null,
    readonly stateStatus: string,
    readonly stateReason: string,
    readonly stateNote: string,
    readonly statePercent: number,
    readonly requestKind: string,
    readonly requestPercent: number,
    readonly requestUntil: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: AnyMap | null | undefined): ProductBadgeData {
    const m = map ?? {};
    const promo = asMap(m.promo);
    const state = asMap(m.promoState);
    const request = asMap(m.promoRequest);
    return new ProductBadgeData(
      text(promo.kind),
      whole(promo.percent) ?? 0,
      whole(promo.basePrice) ?? 0,
      date(promo.until),
      date(m.firstActiveAt),
      whole(m.stockLeft),
      text(state.status),
      text(state.reason),
      text(state.note),
      whole(state.percent) ?? 0,
      text(request.kind),
      whole(request.percent) ?? 0,
      date(request.until),
    );
  }

  /** Platform products count stock per day and carry no seller requests. */
  static forPlatform(product: PlatformProduct): ProductBadgeData {
    const own = product.badge;
    const stockLeft = product.totalStock > 0 ? Math.max(0, product.totalStock - product.soldToday) : null;
    return new ProductBadgeData(own.promoKind, own.promoPercent, own.basePrice, own.promoUntil, product.createdAt, stockLeft, '', '', '', 0, '', 0, null);
  }

  get hasRequest(): boolean {
    return this.requestKind !== '';
  }

  /** A percentage discount in force at `now`. */
  activeDiscount(now: Date): boolean {
    return this.promoKind === 'discount' && this.promoPercent > 0 && this.basePrice > 0 && this.promoUntil !== null && this.promoUntil.getTime() > now.getTime();
  }

  /** The old price to strike through beside the already lowered price, or null. */
  strikePrice(now: Date): string | null {
    return this.activeDiscount(now) ? formatPrice(this.basePrice) : null;
  }
}
