/*
 * Checks the badge logic from raw document maps to the label and colour on a card. Most cases
 * build a ProductBadgeData with fromMap, resolve it at one fixed time and compare the kind or
 * text, and the last group starts from a PlatformProduct instead. Times are written as offsets
 * from that fixed time, so the results do not depend on when the tests run.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { PlatformProduct } from '@/models/platform_product';

import { ProductBadge, ProductBadgeData, ProductBadgeKind, productBadgeColor, productBadgeText, resolveProductBadge } from './product_badge';

/**
 * Months count from 0, so this is 10 June 2025 at noon, local time.
 */
const now = new Date(2025, 5, 10, 12, 0, 0);
/**
 * Builds a stored timestamp the given milliseconds after now; a negative offset lies in the past.
 */
const at = (ms: number) => Timestamp.fromMillis(now.getTime() + ms);
const DAY = 86_400_000;
/**
 * Wraps the key instead of translating it, so an expectation shows which key was looked up.
 */
const tr = (key: string) => `<${key}>`;
const badgeOf = (data: DocumentData) => resolveProductBadge(ProductBadgeData.fromMap(data), now);

describe('ProductBadgeData.fromMap', () => {
  it('reads every part of the block', () => {
    const d = ProductBadgeData.fromMap({
      promo: { kind: 'discount', percent: 15, basePrice: 120000, until: at(DAY) },
      promoState: { status: 'rejected', reason: 'too_high', note: ' soon ', percent: 40 },
      promoRequest: { kind: 'promo', percent: 0, until: at(2 * DAY) },
      stockLeft: 3,
      firstActiveAt: at(-DAY),
    });
    // The constructor is positional: the live promo first, then first activation and stock, the
    // promo state, and the request. The note keeps its surrounding spaces, so trimming it in
    // fromMap would fail here.
    expect(d).toEqual(
      new ProductBadgeData('discount', 15, 120000, new Date(now.getTime() + DAY), new Date(now.getTime() - DAY), 3, 'rejected', 'too_high', ' soon ', 40, 'promo', 0, new Date(now.getTime() + 2 * DAY)),
    );
    // A request counts by its kind here, even with a percentage of 0.
    expect(d.hasRequest).toBe(true);
  });

  it('counts malformed data as missing', () => {
    // Each wrong type falls back on its own without throwing, including a fractional stock of 2.5
    // and a date given as a string.
    expect(ProductBadgeData.fromMap({ promo: 'x', promoState: 'pending', promoRequest: [1], stockLeft: 2.5, firstActiveAt: '2025-01-01' })).toEqual(ProductBadgeData.empty);
    expect(ProductBadgeData.fromMap({ promo: { kind: 3, percent: 15.5, basePrice: '100', until: 5 } })).toEqual(ProductBadgeData.empty);
    expect(ProductBadgeData.fromMap(null).hasRequest).toBe(false);
  });
});

describe('discount and strike price', () => {
  // The columns are the promo block, activeDiscount, strikePrice and the label. The end time is
  // exclusive: one millisecond left is live, zero is over. The discount check and the badge differ
  // on purpose in two rows: 100 % is active with a strike price but has no badge, and a base price
  // of 0 has a badge but is not active.
  it.each([
    ['a live discount', { kind: 'discount', percent: 15, basePrice: 120000, until: at(1) }, true, '120 000', '\u221215%'],
    ['a discount ending now', { kind: 'discount', percent: 15, basePrice: 120000, until: at(0) }, false, null, null],
    ['a discount of 100 %', { kind: 'discount', percent: 100, basePrice: 120000, until: at(DAY) }, true, '120 000', null],
    ['a discount of 0 %', { kind: 'discount', percent: 0, basePrice: 120000, until: at(DAY) }, false, null, null],
    ['a discount without base price', { kind: 'discount', percent: 15, basePrice: 0, until: at(DAY) }, false, null, '\u221215%'],
    ['a promo mark', { kind: 'promo', until: at(DAY) }, false, null, '<product_badge_promo>'],
  ])('%s', (_name, promo, active, strike, label) => {
    const d = ProductBadgeData.fromMap({ promo });
    expect(d.activeDiscount(now)).toBe(active);
    expect(d.strikePrice(now)).toBe(strike);
    const badge = resolveProductBadge(d, now);
    expect(badge === null ? null : productBadgeText(tr, badge)).toBe(label);
  });
});

