/**
 * Tells a route editor, as a text key, what is wrong with a route of first, middle and last
 * points, or with one point about to be added, so the message lands at the right field.
 */

export type RoutePointRole = 'from' | 'to' | 'mid';

export type RoutePointProblem =
  | 'rpv_pick_first'
  | 'rpv_pick_last'
  | 'rpv_dup_as_first'
  | 'rpv_dup_as_last'
  | 'rpv_dup_as_mid'
  | 'rpv_point_already_added'
  | 'rpv_points_must_differ';

export class RoutePointsValidator {
  /** Trimmed, lower case, inner white space collapsed; no script folding here. */
  static normalize(point: string): string {
    return point.trim().toLowerCase().replace(/\s+/g, ' ');
  }

  static samePoint(a: string, b: string): boolean {
    if (a.trim().length === 0 || b.trim().length === 0) return false;
    return RoutePointsValidator.normalize(a) === RoutePointsValidator.normalize(b);
  }

  /** The first conflict of one point with the rest of the route, or null. */
  static duplicateMessage(
    point: string,
    first: string,
    middles: readonly string[],
    role: RoutePointRole | string,
    last: string,
  ): RoutePointProblem | null {
    if (point.trim().length === 0) return null;
    const same = (other: string) => RoutePointsValidator.samePoint(point, other);
    const inMiddles = middles.some(same);
    if (role === 'from') {
      if (same(last)) return 'rpv_dup_as_last';
      if (inMiddles) return 'rpv_dup_as_mid';
      return null;
    }
    if (role === 'to') {
      if (same(first)) return 'rpv_dup_as_first';
      if (inMiddles) return 'rpv_dup_as_mid';
      return null;
    }
    if (same(first)) return 'rpv_dup_as_first';
    if (same(last)) return 'rpv_dup_as_last';
    if (inMiddles) return 'rpv_point_already_added';
    return null;
  }

  /** The first problem of a whole route, or null when it can be saved. */
  static validateRoute(first: string, middles: readonly string[], last: string): RoutePointProblem | null {
    if (first.trim().length === 0) return 'rpv_pick_first';
    if (last.trim().length === 0) return 'rpv_pick_last';
    const asFirst = RoutePointsValidator.duplicateMessage(first, '', middles, 'from', last);
    if (asFirst !== null) return asFirst;
    const asLast = RoutePointsValidator.duplicateMessage(last, first, middles, 'to', '');
    if (asLast !== null) return asLast;
    const seen = new Set<string>();
    for (const p of [first, ...middles, last]) {
      if (p.trim().length === 0) continue;
      const n = RoutePointsValidator.normalize(p);
      if (seen.has(n)) return 'rpv_points_must_differ';
      seen.add(n);
    }
    return null;
  }
}
