/*
 * Turns a text request for directions into points, asks the route service for one route and
 * reshapes it into a status with legs, line and stop order. Bad points and unknown places come
 * back as statuses, while a call without `auth` makes `requireCaller` throw. Origin, destination
 * and waypoints are checked in that order, and the first failure decides the status.
 */
import { drivingDirections, MAX_ROUTE_WAYPOINTS, type DirectionsAnswer } from '../../../src/features/map_picker/functions';
import { forwardGeocode } from '../../geo/placemarks';
import type { LatLng } from '../../geo/road_router';
import { defineHandler } from '../define_function';
import { requireCaller } from './geocoding';
import { drivingRoute } from './route_service';

const POINT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "41.84,60.39" as a point on the globe; null for anything else. */
export function parsePoint(text: string): LatLng | null {
  const match = POINT.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  // The pattern lets through up to three digits, so the range is checked here: "95,60.4" gives
  // null, "90,180" a point.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

const refusal = (status: string, message: string): DirectionsAnswer => ({ status, error_message: message, routes: [] });

/**
 * A driving route between points given as "latitude,longitude" (the destination may also be a
 * place's name), answered like a directions web service: a status and, when it is "OK", one route.
 */
export const drivingDirectionsHandler = defineHandler(drivingDirections, async ({ origin, destination, waypoints }, context) => {
  requireCaller(context);
  const from = parsePoint(origin);
  if (from === null) return refusal('INVALID_REQUEST', 'origin must be "latitude,longitude"');
  // Text that parses as no point, even "95,60.4", goes on to the place search, and its first hit
  // is taken.
  const to = parsePoint(destination) ?? forwardGeocode(destination, 'uz_Latn')[0] ?? null;
  if (to === null) return refusal('NOT_FOUND', `No place is called "${destination.slice(0, 80)}"`);

  let optimize = false;
  const stops: LatLng[] = [];
  // Blank parts go before the indexes are given, so in "|optimize:true|41.79,60.47" the flag still
  // stands at index 0.
  const parts = (waypoints ?? '').split('|').filter((part) => part.trim() !== '');
  for (const [index, part] of parts.entries()) {
    // Anywhere but first, the flag is read as a point and the request is refused.
    if (index === 0 && part.trim() === 'optimize:true') {
      optimize = true;
      continue;
    }
    const stop = parsePoint(part);
    if (stop === null) return refusal('INVALID_REQUEST', 'every waypoint must be "latitude,longitude"');
    stops.push(stop);
  }
  if (stops.length > MAX_ROUTE_WAYPOINTS) return refusal('MAX_WAYPOINTS_EXCEEDED', `At most ${MAX_ROUTE_WAYPOINTS} waypoints`);

  const route = await drivingRoute({ origin: from, destination: { lat: to.lat, lng: to.lng }, waypoints: stops, optimize });
  if (route === null) return { status: 'ZERO_RESULTS', routes: [] };
  return {
    status: 'OK',
    routes: [
      {
        legs: route.legs.map((leg) => ({ distance: { value: leg.distanceMeters }, duration: { value: leg.durationSeconds }, end_location: leg.end })),
        overview_polyline: { points: route.polyline },
        waypoint_order: [...route.waypointOrder],
      },
    ],
  };
});
