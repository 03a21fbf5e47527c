import { Geocoder, type GeocodedPosition, type Placemark } from './geocoder';

export function placemark(fields: Partial<Placemark>): Placemark {
  return { administrativeArea: '', subAdministrativeArea: '', locality: '', subLocality: '', street: '', ...fields };
}

/**
 * Answers from what the test gives: `at` decides the placemarks of a point, `addresses` the
 * positions of a text; either may be a promise that never settles or a failure. Counts the calls.
 */
export class FakeGeocoder extends Geocoder {
  reverseCalls = 0;
  forwardCalls: string[] = [];

  constructor(
    private readonly at: (latitude: number, longitude: number) => Placemark[] | Promise<Placemark[]> = () => [],
    private readonly addresses: (address: string) => GeocodedPosition[] | Promise<GeocodedPosition[]> = () => [],
  ) {
    super();
  }

  async placemarksAt(latitude: number, longitude: number): Promise<Placemark[]> {
    this.reverseCalls += 1;
    return this.at(latitude, longitude);
  }

  async positionsOf(address: string): Promise<GeocodedPosition[]> {
    this.forwardCalls.push(address);
    return this.addresses(address);
  }
}
