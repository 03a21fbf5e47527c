import type { ActiveTrip } from '@/models/active_trip';

const handed = new Map<string, ActiveTrip>();

/**
 * The accepted trip the search hands to the ride's screen: an address carries only the trip's id,
 * so the record waits here and the ride shows at once instead of after its first read.
 */
export const TripHandoff = {
  give(trip: ActiveTrip): void {
    handed.set(trip.id, trip);
  },

  take(tripId: string): ActiveTrip | null {
    const trip = handed.get(tripId) ?? null;
    handed.delete(tripId);
    return trip;
  },
};
