/**
 * The phone's position: permission, whether location is switched on, the last known position,
 * one fresh fix with an accuracy and a time limit, and a stream of positions.
 */

/** As the device tells it; `denied` can still be asked, `deniedForever` only changed in the settings. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'low' | 'medium' | 'high';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, as the device reported it; null when it did not. */
  readonly accuracy: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** A fix that did not come within its time limit. */
export class LocationTimeoutError extends Error {
  override readonly name = 'LocationTimeoutError';
}

export interface PositionWatch {
  accuracy: LocationAccuracy;
  /** Metres the phone must move before the next position is reported; 0 reports every one. */
  distanceFilterM: number;
}

export abstract class Location {
  abstract checkPermission(): Promise<LocationPermission>;
  /** Asks the user (the system's own prompt); answers the permission after the answer. */
  abstract requestPermission(): Promise<LocationPermission>;
  abstract isServiceEnabled(): Promise<boolean>;
  /** A position the device already has, without waiting for a fix; null when it has none. */
  abstract lastKnownPosition(): Promise<DevicePosition | null>;
  /** One fresh fix; fails with `LocationTimeoutError` once `timeLimitMs` passes. */
  abstract currentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<DevicePosition>;
  /** Reports positions until the returned function is called; errors go to `onError`. */
  abstract watchPosition(options: PositionWatch, onPosition: (position: DevicePosition) => void, onError?: (error: unknown) => void): () => void;
}

/** Rejects with `LocationTimeoutError` when `work` has not settled within `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError(`No position within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Metres between two positions (haversine), for distance filters. */
export function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}
