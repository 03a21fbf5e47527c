/*
 * Runs an imperative MapLibre map inside a React component. The engine module is imported on
 * mount, then one map is made in an effect and kept in a ref until unmount. Prop changes reach it
 * through effects: a new style address, one GeoJSON source for the shapes, and marker elements
 * matched by id. Events travel the other way, through handlers bound once that read the current
 * props from a ref. A camera move asked for before the map exists is held and applied once it is
 * made.
 */
import type { GeoJSONSource, LayerSpecification, Map as MapLibreMap, Marker } from 'maplibre-gl';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { MapControls } from './map_controls';
import { MapPin } from './map_pin';
import { boundsOf, SHAPE_LAYERS, SHAPE_SOURCE, shapeCollection } from './map_view_shapes';
import { DEFAULT_CONTROL_LABELS, edgeInsets, type MapBounds, type MapCamera, type MapMarker, type MapViewProps } from './map_view_types';

type Engine = typeof import('./map_engine.web');
/**
 * One promise shared by the maps on the page: `??=` keeps the stored one, so a second map mounting
 * during the import waits for the same module.
 */
let engine: Promise<Engine> | null = null;
const loadEngine = (): Promise<Engine> => (engine ??= import('./map_engine.web'));

const ME_SOURCE = 'app-me';
const DEFAULT_MOVE_MS = 450;

function cameraOf(map: MapLibreMap): MapCamera {
  const center = map.getCenter();
  return { center: { latitude: center.lat, longitude: center.lng }, zoom: map.getZoom(), bearing: map.getBearing() };
}

/**
 * On a turned map MapLibre returns the north-aligned box around the visible area, so the box's
 * corners can lie outside the screen.
 */
function visibleBounds(map: MapLibreMap): MapBounds {
  const b = map.getBounds();
  return { north: b.getNorth(), south: b.getSouth(), east: b.getEast(), west: b.getWest() };
}

/**
 * Without a position the collection is empty, so the source and its layers can exist from the
 * first style load and `setData` alone makes the dot appear. GeoJSON puts longitude first.
 */
function mePoint(position: GeolocationPosition | null) {
  return {
    type: 'FeatureCollection' as const,
    features: position
      ? [{ type: 'Feature' as const, properties: { accuracy: position.coords.accuracy }, geometry: { type: 'Point' as const, coordinates: [position.coords.longitude, position.coords.latitude] } }]
      : [],
  };
}

/** The app's layers, added again whenever a style (re)loads: a new style drops what was added to the old one. */
function addAppLayers(map: MapLibreMap, shapes: ReturnType<typeof shapeCollection>, me: GeolocationPosition | null): void {
  // The source goes in before its layers, which refer to it by id. The existence checks matter
  // because MapLibre reports an error when an id is added twice.
  if (!map.getSource(SHAPE_SOURCE)) map.addSource(SHAPE_SOURCE, { type: 'geojson', data: shapes });
  for (const layer of SHAPE_LAYERS) {
    if (!map.getLayer(layer.id)) map.addLayer({ ...layer, source: SHAPE_SOURCE } as unknown as LayerSpecification);
  }
  // Added after the shapes, so the position draws above lines and areas; the halo comes before the
  // dot for the same reason.
  if (!map.getSource(ME_SOURCE)) map.addSource(ME_SOURCE, { type: 'geojson', data: mePoint(me) });
  if (!map.getLayer('app-me-halo')) {
    map.addLayer({ id: 'app-me-halo', type: 'circle', source: ME_SOURCE, paint: { 'circle-radius': 16, 'circle-color': '#1E6FD9', 'circle-opacity': 0.15 } });
  }
  if (!map.getLayer('app-me-dot')) {
    map.addLayer({
      id: 'app-me-dot',
      type: 'circle',
      source: ME_SOURCE,
      paint: { 'circle-radius': 7, 'circle-color': '#1E6FD9', 'circle-stroke-color': '#FFFFFF', 'circle-stroke-width': 2.5 },
    });
  }
}

/** Attributes a browser test reads (`data-lines`, `data-ready`): what the canvas shows cannot be queried from the page. */
function webData(values: Record<string, string | number | boolean>): object {
  // React Native's web renderer turns `dataSet` entries into `data-` attributes: `ready: true`
  // becomes `data-ready="true"`.
  return { dataSet: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])) };
}

/**
 * The MapLibre marker places the element on the map; React fills that same element through a
 * portal.
 */
interface MarkerSlot {
  readonly marker: Marker;
  readonly element: HTMLDivElement;
}

