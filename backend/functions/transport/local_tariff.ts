import { localDistanceFactor, roundHalfAway } from '../../../src/features/transport/functions';
import type { FunctionDatabase } from '../ports';
import { asMap, refusal } from './caller';

/** The district's local taxi tariff, from `settings/prices` (the region "default", else the top level). */
export interface LocalTariff {
  /** Whole so'm added to every fare. */
  base: number;
  /** Whole so'm per kilometre. */
  perKm: number;
  coefficient: number;
  /** Roads are longer than the straight line: the distance a route takes per kilometre of it. */
  roadFactor: number;
}

const DEFAULT_ROAD_FACTOR = 1.3;

export async function loadLocalTariff(db: FunctionDatabase): Promise<LocalTariff> {
  const prices = (await db.doc('settings/prices').get()).data() ?? {};
  const region = asMap(asMap(prices.regions).default);
  const pick = (key: string): number | null => {
    const value = region[key] ?? prices[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  };
  const base = pick('local_base');
  const perKm = pick('local_per_km');
  if (base === null || perKm === null || base < 0 || perKm <= 0) {
    throw refusal('TARIFF_NOT_CONFIGURED', 'The local taxi tariff is not configured');
  }
  const coefficient = pick('local_coef');
  const roadFactor = pick('local_road_factor');
  return {
    base: Math.trunc(base),
    perKm: Math.trunc(perKm),
    coefficient: coefficient !== null && coefficient > 0 ? coefficient : 1,
    roadFactor: roadFactor !== null && roadFactor >= 1 ? roadFactor : DEFAULT_ROAD_FACTOR,
  };
}

/** The fare of a ride of `km` road kilometres, in steps of 500 so'm, as the drivers' calculator counts it. */
export function localFare(tariff: LocalTariff, km: number): number {
  const amount = roundHalfAway((tariff.base + roundHalfAway(km * tariff.perKm)) * tariff.coefficient * localDistanceFactor(km));
  return Math.max(500, roundHalfAway(amount / 500) * 500);
}

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres. */
export function straightLineKm(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(to.lat - from.lat);
  const dLng = rad(to.lng - from.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
