/**
 * The map's style: one GeoJSON source made of the built-in geography, drawn in the app's colours,
 * with labels in the asked language. It needs no tile server; a production build points the app
 * at a style over real vector tiles instead.
 */
import { geoDistricts, geoRoads, geoWater, settlements, type LngLat } from './nilva_geodata';
import { nameIn, type PlaceLang } from './placemarks';

/**
 * The part of GeoJSON this map uses. Properties stay flat strings and numbers because the style's
 * filters and labels read them directly; `layer` decides which style layers draw the feature.
 */
type Feature = {
  type: 'Feature';
  properties: Record<string, string | number>;
  geometry: { type: 'Point'; coordinates: LngLat } | { type: 'LineString'; coordinates: readonly LngLat[] } | { type: 'Polygon'; coordinates: readonly (readonly LngLat[])[] };
};

/** The font files the labels are drawn with, as the local cloud serves them. */
export const MAP_FONT_FILES: Readonly<Record<string, string>> = {
  'Inter_400Regular.ttf': '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  'Inter_600SemiBold.ttf': '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
};

/** The built-up area of a town or village, drawn as a rounded patch around its centre. */
function builtUpArea(at: LngLat, radiusM: number): LngLat[] {
  // Metres to degrees of latitude, at about 111,320 m a degree: 1500 m is about 0.0135.
  const lat = radiusM / 111_320;
  // A degree of longitude is shorter by the cosine of the latitude, so more degrees cover the same
  // distance. At 41.84 the cosine is about 0.745, and 0.0135 becomes about 0.0181; without this
  // the patch would look squeezed from east to west.
  const lng = lat / Math.cos((at[1] * Math.PI) / 180);
  const ring: LngLat[] = [];
  for (let k = 0; k < 20; k++) {
    const angle = (k / 20) * 2 * Math.PI;
    // The radius swings between 0.9 and 1.1 of its size, four times around the ring. The longitude
    // shifts the phase, so places differ in shape while each keeps its own on every call.
    const r = 1 + 0.1 * Math.sin(angle * 4 + at[0]);
    ring.push([at[0] + Math.cos(angle) * lng * r, at[1] + Math.sin(angle) * lat * r]);
  }
  // GeoJSON wants a closed ring; repeating the first point itself makes 21 points whose ends match
  // exactly.
  ring.push(ring[0]!);
  return ring;
}

/**
 * Puts all geography into one collection, told apart by the `layer` property. Its values must
 * match the filters in mapStyle: a feature with a value no filter names is sent but not drawn.
 */
export function mapGeoJson(lang: PlaceLang): { type: 'FeatureCollection'; features: Feature[] } {
  const features: Feature[] = [];
  for (const place of settlements) {
    // Neighbourhoods get no patch of their own; the last loop still adds them as label points.
    if (place.kind === 'neighbourhood') continue;
    // Radii in metres for drawing only. They are smaller than the settlement's radiusM, which says
    // how far a point counts as inside the place.
    const radius = place.kind === 'town' ? (place.id === 'nilva_town' ? 1500 : 900) : 450;
    features.push({ type: 'Feature', properties: { layer: 'built_up' }, geometry: { type: 'Polygon', coordinates: [builtUpArea(place.at, radius)] } });
  }
  // Districts come after the patches here yet are painted beneath them, since the style's layer
  // order decides that. The outlines arrive closed.
  for (const district of geoDistricts) {
    features.push({ type: 'Feature', properties: { layer: 'district', id: district.id }, geometry: { type: 'Polygon', coordinates: [district.outline] } });
  }
  for (const water of geoWater) {
    // The kind doubles as the layer name, so "river" and "lake" must stay equal to the style's
    // filters. Rivers carry a name too, but the water label layer picks lakes only.
    const properties = { layer: water.kind, name: nameIn(water, lang) };
    features.push(
      water.kind === 'lake'
        ? { type: 'Feature', properties, geometry: { type: 'Polygon', coordinates: [water.points] } }
        : { type: 'Feature', properties, geometry: { type: 'LineString', coordinates: water.points } },
    );
  }
  // A road without names gets an empty string, which the road label filter tests for.
  for (const road of geoRoads) {
    features.push({
      type: 'Feature',
      properties: { layer: 'road', class: road.roadClass, name: road.names ? nameIn(road.names, lang) : '' },
      geometry: { type: 'LineString', coordinates: road.points },
    });
  }
  // Here neighbourhoods are included. The kind picks the label layer, and with it the zoom range
  // and lettering.
  for (const place of settlements) {
    features.push({ type: 'Feature', properties: { layer: 'place', kind: place.kind, name: nameIn(place, lang) }, geometry: { type: 'Point', coordinates: place.at } });
  }
  return { type: 'FeatureCollection', features };
}

const INK = '#3B3630';
const HALO = '#FFFFFF';
/**
 * Builds a style expression that picks a width by road class. The last value is the fallback, so
 * it serves streets and any class not listed: ROAD_WIDTH(9, 7, 6, 5) gives a trunk road 9 and a
 * street 5. It is used inside the zoom interpolation, not around it, because the style language
 * accepts zoom only as the input of an outermost interpolate or step.
 */
const ROAD_WIDTH = (trunk: number, primary: number, secondary: number, street: number) => [
  'match',
  ['get', 'class'],
  'trunk',
  trunk,
  'primary',
  primary,
  'secondary',
  secondary,
  street,
];

/**
 * The style document. `baseUrl` is where the local cloud answers ("http://127.0.0.1:8090"), for
 * the font files the labels use.
 */
