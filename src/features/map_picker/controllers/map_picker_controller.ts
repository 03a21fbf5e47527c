import { ChangeNotifier } from '@/core/change_notifier';
import type { TextKey } from '@/l10n/text_key';
import { MapPickerResult } from '@/models/map_picker_result';
import type { SavedPlace } from '@/models/saved_place';
import type { LatLng } from '@/platform/map_view/map_view_types';
import { coordinatesText, LocationException, type LocationCoords } from '@/services/location_service';

/** Where the map opens when neither a point nor the phone's position is known. */
export const PICKER_DEFAULT_CENTRE: LatLng = Object.freeze({ latitude: 41.2995, longitude: 69.2401 });
export const PICKER_ZOOM = 14;
export const SELECTED_MARKER_ID = 'selected';

export interface MapPickerDeps {
  /** A fresh fix of the phone's position; throws `LocationException`. */
  freshPosition: () => Promise<LocationCoords>;
  /** The address line of a point, or null. */
  addressOf: (lat: number, lng: number) => Promise<string | null>;
}

export interface MapPickerArgs {
  savedPlaces: readonly SavedPlace[];
  initialLat?: number;
  initialLng?: number;
}

const ERROR_KEYS: Record<LocationException['kind'], TextKey> = {
  permissionDenied: 'loc_err_permission_denied',
  serviceDisabled: 'loc_err_service_disabled',
  timeout: 'loc_err_timeout',
  lookupFailed: 'loc_err_lookup_failed',
};

/** A latitude within −90..90 and a longitude brought into −180..180. */
export function clampPoint(lat: number, lng: number): LatLng {
  let longitude = lng;
  while (longitude > 180) longitude -= 360;
  while (longitude < -180) longitude += 360;
  return { latitude: Math.min(90, Math.max(-90, lat)), longitude };
}

/**
 * The state of the one full-screen map on which a point is chosen: where the camera is, the
 * picked point with its label (its coordinates at once, its address once the geocoder has named
 * it), the saved places sheet and the position lookup.
 */
export class MapPickerController extends ChangeNotifier {
  centre: LatLng | null = null;
  picked: LatLng | null = null;
  pointLabel: string | null = null;
  /** The address of the picked point is being looked up. */
  naming = false;
  sheetShown = false;
  locating = true;
  errorKey: TextKey | null = null;
  /** Where the screen should bring the camera; a new object each time it should move. */
  cameraTarget: { centre: LatLng; zoom: number } | null = null;
  readonly savedPlaces: readonly SavedPlace[];
  private readonly initial: LatLng | null;
  /** Counts picks, so a late address of an earlier point is dropped. */
  private pickSeq = 0;

  constructor(
    private readonly deps: MapPickerDeps,
    args: MapPickerArgs,
  ) {
    super();
    this.savedPlaces = args.savedPlaces;
    const { initialLat, initialLng } = args;
    this.initial = initialLat !== undefined && initialLng !== undefined && Number.isFinite(initialLat) && Number.isFinite(initialLng) ? clampPoint(initialLat, initialLng) : null;
    if (this.initial) {
      this.centre = this.initial;
      this.picked = this.initial;
      this.pointLabel = coordinatesText(this.initial.latitude, this.initial.longitude);
      this.locating = false;
    }
  }

  /** The camera's first place: the given point, else the default until the position comes. */
  get startCentre(): LatLng {
    return this.centre ?? PICKER_DEFAULT_CENTRE;
  }

  get markers(): { id: string; coordinate: LatLng }[] {
    return this.picked ? [{ id: SELECTED_MARKER_ID, coordinate: this.picked }] : [];
  }

  /** After the first frame: the phone's position, unless the screen opened on a point. */
  async start(): Promise<void> {
    if (this.initial) return;
    try {
      const position = await this.deps.freshPosition();
      if (this.disposed) return;
      this.centre = { latitude: position.lat, longitude: position.lng };
      this.locating = false;
      this.cameraTarget = { centre: this.centre, zoom: PICKER_ZOOM };
      this.notifyListeners();
    } catch (error) {
      if (this.disposed) return;
      this.locating = false;
      this.centre = PICKER_DEFAULT_CENTRE;
      this.errorKey = error instanceof LocationException ? ERROR_KEYS[error.kind] : 'loc_err_lookup_failed';
      this.notifyListeners();
    }
  }

  /** A tap on the map picks the point; its address follows when the geocoder knows it. */
  tap(point: LatLng): void {
    this.sheetShown = false;
    this.picked = point;
    this.pointLabel = coordinatesText(point.latitude, point.longitude);
    this.naming = true;
    const seq = ++this.pickSeq;
    this.notifyListeners();
    void this.deps.addressOf(point.latitude, point.longitude).then(
      (address) => this.named(seq, address),
      () => this.named(seq, null),
    );
  }

  cameraMoved(): void {
    if (!this.sheetShown) return;
    this.sheetShown = false;
    this.notifyListeners();
  }

  toggleSheet(): void {
    this.sheetShown = !this.sheetShown;
    this.notifyListeners();
  }

  closeSheet(): void {
    if (!this.sheetShown) return;
    this.sheetShown = false;
    this.notifyListeners();
  }

  /** The answer for confirm: the picked point with its label; null while nothing is picked. */
  result(): MapPickerResult | null {
    return this.picked ? new MapPickerResult(this.picked.latitude, this.picked.longitude, this.pointLabel ?? '') : null;
  }

  /** A saved place answers at once; one without both coordinates answers 0, 0 with its address. */
  savedPlaceResult(place: SavedPlace): MapPickerResult {
    const { lat, lng } = place;
    const known = typeof lat === 'number' && typeof lng === 'number';
    return new MapPickerResult(known ? lat : 0, known ? lng : 0, place.address);
  }

  private named(seq: number, address: string | null): void {
    if (this.disposed || seq !== this.pickSeq) return;
    this.naming = false;
    if (address !== null && address.trim() !== '') this.pointLabel = address.trim();
    this.notifyListeners();
  }
}
