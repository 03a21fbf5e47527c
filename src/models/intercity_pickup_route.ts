/**
 * The pickup route of an intercity driver's trip, as the outside navigator opens it: the taxi
 * feature builds it; the launcher reads the start, the end and each stop's coordinates.
 */
export interface IntercityPickupRouteStop {
  readonly bookingId: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface IntercityPickupRoute {
  readonly stops: readonly IntercityPickupRouteStop[];
  readonly latitude: number;
  readonly longitude: number;
  readonly endLatitude: number;
  readonly endLongitude: number;
  readonly distanceKm: number;
  readonly durationMin: number;
}
