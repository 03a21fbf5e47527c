/** The view sources of shops, items, restaurants and dishes, in display order. */
export const VIEW_SOURCES = ['market', 'list', 'home', 'search', 'video', 'map', 'section', 'restaurant', 'product', 'link', 'qr', 'shop', 'other'] as const;

const TOP_ITEMS = 5;

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
/** A counter: a number cut to a whole number, anything else nothing. */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

function addCounters(into: Map<string, number>, v: unknown): void {
  if (!isMap(v)) return;
  for (const [key, value] of Object.entries(v)) into.set(key, (into.get(key) ?? 0) + count(value));
}

/**
 * Daily view counters summed over a range of days: the main counter (a shop's or a restaurant's
 * page), the item counter (its products or dishes), views by source and by item. Malformed
 * counters count as 0 and never fail the sum.
 */
export class ShopStatsSummary {
  private constructor(
    readonly mainViews: number,
    readonly itemViews: number,
    readonly bySource: ReadonlyMap<string, number>,
    readonly byItem: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  static fromDays(days: readonly Readonly<Record<string, unknown>>[], keys: { mainKey?: string; itemKey?: string } = {}): ShopStatsSummary {
    const mainKey = keys.mainKey ?? 'shopViews';
    const itemKey = keys.itemKey ?? 'productViews';
    let main = 0;
    let items = 0;
    const bySource = new Map<string, number>();
    const byItem = new Map<string, number>();
    for (const day of days) {
      main += count(day[mainKey]);
      items += count(day[itemKey]);
      addCounters(bySource, day.src);
      addCounters(byItem, day.items);
    }
    return new ShopStatsSummary(main, items, bySource, byItem);
  }

  /** The five most viewed items with any views, most first. */
  topItems(): [string, number][] {
    return [...this.byItem]
      .filter(([, views]) => views > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP_ITEMS);
  }
}
