/*
 * Collects dishes for one order and works out what they cost. The cart maps each item id to a
 * frozen CartLine; a change swaps in a new line and then notifies listeners, while calls that
 * change no line mostly stay silent. Totals are not stored: each read sums the lines, and each
 * line asks its menu item for the price at its quantity. The restaurant id decides which dishes
 * may enter, and toOrderItems turns the lines into the input of the order call.
 */
import { cutText } from '@/cloud/core/text_cut';
import { ChangeNotifier } from '@/core/change_notifier';

import type { MenuItem } from './menu_item';
import type { Restaurant } from './restaurant';

export const CART_NOTE_MAX = 100;

/** One dish in the cart; replaced on every change, never changed in place. */
export class CartLine {
  constructor(
    readonly item: MenuItem,
    /** At least 1. */
    readonly qty: number,
    /** At most 100 characters; empty for none. */
    readonly note: string = '',
  ) {
    Object.freeze(this);
  }

  /**
   * The price follows the line's whole quantity, so reaching a tier reprices the units already in
   * the cart too.
   */
  get unitPrice(): number {
    return this.item.unitPriceAt(this.qty);
  }

  get lineTotal(): number {
    return this.qty * this.unitPrice;
  }

  /**
   * What the tier saves against the list price: 2 dishes listed at 10000 and priced at 9000 give 2
   * * 1000 = 2000.
   */
  get discount(): number {
    return this.qty * (this.item.price - this.unitPrice);
  }
}

/** One order line as the order call takes it. */
export interface OrderItemInput {
  itemId: string;
  qty: number;
  note?: string;
}

/**
 * The dishes of one restaurant the customer is collecting, in memory only. The first dish binds
 * the cart to its restaurant; a dish of another restaurant is refused until the customer agrees
 * to switch (`replaceWith`).
 */
export class RestaurantCart extends ChangeNotifier {
  private static shared: RestaurantCart | null = null;

  /** The app-wide cart, made at its first use. */
  static get instance(): RestaurantCart {
    return (RestaurantCart.shared ??= new RestaurantCart());
  }

  /**
   * Null means unbound: the next add may come from any restaurant.
   */
  private _restaurantId: string | null = null;
  private _restaurantName = '';
  /**
   * A Map keeps insertion order, and setting an existing key keeps its place, so a dish does not
   * jump in the list when its quantity or note changes.
   */
  private readonly _lines = new Map<string, CartLine>();

  get restaurantId(): string | null {
    return this._restaurantId;
  }

  get restaurantName(): string {
    return this._restaurantName;
  }

  /**
   * Each read builds a new frozen array, so two reads are never the same reference even when the
   * cart has not changed.
   */
  get lines(): readonly CartLine[] {
    return Object.freeze([...this._lines.values()]);
  }

  get isEmpty(): boolean {
    return this._lines.size === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /**
   * Counts units, not lines: two of one dish and one of another give 3.
   */
  get count(): number {
    let n = 0;
    for (const line of this._lines.values()) n += line.qty;
    return n;
  }

  get itemsTotal(): number {
    let sum = 0;
    for (const line of this._lines.values()) sum += line.lineTotal;
    return sum;
  }

  get qtyDiscountTotal(): number {
    let sum = 0;
    for (const line of this._lines.values()) sum += line.discount;
    return sum;
  }

  /**
   * An unbound cart belongs to every restaurant, which is what lets the first add through.
   */
  belongsTo(restaurantId: string): boolean {
    return this._restaurantId === null || this._restaurantId === restaurantId;
  }

  qtyOf(itemId: string): number {
    return this._lines.get(itemId)?.qty ?? 0;
  }

  /**
   * Looks at the quantity only; whether the cart accepts this restaurant at all is the question of
   * belongsTo.
   */
  canAddMore(itemId: string, restaurant: Restaurant): boolean {
    return this.qtyOf(itemId) < restaurant.maxQtyPerItem;
  }

  /** False, with nothing changed, when the cart holds another restaurant's dishes. */
  add(item: MenuItem, restaurant: Restaurant): boolean {
    if (!this.belongsTo(restaurant.id)) return false;
    this._restaurantId = restaurant.id;
    this._restaurantName = restaurant.name;
    const line = this._lines.get(item.itemId);
    const qty = line?.qty ?? 0;
    // True here means the dish is not refused for its restaurant, not that a unit was added;
    // canAddMore tells whether there is room.
    if (qty >= restaurant.maxQtyPerItem) return true;
    // The line takes the item just passed in, so newer menu data replaces the old for all its
    // units, while the note is kept.
    this._lines.set(item.itemId, new CartLine(item, qty + 1, line?.note ?? ''));
    this.notifyListeners();
    return true;
  }

  replaceWith(item: MenuItem, restaurant: Restaurant): void {
    this._lines.clear();
    // Must be unbound before add, which would otherwise refuse a dish of a different restaurant.
    this._restaurantId = null;
    this._restaurantName = '';
    if (!this.add(item, restaurant)) this.notifyListeners();
  }

  decrement(itemId: string): void {
    const line = this._lines.get(itemId);
    if (!line) return;
    if (line.qty > 1) this._lines.set(itemId, new CartLine(line.item, line.qty - 1, line.note));
    else this._lines.delete(itemId);
    // Removing the last dish unbinds the cart, so the customer can start elsewhere without
    // replaceWith.
    if (this._lines.size === 0) this._restaurantId = null;
    this.notifyListeners();
  }

  setNote(itemId: string, note: string): void {
    const line = this._lines.get(itemId);
    if (!line) return;
    // Trimmed before the cut, so outer spaces do not use up the limit, and compared in its final
    // form, so retyping the same note notifies nobody.
    const next = cutText(note.trim(), CART_NOTE_MAX);
    if (next === line.note) return;
    this._lines.set(itemId, new CartLine(line.item, line.qty, next));
    this.notifyListeners();
  }

  noteOf(itemId: string): string {
    return this._lines.get(itemId)?.note ?? '';
  }

  countInCategory(categoryId: string): number {
    let n = 0;
    for (const line of this._lines.values()) if (line.item.categoryId === categoryId) n += line.qty;
    return n;
  }

  clear(): void {
    if (this._lines.size === 0 && this._restaurantId === null) return;
    this._lines.clear();
    this._restaurantId = null;
    this._restaurantName = '';
    this.notifyListeners();
  }

  toOrderItems(): OrderItemInput[] {
    // Only id, quantity and note go out; the prices shown in the cart are not part of the order
    // input.
    return this.lines.map((line) => (line.note === '' ? { itemId: line.item.itemId, qty: line.qty } : { itemId: line.item.itemId, qty: line.qty, note: line.note }));
  }
}
