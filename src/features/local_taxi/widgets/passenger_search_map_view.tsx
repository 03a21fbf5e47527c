/*
 * Shows a running driver search around the pick-up point. As long as the coordinates are
 * practically 0,0 they count as unknown and a spinner stands in for the map. After that the map
 * draws the pick-up, the drivers and the search circle, and once it has reported ready the camera
 * is fitted to the radius, then again whenever the radius changes during a search.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppMapView } from '@/features/map_picker';
import type { MapMarker, MapViewHandle } from '@/platform/map_view/map_view_types';

import type { NearbyDriver } from '../controllers/searching_controller';
import { TAXI } from './taxi_palette';

/**
 * In degrees. Both coordinates must be this close to zero to count as missing, so a point on the
 * equator at longitude 30 is still a known position.
 */
const NO_POSITION = 0.000001;

/** The corners of a square R km around a point, as the camera fits it. */
export function radiusBounds(lat: number, lng: number, km: number): { latitude: number; longitude: number }[] {
  // One degree of latitude is about 111 km, so 5 km gives roughly 0.045 degrees.
  const halfHeight = km / 111;
  // Degrees of longitude get narrower away from the equator: at latitude 60 the cosine is 0.5, so
  // 5 km becomes about 0.09 degrees. The lower limit of 0.01 keeps the division below from blowing
  // up near the poles.
  const c = Math.min(1, Math.max(0.01, Math.abs(Math.cos((lat * Math.PI) / 180))));
  const halfWidth = km / (111 * c);
  // Brings a longitude back into the range from -180 up to, but not including, 180: 181 becomes
  // -179. The inner + 360 is needed because % keeps the sign in JavaScript; with it, -181 becomes
  // 179.
  const wrap = (x: number) => ((((x + 180) % 360) + 360) % 360) - 180;
  const clamp = (x: number) => Math.min(90, Math.max(-90, x));
  // The south-west corner comes first, then the north-east one.
  return [
    { latitude: clamp(lat - halfHeight), longitude: wrap(lng - halfWidth) },
    { latitude: clamp(lat + halfHeight), longitude: wrap(lng + halfWidth) },
  ];
}

function CarMarker() {
  return (
    <View style={styles.car}>
      <MaterialIcons name="local-taxi" size={18} color={TAXI.onBrand} />
    </View>
  );
}

interface Props {
  lat: number;
  lng: number;
  radiusKm: number;
  drivers: readonly NearbyDriver[];
  searching: boolean;
  youLabel: string;
  /**
   * Height at the bottom of the map to keep clear. It goes to the map itself and also into the
   * padding of the camera fit.
   */
  bottomInset: number;
}

/** The search on the map: the pick-up, the free drivers near it and, while it runs, the circle it reaches. */
export function PassengerSearchMapView({ lat, lng, radiusKm, drivers, searching, youLabel, bottomInset }: Props) {
  const map = useRef<MapViewHandle>(null);
  const [ready, setReady] = useState(false);
  // The radius the camera was last fitted to. It is a ref because recording it needs no render.
  const fitted = useRef<number | null>(null);
  const known = Math.abs(lat) > NO_POSITION || Math.abs(lng) > NO_POSITION;

  useEffect(() => {
    // Fits once per radius: going from 3 to 5 km moves the camera, but a new position or inset at
    // the same radius does not, which leaves the passenger's own panning alone.
    if (!ready || !searching || !known || fitted.current === radiusKm) return;
    fitted.current = radiusKm;
    map.current?.fitBounds(radiusBounds(lat, lng, radiusKm), { paddingPx: { top: 120, right: 48, bottom: bottomInset + 24, left: 48 } });
  }, [ready, searching, known, radiusKm, lat, lng, bottomInset]);

  // The index is taken before the filter, so a driver without a position does not shift the ids of
  // the others: if the second of three sits at 0,0, the markers are car_0 and car_2.
  const markers = useMemo<MapMarker[]>(
    () => [
      { id: 'pickup', coordinate: { latitude: lat, longitude: lng }, color: TAXI.pickup, title: youLabel },
      ...drivers
        .map((d, i) => ({ d, i }))
        .filter(({ d }) => !(d.driver.lat === 0 && d.driver.lng === 0))
        .map(({ d, i }) => ({ id: `car_${i}`, coordinate: { latitude: d.driver.lat, longitude: d.driver.lng }, view: <CarMarker />, anchor: 'center' as const })),
    ],
    [lat, lng, drivers, youLabel],
  );

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!known) {
    return (
      <View style={styles.blank} testID="local-search-map-blank">
        <ActivityIndicator size="large" color={TAXI.brandPressed} />
      </View>
    );
  }
  return (
    <AppMapView
      ref={map}
      testID="local-search-map"
      initialCamera={{ center: { latitude: lat, longitude: lng }, zoom: 13 }}
      markers={markers}
      circles={
        searching
          ? [{ id: 'search_radius', center: { latitude: lat, longitude: lng }, radiusMeters: radiusKm * 1000, fillColor: 'rgba(255, 165, 0, 0.08)', strokeColor: 'rgba(255, 165, 0, 0.45)', strokeWidth: 2 }]
          : []
      }
      showsUserLocation
      showsMyLocationButton
      showsCompass
      bottomInset={bottomInset}
      onReady={() => setReady(true)}
    />
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#F2F0EB', alignItems: 'center', justifyContent: 'center' },
  car: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: TAXI.brand,
    opacity: 0.9,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    boxShadow: '0px 2px 6px rgba(16, 24, 40, 0.3)',
  },
});
