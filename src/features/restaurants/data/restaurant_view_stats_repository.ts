import type { CloudDatabase } from '@/cloud/port';
import { ShopStatsSummary } from '@/models/shop_stats_summary';
import type { Clock } from '@/platform/clock/clock';
import { SystemClock } from '@/platform/clock/system_clock';

const DAY_MS = 86_400_000;
const TASHKENT_OFFSET_MS = 5 * 3_600_000;

/** "20260307": the Tashkent calendar day of a moment, the key of a restaurant's daily counter document. */
export function viewStatsDayKey(ms: number): string {
  return new Date(ms + TASHKENT_OFFSET_MS).toISOString().slice(0, 10).replace(/-/g, '');
}

/** A restaurant's daily page and dish view counters, summed for its panel's statistics screen. */
export class RestaurantViewStatsRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /** The last `days` Tashkent days, today included; a day without a document counts nothing. */
  async fetch(restaurantId: string, days: number): Promise<ShopStatsSummary> {
    const now = this.clock.now();
    const keys = Array.from({ length: Math.max(0, days) }, (_, i) => viewStatsDayKey(now - i * DAY_MS));
    const snaps = await Promise.all(keys.map((key) => this.db.getDoc(this.db.doc(`restaurants/${restaurantId}/view_stats/${key}`))));
    const present = snaps.filter((s) => s.exists()).map((s) => s.data() ?? {});
    return ShopStatsSummary.fromDays(present, { mainKey: 'restaurantViews', itemKey: 'dishViews' });
  }
}
