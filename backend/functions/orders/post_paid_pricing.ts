/**
 * The server's own prices of orders paid after delivery: each line is priced again from the
 * catalogue (bread, extras, platform store products) and the stock each line takes is checked,
 * so an order never costs what the app says but what the catalogue does.
 */
import type { CheckedArgs } from '../../../src/cloud/core/function_declaration';
import type { WriteData } from '../../../src/cloud/core/values';
import type { placeOrderPostPaid } from '../../../src/features/orders/functions';
import type { DocumentReferencePort, FunctionDatabase, TransactionPort } from '../ports';
import { asMap, real, text, type Data } from '../restaurants/common';
import { orderRefusal, roundSom } from './order_common';

/**
 * Derived from the declared arguments of the call, so a field added or renamed there shows up here
 * as a type error. The two `Extract` types split the union by its `type` tag, which lets
 * `priceOrder` hand each branch its exact shape.
 */
type OrderBase = CheckedArgs<typeof placeOrderPostPaid>['orderBase'];
type BreadBase = Extract<OrderBase, { type: 'bread' }>;
type PlatformBase = Extract<OrderBase, { type: 'platform' }>;

/**
 * Slack for comparing quantities that may be fractional. A quantity of 3.0000000000000004 still
 * passes against 3 left, while 3.1 is refused.
 */
const EPSILON = 0.000000001;

/** A number field as the catalogue keeps it: the whole part, or the fallback. */
const whole = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback);

/** Stock one order line takes: the document, what the line asks and what is left of it. */
export interface StockTake {
  /**
   * The catalogue document as it was read, so stock can be written back to the same place.
   */
  ref: DocumentReferencePort;
  qty: number;
  /**
   * The count read in this transaction, before this line's `qty` is added to it.
   */
  soldToday: number;
  label: string;
}

/**
 * The result of pricing: what to store, what it costs and which stock it takes. Nothing is written
 * here, so the stock lines still have to be applied by whoever holds the transaction.
 */
export interface PricedOrder {
  fields: WriteData;
  total: number;
  /** So'm of the incentive balance the order spends. */
  incentiveApplied: number;
  stock: StockTake[];
}

/**
 * Reads one catalogue document through the transaction, so a product changed meanwhile makes the
 * pricing run again. A line without an id is refused before a path is built from it, and is
 * reported by its label because there is no id to name. An id without a document means the product
 * is gone.
 */
async function catalogueEntry(tx: TransactionPort, db: FunctionDatabase, collection: string, id: string | undefined, label: string): Promise<{ ref: DocumentReferencePort; data: Data }> {
  if (id === undefined || id === '') throw orderRefusal('invalid-argument', 'order_invalid', { line: label });
  const ref = db.doc(`${collection}/${id}`);
  const snap = await tx.get(ref);
  if (!snap.exists) throw orderRefusal('failed-precondition', 'product_unavailable', { productId: id });
  return { ref, data: snap.data() ?? {} };
}

/** Takes `qty` of a product whose day stock is tracked (a stock of 0 or less is not). */
function take(stock: StockTake[], ref: DocumentReferencePort, data: Data, qty: number, label: string): void {
  // With a stock of 20 and 18 sold, a quantity of 3 is refused and the refusal says 2 are left.
  // When more was sold than stocked, the reported rest is 0 and not a negative number.
  const totalStock = whole(data.totalStock);
  const soldToday = whole(data.soldToday);
  if (totalStock > 0 && qty > totalStock - soldToday + EPSILON) {
    throw orderRefusal('failed-precondition', 'insufficient_stock', { productId: ref.id, left: Math.max(0, totalStock - soldToday) });
  }
  // This stands outside the stock check, so products without a tracked stock are recorded as well.
  stock.push({ ref, qty, soldToday, label });
}

// ── bread ─────────────────────────────────────────────────────────────────────────────────

type BreadKind = 'ёпиш' | 'той' | 'тайёр';

