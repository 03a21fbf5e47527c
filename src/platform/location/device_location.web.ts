import { Location, LocationTimeoutError, metresBetween, type DevicePosition, type LocationAccuracy, type LocationPermission, type PositionWatch } from './location';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function positionOf(fix: GeolocationPosition): DevicePosition {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null, timestamp: fix.timestamp };
}

function fix(options: PositionOptions): Promise<DevicePosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('This browser has no geolocation'));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      (position) => resolve(positionOf(position)),
      (error) => reject(error.code === TIMEOUT ? new LocationTimeoutError(error.message) : Object.assign(new Error(error.message), { code: error.code })),
      options,
    ),
  );
}

/**
 * The browser's geolocation. A browser asks its own question the first time a page wants the
 * position, so asking for the permission is asking for one position.
 */
export class DeviceLocation extends Location {
  async checkPermission(): Promise<LocationPermission> {
    if (!geolocation()) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'whileInUse' : status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await fix({ enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity });
      return 'whileInUse';
    } catch (error) {
      if ((error as { code?: unknown }).code === PERMISSION_DENIED) return 'deniedForever';
      return this.checkPermission();
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    return geolocation() !== null;
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    try {
      // Only a position the browser already holds: no waiting for a fix.
      return await fix({ enableHighAccuracy: false, timeout: 0, maximumAge: Infinity });
    } catch {
      return null;
    }
  }

  async currentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<DevicePosition> {
    try {
      return await fix({ enableHighAccuracy: options.accuracy === 'high', timeout: options.timeLimitMs, maximumAge: 0 });
    } catch (error) {
      // While another part of the page watches the position, the browser answers a fresh request
      // only when the phone moves: a phone standing still times out. What the browser then holds
      // is where it stands.
      if (!(error instanceof LocationTimeoutError)) throw error;
      const held = await this.lastKnownPosition();
      if (held === null) throw error;
      return held;
    }
  }

  watchPosition(options: PositionWatch, onPosition: (position: DevicePosition) => void, onError?: (error: unknown) => void): () => void {
    const geo = geolocation();
    if (!geo) {
      onError?.(new Error('This browser has no geolocation'));
      return () => undefined;
    }
    let last: DevicePosition | null = null;
    const id = geo.watchPosition(
      (position) => {
        const next = positionOf(position);
        if (last !== null && metresBetween(last, next) < options.distanceFilterM) return;
        last = next;
        onPosition(next);
      },
      (error) => onError?.(new Error(error.message)),
      { enableHighAccuracy: options.accuracy === 'high' },
    );
    return () => geo.clearWatch(id);
  }
}
