import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The one map component of the app: a MapLibre map over a style address, with the app's markers,
 * lines, areas and circles on it, camera moves, the device's own position and taps. Android draws
 * it with MapLibre Native, a browser with MapLibre GL; both take these props.
 */

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north; 0 when left out. */
  readonly bearing?: number;
}

export interface MapBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

export interface MapMarker {
  readonly id: string;
  readonly coordinate: LatLng;
  /** The default pin's colour (CSS colour); red when left out. */
  readonly color?: string;
  /** Read out by screen readers. */
  readonly title?: string;
  /** A picture drawn by the app instead of the pin. */
  readonly view?: ReactElement;
  /** Which point of the marker sits on the coordinate: the pin's tip ("bottom", the default) or its middle. */
  readonly anchor?: 'bottom' | 'center';
}

export interface MapPolyline {
  readonly id: string;
  readonly coordinates: readonly LatLng[];
  readonly color: string;
  /** Logical pixels. */
  readonly width: number;
  readonly dashed?: boolean;
}

export interface MapPolygon {
  readonly id: string;
  /** The outer ring; it is closed for you. */
  readonly coordinates: readonly LatLng[];
  readonly holes?: readonly (readonly LatLng[])[];
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

export interface MapCircle {
  readonly id: string;
  readonly center: LatLng;
  readonly radiusMeters: number;
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

export interface CameraMoveOptions {
  /** 0 jumps; the default animates briefly. */
  readonly durationMs?: number;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface FitOptions extends CameraMoveOptions {
  /** Room kept free at the edges; one number for all four. */
  readonly paddingPx?: number | EdgeInsets;
  readonly maxZoom?: number;
}

/** What a screen can do with a map it holds by `ref`. */
export interface MapViewHandle {
  animateCamera(camera: Partial<MapCamera>, options?: CameraMoveOptions): void;
  /** Brings every point into view. */
  fitBounds(points: readonly LatLng[], options?: FitOptions): void;
  getCamera(): Promise<MapCamera>;
  getBounds(): Promise<MapBounds>;
}

/** Texts of the map's own buttons, for screen readers, in the user's language. */
export interface MapControlLabels {
  readonly zoomIn: string;
  readonly zoomOut: string;
  readonly myLocation: string;
  readonly north: string;
}

export interface MapViewProps {
  /** The style document's address. */
  readonly styleUrl: string;
  /** Where the camera starts; later changes move it only through the handle. */
  readonly initialCamera: MapCamera;
  readonly markers?: readonly MapMarker[];
  readonly polylines?: readonly MapPolyline[];
  readonly polygons?: readonly MapPolygon[];
  readonly circles?: readonly MapCircle[];
  /** The device's own position as a dot; it never asks for the permission itself. */
  readonly showsUserLocation?: boolean;
  /** A button that brings the camera to the device's position. */
  readonly showsMyLocationButton?: boolean;
  readonly showsZoomControls?: boolean;
  /** A compass button once the map is turned away from north; a tap turns it back. */
  readonly showsCompass?: boolean;
  readonly controlLabels?: MapControlLabels;
  /** How much of the map's bottom the screen covers (a card, a button bar): the map's buttons sit above it. */
  readonly bottomInset?: number;
  /** A tap on the map (not on a marker). */
  readonly onPress?: (coordinate: LatLng) => void;
  readonly onMarkerPress?: (id: string) => void;
  /** The camera starts moving; `byUser` when a gesture moves it. */
  readonly onCameraMoveStart?: (byUser: boolean) => void;
  /** The camera has come to rest. */
  readonly onCameraIdle?: (camera: MapCamera, bounds: MapBounds) => void;
  /** The style has loaded: the handle's moves take effect from now. */
  readonly onReady?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly ref?: Ref<MapViewHandle>;
}

/** One padding for all four edges, or the edges as given. */
export function edgeInsets(padding: number | EdgeInsets | undefined, fallback: number): EdgeInsets {
  if (padding === undefined) return { top: fallback, right: fallback, bottom: fallback, left: fallback };
  return typeof padding === 'number' ? { top: padding, right: padding, bottom: padding, left: padding } : padding;
}

export const DEFAULT_MARKER_COLOR = '#E53935';
export const DEFAULT_CONTROL_LABELS: MapControlLabels = { zoomIn: '+', zoomOut: '−', myLocation: '◎', north: 'N' };