describe('resolveProductBadge', () => {
  // Rows sit on both sides of each limit: 4 units against 5, and an age of seven days less one
  // hour against exactly seven days.
  it.each([
    ['4 units left', { stockLeft: 4 }, ProductBadgeKind.lastUnits],
    ['5 units left', { stockLeft: 5 }, null],
    ['none left', { stockLeft: 0 }, null],
    ['stock not counted', {}, null],
    ['first active 6 days 23 hours ago', { firstActiveAt: at(-7 * DAY + 3_600_000) }, ProductBadgeKind.fresh],
    ['first active exactly 7 days ago', { firstActiveAt: at(-7 * DAY) }, null],
    ['first active in the future', { firstActiveAt: at(1000) }, null],
    ['a live promo beside last units and a new mark', { promo: { kind: 'promo', until: at(DAY) }, stockLeft: 2, firstActiveAt: at(-DAY) }, ProductBadgeKind.promo],
    ['a 100 % discount falls through to stock', { promo: { kind: 'discount', percent: 100, until: at(DAY) }, stockLeft: 1 }, ProductBadgeKind.lastUnits],
  ])('%s', (_name, data, kind) => {
    // A missing badge gives undefined through the optional chain, which toBe would not accept as
    // null.
    expect(badgeOf(data as DocumentData)?.kind ?? null).toBe(kind);
  });

  it('shares the constant badges and colours them by kind', () => {
    // toBe demands the same shared instance; a discount carries its own percentage, so it is built
    // anew and compared by value.
    expect(badgeOf({ stockLeft: 1 })).toBe(ProductBadge.lastUnits);
    expect(badgeOf({ promo: { kind: 'discount', percent: 15, until: at(DAY) } })).toEqual(new ProductBadge(ProductBadgeKind.discount, 15));
    expect([ProductBadgeKind.discount, ProductBadgeKind.promo, ProductBadgeKind.fresh, ProductBadgeKind.lastUnits].map(productBadgeColor)).toEqual([0xffe53935, 0xffe53935, 0xff2e7d32, 0xffef6c00]);
    expect(productBadgeText(tr, ProductBadge.fresh)).toBe('<product_badge_new>');
    expect(productBadgeText(tr, ProductBadge.lastUnits)).toBe('<product_badge_last_units>');
  });
});

describe('ProductBadgeData.forPlatform', () => {
  it('counts daily stock and takes the creation time as the first activation', () => {
    const created = at(-DAY);
    const p = PlatformProduct.fromMap('p1', {
      totalStock: 10, soldToday: 12, createdAt: created,
      promo: { kind: 'promo', until: at(DAY) }, promoRequest: { kind: 'discount', percent: 10 }, promoState: { status: 'pending' },
    });
    const d = ProductBadgeData.forPlatform(p);
    // 12 sold of 10 gives 0 left, not -2. The request and state in the map do not reach the badge
    // data on this path.
    expect(d).toMatchObject({ stockLeft: 0, firstActiveAt: created.toDate(), promoKind: 'promo', requestKind: '', stateStatus: '', hasRequest: false });
    // A total of 0 means the stock is not counted, which differs from none left.
    expect(ProductBadgeData.forPlatform(PlatformProduct.fromMap('p2', { totalStock: 0 })).stockLeft).toBeNull();
    expect(ProductBadgeData.forPlatform(PlatformProduct.fromMap('p3', { totalStock: 10, soldToday: 7 })).stockLeft).toBe(3);
  });
});
