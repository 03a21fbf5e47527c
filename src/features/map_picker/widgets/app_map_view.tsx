import { useL10n } from '@/l10n/l10n_scope';
import { MapView } from '@/platform/map_view/map_view';
import type { MapViewProps } from '@/platform/map_view/map_view_types';

import { mapStyleUrl } from '../data/map_style_url';

/** The map port with this build's style in the user's language and its buttons' texts. */
export function AppMapView(props: Omit<MapViewProps, 'styleUrl' | 'controlLabels'>) {
  const { tr, contentLang } = useL10n();
  return <MapView {...props} styleUrl={mapStyleUrl(contentLang)} controlLabels={{ zoomIn: tr('map_zoom_in'), zoomOut: tr('map_zoom_out'), myLocation: tr('map_my_location'), north: tr('map_north') }} />;
}