/**
 * Maps the stored type to the name kept in the order. Any unknown or absent type becomes the last
 * kind, which `priceBread` sells from stock and without flour or milk cost.
 */
function breadKind(stored: unknown): BreadKind {
  return stored === 'yopish' ? 'ёпиш' : stored === 'toy' ? 'той' : 'тайёр';
}

/**
 * The product's own price wins when it is above 0, then the shared price its `priceKey` points to,
 * then 1000. A shared price that is a number is taken even when it is 0.
 */
function breadPrice(product: Data, prices: Data): number {
  const own = whole(product.price);
  if (own > 0) return own;
  const key = text(product.priceKey);
  if (key !== '' && typeof prices[key] === 'number') return whole(prices[key]);
  return 1000;
}

/**
 * Cost of the bakery's flour and milk for `count` loaves. With 300 g of flour at 8000 and 200 ml
 * of milk at 7000, two loaves cost 4800 + 2800 = 7600. Flour and milk are rounded separately,
 * after multiplying by the count, so rounding one loaf first could give another total.
 */
function flourMilkCost(product: Data, prices: Data, count: number): number {
  const grams = typeof product.flourG === 'number' ? whole(product.flourG) : 300;
  const ratio = typeof product.milkRatio === 'number' ? product.milkRatio : 0.575;
  // An explicit millilitre amount wins; otherwise milk follows the flour, by default 0.575 ml for
  // each gram.
  const ml = typeof product.milkMl === 'number' ? whole(product.milkMl) : roundSom(ratio * grams);
  const flourPrice = typeof prices.flour_price === 'number' ? whole(prices.flour_price) : 8000;
  const milkPrice = typeof prices.milk_price === 'number' ? whole(prices.milk_price) : 7000;
  return roundSom((grams / 1000) * flourPrice * count) + roundSom((ml / 1000) * milkPrice * count);
}

/** The bonus of an extra bought in quantity `q`. */
export function extraDiscount(extra: Data, q: number): number {
  // The bonus is a percentage off the first `bonusQty` units, given once the threshold is reached.
  // At price 10000, threshold 5, bonus quantity 2 and 50 percent, buying 6 takes off 10000 × 2 ×
  // 50 / 100 = 10000. Buying 12 takes off the same, because the bonus does not repeat.
  const price = whole(extra.price);
  const threshold = whole(extra.bonusThreshold);
  const bonusQty = whole(extra.bonusQty);
  const percent = whole(extra.bonusPercent);
  if (q <= 0 || extra.bonusEnabled !== true || threshold <= 0 || bonusQty <= 0 || percent <= 0 || price <= 0) return 0;
  if (threshold > q + EPSILON) return 0;
  // Below the bonus quantity only whole units earn it: 1.5 bought with a bonus quantity of 2
  // counts as 1.
  const n = q < bonusQty ? Math.trunc(q) : bonusQty;
  return roundSom((price * n * percent) / 100);
}

/**
 * Prices bread lines first and extras second, because extras tied to one kind of bread are limited
 * by the loaves counted in the first loop. Three loaves baked from the customer's own flour at
 * 4000 each give 12000, plus 3 × 50 for salt and yeast, so 12150.
 */
