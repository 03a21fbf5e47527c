import polyline from '@mapbox/polyline';

import type { Road } from './nilva_geodata';
import { MAX_SNAP_METERS, RoadNetwork } from './road_router';

/**
 * A small fixture: from A to D a short slow street through B, and a longer trunk road round
 * through C that is faster; E and F hang off D.
 *
 *   A ── street ── B ── street ── D ── E
 *    \                          / \
 *     ─────── trunk ── C ───────   F
 */
const A = [60.0, 41.0] as const;
const B = [60.02, 41.0] as const;
const D = [60.04, 41.0] as const;
const C = [60.02, 40.985] as const;
const E = [60.06, 41.0] as const;
const F = [60.05, 40.99] as const;
const road = (id: string, roadClass: Road['roadClass'], points: (readonly [number, number])[]): Road => ({ id, roadClass, names: null, points });
const network = new RoadNetwork([
  road('street', 'street', [A, B, D]),
  road('trunk', 'trunk', [A, C, D]),
  road('spur_e', 'secondary', [D, E]),
  road('spur_f', 'secondary', [D, F]),
]);
const at = (p: readonly [number, number]) => ({ lat: p[1], lng: p[0] });

describe('RoadNetwork.route', () => {
  it('takes the fastest way, not the shortest, and draws it', () => {
    const route = network.route({ origin: at(A), destination: at(D) })!;
    const line = polyline.decode(route.polyline).map(([lat, lng]) => [lng, lat]);
    expect(line).toEqual([A, C, D].map(([lng, lat]) => [lng, lat]));
    // The trunk's ~3.8 km at 70 km/h beat the street's ~3.3 km at 25 km/h.
    expect(route.distanceMeters).toBeGreaterThan(3500);
    expect(route.durationSeconds).toBeLessThan(250);
    expect(route.legs).toHaveLength(1);
    expect(route.waypointOrder).toEqual([]);
  });

  it('starts and ends on the road nearest to points off it', () => {
    const route = network.route({ origin: { lat: 41.0004, lng: 60.01 }, destination: { lat: 41.0004, lng: 60.015 } })!;
    // Both on the street between A and B: straight along it.
    expect(route.legs[0]!.start).toEqual({ lat: 41, lng: 60.01 });
    expect(route.distanceMeters).toBeGreaterThan(400);
    expect(route.distanceMeters).toBeLessThan(430);
  });

  it('visits optimised stops in the fastest order and reports it', () => {
    const route = network.route({ origin: at(A), destination: at(F), waypoints: [at(E), at(B)], optimize: true })!;
    expect(route.waypointOrder).toEqual([1, 0]);
    expect(route.legs).toHaveLength(3);
    const given = network.route({ origin: at(A), destination: at(F), waypoints: [at(E), at(B)] })!;
    expect(given.waypointOrder).toEqual([]);
    expect(given.durationSeconds).toBeGreaterThan(route.durationSeconds);
  });

  it('has no route for a point far from every road', () => {
    const far = { lat: 41 + (MAX_SNAP_METERS + 500) / 111_000, lng: 60.0 };
    expect(network.route({ origin: at(A), destination: far })).toBeNull();
  });

  it('has no route between roads that never meet', () => {
    const apart = new RoadNetwork([road('one', 'street', [A, B]), road('two', 'street', [E, [60.07, 41.0]])]);
    expect(apart.route({ origin: at(A), destination: at(E) })).toBeNull();
  });
});
