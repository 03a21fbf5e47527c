/**
 * Driving routes over a road network: every point is first brought onto the nearest road, then
 * legs follow the fastest path (travel time by road class). With `optimize`, the intermediate
 * stops are visited in the order that makes the whole trip fastest.
 */
import polyline from '@mapbox/polyline';
import { multiLineString, point } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import FlatQueue from 'flatqueue';

import type { LngLat, Road, RoadClass } from './nilva_geodata';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface RouteLeg {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  /** Where the leg starts and ends on the road. */
  readonly start: LatLng;
  readonly end: LatLng;
}

export interface DrivingRoute {
  readonly legs: readonly RouteLeg[];
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  /** The whole route, encoded polyline at precision 1e-5. */
  readonly polyline: string;
  /** The route's points, for callers that draw or measure it themselves. */
  readonly points: readonly LatLng[];
  /** With `optimize`: indexes into the waypoints as given, in visiting order; else empty. */
  readonly waypointOrder: readonly number[];
}

export interface RouteRequest {
  readonly origin: LatLng;
  readonly destination: LatLng;
  readonly waypoints?: readonly LatLng[];
  readonly optimize?: boolean;
}

/** km/h by road class. */
export const ROAD_SPEEDS_KMH: Readonly<Record<RoadClass, number>> = { trunk: 70, primary: 50, secondary: 40, street: 25 };

/** A point farther than this from every road has no route. */
export const MAX_SNAP_METERS = 2000;

/** Above this many stops the visiting order is found by improving a greedy order, not exactly. */
const EXACT_ORDER_MAX_STOPS = 10;

const EARTH_RADIUS_M = 6371008.8;

