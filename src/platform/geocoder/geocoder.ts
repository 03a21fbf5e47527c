/**
 * Places by position and positions by address. Both platforms ask the cloud's geocoding
 * functions, so the same point gives the same names on a phone and in a browser.
 */

/** The administrative names of a point; "" where a level does not apply. */
export interface Placemark {
  readonly administrativeArea: string;
  readonly subAdministrativeArea: string;
  readonly locality: string;
  readonly subLocality: string;
  readonly street: string;
}

export interface GeocodedPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly label: string;
}

/** The language the names come in. */
export type GeocoderLang = 'uz_Cyrl' | 'uz_Latn' | 'ru';

export abstract class Geocoder {
  /** The placemarks of a point, nearest first; empty where nothing is known. */
  abstract placemarksAt(latitude: number, longitude: number, options?: { lang?: GeocoderLang }): Promise<Placemark[]>;
  /** The positions an address names, best first. */
  abstract positionsOf(address: string, options?: { lang?: GeocoderLang }): Promise<GeocodedPosition[]>;
}
