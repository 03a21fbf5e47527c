import type { CloudFunctions } from '@/cloud/port';
import { CloudError } from '@/cloud/port';
import { DirectionsResult } from '@/models/directions_result';

import { drivingDirections, type DirectionsAnswer } from '../functions';

/** The service found no route (not a fault: the points are not joined by roads, or a place is unknown). */
export class DirectionsNoRouteException extends Error {
  override readonly name = 'DirectionsNoRouteException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A plain failure of a route request, written as the directions client always wrote it. */
class DirectionsError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface RoutePoint {
  readonly lat: number;
  readonly lng: number;
}

/** A route request of the driver workspace: from its start through its stops, the last being the destination. */
export interface RouteCandidate {
  readonly id: string;
  readonly stops: readonly RoutePoint[];
  readonly startLat: number;
  readonly startLng: number;
}

export const DIRECTIONS_TIMEOUT_MESSAGE = 'Маршрут серверига уланиб бўлмади — интернетни текширинг';
const LIMIT_MS = 20_000;

/** The shortest text that reads back as the same number, a whole number with ".0" ("45.0"). */
function numberText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

export function pointText(lat: number, lng: number): string {
  return `${numberText(lat)},${numberText(lng)}`;
}

interface Query {
  origin: string;
  destination: string;
  waypoints?: string;
  region?: string;
}

/**
 * Driving routes from the cloud's route function: length, time, the line to draw and, for
 * several stops, the best order to visit them. The cloud holds whatever key an outside route
 * service needs; the app sends none.
 */
export class DirectionsService {
  constructor(private readonly functions: CloudFunctions) {}

  /** Through the candidate's stops in the order given. */
  async fetchDirections(candidate: RouteCandidate): Promise<DirectionsResult> {
    const last = candidate.stops[candidate.stops.length - 1];
    if (!last) throw new DirectionsError('Directions API: route topilmadi');
    const middle = candidate.stops.slice(0, -1).map((s) => pointText(s.lat, s.lng));
    const answer = await this.request({
      origin: pointText(candidate.startLat, candidate.startLng),
      destination: pointText(last.lat, last.lng),
      ...(middle.length > 0 ? { waypoints: middle.join('|') } : {}),
    });
    // Every refusal is a plain failure here, "no route" included.
    if (answer.status !== 'OK') throw new DirectionsError(`Directions API: ${answer.error_message ?? answer.status}`);
    const route = answer.routes[0];
    if (!route) throw new DirectionsError('Directions API: route topilmadi');
    const { meters, seconds } = sums(route.legs);
    return new DirectionsResult(meters / 1000, Math.ceil(seconds / 60), route.overview_polyline?.points ?? '', [], null, null);
  }

  /** Through the waypoints in the order that makes the trip fastest, reported in `waypointOrder`. */
  async fetchOptimizedRoute(destinationLat: number, destinationLng: number, waypoints: readonly RoutePoint[], originLat: number, originLng: number): Promise<DirectionsResult> {
    if (waypoints.length === 0) return this.fetchSimpleRoute(destinationLat, destinationLng, originLat, originLng);
    const answer = await this.request({
      origin: pointText(originLat, originLng),
      destination: pointText(destinationLat, destinationLng),
      waypoints: ['optimize:true', ...waypoints.map((w) => pointText(w.lat, w.lng))].join('|'),
    });
    return parseAnswer(checked(answer), { expectWaypointOrder: true });
  }

  async fetchSimpleRoute(destinationLat: number, destinationLng: number, originLat: number, originLng: number): Promise<DirectionsResult> {
    const answer = await this.request({ origin: pointText(originLat, originLng), destination: pointText(destinationLat, destinationLng) });
    return parseAnswer(checked(answer));
  }

  /** To a place named in text ("Oqsoy", an address). */
  async fetchSimpleRouteToText(destination: string, originLat: number, originLng: number): Promise<DirectionsResult> {
    const place = destination.trim();
    if (place === '') throw new DirectionsNoRouteException("Directions API: manzil bo'sh");
    const answer = await this.request({ origin: pointText(originLat, originLng), destination: place, region: 'uz' });
    return parseAnswer(checked(answer));
  }

  private async request(query: Query): Promise<DirectionsAnswer> {
    try {
      return await this.functions.call(drivingDirections, { ...query, mode: 'driving', language: 'uz' }, { timeoutMs: LIMIT_MS });
    } catch (error) {
      if (error instanceof CloudError && (error.code === 'deadline-exceeded' || error.code === 'unavailable')) throw new DirectionsError(DIRECTIONS_TIMEOUT_MESSAGE);
      if (error instanceof CloudError) throw new DirectionsError(`Directions API HTTP ${error.code}`);
      throw error;
    }
  }
}

/** An answer that is not "OK" is no route (for "ZERO_RESULTS" and "NOT_FOUND") or a failure. */
function checked(answer: DirectionsAnswer): DirectionsAnswer {
  const status = typeof answer.status === 'string' ? answer.status : 'UNKNOWN';
  if (status === 'OK') return answer;
  const message = `Directions API: ${answer.error_message ?? status}`;
  if (status === 'ZERO_RESULTS' || status === 'NOT_FOUND') throw new DirectionsNoRouteException(message);
  throw new DirectionsError(message);
}

function sums(legs: DirectionsAnswer['routes'][number]['legs'] | undefined): { meters: number; seconds: number } {
  let meters = 0;
  let seconds = 0;
  for (const leg of legs ?? []) {
    meters += Math.trunc(leg.distance?.value ?? 0);
    seconds += Math.trunc(leg.duration?.value ?? 0);
  }
  return { meters, seconds };
}

/** The answer's first route reduced to the record; an empty route list is no route. */
export function parseAnswer(answer: DirectionsAnswer, options: { expectWaypointOrder?: boolean } = {}): DirectionsResult {
  const route = (answer.routes ?? [])[0];
  if (!route) throw new DirectionsNoRouteException('Directions API: route topilmadi');
  const { meters, seconds } = sums(route.legs);
  let lat: number | null = null;
  let lng: number | null = null;
  for (const leg of route.legs ?? []) {
    if (leg.end_location) {
      lat = typeof leg.end_location.lat === 'number' ? leg.end_location.lat : null;
      lng = typeof leg.end_location.lng === 'number' ? leg.end_location.lng : null;
    }
  }
  const order = options.expectWaypointOrder ? (route.waypoint_order ?? []).map((k) => Math.trunc(k)) : [];
  return new DirectionsResult(meters / 1000, Math.ceil(seconds / 60), route.overview_polyline?.points ?? '', order, lat, lng);
}
