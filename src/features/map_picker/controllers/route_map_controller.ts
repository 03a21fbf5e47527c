/*
 * Fetches one route when load() is called and keeps what a screen needs to draw it: a state, the
 * result and the decoded line. Listeners are told once when loading begins and again when it ends,
 * whether in a route, no route or a failure. Handing over to a navigator or a phone call runs
 * apart from that state and reports only through the notice.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import type { TextKey } from '@/l10n/text_key';
import type { DirectionsResult } from '@/models/directions_result';
import type { LatLng } from '@/platform/map_view/map_view_types';

import { DirectionsNoRouteException } from '../data/directions_service';
import { PolylineDecoder } from '../data/polyline_decoder';

export interface RouteMapDeps {
  route: (from: LatLng, to: LatLng) => Promise<DirectionsResult>;
  openNavigator: (to: LatLng) => Promise<boolean>;
  call: (phone: string) => Promise<boolean>;
}

export type RouteMapState = 'loading' | 'ready' | 'none' | 'failed';

/** A driving route between two points: its line, length and time, and the hand-over to a navigator or the dialler. */
export class RouteMapController extends ChangeNotifier {
  state: RouteMapState = 'loading';
  result: DirectionsResult | null = null;
  line: LatLng[] = [];
  /** A hand-over that did not open, shown until the next try. */
  notice: TextKey | null = null;

  constructor(
    private readonly deps: RouteMapDeps,
    readonly from: LatLng,
    readonly to: LatLng,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.state = 'loading';
    this.notifyListeners();
    try {
      const result = await this.deps.route(this.from, this.to);
      // The owner may have been disposed during the wait; a late answer must then change nothing
      // and notify nobody.
      if (this.disposed) return;
      this.result = result;
      // Decoding stays inside the try, so a line that cannot be read ends in 'failed' instead of
      // rejecting load().
      this.line = PolylineDecoder.decode(result.points);
      this.state = 'ready';
    } catch (error) {
      if (this.disposed) return;
      this.state = error instanceof DirectionsNoRouteException ? 'none' : 'failed';
    }
    this.notifyListeners();
  }

  /** "2.4" for 2.44 km: one decimal below 10 km, whole kilometres beyond. */
  get distanceText(): string {
    // Before a result arrives the distance counts as 0 and reads "0.0".
    const km = this.result?.distanceKm ?? 0;
    return km < 10 ? km.toFixed(1) : String(Math.round(km));
  }

  async openNavigator(): Promise<void> {
    const opened = await this.deps.openNavigator(this.to);
    // The earlier notice stays up while the navigator is being tried; success then clears it with
    // null.
    this.setNotice(opened ? null : 'route_navigator_unavailable');
  }

  async call(phone: string): Promise<void> {
    const opened = await this.deps.call(phone);
    this.setNotice(opened ? null : 'route_call_unavailable');
  }

  private setNotice(notice: TextKey | null): void {
    // A repeated failure gives the same key, so listeners are not told again.
    if (this.disposed || notice === this.notice) return;
    this.notice = notice;
    this.notifyListeners();
  }
}
