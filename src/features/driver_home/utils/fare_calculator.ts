import type { CloudDatabase } from '@/cloud/port';
import { localDistanceFactor, roundHalfAway } from '@/features/transport';
import type { Clock } from '@/platform/clock/clock';

export interface FareSurcharges {
  waitMinutes?: number;
  isNight?: boolean;
  isUrgent?: boolean;
  isHoliday?: boolean;
  isRainy?: boolean;
}

/** Until the district's prices have been read once (and for good where they never exist). */
const BUILT_IN = { baseFare: 5000, perKm: 1500, coefficient: 1 } as const;
const FREE_WAIT_MINUTES = 3;
const WAIT_MINUTE_PRICE = 200;
const STEP = 500;

/** Surcharges do not add up: the largest one asked for applies. */
function surchargeOf({ isNight = false, isUrgent = false, isHoliday = false, isRainy = false }: FareSurcharges): number {
  return Math.max(1, isNight ? 1.5 : 1, isUrgent ? 1.4 : 1, isHoliday ? 1.3 : 1, isRainy ? 1.2 : 1);
}

const asMap = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
const asNumber = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function debugLine(line: string): void {
  if (__DEV__) console.log(line);
}

/**
 * The local fare a driver quotes for a ride that has no fare fixed by the server: base, distance
 * with a discount for long rides, paid waiting after three free minutes and the largest surcharge,
 * in steps of 500 so'm. One instance for the app: the prices it loads serve every caller.
 */
export class FareCalculator {
  baseFare: number = BUILT_IN.baseFare;
  perKm: number = BUILT_IN.perKm;
  coefficient: number = BUILT_IN.coefficient;

  constructor(
    private readonly db: CloudDatabase,
    private readonly clock: Clock,
  ) {}

  calculate(distanceKm: number, surcharges: FareSurcharges = {}): number {
    const paidWait = Math.min(999, Math.max(0, (surcharges.waitMinutes ?? 0) - FREE_WAIT_MINUTES));
    const distanceAmount = roundHalfAway(distanceKm * this.perKm);
    const amount = roundHalfAway((this.baseFare + distanceAmount + paidWait * WAIT_MINUTE_PRICE) * this.coefficient * localDistanceFactor(distanceKm) * surchargeOf(surcharges));
    return roundHalfAway(amount / STEP) * STEP;
  }

  /** From 23:00 to 06:00 on the phone's own clock. */
  isNightTime(): boolean {
    const hour = new Date(this.clock.now()).getHours();
    return hour >= 23 || hour < 6;
  }

  /** Reads `settings/prices`: the region "default", else the document's top level. Never fails. */
  async loadPrices(): Promise<void> {
    let data: Record<string, unknown> | undefined;
    try {
      data = (await this.db.getDoc(this.db.doc('settings/prices'))).data();
    } catch (error) {
      debugLine(`FareCalculator.loadPrices: ${String(error)}`);
      return;
    }
    if (data === undefined) return;
    const region = asMap(asMap(data.regions)?.default);
    const pick = (key: string) => asNumber(region?.[key]) ?? asNumber(data[key]);
    const base = pick('local_base');
    const perKm = pick('local_per_km');
    const coefficient = pick('local_coef');
    if (base !== null) this.baseFare = Math.trunc(base);
    if (perKm !== null) this.perKm = Math.trunc(perKm);
    this.coefficient = coefficient !== null && coefficient > 0 ? coefficient : 1;
  }
}
