import { NilvaPlaces } from '@/utils/nilva_places';

/** What a shuttle driver's record tells about the route, for `shuttleRouteAllows`. */
export interface ShuttleRoute {
  readonly stops: readonly string[];
  readonly direction: string;
  readonly from: string;
  readonly to: string;
}

/**
 * May this driver carry a passenger from the stop `from` to the stop `to`. Names are compared in
 * their canonical form, so the same assembly written in either script or case matches.
 */
export function shuttleRouteAllows(route: ShuttleRoute, from: string, to: string): boolean {
  const pickup = NilvaPlaces.normalizeMfyName(from);
  const dropoff = NilvaPlaces.normalizeMfyName(to);
  if (route.stops.length > 0) {
    const stops = route.stops.map((s) => NilvaPlaces.normalizeMfyName(s));
    if (pickup !== '' && !stops.includes(pickup)) return false;
    if (dropoff === '') return true;
    const at = stops.indexOf(pickup);
    const toAt = stops.indexOf(dropoff);
    if (at < 0 || toAt < 0) return false;
    return route.direction === 'forward' ? at < toAt : toAt < at;
  }
  // A route registered without stops only names its ends; either end matching is enough.
  if (pickup === '' || dropoff === '') return true;
  const routeFrom = NilvaPlaces.normalizeMfyName(route.from).toLowerCase();
  const routeTo = NilvaPlaces.normalizeMfyName(route.to).toLowerCase();
  return routeFrom.includes(pickup.toLowerCase()) || routeTo.includes(dropoff.toLowerCase());
}
