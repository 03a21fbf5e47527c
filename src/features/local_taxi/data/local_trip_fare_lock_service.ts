import { CloudError, type CloudFunctions } from '@/cloud/port';
import { createLocalTaxiTrip, lockLocalTripFare } from '@/features/transport';

const TRIP_ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface LocalTripCreateResult {
  readonly tripId: string;
}

export interface LocalTripFareLockResult {
  /** Whole so'm. */
  readonly fare: number;
  readonly distanceKm: number;
}

/** What `createLocalTaxiTrip` is asked, all eleven keys always present. */
export interface LocalTripRequest {
  requestId: string;
  fromAddr: string;
  fromLat: number;
  fromLng: number;
  toAddr: string;
  toLat: number;
  toLng: number;
  userName: string;
  userGender: string;
  userBirthDate: string;
  report: { regionId?: string; districtId?: string; serviceAreaId?: string };
}

/** The server answered "created" without a trip that can be watched: that is no trip at all. */
export class LocalTripNotCreatedError extends Error {
  override readonly name = 'LocalTripNotCreatedError';
}

function answerMap(answer: unknown, fn: string): Record<string, unknown> {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new TypeError(`${fn} answered something other than a map`);
  return answer as Record<string, unknown>;
}

function optionalNumber(map: Record<string, unknown>, key: string, fn: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${fn}: ${key} is not a number`);
  return value;
}

const CODE_KEYS: Readonly<Record<string, string>> = {
  DESTINATION_REQUIRED: 'local_destination_required',
  ROUTE_NOT_FOUND: 'local_route_failed',
  ROUTE_UNAVAILABLE: 'local_route_failed',
  TARIFF_NOT_CONFIGURED: 'local_tariff_missing',
  PICKUP_REQUIRED: 'local_gps_required_for_search',
};

/**
 * The client of the two server functions that start a local ride and fix its price. It keeps no
 * state; failures reach the caller as they come, and `errorKey` turns them into a text key.
 */
export class LocalTripFareLockService {
  constructor(private readonly functions: CloudFunctions) {}

  async createTrip(request: LocalTripRequest): Promise<LocalTripCreateResult> {
    const answer = answerMap(await this.functions.call(createLocalTaxiTrip, { ...request }), 'createLocalTaxiTrip');
    optionalNumber(answer, 'fare', 'createLocalTaxiTrip');
    const tripId = typeof answer.tripId === 'string' ? answer.tripId : '';
    // A success without an id the app can watch is a failed creation, not an empty path to follow.
    if (!TRIP_ID.test(tripId)) throw new LocalTripNotCreatedError('createLocalTaxiTrip answered without a trip id');
    return { tripId };
  }

  async lockFare(tripId: string, toLat: number, toLng: number, toAddr: string): Promise<LocalTripFareLockResult> {
    if (tripId === '') throw new RangeError('tripId kerak');
    const answer = answerMap(await this.functions.call(lockLocalTripFare, { tripId, toLat, toLng, toAddr }), 'lockLocalTripFare');
    const fare = optionalNumber(answer, 'fare', 'lockLocalTripFare');
    const distanceKm = optionalNumber(answer, 'distanceKm', 'lockLocalTripFare');
    if (answer.polyline !== undefined && answer.polyline !== null && typeof answer.polyline !== 'string') throw new TypeError('lockLocalTripFare: polyline is not a text');
    return { fare: fare === undefined ? 0 : Math.trunc(fare), distanceKm: distanceKm ?? 0 };
  }

  /** The text key (or keyed message) of a failure of either call, from the code in its details only. */
  static errorKey(error: unknown): string {
    if (!(error instanceof CloudError)) return 'local_order_failed';
    const details = error.details;
    if (details === null || typeof details !== 'object' || Array.isArray(details)) return 'local_order_failed';
    const map = details as Record<string, unknown>;
    const code = map.code === undefined || map.code === null ? '' : String(map.code);
    if (code === 'LOCAL_TAXI_BLOCKED') {
      const minutes = typeof map.minutes === 'number' && Number.isFinite(map.minutes) ? Math.trunc(map.minutes) : 1;
      return `local_taxi_block_active|${minutes}`;
    }
    return CODE_KEYS[code] ?? 'local_order_failed';
  }
}