async function priceBread(tx: TransactionPort, db: FunctionDatabase, base: BreadBase): Promise<PricedOrder> {
  if (base.items.length === 0 && base.extras.length === 0) throw orderRefusal('invalid-argument', 'order_invalid');
  const prices = (await tx.get(db.doc('settings/prices'))).data() ?? {};
  const stock: StockTake[] = [];
  let breadTotal = 0;
  let loavesWithFlour = 0;
  let yopishLoaves = 0;
  const items: WriteData[] = [];
  for (const item of base.items) {
    const { ref, data } = await catalogueEntry(tx, db, 'bread_products', item.firestoreId, item.name);
    const kind = breadKind(data.type);
    const price = breadPrice(data, prices);
    const bakedFromFlour = kind !== 'тайёр';
    // Anything but an explicit 'yours' is charged as the bakery's flour. Bread sold ready gets
    // 'none', whatever the app sent.
    const flourMilk = bakedFromFlour ? (item.flourMilk === 'yours' ? 'yours' : 'ours') : 'none';
    const baseLineTotal = price * item.count;
    const flourCost = flourMilk === 'ours' ? flourMilkCost(data, prices, item.count) : 0;
    if (bakedFromFlour) loavesWithFlour += item.count;
    if (kind === 'ёпиш') yopishLoaves += item.count;
    // Only ready bread is sold from stock; the other kinds are baked to order.
    if (!bakedFromFlour) take(stock, ref, data, item.count, text(data.name));
    breadTotal += baseLineTotal + flourCost;
    items.push({
      id: item.id,
      firestoreId: ref.id,
      ...(item.emoji?.trim() ? { emoji: item.emoji.trim() } : {}),
      name: text(data.name) || item.name,
      count: item.count,
      type: kind,
      flourMilk,
      price,
      baseLineTotal,
      ...(flourCost > 0 ? { flourMilkCost: flourCost } : {}),
      lineTotal: baseLineTotal + flourCost,
    });
  }
  let extrasTotal = 0;
  const extras: WriteData[] = [];
  for (const extra of base.extras) {
    const { ref, data } = await catalogueEntry(tx, db, 'extra_products', extra.firestoreId, extra.name);
    const q = extra.count;
    // The limit is the number of such loaves in the same order: with 2 loaves, 3 of the tied extra
    // are refused.
    if (data.tieToYopishBread === true && q > yopishLoaves + EPSILON) throw orderRefusal('invalid-argument', 'order_invalid', { productId: ref.id });
    take(stock, ref, data, q, text(data.name));
    const discount = extraDiscount(data, q);
    // A bonus above 100 percent could exceed the line's price; the floor keeps the line at 0
    // instead of lowering the rest of the order.
    const total = Math.max(0, roundSom(whole(data.price) * q) - discount);
    extrasTotal += total;
    extras.push({
      ...(extra.emoji?.trim() ? { emoji: extra.emoji.trim() } : {}),
      ...(extra.caption?.trim() ? { caption: extra.caption.trim() } : {}),
      name: text(data.name) || extra.name,
      count: q,
      unit: extra.unit,
      ...(extra.qtyLabel !== undefined ? { qtyLabel: extra.qtyLabel } : {}),
      ...(discount > 0 ? { bonusDiscount: discount, bonusPercent: whole(data.bonusPercent) } : {}),
      firestoreId: ref.id,
      total,
    });
  }
  // Charged for each loaf baked from flour, also when the customer brings the flour; ready bread
  // adds nothing.
  const saltYeastCost = 50 * loavesWithFlour;
  const total = breadTotal + extrasTotal + saltYeastCost;
  const fields: WriteData = {
    type: 'bread',
    items,
    extras,
    ...(saltYeastCost > 0 ? { saltYeastCost, cartHadYopishBread: yopishLoaves > 0 } : {}),
    fulfillmentMode: base.fulfillmentMode,
  };
  return { fields, total, incentiveApplied: 0, stock };
}

// ── platform store ────────────────────────────────────────────────────────────────────────

