const ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

/** A decoded cell: its centre and half its extent, in degrees. */
export interface GeoHashCell {
  latitude: number;
  latitudeHalf: number;
  longitude: number;
  longitudeHalf: number;
}

/**
 * Geohash cells: documents carry the cell of their point, so "what is near here" becomes an
 * equality or membership query on a few cells instead of a range scan over two coordinates.
 */
export const GeoHash = {
  encode(latitude: number, longitude: number, precision: number): string {
    let latLo = -90;
    let latHi = 90;
    let lngLo = -180;
    let lngHi = 180;
    let out = '';
    let bits = 0;
    let value = 0;
    let even = true;
    while (out.length < precision) {
      if (even) {
        const mid = (lngLo + lngHi) / 2;
        if (longitude >= mid) {
          value = value * 2 + 1;
          lngLo = mid;
        } else {
          value *= 2;
          lngHi = mid;
        }
      } else {
        const mid = (latLo + latHi) / 2;
        if (latitude >= mid) {
          value = value * 2 + 1;
          latLo = mid;
        } else {
          value *= 2;
          latHi = mid;
        }
      }
      even = !even;
      if (++bits === 5) {
        out += ALPHABET[value];
        bits = 0;
        value = 0;
      }
    }
    return out;
  },

  /** The 3 by 3 block of 4-character cells around the point, its own cell first, without repeats. */
  neighborsForRadius(latitude: number, longitude: number): string[] {
    const cell = GeoHash.encode(latitude, longitude, 4);
    const { latitudeHalf: h, longitudeHalf: w } = GeoHash._decode(cell);
    const out = [cell];
    // Offsets are taken from the point itself, not the cell centre, as the server side does.
    const offsets: [number, number][] = [
      [2 * h, 0],
      [-2 * h, 0],
      [0, 2 * w],
      [0, -2 * w],
      [2 * h, 2 * w],
      [2 * h, -2 * w],
      [-2 * h, 2 * w],
      [-2 * h, -2 * w],
    ];
    for (const [dLat, dLng] of offsets) {
      const next = GeoHash.encode(latitude + dLat, longitude + dLng, 4);
      if (!out.includes(next)) out.push(next);
    }
    return out;
  },

  _decode(hash: string): GeoHashCell {
    let latLo = -90;
    let latHi = 90;
    let lngLo = -180;
    let lngHi = 180;
    let even = true;
    for (const ch of hash) {
      const value = ALPHABET.indexOf(ch);
      if (value < 0) continue;
      for (let bit = 4; bit >= 0; bit--) {
        const on = ((value >> bit) & 1) === 1;
        if (even) {
          const mid = (lngLo + lngHi) / 2;
          if (on) lngLo = mid;
          else lngHi = mid;
        } else {
          const mid = (latLo + latHi) / 2;
          if (on) latLo = mid;
          else latHi = mid;
        }
        even = !even;
      }
    }
    return {
      latitude: (latLo + latHi) / 2,
      latitudeHalf: (latHi - latLo) / 2,
      longitude: (lngLo + lngHi) / 2,
      longitudeHalf: (lngHi - lngLo) / 2,
    };
  },
} as const;
