/*
 * Turns an encoded route line into map points by reading latitude and longitude differences in
 * turn and adding them to running sums.
 */
import type { LatLng } from '@/platform/map_view/map_view_types';

/**
 * The encoded polyline format (precision 1e-5): each value the zig-zag difference from the one
 * before, in 5-bit groups offset by 63.
 */
export const PolylineDecoder = {
  decode(text: string): LatLng[] {
    const points: LatLng[] = [];
    let lat = 0;
    let lng = 0;
    let index = 0;
    while (index < text.length) {
      const dLat = decodeValue(text, index);
      index = dLat.next;
      if (index >= text.length) throw new RangeError(`Polyline ends after a latitude at ${index}`);
      const dLng = decodeValue(text, index);
      index = dLng.next;
      // The sums stay whole and unclamped; limits apply only to the point pushed, so later
      // differences build on the true total.
      lat += dLat.value;
      lng += dLng.value;
      const latitude = Math.min(90, Math.max(-90, lat / 1e5));
      let longitude = lng / 1e5;
      // Wraps into -180 up to but not including 180: 190 becomes -170, and 180 becomes -180.
      if (longitude < -180 || longitude >= 180) longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
      points.push({ latitude, longitude });
    }
    return points;
  },
};

function decodeValue(text: string, start: number): { value: number; next: number } {
  let result = 0;
  let shift = 0;
  let index = start;
  for (;;) {
    const chunk = text.charCodeAt(index) - 63;
    index += 1;
    result |= (chunk & 0x1f) << shift;
    if (chunk < 32 || index >= text.length) break;
    shift += 5;
  }
  // The lowest bit holds the sign: 4 gives 2, and 3 gives -2.
  return { value: result & 1 ? ~(result >> 1) : result >> 1, next: index };
}
