import { drivingDirectionsHandler } from '../functions/map_picker/driving_directions';
import { forwardGeocodeHandler, reverseGeocodeHandler } from '../functions/map_picker/geocoding';
import { defineBackendFeature } from './backend_feature';

/** Geocoding and driving routes over the cloud's own geography; the map style is served beside them (`geo/map_http.ts`). */
export const mapPickerBackend = defineBackendFeature({
  name: 'map_picker',
  functions: [reverseGeocodeHandler, forwardGeocodeHandler, drivingDirectionsHandler],
});
