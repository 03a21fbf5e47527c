import { TimeoutError, withTimeout } from '@/core/utils/timeout';
import type { Geocoder, GeocoderLang } from '@/platform/geocoder/geocoder';
import { LocationTimeoutError, type DevicePosition, type Location } from '@/platform/location/location';

/** A position as the app passes it around; `acc` (metres) only for one that came from the device. */
export interface LocationCoords {
  readonly lat: number;
  readonly lng: number;
  readonly acc?: number;
}

export type LocationErrorKind = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'lookupFailed';

export class LocationException extends Error {
  override readonly name = 'LocationException';

  constructor(readonly kind: LocationErrorKind) {
    super(`LocationException(${kind})`);
  }
}

/** Not the null island, and on the globe. */
export function isValidPosition(lat: number, lng: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (Math.abs(lat) < 0.000001 && Math.abs(lng) < 0.000001) return false;
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

const LOOKS_LIKE_COORDINATES = /^-?\d+\.?\d*\s*,\s*-?\d+\.?\d*$/;
const REVERSE_LIMIT_MS = 5000;

export function looksLikeCoordinates(text: string): boolean {
  return LOOKS_LIKE_COORDINATES.test(text.trim());
}

/** "12.5000, 45.2500". */
export function coordinatesText(lat: number, lng: number): string {
  return `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

function coordsOf(position: DevicePosition): LocationCoords {
  return position.accuracy === null ? { lat: position.latitude, lng: position.longitude } : { lat: position.latitude, lng: position.longitude, acc: position.accuracy };
}

/**
 * The one way screens take the phone's position, turn a position into an address line, and an
 * address or typed coordinates into a position. It keeps no state.
 */
export class LocationService {
  constructor(
    private readonly location: Location,
    private readonly geocoder: Geocoder,
    /** The language address lines come in. */
    private readonly lang: () => GeocoderLang = () => 'uz_Latn',
  ) {}

  /** A known position when the device has a valid one, else a fresh fix. */
  async getCurrentCoords(options: { highTimeoutMs?: number; mediumTimeoutMs?: number } = {}): Promise<LocationCoords> {
    await this.ensurePermission();
    if (!(await this.location.isServiceEnabled())) throw new LocationException('serviceDisabled');
    const last = await this.location.lastKnownPosition();
    if (last && isValidPosition(last.latitude, last.longitude)) return coordsOf(last);
    return this.readFreshPosition(options.highTimeoutMs ?? 10_000, options.mediumTimeoutMs ?? 5_000);
  }

  /** Always a fresh fix, never the last known position. */
  async getFreshCoords(): Promise<LocationCoords> {
    await this.ensurePermission();
    if (!(await this.location.isServiceEnabled())) throw new LocationException('serviceDisabled');
    return this.readFreshPosition(12_000, 5_000);
  }

  /** Never asks and never throws: a position only when it is already allowed and to be had. */
  async getCoordsIfAllowed(options: { timeoutMs?: number } = {}): Promise<LocationCoords | null> {
    try {
      const permission = await this.location.checkPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return null;
      if (!(await this.location.isServiceEnabled())) return null;
      const last = await this.location.lastKnownPosition();
      if (last && isValidPosition(last.latitude, last.longitude)) return coordsOf(last);
      const fix = await this.location.currentPosition({ accuracy: 'medium', timeLimitMs: options.timeoutMs ?? 6_000 });
      return isValidPosition(fix.latitude, fix.longitude) ? coordsOf(fix) : null;
    } catch {
      return null;
    }
  }

  /** "street, neighbourhood, town" of a point; never throws. */
  async addressFromCoords(lat: number, lng: number, options: { fallbackToCoords?: boolean } = {}): Promise<string | null> {
    const fallback = options.fallbackToCoords ? coordinatesText(lat, lng) : null;
    let places;
    try {
      places = await withTimeout(this.geocoder.placemarksAt(lat, lng, { lang: this.lang() }), REVERSE_LIMIT_MS);
    } catch (error) {
      // Past the limit there is no answer at all, not even the coordinates.
      return error instanceof TimeoutError ? null : fallback;
    }
    const first = places[0];
    if (first) {
      const line = [first.street, first.subLocality, first.locality].map((part) => part.trim()).filter((part) => part !== '').join(', ');
      if (line !== '' && !looksLikeCoordinates(line)) return line;
    }
    return fallback;
  }

  /**
   * Typed coordinates as they are, when they are a position on the globe; anything else is looked
   * up as an address. Never throws.
   */
  async coordsFromAddress(text: string): Promise<LocationCoords | null> {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    if (looksLikeCoordinates(trimmed)) {
      const [first, second] = trimmed.split(',').map((part) => Number(part.trim()));
      // "95, 200" is not a place: a text that reads as coordinates is never sent to the geocoder.
      return first !== undefined && second !== undefined && isValidPosition(first, second) ? { lat: first, lng: second } : null;
    }
    try {
      const found = await this.geocoder.positionsOf(`${trimmed}, Uzbekistan`, { lang: this.lang() });
      const best = found[0];
      return best ? { lat: best.latitude, lng: best.longitude } : null;
    } catch {
      return null;
    }
  }

  /** Great-circle distance on the location facility's sphere (radius 6378137 m), in kilometres. */
  distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversine(lat1, lng1, lat2, lng2, 6378137) / 1000;
  }

  private async ensurePermission(): Promise<void> {
    let permission = await this.location.checkPermission();
    if (permission === 'denied') permission = await this.location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') throw new LocationException('permissionDenied');
  }

  private async readFreshPosition(highTimeoutMs: number, mediumTimeoutMs: number): Promise<LocationCoords> {
    try {
      const medium = await this.location.currentPosition({ accuracy: 'medium', timeLimitMs: mediumTimeoutMs });
      if (isValidPosition(medium.latitude, medium.longitude)) return coordsOf(medium);
    } catch {
      // A slow or failed medium fix is no answer yet: the precise one is tried next.
    }
    let high: DevicePosition;
    try {
      high = await this.location.currentPosition({ accuracy: 'high', timeLimitMs: highTimeoutMs });
    } catch (error) {
      throw new LocationException(error instanceof LocationTimeoutError ? 'timeout' : 'lookupFailed');
    }
    if (!isValidPosition(high.latitude, high.longitude)) throw new LocationException('lookupFailed');
    return coordsOf(high);
  }
}

function haversine(lat1: number, lng1: number, lat2: number, lng2: number, radius: number): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * radius;
}

/** The small distance helper of the home hub and freight: haversine on a 6371 km sphere. */
export const GeoMathService = {
  haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversine(lat1, lng1, lat2, lng2, 6371_000) / 1000;
  },
};