export function mapStyle(lang: PlaceLang, baseUrl: string): Record<string, unknown> {
  // The path has to match the route mapAnswer serves, and the file has to be a key of
  // MAP_FONT_FILES, or the label font answers 404.
  const font = (file: string) => [{ url: `${baseUrl}/v1/map/fonts/${file}` }];
  const isRoad = ['==', ['get', 'layer'], 'road'];
  // Layers are painted in list order, the first at the bottom: land, water, borders, roads, then
  // labels. The casing must come right before the road, as it shows only where it is wider: at
  // zoom 14 a trunk casing of 9 under a road of 7 leaves an edge of 1 on each side. Streets have
  // width 0 at zoom 9 and grow from there. Town labels end at zoom 15, after neighbourhood labels
  // have begun at 14. The geography is embedded in the document, so everything in it must survive
  // JSON.stringify.
  return {
    version: 8,
    name: 'Dorvi',
    'font-faces': { 'Inter Regular': font('Inter_400Regular.ttf'), 'Inter SemiBold': font('Inter_600SemiBold.ttf') },
    sources: { dorvi: { type: 'geojson', data: mapGeoJson(lang), attribution: 'Dorvi' } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#E9E5DC' } },
      { id: 'district-fill', type: 'fill', source: 'dorvi', filter: ['==', ['get', 'layer'], 'district'], paint: { 'fill-color': '#F6F3EC' } },
      { id: 'built-up', type: 'fill', source: 'dorvi', filter: ['==', ['get', 'layer'], 'built_up'], paint: { 'fill-color': '#ECE4D6' } },
      { id: 'lake', type: 'fill', source: 'dorvi', filter: ['==', ['get', 'layer'], 'lake'], paint: { 'fill-color': '#AFD4F0' } },
      {
        id: 'river',
        type: 'line',
        source: 'dorvi',
        filter: ['==', ['get', 'layer'], 'river'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#AFD4F0', 'line-width': ['interpolate', ['linear'], ['zoom'], 8, 1.5, 12, 4, 16, 12] },
      },
      {
        id: 'district-border',
        type: 'line',
        source: 'dorvi',
        filter: ['==', ['get', 'layer'], 'district'],
        paint: { 'line-color': '#B4A6C4', 'line-width': ['interpolate', ['linear'], ['zoom'], 8, 1, 14, 2.5], 'line-dasharray': [3, 2] },
      },
      {
        id: 'road-casing',
        type: 'line',
        source: 'dorvi',
        filter: isRoad,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ['match', ['get', 'class'], 'trunk', '#D9A441', '#CFC7B8'],
          'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 9, ROAD_WIDTH(2.5, 1.5, 1, 0), 14, ROAD_WIDTH(9, 7, 6, 5), 18, ROAD_WIDTH(30, 26, 22, 18)],
        },
      },
      {
        id: 'road',
        type: 'line',
        source: 'dorvi',
        filter: isRoad,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ['match', ['get', 'class'], 'trunk', '#F8CF7D', 'primary', '#FFF6DF', '#FFFFFF'],
          'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 9, ROAD_WIDTH(1.5, 0.8, 0.5, 0), 14, ROAD_WIDTH(7, 5, 4.5, 3.5), 18, ROAD_WIDTH(26, 22, 18, 15)],
        },
      },
      {
        id: 'road-label',
        type: 'symbol',
        source: 'dorvi',
        minzoom: 13,
        filter: ['all', isRoad, ['!=', ['get', 'name'], '']],
        layout: { 'symbol-placement': 'line', 'text-field': ['get', 'name'], 'text-font': ['Inter Regular'], 'text-size': 11, 'text-max-angle': 30 },
        paint: { 'text-color': '#5E574E', 'text-halo-color': HALO, 'text-halo-width': 1.5 },
      },
      {
        id: 'water-label',
        type: 'symbol',
        source: 'dorvi',
        minzoom: 11,
        filter: ['==', ['get', 'layer'], 'lake'],
        layout: { 'text-field': ['get', 'name'], 'text-font': ['Inter Regular'], 'text-size': 12 },
        paint: { 'text-color': '#3F7FB3', 'text-halo-color': HALO, 'text-halo-width': 1 },
      },
      {
        id: 'neighbourhood-label',
        type: 'symbol',
        source: 'dorvi',
        minzoom: 14,
        filter: ['all', ['==', ['get', 'layer'], 'place'], ['==', ['get', 'kind'], 'neighbourhood']],
        layout: { 'text-field': ['get', 'name'], 'text-font': ['Inter Regular'], 'text-size': 12, 'text-transform': 'uppercase', 'text-letter-spacing': 0.08 },
        paint: { 'text-color': '#8A8176', 'text-halo-color': HALO, 'text-halo-width': 1.5 },
      },
      {
        id: 'village-label',
        type: 'symbol',
        source: 'dorvi',
        minzoom: 10,
        filter: ['all', ['==', ['get', 'layer'], 'place'], ['==', ['get', 'kind'], 'village']],
        layout: { 'text-field': ['get', 'name'], 'text-font': ['Inter SemiBold'], 'text-size': 13 },
        paint: { 'text-color': INK, 'text-halo-color': HALO, 'text-halo-width': 1.5 },
      },
      {
        id: 'town-label',
        type: 'symbol',
        source: 'dorvi',
        maxzoom: 15,
        filter: ['all', ['==', ['get', 'layer'], 'place'], ['==', ['get', 'kind'], 'town']],
        layout: { 'text-field': ['get', 'name'], 'text-font': ['Inter SemiBold'], 'text-size': ['interpolate', ['linear'], ['zoom'], 8, 13, 13, 18] },
        paint: { 'text-color': INK, 'text-halo-color': HALO, 'text-halo-width': 2 },
      },
    ],
  };
}
