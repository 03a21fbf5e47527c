/*
 * Holds what the ordering screen shows and decides whether a new search may start or an old ride
 * should be resumed. Pick-up, saved places, loading flag and messages live in private fields;
 * methods change them and then call notifyListeners, so a listener reads the new values through
 * the getters. Saved places are mirrored as one encoded string in the preferences.
 * checkSearchStart and resumeTarget leave those fields alone: they return a tagged outcome for the
 * screen to act on.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { phoneDigits } from '@/core/utils/formatters';
import type { SavedPlace } from '@/models/saved_place';
import type { Clock } from '@/platform/clock/clock';
import type { Preferences } from '@/platform/preferences/preferences';
import type { LocalTaxiBlockRepository } from '@/repositories/local_taxi_block_repository';
import type { RidesRepository } from '@/repositories/rides_repository';
import { coordinatesText, type LocationService } from '@/services/location_service';

import { shownBlockMinutes } from '../domain/block_minutes';
import { gpsFillMessage, searchLocationMessage } from '../domain/location_messages';
import { decodeSavedPlaces, encodeSavedPlaces, MAX_SAVED_PLACES, SAVED_PLACES_KEY } from '../domain/saved_places';
import type { SearchParams } from './searching_controller';

export const RESUME_TRIP_KEY = 'resume_local_trip_id';
/**
 * Slashes and dots do not match, so a stored value such as '../users/x' never reaches getTrip as
 * an id.
 */
const TRIP_ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * In degrees. A point closer to zero than this on both axes counts as not set.
 */
const NO_POSITION = 0.000001;

/** The two fields of the ordering screen as the passenger left them. */
export interface OrderForm {
  pickupText: string;
  pickupLat: number | null;
  pickupLng: number | null;
  /** The pick-up came from the map or a saved place, not from a GPS fill. */
  pickupHandSet: boolean;
  destinationText: string;
  destinationLat: number | null;
  destinationLng: number | null;
}

/**
 * A message is a key, with a value after a bar where the text needs one, as in
 * 'local_taxi_block_active|2'. The null tripId of 'open' means that a new trip is to be made, not
 * an existing one taken up.
 */
export type SearchStart =
  | { kind: 'askForGps' }
  | { kind: 'message'; message: string }
  | { kind: 'open'; params: SearchParams & { tripId: null } };

/** A ride to bring the passenger back to when the screen opens. */
export type ResumeTarget = { kind: 'active'; tripId: string } | { kind: 'search'; tripId: string; fromAddr: string; toAddr: string };

export interface LocalTaxiDeps {
  location: Pick<LocationService, 'getFreshCoords' | 'addressFromCoords'>;
  prefs: Preferences;
  blocks: Pick<LocalTaxiBlockRepository, 'getBlockedUntil'>;
  rides: Pick<RidesRepository, 'getTrip' | 'latestActiveLocalTrip'>;
  clock: Clock;
  log?: DebugLog;
}

/**
 * Returns a plain boolean, so the compiler does not narrow the two values; that is why
 * checkSearchStart casts them afterwards.
 */
const isSet = (lat: number | null, lng: number | null): boolean => lat !== null && lng !== null;
/**
 * Both axes must be near zero: (0, 72.05) is still a position, (0, 0) is not.
 */
const isZero = (lat: number, lng: number): boolean => Math.abs(lat) < NO_POSITION && Math.abs(lng) < NO_POSITION;

/**
 * The ordering screen's state: the GPS look-up of the pick-up, the saved places, the messages for
 * the passenger, and the checks before a search starts and the ride a reopened screen resumes.
 */
export class LocalTaxiController extends ChangeNotifier {
  private _loading = false;
  private _info: string | null = null;
  private _error: string | null = null;
  private _savedPlaces: SavedPlace[] = [];
  private _pickup: { lat: number; lng: number } | null = null;
  private readonly log: DebugLog;

  /**
   * Preferences are read synchronously, so savedPlaces is filled by the time the constructor
   * returns.
   */
  constructor(private readonly deps: LocalTaxiDeps) {
    super();
    this.log = deps.log ?? devDebugLog;
    this.loadSavedPlaces();
  }

  get loading(): boolean {
    return this._loading;
  }
  get info(): string | null {
    return this._info;
  }
  get error(): string | null {
    return this._error;
  }
  get savedPlaces(): readonly SavedPlace[] {
    return this._savedPlaces;
  }
  get pickupCoords(): { lat: number; lng: number } | null {
    return this._pickup;
  }

  loadSavedPlaces(): void {
    this._savedPlaces = decodeSavedPlaces(this.deps.prefs.getString(SAVED_PLACES_KEY));
    this.notifyListeners();
  }

  /**
   * Refuses a place once the list is full and answers false with an error. Names are not compared,
   * so two places may share one, and removal by name then takes both.
   */
  async addSavedPlace(place: SavedPlace): Promise<boolean> {
    if (this._savedPlaces.length >= MAX_SAVED_PLACES) {
      this._error = `max_saved_places|${MAX_SAVED_PLACES}`;
      this.notifyListeners();
      return false;
    }
    // A new array replaces the old one, so a list already handed out by the getter does not
    // change. It is set before the write is awaited, so another add started meanwhile counts this
    // place and encodes it too.
    this._savedPlaces = [...this._savedPlaces, place];
    await this.deps.prefs.setString(SAVED_PLACES_KEY, encodeSavedPlaces(this._savedPlaces));
    this._info = `place_saved|${place.name}`;
    this.notifyListeners();
    return true;
  }

