const ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

/**
 * The standard base-32 geohash of a point. The app's own copy lives in `src/utils/geo_hash.ts`;
 * the backend cannot import app code, and both follow the one published algorithm.
 */
export function geohash(lat: number, lng: number, precision: number): string {
  const lat0 = [-90, 90];
  const lng0 = [-180, 180];
  let out = '';
  let bit = 0;
  let value = 0;
  let even = true;
  while (out.length < precision) {
    const range = even ? lng0 : lat0;
    const coordinate = even ? lng : lat;
    const mid = ((range[0] as number) + (range[1] as number)) / 2;
    value *= 2;
    if (coordinate >= mid) {
      value += 1;
      range[0] = mid;
    } else {
      range[1] = mid;
    }
    even = !even;
    if (++bit === 5) {
      out += ALPHABET[value];
      bit = 0;
      value = 0;
    }
  }
  return out;
}
