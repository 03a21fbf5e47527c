/*
 * Turns the app's lines, areas and circles into plain GeoJSON and describes the layers that paint
 * it. Each feature gets a `kind` that the layer filters select on, and colours and widths that the
 * paint expressions read, so a few fixed layers serve any number of shapes. Circles become
 * polygons on the way. A separate helper finds the box around a set of points for fitting the
 * camera.
 */
import type { LatLng, MapBounds, MapCircle, MapPolygon, MapPolyline } from './map_view_types';

type Position = [number, number];

interface ShapeFeature {
  type: 'Feature';
  id?: string;
  properties: Record<string, string | number | boolean>;
  geometry: { type: 'LineString'; coordinates: Position[] } | { type: 'Polygon'; coordinates: Position[][] };
}

export interface ShapeCollection {
  type: 'FeatureCollection';
  features: ShapeFeature[];
}

const CIRCLE_STEPS = 64;
const EARTH_RADIUS_M = 6371008.8;

const position = (p: LatLng): Position => [p.longitude, p.latitude];

/**
 * GeoJSON wants a polygon ring to end on its starting position. Rings A, B, C become A, B, C, A;
 * one that already ends on A is unchanged, and an empty one stays empty.
 */
function closed(ring: readonly LatLng[]): Position[] {
  const points = ring.map(position);
  const first = points[0];
  const last = points[points.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) points.push(first);
  return points;
}

/** A circle on the ground as a ring of points, so both engines draw it the same at every zoom. */
export function circleRing(center: LatLng, radiusMeters: number, steps = CIRCLE_STEPS): LatLng[] {
  // Distance as an angle at the Earth's centre: 1000 m is about 0.000157 radians, or 0.009
  // degrees.
  const angular = radiusMeters / EARTH_RADIUS_M;
  const lat1 = (center.latitude * Math.PI) / 180;
  const lng1 = (center.longitude * Math.PI) / 180;
  const ring: LatLng[] = [];
  // `<=` gives 65 points for 64 steps, the last one back at the starting bearing to close the
  // ring. Point 16 is a quarter turn, due east.
  for (let k = 0; k <= steps; k++) {
    const bearing = (k / steps) * 2 * Math.PI;
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing));
    // The longitude isn't wrapped at 180, so a ring across that meridian stays in one piece: 5000
    // m around 179.99 on the equator reaches about 180.035.
    const lng2 = lng1 + Math.atan2(Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1), Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2));
    ring.push({ latitude: (lat2 * 180) / Math.PI, longitude: (lng2 * 180) / Math.PI });
  }
  return ring;
}

/**
 * The app's lines, areas and circles as one GeoJSON collection; each feature carries its own
 * colours and widths, which the layers read (`SHAPE_LAYERS`).
 */
export function shapeCollection(polylines: readonly MapPolyline[] = [], polygons: readonly MapPolygon[] = [], circles: readonly MapCircle[] = []): ShapeCollection {
  const features: ShapeFeature[] = [];
  for (const area of polygons) {
    features.push({
      type: 'Feature',
      id: area.id,
      properties: { kind: 'area', fill: area.fillColor, stroke: area.strokeColor, strokeWidth: area.strokeWidth },
      geometry: { type: 'Polygon', coordinates: [closed(area.coordinates), ...(area.holes ?? []).map(closed)] },
    });
  }
  // Circles share the kind `area` with polygons, so the same fill and outline layers draw both.
  for (const circle of circles) {
    features.push({
      type: 'Feature',
      id: circle.id,
      properties: { kind: 'area', fill: circle.fillColor, stroke: circle.strokeColor, strokeWidth: circle.strokeWidth },
      geometry: { type: 'Polygon', coordinates: [circleRing(circle.center, circle.radiusMeters).map(position)] },
    });
  }
  for (const line of polylines) {
    // A GeoJSON LineString needs at least two positions, so a line still being built is left out
    // until it has them.
    if (line.coordinates.length < 2) continue;
    features.push({
      type: 'Feature',
      id: line.id,
      properties: { kind: line.dashed ? 'dashed' : 'line', stroke: line.color, strokeWidth: line.width },
      geometry: { type: 'LineString', coordinates: line.coordinates.map(position) },
    });
  }
  return { type: 'FeatureCollection', features };
}

/**
 * Both the id the source is added under and the one used to find it again when its data changes.
 */
export const SHAPE_SOURCE = 'app-shapes';

/** The layers that draw `shapeCollection`, bottom to top, in the style document's form. */
export const SHAPE_LAYERS = [
  { id: 'app-area-fill', type: 'fill', filter: ['==', ['get', 'kind'], 'area'], paint: { 'fill-color': ['get', 'fill'] } },
  { id: 'app-area-line', type: 'line', filter: ['==', ['get', 'kind'], 'area'], paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] } },
  {
    id: 'app-line',
    type: 'line',
    filter: ['==', ['get', 'kind'], 'line'],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] },
  },
  {
    id: 'app-line-dashed',
    type: 'line',
    filter: ['==', ['get', 'kind'], 'dashed'],
    layout: { 'line-join': 'round' },
    paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'], 'line-dasharray': [2, 1.5] },
  },
] as const;

/** The smallest box around the points; null for none. */
export function boundsOf(points: readonly LatLng[]): MapBounds | null {
  if (points.length === 0) return null;
  // Each side starts at the opposite extreme, so the first point replaces all four: a single point
  // at 41.3, 69.2 gives north and south 41.3, east and west 69.2.
  let north = -90;
  let south = 90;
  let east = -180;
  let west = 180;
  for (const p of points) {
    north = Math.max(north, p.latitude);
    south = Math.min(south, p.latitude);
    east = Math.max(east, p.longitude);
    west = Math.min(west, p.longitude);
  }
  return { north, south, east, west };
}
