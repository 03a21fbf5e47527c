/*
 * Checks quantity pricing, the reading of menu items and the cart that joins the two. Restaurants
 * and dishes are built from stored maps through fromMap, so the bounds and defaults applied on
 * reading take part in the results. The cart tests make their own RestaurantCart instead of using
 * the shared instance, so no dishes carry over between them. Inside a cart test the steps build on
 * one another, so their order matters.
 */
import { QtyTier, QtyTiers, MenuItem, menuItemPreorderPatch } from './menu_item';
import { Restaurant } from './restaurant';
import { RestaurantCart } from './restaurant_cart';

const tiers = (...pairs: [number, number][]) => pairs.map(([minQty, price]) => ({ minQty, price }));

describe('quantity tiers', () => {
  it.each<[string, number, unknown, QtyTier[]]>([
    ['a tier that breaks the run ends it', 10000, tiers([5, 9000], [3, 8000]), [new QtyTier(5, 9000)]],
    ['a tier from 1 is no tier', 10000, tiers([1, 9000]), []],
    ['only the first three are looked at', 10000, tiers([2, 9000], [3, 8000], [4, 7000], [5, 6000]), [new QtyTier(2, 9000), new QtyTier(3, 8000), new QtyTier(4, 7000)]],
    ['a free dish has no tiers', 0, tiers([2, 1]), []],
    ['not a list', 10000, { minQty: 2 }, []],
  ])('%s', (_name, price, stored, expected) => {
    expect(QtyTiers.sanitize(price, stored)).toEqual(expected);
  });

  it('prices each quantity at the highest tier it reaches', () => {
    const t = [new QtyTier(5, 9000), new QtyTier(10, 8000)];
    // The reached tier prices every unit, and its own quantity already counts: 5 costs 9000 each,
    // while 4 still costs the full 10000.
    expect([4, 5, 9, 10].map((q) => QtyTiers.unitPriceFor(10000, t, q).price)).toEqual([10000, 9000, 9000, 8000]);
    expect([QtyTiers.nextTier(t, 4), QtyTiers.nextTier(t, 10)]).toEqual([t[0], null]);
    // Quantities run 2 to 6 while prices run 9000, 8900, 9900, 8700, 8600, so the third tier costs
    // more than the one before it.
    const five = [2, 3, 4, 5, 6].map((q, i) => new QtyTier(q, i === 2 ? 9900 : 9000 - i * 100));
    expect(QtyTiers.validate(10000, five)).toEqual(['order', 'price']);
    expect(QtyTiers.validate(10000, [new QtyTier(3, 9000), new QtyTier(3, 8000)])).toEqual(['order']);
  });

  it('reads a menu item with its lead days bounded and its stop time', () => {
    const now = new Date(2025, 0, 1, 12);
    expect(MenuItem.fromMap('i', { preorderable: true, preorderLeadDays: 30 }).preorderLeadDays).toBe(14);
    expect(MenuItem.fromMap('i', { preorderable: false, preorderLeadDays: 3 }).preorderLeadDays).toBe(0);
    expect(MenuItem.fromMap('i', {}).isAvailableAt(now)).toBe(true);
    const stopped = MenuItem.fromMap('i', { stopUntil: new Date(now.getTime() + 60_000) });
    // The stop ends at the very moment of stopUntil, not one tick later.
    expect([stopped.isAvailableAt(now), stopped.isAvailableAt(new Date(now.getTime() + 60_000))]).toEqual([false, true]);
    // 25000 / 3 is 8333.33, and the share is rounded up so that three shares cover the price.
    expect(MenuItem.fromMap('i', { price: 25000, servings: 3 }).pricePerPerson).toBe(8334);
    expect(MenuItem.fromMap('i', { price: 25000 }).pricePerPerson).toBeNull();
    // Null leaves both stored fields alone, false puts the delete marker in both, and true writes
    // the lead days capped at 14.
    expect(menuItemPreorderPatch(null, 3, 'DEL')).toEqual({});
    expect(menuItemPreorderPatch(false, 3, 'DEL')).toEqual({ preorderable: 'DEL', preorderLeadDays: 'DEL' });
    expect(menuItemPreorderPatch(true, 20, 'DEL')).toEqual({ preorderable: true, preorderLeadDays: 14 });
  });
});

describe('the cart', () => {
  const a = Restaurant.fromMap('a', { name: 'A', maxQtyPerItem: 2 });
  const b = Restaurant.fromMap('b', { name: 'B' });
  const osh = MenuItem.fromMap('osh', { price: 10000, qtyTiers: tiers([2, 9000]), categoryId: 'hot' });
  const somsa = MenuItem.fromMap('somsa', { price: 6000 });

  it('holds one restaurant, caps each dish and sums with tier prices', () => {
    const cart = new RestaurantCart();
    const told = jest.fn();
    cart.addListener(told);
    // Dish limit is 2, so the third add changes nothing yet still answers true; that is why the
    // listener below has heard only two calls.
    expect([cart.add(osh, a), cart.add(osh, a), cart.add(osh, a)]).toEqual([true, true, true]);
    expect([cart.qtyOf('osh'), cart.canAddMore('osh', a), told.mock.calls.length]).toEqual([2, false, 2]);
    expect([cart.itemsTotal, cart.qtyDiscountTotal, cart.countInCategory('hot')]).toEqual([18000, 2000, 2]);
    expect(cart.add(somsa, b)).toBe(false);
    cart.replaceWith(somsa, b);
    expect([cart.restaurantId, cart.restaurantName, cart.lines.map((l) => l.item.itemId)]).toEqual(['b', 'B', ['somsa']]);
    cart.decrement('somsa');
    expect([cart.isEmpty, cart.restaurantId, cart.belongsTo('a')]).toEqual([true, null, true]);
  });

  it('cuts a note to 100 characters without splitting an emoji, and leaves an empty note out of the order', () => {
    const cart = new RestaurantCart();
    cart.add(somsa, b);
    // The emoji starts at index 99 and takes more than one UTF-16 unit, so a plain cut at 100
    // would keep half of it; the whole emoji goes and 99 letters stay.
    cart.setNote('somsa', `${'a'.repeat(99)}🌶️ achchiq`);
    expect(cart.noteOf('somsa')).toBe('a'.repeat(99));
    cart.setNote('somsa', 'x'.repeat(150));
    expect(cart.noteOf('somsa')).toHaveLength(100);
    cart.add(osh, b);
    cart.setNote('osh', '   ');
    expect(cart.toOrderItems()).toEqual([
      { itemId: 'somsa', qty: 1, note: 'x'.repeat(100) },
      { itemId: 'osh', qty: 1 },
    ]);
  });
});
