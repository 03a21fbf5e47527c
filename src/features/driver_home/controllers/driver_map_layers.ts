import type { LatLng } from '@/platform/map_view/map_view_types';

import type { TripRequest } from '../models/trip_request';

/** The driver's search area: 7 km around him. */
export const SEARCH_RADIUS_KM = 7;
/** Where the camera starts with neither a position nor a ride. */
export const WORLD_FALLBACK: LatLng = { latitude: 41.2995, longitude: 69.2401 };
export const INITIAL_ZOOM = 14;
const KM_PER_DEGREE = 111;

const ORANGE = '255, 165, 0';
const rgba = (rgb: string, alpha: number) => `rgba(${rgb}, ${Math.round(alpha * 1000) / 1000})`;

/** The standard pin colours by hue: azure for the nearest or chosen offer, orange for others, green and red for the trip. */
export const PIN_COLOURS = { 210: '#1E88E5', 30: '#FB8C00', 120: '#2E9E48', 0: '#E53935' } as const;
export type PinHue = keyof typeof PIN_COLOURS;

export interface DriverMarker {
  readonly id: string;
  readonly coordinate: LatLng;
  readonly hue: PinHue;
  readonly opacity: number;
  /** Drawn above markers of a lower order. */
  readonly zIndex: number;
  /** The info window's title key (with its prefix), and its snippet. */
  readonly titleKey: 'driver_map_nearest_offer' | 'driver_map_offer' | 'driver_map_passenger_marker' | 'driver_map_destination_marker';
  readonly titlePrefix: string;
  readonly snippet: string;
}

export interface DriverCircle {
  readonly id: 'online_search_radius' | 'offer_pulse';
  readonly center: LatLng;
  readonly radiusMeters: number;
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

/** What the layers are drawn from: the work day and the map's own state. */
export interface DriverMapLayersInput {
  isOnline: boolean;
  hasAcceptedRide: boolean;
  hasLocalRide: boolean;
  offers: readonly TripRequest[];
  selectedOfferId: string | null;
  isStale: (id: string) => boolean;
  lat: number | null;
  lng: number | null;
  origin: LatLng | null;
  destination: LatLng | null;
  acceptedRide: TripRequest | null;
}

export function buildMarkers(input: DriverMapLayersInput): DriverMarker[] {
  if (input.hasLocalRide) {
    const markers: DriverMarker[] = [];
    if (input.origin) markers.push({ id: 'passenger', coordinate: input.origin, hue: 120, opacity: 1, zIndex: 3, titleKey: 'driver_map_passenger_marker', titlePrefix: '', snippet: '' });
    if (input.destination) markers.push({ id: 'destination', coordinate: input.destination, hue: 0, opacity: 1, zIndex: 3, titleKey: 'driver_map_destination_marker', titlePrefix: '', snippet: '' });
    return markers;
  }
  if (!input.isOnline || input.hasAcceptedRide) return [];
  return input.offers
    .filter((offer) => !(offer.fromLat === 0 && offer.fromLng === 0))
    .map((offer, index): DriverMarker => {
      const highlighted = index === 0 || offer.id === input.selectedOfferId;
      const base = { id: `offer_${offer.id}`, coordinate: { latitude: offer.fromLat, longitude: offer.fromLng }, snippet: offer.fromAddress };
      return highlighted
        ? { ...base, hue: 210, opacity: 1, zIndex: 4, titleKey: 'driver_map_nearest_offer', titlePrefix: '⭐ ' }
        : { ...base, hue: 30, opacity: input.isStale(offer.id) ? 0.55 : 0.75, zIndex: 2, titleKey: 'driver_map_offer', titlePrefix: '' };
    });
}

/** The search circle while the driver waits, and the pulse on the nearest offer (`pulse` from 0 to 1). */
export function buildCircles(input: DriverMapLayersInput, pulse: number): DriverCircle[] {
  const circles: DriverCircle[] = [];
  const waiting = input.isOnline && !input.hasAcceptedRide && !input.hasLocalRide;
  if (waiting && input.lat !== null && input.lng !== null) {
    circles.push({
      id: 'online_search_radius',
      center: { latitude: input.lat, longitude: input.lng },
      radiusMeters: SEARCH_RADIUS_KM * 1000,
      fillColor: rgba(ORANGE, 0.08),
      strokeColor: rgba(ORANGE, 0.45),
      strokeWidth: 2,
    });
  }
  const nearest = input.offers[0];
  if (input.isOnline && !input.hasAcceptedRide && nearest && !(nearest.fromLat === 0 && nearest.fromLng === 0)) {
    circles.push({
      id: 'offer_pulse',
      center: { latitude: nearest.fromLat, longitude: nearest.fromLng },
      radiusMeters: 35 + 50 * pulse,
      fillColor: rgba(ORANGE, 0.1 + 0.1 * pulse),
      strokeColor: rgba(ORANGE, 0.45 + 0.35 * pulse),
      strokeWidth: 2,
    });
  }
  return circles;
}

/** The driver's position, else the pick-up of the ride in hand; none without either. */
export function cameraTarget(input: Pick<DriverMapLayersInput, 'lat' | 'lng' | 'hasLocalRide' | 'acceptedRide'>): LatLng | null {
  if (input.lat !== null && input.lng !== null) return { latitude: input.lat, longitude: input.lng };
  const ride = input.acceptedRide;
  if (input.hasLocalRide && ride && ride.fromLat !== 0 && ride.fromLng !== 0) return { latitude: ride.fromLat, longitude: ride.fromLng };
  return null;
}

const wrapLongitude = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
const clampLatitude = (lat: number) => Math.min(90, Math.max(-90, lat));

/** The corners of the search area around a centre. */
export function boundsForRadius(centre: LatLng): { southWest: LatLng; northEast: LatLng } {
  const halfHeight = SEARCH_RADIUS_KM / KM_PER_DEGREE;
  const c = Math.min(1, Math.max(0.01, Math.abs(Math.cos((centre.latitude * Math.PI) / 180))));
  const halfWidth = SEARCH_RADIUS_KM / (KM_PER_DEGREE * c);
  return {
    southWest: { latitude: clampLatitude(centre.latitude - halfHeight), longitude: wrapLongitude(centre.longitude - halfWidth) },
    northEast: { latitude: clampLatitude(centre.latitude + halfHeight), longitude: wrapLongitude(centre.longitude + halfWidth) },
  };
}