async function pricePlatform(tx: TransactionPort, db: FunctionDatabase, base: PlatformBase, incentiveBalance: number): Promise<PricedOrder> {
  // Absent settings read as an empty record, which leads to the default percentage below.
  const settings = (await tx.get(db.doc('settings/app'))).data() ?? {};
  const stored = settings.platformDeliveryFeePercent;
  // A stored 0 is valid and makes delivery free. A missing, non-numeric or out-of-range value
  // falls back to 5.
  const percent = typeof stored === 'number' && stored >= 0 && stored <= 100 ? stored : 5;
  const stock: StockTake[] = [];
  const seen = new Set<string>();
  let itemsTotal = 0;
  const items: WriteData[] = [];
  for (const item of base.items) {
    // `take` compares one line with the stored `soldToday`, so two lines of one product could pass
    // separately though their sum does not: with 5 left, two lines of 3 would both fit.
    if (seen.has(item.productId)) throw orderRefusal('invalid-argument', 'order_invalid', { productId: item.productId });
    seen.add(item.productId);
    const { ref, data } = await catalogueEntry(tx, db, 'platform_products', item.productId, item.name);
    const price = whole(data.price);
    // Only an explicit `false` hides a product; an absent flag counts as active. A price below 1
    // also makes it unavailable, so no line is sold for nothing.
    if (data.active === false || price < 1) throw orderRefusal('failed-precondition', 'product_unavailable', { productId: ref.id });
    take(stock, ref, data, item.qty, text(data.name));
    itemsTotal += price * item.qty;
    items.push({ name: text(data.name) || item.name, price, qty: item.qty, unit: text(data.unit) || item.unit, total: price * item.qty, productId: ref.id, inventoryId: ref.id });
  }
  // Items of 100000 at 5 percent give a fee of 5000.
  const deliveryFee = itemsTotal < 1 || percent <= 0 ? 0 : roundSom((itemsTotal * percent) / 100);
  // The incentive bonus the app applied is what its total leaves out; it never pays the delivery.
  const incentiveApplied = itemsTotal + deliveryFee - base.total;
  // With items of 100000 and a fee of 5000, a total of 95000 means a bonus of 10000, which needs
  // `useIncentive` and a balance of at least 10000. A total above 105000 makes the bonus negative,
  // and one below 5000 would cut into the delivery fee; both are refused with the full price.
  if (incentiveApplied < 0 || incentiveApplied > itemsTotal || (incentiveApplied > 0 && (!base.useIncentive || incentiveApplied > incentiveBalance))) {
    throw orderRefusal('failed-precondition', 'price_changed', { total: itemsTotal + deliveryFee });
  }
  const fields: WriteData = {
    type: 'platform',
    ...(base.pricingVersion !== undefined ? { pricingVersion: base.pricingVersion } : {}),
    items,
    itemsTotal,
    deliveryFee,
    deliveryFeePercent: percent,
    useIncentive: incentiveApplied > 0,
    incentiveApplied,
    fulfillmentMode: 'delivery',
  };
  // The app's total is returned as it came, since the check above already accepted it as the full
  // price less an allowed bonus. The comparison in `priceOrder` therefore holds for platform
  // orders and decides only for bread.
  return { fields, total: base.total, incentiveApplied, stock };
}

/** Prices the order from the catalogue; reads only, so call it before the transaction's writes. */
export async function priceOrder(tx: TransactionPort, db: FunctionDatabase, base: OrderBase, customer: Data): Promise<PricedOrder> {
  // A customer without a numeric incentive balance counts as having 0, so any bonus in the total
  // is refused.
  const priced = base.type === 'bread' ? await priceBread(tx, db, base) : await pricePlatform(tx, db, base, whole(customer.incentiveBalance));
  // The customer agreed to the total the screen showed: a price that moved since asks again.
  if (priced.total !== base.total) throw orderRefusal('failed-precondition', 'price_changed', { total: priced.total });
  return priced;
}

/** The delivery position: the one given, else the customer's saved address. */
export function orderPosition(base: OrderBase, customer: Data): { lat: number | null; lng: number | null } {
  // The given position is used only when both coordinates are present, so one of them is never
  // combined with half of the saved address.
  if (base.lat !== undefined && base.lng !== undefined) return { lat: base.lat, lng: base.lng };
  const saved = asMap(customer.address);
  // Either coordinate can come back null, which the caller has to handle.
  return { lat: real(saved.lat), lng: real(saved.lng) };
}
