/**
 * Geocoding and driving routes: answered by the cloud, so no key of an outside map service is in
 * the app. They serve the app-wide location and directions services, whose calls run in
 * "europe-west1".
 */
import { z } from 'zod';

import { declareFunction, returns } from '@/cloud/core/function_declaration';

const PLACE_LANGS = ['uz_Cyrl', 'uz_Latn', 'ru'] as const;
const latitude = z.number().finite().min(-90).max(90);
const longitude = z.number().finite().min(-180).max(180);

/** What a point is: the administrative names of its place, in the asked language ("" where none applies). */
export interface PlacemarkData {
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  subLocality: string;
  street: string;
  lat: number;
  lng: number;
}

export interface GeocodedPlaceData {
  lat: number;
  lng: number;
  label: string;
}

export const reverseGeocode = declareFunction({
  name: 'reverseGeocode',
  region: 'europe-west1',
  args: z.object({ lat: latitude, lng: longitude, lang: z.enum(PLACE_LANGS).default('uz_Latn') }),
  result: returns<{ placemarks: PlacemarkData[] }>(),
});

export const forwardGeocode = declareFunction({
  name: 'forwardGeocode',
  region: 'europe-west1',
  args: z.object({ address: z.string().trim().min(1).max(300), lang: z.enum(PLACE_LANGS).default('uz_Latn') }),
  result: returns<{ places: GeocodedPlaceData[] }>(),
});

/**
 * A driving route's answer, in the shape of the common directions web services, so the hosted
 * function may hand over such a service's answer as it comes.
 */
export type DirectionsAnswer = {
  /** "OK", or why there is no route: "ZERO_RESULTS", "NOT_FOUND", "INVALID_REQUEST". */
  status: string;
  error_message?: string;
  routes: {
    legs: { distance: { value: number }; duration: { value: number }; end_location?: { lat: number; lng: number } }[];
    overview_polyline: { points: string };
    waypoint_order: number[];
  }[];
};

/** At most this many intermediate stops, as the common directions services allow. */
export const MAX_ROUTE_WAYPOINTS = 25;

export const drivingDirections = declareFunction({
  name: 'drivingDirections',
  region: 'europe-west1',
  args: z.object({
    /** "latitude,longitude". */
    origin: z.string().trim().min(1).max(200),
    /** "latitude,longitude", or a place's name or address. */
    destination: z.string().trim().min(1).max(300),
    /** Points joined by "|", optionally after "optimize:true|". */
    waypoints: z.string().max(4000).optional(),
    mode: z.literal('driving').default('driving'),
    language: z.string().max(10).optional(),
    region: z.string().max(10).optional(),
  }),
  result: returns<DirectionsAnswer>(),
});
