import { GeoHash } from './geo_hash';

const CELL_LAT = 0.17578125;
const CELL_LNG = 0.3515625;
const MAX_SAMPLES = 120;
const MAX_CELLS = 30;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export interface ViewportBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** The 4-character cells covering a map view, or null when the view is inverted or too wide to query. */
export const ViewportCells = {
  forBounds({ north, south, east, west }: ViewportBounds): string[] | null {
    if (north < south || east < west) return null;
    const rows = Math.ceil((north - south) / CELL_LAT);
    const columns = Math.ceil((east - west) / CELL_LNG);
    if ((rows + 1) * (columns + 1) > MAX_SAMPLES) return null;
    const cells = new Set<string>();
    // Sampling on the cell grid plus the far edges touches every cell the rectangle overlaps.
    for (let i = 0; i <= rows; i++) {
      const lat = clamp(i === rows ? north : south + i * CELL_LAT, -90, 90);
      for (let j = 0; j <= columns; j++) {
        const lng = clamp(j === columns ? east : west + j * CELL_LNG, -180, 180);
        cells.add(GeoHash.encode(lat, lng, 4));
        if (cells.size > MAX_CELLS) return null;
      }
    }
    return [...cells];
  },
} as const;
