/** Geohash cells for documents the server writes with a position (nearby queries select by them). */

const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The standard geohash of a point, `precision` characters, the first bit splitting longitude. */
export function geohashOf(lat: number, lng: number, precision: number): string {
  const range = { lat: [-90, 90], lng: [-180, 180] };
  let out = '';
  let bit = 0;
  let value = 0;
  let even = true;
  while (out.length < precision) {
    const axis = even ? range.lng : range.lat;
    const point = even ? lng : lat;
    const mid = (axis[0]! + axis[1]!) / 2;
    value = value * 2 + (point >= mid ? 1 : 0);
    if (point >= mid) axis[0] = mid;
    else axis[1] = mid;
    even = !even;
    if (++bit === 5) {
      out += GEOHASH_ALPHABET[value];
      bit = 0;
      value = 0;
    }
  }
  return out;
}