export function metersBetween(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Edge {
  readonly to: number;
  readonly meters: number;
  readonly seconds: number;
}

/** A point brought onto a road: where on which segment, and what it costs to reach either end. */
interface Snap {
  readonly at: LngLat;
  readonly from: number;
  readonly to: number;
  /** Along the segment from `from` to the snapped point. */
  readonly fromMeters: number;
  readonly toMeters: number;
  readonly secondsPerMeter: number;
}

interface Reach {
  readonly seconds: number;
  readonly meters: number;
  /** Node ids from the source's road to the target's road, in travel order. */
  readonly nodes: readonly number[];
}

const SOURCE = -1;

export class RoadNetwork {
  private readonly nodes: LngLat[] = [];
  private readonly edges: Edge[][] = [];
  /** Each road's node ids, point by point, for snapping. */
  private readonly roadNodes: number[][] = [];
  private readonly roadSpeeds: number[] = [];
  private readonly lines;

  constructor(roads: readonly Road[]) {
    const ids = new Map<string, number>();
    const nodeOf = (at: LngLat): number => {
      const key = `${at[0]},${at[1]}`;
      let id = ids.get(key);
      if (id === undefined) {
        id = this.nodes.length;
        ids.set(key, id);
        this.nodes.push(at);
        this.edges.push([]);
      }
      return id;
    };
    for (const road of roads) {
      const secondsPerMeter = 3.6 / ROAD_SPEEDS_KMH[road.roadClass];
      const nodeIds = road.points.map(nodeOf);
      for (let k = 1; k < nodeIds.length; k++) {
        const a = nodeIds[k - 1]!;
        const b = nodeIds[k]!;
        const meters = metersBetween(this.nodes[a]!, this.nodes[b]!);
        this.edges[a]!.push({ to: b, meters, seconds: meters * secondsPerMeter });
        this.edges[b]!.push({ to: a, meters, seconds: meters * secondsPerMeter });
      }
      this.roadNodes.push(nodeIds);
      this.roadSpeeds.push(secondsPerMeter);
    }
    this.lines = multiLineString(roads.map((road) => road.points.map((p) => [p[0], p[1]])));
  }

  /** The fastest driving route through the points in order (or, optimised, in the best order); null when there is none. */
  route(request: RouteRequest): DrivingRoute | null {
    const waypoints = request.waypoints ?? [];
    const stops = [request.origin, ...waypoints, request.destination].map((p) => this.snap([p.lng, p.lat]));
    if (stops.some((s) => s === null)) return null;
    const snaps = stops as Snap[];

    let order = waypoints.map((_, k) => k);
    if (request.optimize && waypoints.length > 1) {
      const found = this.bestOrder(snaps);
      if (found === null) return null;
      order = found;
    }
    const visit = [snaps[0]!, ...order.map((k) => snaps[k + 1]!), snaps[snaps.length - 1]!];

    const legs: RouteLeg[] = [];
    const path: LngLat[] = [];
    for (let k = 1; k < visit.length; k++) {
      const from = visit[k - 1]!;
      const to = visit[k]!;
      const reach = this.fastest(from, [to])[0];
      if (!reach) return null;
      const points = [from.at, ...reach.nodes.map((id) => this.nodes[id]!), to.at];
      for (const p of points) {
        const last = path[path.length - 1];
        if (!last || last[0] !== p[0] || last[1] !== p[1]) path.push(p);
      }
      legs.push({ distanceMeters: Math.round(reach.meters), durationSeconds: Math.round(reach.seconds), start: toLatLng(from.at), end: toLatLng(to.at) });
    }
    const points = path.map(toLatLng);
    return {
      legs,
      distanceMeters: legs.reduce((sum, leg) => sum + leg.distanceMeters, 0),
      durationSeconds: legs.reduce((sum, leg) => sum + leg.durationSeconds, 0),
      polyline: polyline.encode(points.map((p) => [p.lat, p.lng]), 5),
      points,
      waypointOrder: request.optimize ? order : [],
    };
  }

  /** The nearest point on any road, or null beyond `MAX_SNAP_METERS`. */
  snap(at: LngLat): Snap | null {
    const nearest = nearestPointOnLine(this.lines, point([at[0], at[1]]), { units: 'meters' });
    const props = nearest.properties;
    if (props.pointDistance > MAX_SNAP_METERS) return null;
    const road = props.lineStringIndex;
    const segment = props.segmentIndex;
    const nodeIds = this.roadNodes[road]!;
    const from = nodeIds[segment]!;
    const to = nodeIds[Math.min(segment + 1, nodeIds.length - 1)]!;
    const snapped: LngLat = [nearest.geometry.coordinates[0]!, nearest.geometry.coordinates[1]!];
    return {
      at: snapped,
      from,
      to,
      fromMeters: metersBetween(this.nodes[from]!, snapped),
      toMeters: metersBetween(snapped, this.nodes[to]!),
      secondsPerMeter: this.roadSpeeds[road]!,
    };
  }

  /**
   * The fastest way from one snapped point to each of the targets: Dijkstra's search from the
   * point's two segment ends, then onto each target's segment. Null for a target out of reach.
   */
  private fastest(source: Snap, targets: readonly Snap[]): (Reach | null)[] {
    const n = this.nodes.length;
    const seconds = new Float64Array(n).fill(Infinity);
    const meters = new Float64Array(n);
    const previous = new Int32Array(n).fill(-2);
    const queue = new FlatQueue<number>();
    const start = (node: number, alongMeters: number) => {
      const cost = alongMeters * source.secondsPerMeter;
      if (cost < seconds[node]!) {
        seconds[node] = cost;
        meters[node] = alongMeters;
        previous[node] = SOURCE;
        queue.push(node, cost);
      }
    };
    start(source.from, source.fromMeters);
    start(source.to, source.toMeters);
    while (queue.length > 0) {
      const node = queue.pop()!;
      const cost = seconds[node]!;
      for (const edge of this.edges[node]!) {
        const next = cost + edge.seconds;
        if (next < seconds[edge.to]!) {
          seconds[edge.to] = next;
          meters[edge.to] = meters[node]! + edge.meters;
          previous[edge.to] = node;
          queue.push(edge.to, next);
        }
      }
    }
    const pathTo = (node: number): number[] => {
      const nodes: number[] = [];
      for (let at = node; at !== SOURCE; at = previous[at]!) nodes.push(at);
      return nodes.reverse();
    };
    return targets.map((target) => {
      let best: Reach | null = null;
      const consider = (node: number, alongMeters: number) => {
        if (!Number.isFinite(seconds[node]!)) return;
        const total = seconds[node]! + alongMeters * target.secondsPerMeter;
        if (best === null || total < best.seconds) best = { seconds: total, meters: meters[node]! + alongMeters, nodes: pathTo(node) };
      };
      consider(target.from, target.fromMeters);
      consider(target.to, target.toMeters);
      // Both on one segment: straight along it, when that is shorter than going round.
      const sameSegment = (source.from === target.from && source.to === target.to) || (source.from === target.to && source.to === target.from);
      if (sameSegment) {
        const along = metersBetween(source.at, target.at);
        const direct = along * source.secondsPerMeter;
        if (best === null || direct < (best as Reach).seconds) best = { seconds: direct, meters: along, nodes: [] };
      }
      return best;
    });
  }

  /** The visiting order of the intermediate stops (indexes into them) that makes the trip fastest. */
  private bestOrder(stops: readonly Snap[]): number[] | null {
    const count = stops.length;
    const matrix: number[][] = [];
    for (let k = 0; k < count - 1; k++) {
      const row = this.fastest(stops[k]!, stops).map((reach) => reach?.seconds ?? Infinity);
      matrix.push(row);
    }
    const middle = count - 2;
    const cost = (from: number, to: number) => matrix[from]![to]!;
    const order = middle <= EXACT_ORDER_MAX_STOPS ? exactOrder(middle, cost) : improvedGreedyOrder(middle, cost);
    return order.every((k) => Number.isFinite(cost(0, k + 1))) ? order : null;
  }
}

/**
 * Held and Karp's dynamic programme over subsets: stop `k` of the middle ones is matrix index
 * k + 1; the origin is 0 and the destination the last index.
 */
function exactOrder(middle: number, cost: (from: number, to: number) => number): number[] {
  const destination = middle + 1;
  const full = (1 << middle) - 1;
  const best = Array.from({ length: 1 << middle }, () => new Float64Array(middle).fill(Infinity));
  const parent = Array.from({ length: 1 << middle }, () => new Int8Array(middle).fill(-1));
  for (let k = 0; k < middle; k++) best[1 << k]![k] = cost(0, k + 1);
  for (let set = 1; set <= full; set++) {
    for (let last = 0; last < middle; last++) {
      if (!(set & (1 << last))) continue;
      const here = best[set]![last]!;
      if (!Number.isFinite(here)) continue;
      for (let next = 0; next < middle; next++) {
        if (set & (1 << next)) continue;
        const grown = set | (1 << next);
        const total = here + cost(last + 1, next + 1);
        if (total < best[grown]![next]!) {
          best[grown]![next] = total;
          parent[grown]![next] = last;
        }
      }
    }
  }
  let last = 0;
  let bestTotal = Infinity;
  for (let k = 0; k < middle; k++) {
    const total = best[full]![k]! + cost(k + 1, destination);
    if (total < bestTotal) {
      bestTotal = total;
      last = k;
    }
  }
  const order: number[] = [];
  let set = full;
  for (let at = last; at !== -1; ) {
    order.push(at);
    const before = parent[set]![at]!;
    set &= ~(1 << at);
    at = before;
  }
  return order.reverse();
}

/** Nearest next stop first, then reversing stretches of the order while that shortens the trip. */
function improvedGreedyOrder(middle: number, cost: (from: number, to: number) => number): number[] {
  const left = new Set(Array.from({ length: middle }, (_, k) => k));
  const order: number[] = [];
  let at = 0;
  while (left.size > 0) {
    let next = -1;
    for (const k of left) if (next === -1 || cost(at, k + 1) < cost(at, next + 1)) next = k;
    order.push(next);
    left.delete(next);
    at = next + 1;
  }
  const total = (o: readonly number[]) => {
    let sum = 0;
    let from = 0;
    for (const k of o) {
      sum += cost(from, k + 1);
      from = k + 1;
    }
    return sum + cost(from, middle + 1);
  };
  let improved = true;
  let current = total(order);
  while (improved) {
    improved = false;
    for (let i = 0; i < order.length - 1; i++) {
      for (let j = i + 1; j < order.length; j++) {
        const candidate = [...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)];
        const candidateTotal = total(candidate);
        if (candidateTotal < current - 1e-9) {
          order.splice(0, order.length, ...candidate);
          current = candidateTotal;
          improved = true;
        }
      }
    }
  }
  return order;
}

function toLatLng(at: LngLat): LatLng {
  return { lat: Math.round(at[1] * 1e6) / 1e6, lng: Math.round(at[0] * 1e6) / 1e6 };
}