/** The browser's map: MapLibre GL on a WebGL canvas, markers as elements drawn by React. */
export function MapView({ ref, ...props }: MapViewProps) {
  const { styleUrl, initialCamera, markers = [], polylines, polygons, circles, showsUserLocation = false, showsMyLocationButton = false, showsZoomControls = false, showsCompass = false } = props;
  const container = useRef<View>(null);
  // Null until the engine has loaded and the map is made, and null again after unmount, so each
  // reader has to allow for that.
  const mapRef = useRef<MapLibreMap | null>(null);
  // The latest props for the engine's event handlers, which are bound once.
  const latest = useRef(props);
  // Without a dependency list this runs after every commit, so handlers see the props of the
  // render that is on the page.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // A ref rather than state: a new position changes the map's source without a render, and is
  // still at hand when a style loads later.
  const me = useRef<GeolocationPosition | null>(null);
  // The working record by marker id, changed in place by the marker effect; `elements` is the copy
  // that rendering reads.
  const slots = useRef(new Map<string, MarkerSlot>());
  const [ready, setReady] = useState(false);
  const [idle, setIdle] = useState(false);
  const [centre, setCentre] = useState('');
  const [bearing, setBearing] = useState(initialCamera.bearing ?? 0);
  // Holds one move, so a later request replaces an earlier one. Both kinds stored here run without
  // animation.
  const pendingMove = useRef<((map: MapLibreMap) => void) | null>(null);
  const [elements, setElements] = useState<ReadonlyMap<string, HTMLDivElement>>(new Map());
  const shapes = shapeCollection(polylines, polygons, circles);
  // `shapes` is rebuilt on each render; the ref gives the style handler, bound once, the current
  // collection.
  const shapesRef = useRef(shapes);
  useLayoutEffect(() => {
    shapesRef.current = shapes;
  });

  const [lib, setLib] = useState<Engine | null>(null);
  useEffect(() => {
    // An import can't be cancelled, so the flag keeps a late result from setting state after
    // unmount.
    let live = true;
    void loadEngine().then((loaded) => live && setLib(loaded));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const host = container.current as unknown as HTMLElement | null;
    if (!host || !lib) return;
    // The engine makes its container `position: relative`; an inline style keeps this one filling the view.
    const element = document.createElement('div');
    element.style.cssText = 'position:absolute;top:0;right:0;bottom:0;left:0;';
    // Attached before the map is made, so the engine can measure a box that already has its size.
    host.appendChild(element);
    const map = new lib.Map({
      container: element,
      style: styleUrl,
      center: [initialCamera.center.longitude, initialCamera.center.latitude],
      zoom: initialCamera.zoom,
      bearing: initialCamera.bearing ?? 0,
      attributionControl: false,
      pitchWithRotate: false,
    });
    mapRef.current = map;
    // Runs on each `style.load`, so `onReady` can be called more than once. Shapes and position
    // come from refs, as the values captured when the map was made may be out of date.
    map.on('style.load', () => {
      addAppLayers(map, shapesRef.current, me.current);
      const camera = cameraOf(map);
      setCentre(`${camera.center.latitude.toFixed(3)},${camera.center.longitude.toFixed(3)}`);
      setReady(true);
      latest.current.onReady?.();
    });
    map.on('click', (event) => latest.current.onPress?.({ latitude: event.lngLat.lat, longitude: event.lngLat.lng }));
    // `originalEvent` is there only when a browser event caused the move, so moves by the handle
    // or the map's buttons report false.
    map.on('movestart', (event) => {
      setIdle(false);
      latest.current.onCameraMoveStart?.(event.originalEvent !== undefined);
    });
    map.on('moveend', () => {
      const camera = cameraOf(map);
      setCentre(`${camera.center.latitude.toFixed(3)},${camera.center.longitude.toFixed(3)}`);
      latest.current.onCameraIdle?.(camera, visibleBounds(map));
    });
    // MapLibre's `idle` comes later than `moveend`: tiles have loaded and fades have ended too.
    // The check keeps the flag false if another move is already running.
    map.on('idle', () => setIdle(!map.isMoving()));
    map.on('rotate', () => setBearing(map.getBearing()));
    // A move asked for while the engine was still loading, now that its end is heard.
    if (pendingMove.current) {
      pendingMove.current(map);
      pendingMove.current = null;
    }
    // The same Map object as `slots.current`, held here for the cleanup, which runs much later.
    const markerSlots = slots.current;
    return () => {
      // Markers go first, while the map they are attached to still exists.
      for (const slot of markerSlots.values()) slot.marker.remove();
      markerSlots.clear();
      map.remove();
      element.remove();
      mapRef.current = null;
    };
    // The map is made once; a new style address is applied below, the camera moves through the handle.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lib]);

  // The address last seen, starting with the one from mount, so the first run of the effect does
  // nothing. A change while the engine is loading needs no `setStyle`, because the map is then
  // created with the address of the render that brought in `lib`.
  const firstStyle = useRef(styleUrl);
  useEffect(() => {
    if (styleUrl === firstStyle.current) return;
    firstStyle.current = styleUrl;
    mapRef.current?.setStyle(styleUrl);
  }, [styleUrl]);

  // Lines, areas and circles: one source, replaced whenever they change.
  const shapesKey = JSON.stringify(shapes);
  useEffect(() => {
    // Before the style is ready there is no source to fill; `addAppLayers` puts in the first data
    // itself.
    if (!ready) return;
    (mapRef.current?.getSource(SHAPE_SOURCE) as GeoJSONSource | undefined)?.setData(shapesRef.current);
  }, [ready, shapesKey]);

  // Markers: one element per id, kept while the id stays, so a marker moves instead of blinking.
  const markerKey = markers.map((m) => `${m.id}:${m.coordinate.latitude},${m.coordinate.longitude}:${m.anchor ?? 'bottom'}`).join('|');
  useEffect(() => {
    const map = mapRef.current;
    // Effects run in the order they are declared, so when `lib` arrives the map effect above has
    // already filled `mapRef`. Moving this effect above it would leave the first markers off the
    // map.
    if (!map || !lib) return;
    // If two markers share an id, the later one wins and a single element is made.
    const wanted = new Map(latest.current.markers?.map((m) => [m.id, m]) ?? []);
    let changed = false;
    for (const [id, slot] of slots.current) {
      const marker = wanted.get(id);
      // A changed anchor counts as a removal: the marker gets its anchor when it is constructed,
      // so the loop below builds a new one.
      if (!marker || (marker.anchor ?? 'bottom') !== slot.marker.getElement().dataset.anchor) {
        slot.marker.remove();
        slots.current.delete(id);
        changed = true;
      }
    }
    for (const [id, marker] of wanted) {
      const lngLat: [number, number] = [marker.coordinate.longitude, marker.coordinate.latitude];
      const slot = slots.current.get(id);
      if (slot) {
        slot.marker.setLngLat(lngLat);
        continue;
      }
      const element = document.createElement('div');
      const anchor = marker.anchor ?? 'bottom';
      element.dataset.anchor = anchor;
      element.dataset.testid = `map-marker-${id}`;
      element.style.cursor = 'pointer';
      element.addEventListener('click', (event) => {
        // The marker's element sits inside the map's, so without this a tap on a marker would also
        // count as a tap on the map and call `onPress`.
        event.stopPropagation();
        latest.current.onMarkerPress?.(id);
      });
      // The position is set before `addTo`, because MapLibre places the marker as soon as it is
      // added.
      slots.current.set(id, { element, marker: new lib.Marker({ element, anchor }).setLngLat(lngLat).addTo(map) });
      changed = true;
    }
    // A fresh Map makes React notice the change. Markers that only moved skip this, so a move
    // costs no extra render.
    if (changed) setElements(new Map([...slots.current].map(([id, slot]) => [id, slot.element])));
    // The key stands for the markers' ids, places and anchors.
  }, [markerKey, lib]);

  // The device's own dot: only once the browser already allows the position, so the map never asks.
  useEffect(() => {
    if (!showsUserLocation || typeof navigator === 'undefined' || !navigator.geolocation) return;
    let watch: number | null = null;
    // The permission answer may come after cleanup; the flag then stops a watch from starting that
    // nothing would clear.
    let stopped = false;
    const show = (position: GeolocationPosition) => {
      me.current = position;
      // If the source isn't there yet this does nothing, and `addAppLayers` draws the kept
      // position once the style loads.
      (mapRef.current?.getSource(ME_SOURCE) as GeoJSONSource | undefined)?.setData(mePoint(position));
    };
    const start = () => {
      if (!stopped) watch = navigator.geolocation.watchPosition(show, () => undefined, { enableHighAccuracy: false });
    };
    if (navigator.permissions?.query) {
      // `prompt` and `denied` start nothing, and a failed query is ignored.
      navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state === 'granted' && start(), () => undefined);
    } else {
      start();
    }
    return () => {
      stopped = true;
      if (watch !== null) navigator.geolocation.clearWatch(watch);
    };
  }, [showsUserLocation]);

  useImperativeHandle(
    ref,
    () => ({
      animateCamera(camera, options) {
        const map = mapRef.current;
        if (!map) {
          pendingMove.current = (made) => made.jumpTo({ center: camera.center ? [camera.center.longitude, camera.center.latitude] : undefined, zoom: camera.zoom, bearing: camera.bearing });
          return;
        }
        const target = {
          center: camera.center ? ([camera.center.longitude, camera.center.latitude] as [number, number]) : undefined,
          zoom: camera.zoom,
          bearing: camera.bearing,
        };
        // `??` keeps a given 0, which selects the jump below; leaving the option out gives 450 ms.
        const duration = options?.durationMs ?? DEFAULT_MOVE_MS;
        if (duration === 0) map.jumpTo(target);
        else map.easeTo({ ...target, duration });
      },
      fitBounds(points, options) {
        const map = mapRef.current;
        const box = boundsOf(points);
        // With no points the camera stays put and a move already waiting is kept.
        if (!box) return;
        // Shared by the live and the waiting path. One point makes a box of no size, which would
        // zoom in as far as the map allows, so the zoom stops at 16 unless the caller sets another
        // limit.
        const fit = (target: MapLibreMap, duration: number) =>
          target.fitBounds(
            [
              [box.west, box.south],
              [box.east, box.north],
            ],
            { padding: edgeInsets(options?.paddingPx, 48), maxZoom: options?.maxZoom ?? 16, duration },
          );
        if (!map) {
          pendingMove.current = (made) => fit(made, 0);
          return;
        }
        fit(map, options?.durationMs ?? DEFAULT_MOVE_MS);
      },
      async getCamera() {
        return mapRef.current ? cameraOf(mapRef.current) : initialCamera;
      },
      async getBounds() {
        const map = mapRef.current;
        if (map) return visibleBounds(map);
        // Without a map there is no visible area to measure, so the box shrinks to the starting
        // centre: north equals south and east equals west.
        const c = initialCamera.center;
        return { north: c.latitude, south: c.latitude, east: c.longitude, west: c.longitude };
      },
    }),
    [initialCamera],
  );

  const zoomBy = (delta: number) => {
    const map = mapRef.current;
    if (map) map.easeTo({ zoom: map.getZoom() + delta, duration: 250 });
  };
  const toMyPosition = () => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return;
    // Unlike the watch above, this may make the browser ask for permission; it runs from a tap on
    // the button.
    navigator.geolocation.getCurrentPosition(
      (position) => {
        me.current = position;
        (mapRef.current?.getSource(ME_SOURCE) as GeoJSONSource | undefined)?.setData(mePoint(position));
        // Zooms in to at least 15 but never out: from 11 the map goes to 15, while at 17 it stays
        // at 17.
        mapRef.current?.easeTo({ center: [position.coords.longitude, position.coords.latitude], zoom: Math.max(mapRef.current.getZoom(), 15), duration: DEFAULT_MOVE_MS });
      },
      () => undefined,
      { timeout: 10_000 },
    );
  };

  const portals: ReactNode[] = [];
  const byId = new Map<string, MapMarker>(markers.map((m) => [m.id, m]));
  // Props and elements can be one render apart. A new marker gets its portal after the effect has
  // made its element, and a removed one is skipped here until the effect drops its element.
  for (const [id, element] of elements) {
    const marker = byId.get(id);
    if (!marker) continue;
    portals.push(
      createPortal(
        <div role="img" aria-label={marker.title ?? ''} style={{ display: 'flex' }}>
          {marker.view ?? <MapPin color={marker.color} />}
        </div>,
        element,
        id,
      ),
    );
  }

  // React renders nothing inside the container view, since the map's element is attached there by
  // hand. The controls come after it and so lie over the canvas.
  return (
    <View style={[styles.root, props.style]} testID={props.testID} {...webData({ lines: (polylines ?? []).length, markers: markers.length, ready, idle, centre })}>
      <View ref={container} style={StyleSheet.absoluteFill} />
      <MapControls
        labels={props.controlLabels ?? DEFAULT_CONTROL_LABELS}
        zoom={showsZoomControls}
        myLocation={showsMyLocationButton}
        onZoomIn={() => zoomBy(1)}
        onZoomOut={() => zoomBy(-1)}
        bearing={showsCompass ? bearing : null}
        onResetNorth={() => mapRef.current?.easeTo({ bearing: 0, duration: 300 })}
        bottom={(props.bottomInset ?? 0) + 16}
        onMyLocation={toMyPosition}
      />
      {portals}
    </View>
  );
}


const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#E9E5DC' },
});
