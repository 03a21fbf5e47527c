import { drivingRoute } from '../map_picker/route_service';
import { straightLineKm } from './local_tariff';

export interface RoutePoint {
  lat: number;
  lng: number;
}

export interface Route {
  distanceKm: number;
  /** The encoded route line, when the service draws one. */
  polyline?: string;
}

/**
 * Where the fare lock gets a driving route. `null` means the service found no route between the
 * points; a thrown error means it could not be asked.
 */
export interface RouteService {
  route(from: RoutePoint, to: RoutePoint, context: { roadFactor: number }): Promise<Route | null>;
}

/** Until the directions service answers here: the straight line, lengthened by the tariff's road factor. */
export const straightLineRoutes: RouteService = {
  async route(from, to, { roadFactor }) {
    return { distanceKm: straightLineKm(from, to) * roadFactor };
  },
};

/**
 * The district's roads: the same driving route the app's directions client draws, so the driver
 * sees the distance the fare is counted on. A point away from every mapped road (outside the
 * cloud's geography) is priced on the straight line as before.
 */
export const roadRoutes: RouteService = {
  async route(from, to, context) {
    const road = await drivingRoute({ origin: from, destination: to });
    if (road !== null) return { distanceKm: road.distanceMeters / 1000, polyline: road.polyline };
    return straightLineRoutes.route(from, to, context);
  },
};
