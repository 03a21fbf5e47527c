/*
 * Pins down cell encoding and decoding, the block of cells around a point, and the cell cover of a
 * map rectangle. The cover checks compute their expected cells with GeoHash.encode, so a change in
 * the encoding shifts both sides together, and only the literal hashes in the first block would
 * expose it.
 */
import { GeoHash } from './geo_hash';
import { ViewportCells } from './viewport_cells';

describe('GeoHash', () => {
  // A coordinate equal to a midpoint goes to the upper half, so 0, 0 starts with bits 11000, which
  // is 24, the index of s. The extremes 90 and 180 stay in the last cell instead of running past
  // it.
  it.each([
    [0, 0, 4, 's000'],
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [-90, -180, 3, '000'],
    [90, 180, 3, 'zzz'],
  ])('encodes %p, %p at %p as %p', (lat, lng, precision, hash) => {
    expect(GeoHash.encode(lat, lng, precision)).toBe(hash);
  });

  it('decodes a cell to the centre and half extents that contain its points', () => {
    const cell = GeoHash._decode('s000');
    expect(cell.latitudeHalf).toBeCloseTo(0.17578125 / 2, 12);
    expect(cell.longitudeHalf).toBeCloseTo(0.3515625 / 2, 12);
    expect(GeoHash.encode(cell.latitude, cell.longitude, 4)).toBe('s000');
    expect(GeoHash._decode('s0!0a0')).toEqual(GeoHash._decode('s000'));
  });

  it('gives the nine distinct cells around a point near a cell corner', () => {
    const cells = GeoHash.neighborsForRadius(0.0001, 0.0001);
    expect(cells[0]).toBe('s000');
    expect(new Set(cells).size).toBe(9);
    expect(cells).toEqual(expect.arrayContaining(['s000', 'kpbp', 'ebpb', '7zzz']));
  });

  it('drops repeats near the pole', () => {
    // 89.99 plus a cell height of about 0.176 passes 90 and encodes into the top row again, so the
    // three northward offsets repeat cells already listed and six remain.
    const cells = GeoHash.neighborsForRadius(89.99, 10);
    expect(cells.length).toBeLessThan(9);
    expect(new Set(cells).size).toBe(cells.length);
  });
});

describe('ViewportCells.forBounds', () => {
  it('covers a half-degree view with a handful of cells, each touched cell once', () => {
    // The corners fall in 4 rows and 2 columns of 4-character cells, so 8 cells are touched.
    const cells = ViewportCells.forBounds({ north: 41.5, south: 41, east: 69.5, west: 69 });
    expect(cells).not.toBeNull();
    expect(cells!.length).toBeGreaterThan(0);
    expect(cells!.length).toBeLessThanOrEqual(12);
    expect(new Set(cells).size).toBe(cells!.length);
    for (const [lat, lng] of [[41, 69], [41.5, 69.5], [41.25, 69.25], [41, 69.5]] as const) {
      expect(cells).toContain(GeoHash.encode(lat, lng, 4));
    }
  });

  it.each([
    ['an inverted rectangle', { north: 40, south: 41, east: 70, west: 69 }],
    ['a west edge east of the east edge', { north: 41, south: 40, east: 69, west: 70 }],
    ['a 3 by 3 degree view (190 samples)', { north: 43, south: 40, east: 72, west: 69 }],
    ['a view of more than 30 cells', { north: 42, south: 40, east: 71, west: 69 }],
  ])('gives none for %s', (_name, bounds) => {
    expect(ViewportCells.forBounds(bounds)).toBeNull();
  });
});
