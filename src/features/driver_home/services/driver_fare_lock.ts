import type { CloudFunctions } from '@/cloud/port';
import { lockLocalTripFare } from '@/features/transport';

export interface DriverFareLockResult {
  /** Whole so'm; 0 when the answer had none. */
  readonly fare: number;
  readonly distanceKm: number;
}

const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The server's fare for a local ride to a destination (in the functions' default region). */
export async function lockDriverFare(functions: CloudFunctions, destinationText: string, tripId: string, lat: number, lng: number): Promise<DriverFareLockResult> {
  if (tripId === '') throw new RangeError('tripId kerak');
  const answer: Record<string, unknown> = await functions.call(lockLocalTripFare, { tripId, toLat: lat, toLng: lng, toAddr: destinationText });
  return { fare: Math.trunc(number(answer.fare)), distanceKm: number(answer.distanceKm) };
}
