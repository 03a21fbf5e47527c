/**
 * Driving routes for any backend handler (a fare locked from the route, a courier's stop order):
 * the same routes the app's directions client gets.
 */
import { geoRoads } from '../../geo/nilva_geodata';
import { RoadNetwork, type DrivingRoute, type RouteRequest } from '../../geo/road_router';

export type { DrivingRoute, LatLng, RouteLeg, RouteRequest } from '../../geo/road_router';

let network: RoadNetwork | null = null;

/**
 * The fastest driving route from `origin` through the `waypoints` (in the order given, or with
 * `optimize` in the fastest order, reported in `waypointOrder`) to `destination`; null when a
 * point is not near any road or no road joins them.
 */
export async function drivingRoute(request: RouteRequest): Promise<DrivingRoute | null> {
  network ??= new RoadNetwork(geoRoads);
  return network.route(request);
}
