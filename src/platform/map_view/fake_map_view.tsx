import { useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { MapCamera, MapViewProps } from './map_view_types';

/** What a test can do with the map a screen drew: its props as last given, and the camera moves asked. */
export interface FakeMapHandle {
  props: MapViewProps;
  moves: Partial<MapCamera>[];
  fits: number;
}

/** Every fake map drawn, latest last. */
export const fakeMaps: FakeMapHandle[] = [];

/**
 * A map for component tests: no engine, its markers as plain views (`map-marker-<id>`); a test
 * taps it by calling the props' `onPress` of `fakeMaps.at(-1)`.
 */
export function MapView({ ref, ...props }: MapViewProps) {
  let handle = fakeMaps.find((h) => h.props.testID === props.testID);
  if (!handle) {
    handle = { props, moves: [], fits: 0 };
    fakeMaps.push(handle);
  }
  handle.props = props;
  const own = handle;
  useImperativeHandle(ref, () => ({
    animateCamera: (camera) => void own.moves.push(camera),
    fitBounds: () => void (own.fits += 1),
    getCamera: async () => props.initialCamera,
    getBounds: async () => ({ north: 0, south: 0, east: 0, west: 0 }),
  }));
  return (
    <View testID={props.testID}>
      {(props.markers ?? []).map((marker) => (
        <View key={marker.id} testID={`map-marker-${marker.id}`} />
      ))}
    </View>
  );
}
