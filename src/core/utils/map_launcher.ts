/*
 * Builds driving links for a web map, a navigator app and the `geo:` scheme, and hands them to the
 * device. The three link builders only make text from coordinates; the `openMaps` functions choose
 * which links to offer and in what order. Navigation and charging trips go through
 * `openFirstOpenable`, so the earlier link wins, while a pickup route has a single link. Each
 * resolves to false when nothing could be opened.
 */
import type { IntercityPickupRoute } from '@/models/intercity_pickup_route';
import type { Links } from '@/platform/links/links';

import { openFirstOpenable, openOutside } from './launch_targets';

/** The web maps address directions links start with, and the navigator app's route link: build settings. */
export interface MapLinkSettings {
  /**
   * Must not end in a slash, since `/maps/dir/` is appended directly; `mapLinkSettings` strips
   * slashes, but settings passed in by a caller are used as they are.
   */
  readonly webMapsBase: string;
  readonly navigatorRouteLink: string;
}

/**
 * `||` is used so that a variable that is blank after trimming also gets the default; `??` would
 * keep the empty text and produce a broken link.
 */
export function mapLinkSettings(): MapLinkSettings {
  return {
    webMapsBase: (process.env.EXPO_PUBLIC_WEB_MAPS_BASE_URL?.trim() || 'https://www.google.com').replace(/\/+$/, ''),
    navigatorRouteLink: process.env.EXPO_PUBLIC_NAVIGATOR_ROUTE_LINK?.trim() || 'yandexnavi://build_route_on_map',
  };
}

export interface LatLngPair {
  readonly lat: number;
  readonly lng: number;
}

/** Numbers in their shortest decimal form. */
const num = (n: number) => String(n);
/**
 * Latitude comes first, as in "41.5,60"; the web link and the geo address both rely on this order.
 */
const point = (p: LatLngPair) => `${num(p.lat)},${num(p.lng)}`;

export function webDirectionsLink(settings: MapLinkSettings, route: { origin?: LatLngPair; destination: LatLngPair; waypoints?: readonly LatLngPair[] }): string {
  const query = new URLSearchParams({ api: '1' });
  if (route.origin) query.set('origin', point(route.origin));
  query.set('destination', point(route.destination));
  query.set('travelmode', 'driving');
  // Stops are joined in travel order with a bar, which `URLSearchParams` then escapes; with no
  // stops the parameter is left out.
  if (route.waypoints && route.waypoints.length > 0) query.set('waypoints', route.waypoints.map(point).join('|'));
  return `${settings.webMapsBase}/maps/dir/?${query.toString()}`;
}

export function navigatorLink(settings: MapLinkSettings, route: { origin?: LatLngPair; destination: LatLngPair; via?: readonly LatLngPair[] }): string {
  const parts: string[] = [];
  if (route.origin) parts.push(`lat_from=${num(route.origin.lat)}`, `lon_from=${num(route.origin.lng)}`);
  // Stops are numbered from 0 in travel order, so two of them give `lat_via_0` and `lat_via_1`.
  (route.via ?? []).forEach((p, k) => parts.push(`lat_via_${k}=${num(p.lat)}&lon_via_${k}=${num(p.lng)}`));
  parts.push(`lat_to=${num(route.destination.lat)}`, `lon_to=${num(route.destination.lng)}`);
  return `${settings.navigatorRouteLink}?${parts.join('&')}`;
}

/**
 * The query is inserted unescaped, so the caller has to encode free text first, as
 * `openMapsNavigation` does with its label.
 */
export function geoUri(p: LatLngPair, query?: string): string {
  return `geo:${point(p)}${query !== undefined ? `?q=${query}` : ''}`;
}

/** A driving route to one point in the first map or navigator app that takes it. */
export function openMapsNavigation(links: Links, lat: number, lng: number, options: { label?: string; settings?: MapLinkSettings } = {}): Promise<boolean> {
  const settings = options.settings ?? mapLinkSettings();
  const destination = { lat, lng };
  const label = options.label?.trim();
  const query = label ? encodeURIComponent(label) : point(destination);
  // Only the geo address carries the label; the first two links know the destination by its
  // coordinates alone.
  return openFirstOpenable(links, [webDirectionsLink(settings, { destination }), navigatorLink(settings, { destination }), geoUri(destination, query)]);
}

/** An intercity driver's pickup route, stops in order, in the web directions link only. */
export async function openMapsPickupRoute(links: Links, route: IntercityPickupRoute, settings: MapLinkSettings = mapLinkSettings()): Promise<boolean> {
  const url = webDirectionsLink(settings, {
    origin: { lat: route.latitude, lng: route.longitude },
    destination: { lat: route.endLatitude, lng: route.endLongitude },
    waypoints: route.stops.map((s) => ({ lat: s.latitude, lng: s.longitude })),
  });
  // A check that throws counts as "cannot open", so the caller gets false and not a rejected
  // promise.
  try {
    if (!(await links.canOpen(url))) return false;
  } catch {
    return false;
  }
  return openOutside(links, url);
}

/**
 * Limits the web link and the navigator link alike; later stops are dropped, while the destination
 * is still sent.
 */
export const EV_TRIP_MAX_STOPS = 9;

/** A planned charging trip: at most the first 9 stops travel as waypoints. */
export function openMapsEvTripRoute(
  links: Links,
  trip: { originLat: number; originLng: number; destinationLat: number; destinationLng: number; stops?: readonly (readonly [number, number])[] },
  settings: MapLinkSettings = mapLinkSettings(),
): Promise<boolean> {
  const origin = { lat: trip.originLat, lng: trip.originLng };
  const destination = { lat: trip.destinationLat, lng: trip.destinationLng };
  const stops = (trip.stops ?? []).slice(0, EV_TRIP_MAX_STOPS).map(([lat, lng]) => ({ lat, lng }));
  // The geo fallback holds only the destination, so a device that reaches it shows the end point
  // without origin or stops.
  return openFirstOpenable(links, [webDirectionsLink(settings, { origin, destination, waypoints: stops }), navigatorLink(settings, { origin, destination, via: stops }), geoUri(destination)]);
}
