// The map engine and its stylesheet, fetched the first time a map shows (about a megabyte, kept
// out of the start-up's bundle).
import 'maplibre-gl/dist/maplibre-gl.css';

import { setWorkerUrl } from 'maplibre-gl';

// The engine's worker is served beside the page (scripts/web_assets.mjs copies it into the build).
setWorkerUrl('/maplibre-gl-worker.mjs');

export { Map, Marker } from 'maplibre-gl';
export type { GeoJSONSource, LayerSpecification } from 'maplibre-gl';
