// What the rest of the app uses of the map and its services.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { openForResult } from '@/core/navigation/screen_results';
import type { MapPickerResult } from '@/models/map_picker_result';
import type { SavedPlace } from '@/models/saved_place';

export { DirectionsNoRouteException, DirectionsService, type RouteCandidate, type RoutePoint } from './data/directions_service';
export { PolylineDecoder } from './data/polyline_decoder';
export { mapStyleUrl } from './data/map_style_url';
export { AppMapView } from './widgets/app_map_view';

/**
 * Opens the map picker and waits for the point: the chosen `MapPickerResult`, or undefined when
 * the user went back. `title` is already in the user's language.
 */
export function openMapPicker(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  options: { title: string; savedPlaces?: readonly SavedPlace[]; initialLat?: number; initialLng?: number },
): Promise<MapPickerResult | undefined> {
  const { title, savedPlaces = [], initialLat, initialLng } = options;
  return openForResult<MapPickerResult>(
    (resultKey) => navigation.navigate('MapPicker', { title, resultKey, ...(initialLat !== undefined && initialLng !== undefined ? { initialLat, initialLng } : {}) }),
    { savedPlaces },
  );
}
