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
