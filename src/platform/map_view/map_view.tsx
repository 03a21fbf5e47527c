/*
 * Draws the native map with the app's shapes, markers and buttons, and turns its events into the
 * screen's callbacks. Screens steer it through the `ref` handle, which works on the camera and map
 * refs. The library writes coordinates as longitude, latitude and bounds as west, south, east,
 * north, so each crossing between it and the app's named fields reorders them. The compass is the
 * library's own, so the shared buttons get no bearing here.
 */
import { Camera, GeoJSONSource, Layer, Map, Marker, UserLocation, type CameraRef, type LayerProps, type MapRef } from '@maplibre/maplibre-react-native';
import * as ExpoLocation from 'expo-location';
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { MapControls } from './map_controls';
import { MapPin } from './map_pin';
import { boundsOf, SHAPE_LAYERS, SHAPE_SOURCE, shapeCollection } from './map_view_shapes';
import { DEFAULT_CONTROL_LABELS, edgeInsets, type MapBounds, type MapCamera, type MapViewProps } from './map_view_types';

/**
 * Milliseconds for a move whose caller names no duration; the zoom buttons use a shorter 250.
 */
const DEFAULT_MOVE_MS = 450;

/** Android's map: MapLibre Native, with the app's markers as native views. */
export function MapView({ ref, ...props }: MapViewProps) {
  const { styleUrl, initialCamera, markers = [], polylines, polygons, circles, showsUserLocation = false, showsMyLocationButton = false, showsZoomControls = false, showsCompass = false } = props;
  const map = useRef<MapRef>(null);
  const camera = useRef<CameraRef>(null);
  // The zoom at which the map last came to rest, from which the buttons count. A ref, because a
  // change needs no new render.
  const zoom = useRef(initialCamera.zoom);
  const shapes = shapeCollection(polylines, polygons, circles);

  const cameraNow = async (): Promise<MapCamera> => {
    const state = await map.current?.getViewState();
    // Until the map is mounted there is no state to read, so the camera it will start with is the
    // answer.
    if (!state) return initialCamera;
    return { center: { latitude: state.center[1], longitude: state.center[0] }, zoom: state.zoom, bearing: state.bearing };
  };
  const boundsNow = async (): Promise<MapBounds> => {
    const b = await map.current?.getBounds();
    if (!b) {
      // Without a map the box shrinks to the starting centre: north equals south and east equals
      // west.
      const c = initialCamera.center;
      return { north: c.latitude, south: c.latitude, east: c.longitude, west: c.longitude };
    }
    const [west, south, east, north] = b;
    return { north, south, east, west };
  };

  // Without a dependency list the handle is rebuilt on each render, so its fallbacks use the
  // current `initialCamera`.
  useImperativeHandle(ref, () => ({
    animateCamera(target, options) {
      const duration = options?.durationMs ?? DEFAULT_MOVE_MS;
      const center = target.center ? ([target.center.longitude, target.center.latitude] as [number, number]) : undefined;
      // With a centre, the whole target goes in one ease; without one, the zoom alone is moved.
      // Comparing with `undefined` keeps zoom 0 a valid target.
      if (center) camera.current?.easeTo({ center, zoom: target.zoom, bearing: target.bearing, duration });
      else if (target.zoom !== undefined) camera.current?.zoomTo(target.zoom, { duration });
    },
    fitBounds(points, options) {
      const box = boundsOf(points);
      // No box means nothing to fit, and the camera stays where it is.
      if (!box) return;
      camera.current?.fitBounds([box.west, box.south, box.east, box.north], {
        padding: edgeInsets(options?.paddingPx, 48),
        duration: options?.durationMs ?? DEFAULT_MOVE_MS,
      });
    },
    getCamera: cameraNow,
    getBounds: boundsNow,
  }));

  const toMyPosition = async () => {
    try {
      // The last known position comes without waiting for a fix; only when there is none is a new
      // one requested.
      const fix = (await ExpoLocation.getLastKnownPositionAsync()) ?? (await ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.Balanced }));
      // Zooms in to at least 15 but never out: from 12 the map goes to 15, from 17 it stays at 17.
      camera.current?.easeTo({ center: [fix.coords.longitude, fix.coords.latitude], zoom: Math.max(zoom.current, 15), duration: DEFAULT_MOVE_MS });
    } catch {
      // No position (permission or service off): the button does nothing, the dot shows why.
    }
  };

  return (
    <View style={[styles.root, props.style]} testID={props.testID}>
      <Map
        ref={map}
        style={StyleSheet.absoluteFill}
        mapStyle={styleUrl}
        compass={showsCompass}
        logo={false}
        attribution={false}
        onPress={(event) => props.onPress?.({ latitude: event.nativeEvent.lngLat[1], longitude: event.nativeEvent.lngLat[0] })}
        onRegionWillChange={(event) => props.onCameraMoveStart?.(event.nativeEvent.userInteraction)}
        onRegionDidChange={(event) => {
          const state = event.nativeEvent;
          // Stored before the screen is told and whether or not it listens, since the zoom buttons
          // add to or subtract from this value.
          zoom.current = state.zoom;
          const [west, south, east, north] = state.bounds;
          props.onCameraIdle?.({ center: { latitude: state.center[1], longitude: state.center[0] }, zoom: state.zoom, bearing: state.bearing }, { north, south, east, west });
        }}
        onDidFinishLoadingStyle={() => props.onReady?.()}
      >
        <Camera
          ref={camera}
          initialViewState={{ center: [initialCamera.center.longitude, initialCamera.center.latitude], zoom: initialCamera.zoom, bearing: initialCamera.bearing ?? 0 }}
        />
        <GeoJSONSource id={SHAPE_SOURCE} data={shapes as GeoJSON.FeatureCollection}>
          {SHAPE_LAYERS.map((layer) => (
            <Layer key={layer.id} {...(layer as unknown as LayerProps)} />
          ))}
        </GeoJSONSource>
        {markers.map((marker) => (
          <Marker key={marker.id} id={marker.id} lngLat={[marker.coordinate.longitude, marker.coordinate.latitude]} anchor={marker.anchor ?? 'bottom'} onPress={() => props.onMarkerPress?.(marker.id)}>
            <View accessible accessibilityLabel={marker.title}>
              {marker.view ?? <MapPin color={marker.color} />}
            </View>
          </Marker>
        ))}
        {showsUserLocation ? <UserLocation accuracy /> : null}
      </Map>
      <MapControls
        labels={props.controlLabels ?? DEFAULT_CONTROL_LABELS}
        zoom={showsZoomControls}
        myLocation={showsMyLocationButton}
        onZoomIn={() => camera.current?.zoomTo(zoom.current + 1, { duration: 250 })}
        onZoomOut={() => camera.current?.zoomTo(zoom.current - 1, { duration: 250 })}
        bottom={(props.bottomInset ?? 0) + 16}
        onMyLocation={() => void toMyPosition()}
      />
    </View>
  );
}

/**
 * The map is laid out absolutely and gives this view no size, so `flex: 1`, or the screen's
 * `style` applied after it, decides how large the map is.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#E9E5DC' },
});
