/** A driving route as the directions service reduces it. */
export class DirectionsResult {
  constructor(
    /** The legs' metres summed, in kilometres. */
    readonly distanceKm: number,
    /** The legs' seconds summed, in whole minutes rounded up. */
    readonly durationMin: number,
    /** The route's encoded overview line; empty when the answer had none. */
    readonly points: string,
    /** For an optimised route, the stops' indexes (as sent) in visiting order; empty otherwise. */
    readonly waypointOrder: readonly number[],
    /** The end of the last leg, when the answer gave it. */
    readonly lat: number | null,
    readonly lng: number | null,
  ) {
    Object.freeze(this);
  }
}
