/*
 * Checks how shop items are read and written back, how an offer price is worded and how remaining
 * days are counted. The translator used here only wraps the key in guillemets, so an expected
 * string shows which text was asked for, and the days are counted from a fixed moment instead of
 * the clock.
 */
import { daysLeftUntil, formatOfferPrice, PriceUnit, PriceUnits, TvShopItem } from './tv_shop_item';

const tr = (key: string) => `«${key}»`;

describe('TvShopItem', () => {
  it('normalises photos: trimmed, once each, at most 7, the single photo as a fallback', () => {
    expect(TvShopItem.fromMap('i', { photoUrl: '  https://p/1.jpg ' }).photos).toEqual(['https://p/1.jpg']);
    const nine = Array.from({ length: 9 }, (_, i) => `p${i}`);
    // Nine different photos, a repeat and a blank go in; the first seven come out in their stored
    // order.
    expect(TvShopItem.fromMap('i', { photoUrls: [...nine, 'p0', ' '] }).photos).toEqual(nine.slice(0, 7));
  });

  it('reads strictly typed keys strictly and soft keys softly', () => {
    expect(() => TvShopItem.fromMap('i', { price: 1.5 })).toThrow(TypeError);
    expect(() => TvShopItem.fromMap('i', { photoUrls: 'x' })).toThrow(TypeError);
    const item = TvShopItem.fromMap('i', { market: 5, unitWeightG: 2.5, priceUnit: ' kg ', status: undefined });
    expect(item).toMatchObject({ market: '', unitWeightG: null, priceUnit: PriceUnit.kg, status: 'active' });
    // One above ten million is dropped to null, not cut down to a limit.
    expect(TvShopItem.fromMap('i', { unitWeightG: 10_000_001 }).unitWeightG).toBeNull();
  });

  // A zero price gives an empty text with kg, but negotiable still gets its wording.
  it.each([
    [0, PriceUnit.negotiable, '«yuk_negotiable»'],
    [0, PriceUnit.kg, ''],
    [1500, PriceUnit.piece, '1 500 сўм / «piece»'],
    [1500, PriceUnit.from, '«home_price_from» 1 500 сўм'],
    [1500, PriceUnit.kg, '1 500 сўм / «price_unit_short_kg»'],
    [1500, PriceUnit.fixed, '1 500 сўм'],
  ])('prices %d with %s as %s', (price, unit, text) => {
    expect(formatOfferPrice(price, unit, tr)).toBe(text);
  });

  it('writes a fixed price without its unit and a category only with its market', () => {
    // Unlike " kg " above, which is trimmed and recognised, the upper-case "KG" leaves no unit in
    // the map.
    const map = TvShopItem.fromMap('i', { category: 'phones', priceUnit: 'KG' }).toMap();
    expect(map).not.toHaveProperty('priceUnit');
    expect(map).not.toHaveProperty('category');
    expect(PriceUnits.fromWire(3)).toBe(PriceUnit.fixed);
  });

  it('counts days left up to the next whole day', () => {
    const now = new Date(0);
    // 25 hours are a day and an hour, which rounds up to 2. A single millisecond still counts as
    // 1, and no time left gives null instead of 0.
    expect(daysLeftUntil(new Date(25 * 3_600_000), now)).toBe(2);
    expect(daysLeftUntil(new Date(1), now)).toBe(1);
    expect(daysLeftUntil(new Date(0), now)).toBeNull();
  });
});
