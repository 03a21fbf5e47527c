import { cutText } from '@/cloud/core/text_cut';
import type { CloudFunctions } from '@/cloud/port';
import { Geocoder, type GeocodedPosition, type GeocoderLang, type Placemark } from '@/platform/geocoder/geocoder';

import { forwardGeocode, reverseGeocode } from '../functions';

/** The geocoder of both platforms: the cloud's functions, so a phone and a browser name a point alike. */
export class CloudGeocoder extends Geocoder {
  constructor(
    private readonly functions: CloudFunctions,
    /** The language of names when the caller does not say. */
    private readonly lang: () => GeocoderLang,
  ) {
    super();
  }

  async placemarksAt(latitude: number, longitude: number, options: { lang?: GeocoderLang } = {}): Promise<Placemark[]> {
    const { placemarks } = await this.functions.call(reverseGeocode, { lat: latitude, lng: longitude, lang: options.lang ?? this.lang() });
    return placemarks.map(({ administrativeArea, subAdministrativeArea, locality, subLocality, street }) => ({ administrativeArea, subAdministrativeArea, locality, subLocality, street }));
  }

  async positionsOf(address: string, options: { lang?: GeocoderLang } = {}): Promise<GeocodedPosition[]> {
    const text = cutText(address.trim(), 300);
    if (text === '') return [];
    const { places } = await this.functions.call(forwardGeocode, { address: text, lang: options.lang ?? this.lang() });
    return places.map((p) => ({ latitude: p.lat, longitude: p.lng, label: p.label }));
  }
}