  async removeSavedPlaceByName(name: string): Promise<void> {
    const kept = this._savedPlaces.filter((place) => place.name !== name);
    // Equal lengths mean that no place had the name; nothing is written, announced or notified
    // then.
    if (kept.length === this._savedPlaces.length) return;
    this._savedPlaces = kept;
    await this.deps.prefs.setString(SAVED_PLACES_KEY, encodeSavedPlaces(kept));
    this._info = `place_deleted|${name}`;
    this.notifyListeners();
  }

  setPickupCoords(lat: number, lng: number): void {
    this._pickup = { lat, lng };
    this.notifyListeners();
  }

  clearMessages(): void {
    // With nothing to clear, listeners are spared a needless notification.
    if (this._info === null && this._error === null) return;
    this._info = null;
    this._error = null;
    this.notifyListeners();
  }

  /** A fresh fix as the pick-up and its address line; null when the fix failed (the message says why). */
  async getCurrentAddress(): Promise<string | null> {
    this._loading = true;
    // Listeners hear of the loading state before the first await, otherwise they would learn of it
    // only when the look-up is over.
    this.notifyListeners();
    let address: string | null = null;
    try {
      const fix = await this.deps.location.getFreshCoords();
      this._pickup = { lat: fix.lat, lng: fix.lng };
      // coordinatesText steps in when the look-up answers null, so a successful fix gives a text
      // to show.
      address = (await this.deps.location.addressFromCoords(fix.lat, fix.lng, { fallbackToCoords: true })) ?? coordinatesText(fix.lat, fix.lng);
      this._info = 'gps_detected';
    } catch (error) {
      this._error = gpsFillMessage(error);
      address = null;
    } finally {
      // Runs after success and failure alike, so loading cannot stay on. The one notification
      // covers the flag together with the message set above.
      this._loading = false;
      this.notifyListeners();
    }
    return address;
  }

  /**
   * The checks of a search start, in order: a pick-up text, a destination on the map, no ordering
   * block, a fresh fix, no ride still running. The answer says what the screen does next.
   */
  async checkSearchStart(form: OrderForm): Promise<SearchStart> {
    if (form.pickupText.trim() === '') return { kind: 'askForGps' };
    const { destinationLat: toLat, destinationLng: toLng } = form;
    // The null checks also narrow toLat and toLng to numbers, which the params of the 'open'
    // outcome need.
    if (form.destinationText.trim() === '' || toLat === null || toLng === null || isZero(toLat, toLng)) return { kind: 'message', message: 'local_destination_required' };
    const phone = this.deps.prefs.getString('user_phone') ?? '';
    // A phone of 8 digits or fewer skips the block look-up but does not stop the start.
    if (phoneDigits(phone).length > 8) {
      const until = await this.deps.blocks.getBlockedUntil(phone);
      if (until) return { kind: 'message', message: `local_taxi_block_active|${shownBlockMinutes(until.getTime(), this.deps.clock.now())}` };
    }
    let fix: { lat: number; lng: number };
    try {
      // Asked for even when the pick-up was set by hand. Its position may go unused then, but a
      // failed fix still ends the start.
      fix = await this.deps.location.getFreshCoords();
    } catch (error) {
      return { kind: 'message', message: searchLocationMessage(error) ?? 'gps_error' };
    }
    // The flag alone is not enough: without both coordinates the fix is used. Coordinates without
    // the flag lose to the fix as well, since they came from an earlier GPS fill. Hand-set 40.7,
    // 72.1 stays although the fix says 40.661, 72.031.
    const keepsOwn = form.pickupHandSet && isSet(form.pickupLat, form.pickupLng);
    const pickup = keepsOwn ? { lat: form.pickupLat as number, lng: form.pickupLng as number } : fix;
    // Asked after the wait for the fix, so a ride that began in the meantime still counts.
    if (await this.hasActiveTrip()) return { kind: 'message', message: 'local_trip_already_active' };
    return {
      kind: 'open',
      params: {
        fromAddr: form.pickupText.trim(),
        toAddr: form.destinationText.trim(),
        taxiType: 'local',
        tripId: null,
        fromLat: pickup.lat,
        fromLng: pickup.lng,
        toLat,
        toLng,
      },
    };
  }

  async hasActiveTrip(): Promise<boolean> {
    return (await this.deps.rides.latestActiveLocalTrip(this.deps.prefs.getString('user_phone') ?? '')) !== null;
  }

  /**
   * The ride to reopen: the one a push left under "resume_local_trip_id" (read once), else the
   * passenger's newest searching or taken local ride.
   */
  async resumeTarget(): Promise<ResumeTarget | null> {
    const pushed = (this.deps.prefs.getString(RESUME_TRIP_KEY) ?? '').trim();
    if (pushed !== '') {
      // Removed before the trip is read, so an id that is malformed, over or unreadable is not
      // tried again at the next opening.
      await this.deps.prefs.remove(RESUME_TRIP_KEY);
      if (TRIP_ID.test(pushed)) {
        try {
          const trip = await this.deps.rides.getTrip(pushed);
          // Any other status, or no trip, returns nothing here and falls through to the newest
          // running ride.
          if (trip?.status === 'accepted') return { kind: 'active', tripId: trip.id };
          if (trip?.status === 'searching') return { kind: 'search', tripId: trip.id, fromAddr: trip.fromAddr, toAddr: trip.toAddr };
        } catch (error) {
          // A failed read is only logged, so the passenger can still be brought back to the newest
          // ride below.
          this.log(`resume trip read: ${String(error)}`);
        }
      }
    }
    const latest = await this.deps.rides.latestActiveLocalTrip(this.deps.prefs.getString('user_phone') ?? '');
    if (latest?.status === 'accepted') return { kind: 'active', tripId: latest.id };
    if (latest?.status === 'searching') return { kind: 'search', tripId: latest.id, fromAddr: latest.fromAddr, toAddr: latest.toAddr };
    return null;
  }
}
