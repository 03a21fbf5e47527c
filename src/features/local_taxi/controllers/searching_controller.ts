/*
 * Carries one ride search from its first checks to its outcome. `start` checks for a block,
 * settles the pickup and obtains a trip id; after that the one-second countdown and the trip's
 * watch drive the state side by side. Listeners are told of changes and read the getters, while an
 * accepted trip or a message waits in a pending field until a consume method takes it.
 * `_searching`, `stopped` and `acceptedHandled` are shared by all these paths and decide whether
 * the trip may still be cancelled.
 */
import type { Subscription } from 'rxjs';

import { ChangeNotifier } from '@/core/change_notifier';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { phoneDigits } from '@/core/utils/formatters';
import type { ActiveTrip } from '@/models/active_trip';
import type { DriverModel } from '@/models/driver_model';
import type { Clock, TimerHandle } from '@/platform/clock/clock';
import type { Preferences } from '@/platform/preferences/preferences';
import type { DriverRepository } from '@/repositories/driver_repository';
import type { LocalTaxiBlockRepository } from '@/repositories/local_taxi_block_repository';
import type { RidesRepository } from '@/repositories/rides_repository';
import type { LocationService } from '@/services/location_service';

import type { LocalTripFareLockService, LocalTripRequest } from '../data/local_trip_fare_lock_service';
import { LocalTripFareLockService as FareLock } from '../data/local_trip_fare_lock_service';
import { shownBlockMinutes } from '../domain/block_minutes';
import { searchLocationMessage } from '../domain/location_messages';

export const STAGE_SECONDS = 30;
/**
 * Indexed by stage, so the last stage is 2; `tick` and `start` use that number directly and must
 * change along with this list.
 */
const STAGE_RADII = [3, 5, 7] as const;
/**
 * In degrees. A pair counts as missing when both coordinates lie this close to zero; one
 * coordinate away from zero is enough to make it real.
 */
const NO_POSITION = 0.000001;

export interface NearbyDriver {
  readonly driver: DriverModel;
  readonly distanceKm: number;
}

export interface SearchParams {
  fromAddr: string;
  toAddr: string;
  /** Always "local"; the search does not read it. */
  taxiType: string;
  /** A trip to take up; none for a new search. */
  tripId?: string | null;
  fromLat?: number | null;
  fromLng?: number | null;
  toLat?: number | null;
  toLng?: number | null;
}

/**
 * The repositories and services are narrowed to the methods called here, so a test needs to supply
 * only those.
 */
export interface SearchingDeps {
  rides: Pick<RidesRepository, 'getTrip' | 'watch' | 'updateSearchRadius' | 'cancelSearch'>;
  drivers: Pick<DriverRepository, 'getAvailable'>;
  location: Pick<LocationService, 'getFreshCoords' | 'distanceKm'>;
  blocks: Pick<LocalTaxiBlockRepository, 'isBlocked' | 'getBlockedUntil'>;
  fareLock: Pick<LocalTripFareLockService, 'createTrip'>;
  prefs: Preferences;
  clock: Clock;
  /** The zone stamp of the user's current area. */
  zoneStamp: () => LocalTripRequest['report'];
  log?: DebugLog;
  random?: () => number;
}

/** Microseconds now in base 36, then a random number below 2^30 in base 36: one per search screen. */
export function newSearchRequestId(nowMs: number, random: () => number = Math.random): string {
  // With `nowMs` 1 and `random` returning 0, 1000 becomes "rs" and 0 becomes "0", giving "rs0".
  return `${Math.trunc(nowMs * 1000).toString(36)}${Math.floor(random() * 2 ** 30).toString(36)}`;
}

export function radiusOfStage(stage: number): number {
  // Stage 1 gives 5; an index outside the list falls back to the widest radius.
  return STAGE_RADII[stage] ?? 7;
}

/**
 * The search for a driver of one local ride: creates the trip (or takes up one still searching),
 * widens the radius from 3 to 5 to 7 km in stages of 30 s, lists the free drivers within it, and
 * hands over the ride once a driver takes it. The trip is cancelled when the last stage ends
 * without one, when the passenger cancels, and when the screen goes before a driver came.
 */
export class SearchingController extends ChangeNotifier {
  readonly requestId: string;
  private _tripId: string | null = null;
  private phone = '';
  /**
   * 0, 0 stands for "not known yet": `start` then asks for the device position, and `loadNearby`
   * shows no drivers.
   */
  private pickup = { lat: 0, lng: 0 };
  private _stage = 0;
  private _secondsLeft = STAGE_SECONDS;
  /**
   * Starts true, before any trip exists, and turns false on a failure, an ended trip, an accepted
   * trip or the end of the last stage.
   */
  private _searching = true;
  private isDisposed = false;
  /**
   * Set once a cancel has been sent or is no longer wanted; `cancelSilently` then does nothing and
   * `cancelByUser` returns at once.
   */
  private stopped = false;
  /**
   * Stays true after `consumeAcceptedTrip` has emptied `pendingAccepted`, so `dispose` still knows
   * not to cancel a ride that a driver has taken.
   */
  private acceptedHandled = false;
  private _nearby: NearbyDriver[] = [];
  private pendingAccepted: ActiveTrip | null = null;
  private pendingMessage: string | null = null;
  private countdown: TimerHandle | null = null;
  private refresh: TimerHandle | null = null;
  private subscription: Subscription | null = null;
  private readonly log: DebugLog;

  constructor(
    private readonly params: SearchParams,
    private readonly deps: SearchingDeps,
  ) {
    super();
    this.log = deps.log ?? devDebugLog;
    this.requestId = newSearchRequestId(deps.clock.now(), deps.random);
  }

  get tripId(): string | null {
    return this._tripId;
  }
  get stage(): number {
    return this._stage;
  }
  get secondsLeft(): number {
    return this._secondsLeft;
  }
  get searching(): boolean {
    return this._searching;
  }
  get nearby(): readonly NearbyDriver[] {
    return this._nearby;
  }
  get currentRadiusKm(): number {
    return radiusOfStage(this._stage);
  }
  get pickupLat(): number {
    return this.pickup.lat;
  }
  get pickupLng(): number {
    return this.pickup.lng;
  }

  /**
   * Hands the trip out once: a second call returns null, so repeated notifications cannot open the
   * ride twice.
   */
  consumeAcceptedTrip(): ActiveTrip | null {
    const trip = this.pendingAccepted;
    this.pendingAccepted = null;
    return trip;
  }

  consumeError(): string | null {
    const message = this.pendingMessage;
    this.pendingMessage = null;
    return message;
  }

  /** Runs once, right after creation. */
  async start(): Promise<void> {
    // The order matters: a blocked phone ends the search before the position is asked for, and a
    // trip is created only once pickup and destination are known.
    const { params, deps } = this;
    if (this.isGiven(params.fromLat, params.fromLng)) this.pickup = { lat: params.fromLat as number, lng: params.fromLng as number };
    this.phone = deps.prefs.getString('user_phone') ?? '';
    const name = deps.prefs.getString('user_name') ?? '';
    const gender = deps.prefs.getString('user_gender') ?? '';
    const birthDate = deps.prefs.getString('user_birth_date') ?? '';
    try {
      // The block is looked up only for a number of at least nine digits.
      if (phoneDigits(this.phone).length > 8 && (await deps.blocks.isBlocked(this.phone))) {
        const until = await deps.blocks.getBlockedUntil(this.phone);
        // The minutes follow the text key after a bar, as in `local_taxi_block_active|12`; without
        // an end time 1 is used.
        this.fail(`local_taxi_block_active|${until ? shownBlockMinutes(until.getTime(), deps.clock.now()) : 1}`);
        return;
      }
      const takenUp = (params.tripId ?? '').trim();
      if (takenUp !== '') {
        // Set before the read, so leaving the screen meanwhile can already cancel this trip. It
        // also makes the creation step below be skipped, even when the read finds nothing.
        this._tripId = takenUp;
        const trip = await deps.rides.getTrip(takenUp);
        if (trip) {
          this.pickup = { lat: trip.fromLat, lng: trip.fromLng };
          // Resumes at the stage the stored radius has reached: 7 gives stage 2, 5 or 6 gives
          // stage 1, less gives stage 0. The countdown of that stage starts afresh at 30.
          this._stage = trip.radiusKm >= 7 ? 2 : trip.radiusKm >= 5 ? 1 : 0;
        }
      }
      if (this.pickup.lat === 0 && this.pickup.lng === 0) {
        try {
          const fix = await deps.location.getFreshCoords();
          this.pickup = { lat: fix.lat, lng: fix.lng };
        } catch (error) {
          const message = searchLocationMessage(error);
          // An error without a message of its own goes to the outer catch and ends as
          // `local_order_failed`.
          if (message === null) throw error;
          this.fail(message);
          return;
        }
      }
      if (this._tripId === null) {
        const { toLat, toLng } = params;
        // Needs both numbers, at least one of them away from zero, and an address that is not
        // blank. A trip being taken up skips this check.
        const destinationGiven =
          typeof toLat === 'number' && typeof toLng === 'number' && (Math.abs(toLat) >= NO_POSITION || Math.abs(toLng) >= NO_POSITION) && params.toAddr.trim() !== '';
        if (!destinationGiven) {
          this.fail('local_destination_required');
          return;
        }
        let tripId: string;
        try {
          ({ tripId } = await deps.fareLock.createTrip({
            requestId: this.requestId,
            fromAddr: params.fromAddr.trim(),
            fromLat: this.pickup.lat,
            fromLng: this.pickup.lng,
            toAddr: params.toAddr.trim(),
            toLat,
            toLng,
            userName: name,
            userGender: gender,
            userBirthDate: birthDate,
            report: deps.zoneStamp(),
          }));
        } catch (error) {
          this.log(`createLocalTaxiTrip: ${String(error)}`);
          this.fail(FareLock.errorKey(error));
          return;
        }
        this._tripId = tripId;
        // `dispose` may have run while the creation was under way, when there was no id to cancel.
        // The new trip is therefore cancelled here directly, whatever `stopped` says.
        if (this.isDisposed) {
          this.cancelWithoutWaiting(tripId, 'cancelSearch after dispose: ');
          return;
        }
        this.notifyListeners();
      }
      this.subscription = deps.rides.watch(this._tripId).subscribe({
        next: (trip) => this.onTrip(trip),
        error: (error: unknown) => this.log(`searching watch: ${String(error)}`),
      });
      // If `dispose` ran during an earlier await, it had no subscription to end, so this one is
      // ended here and no timers start.
      if (this.isDisposed) {
        this.subscription.unsubscribe();
        return;
      }
      this.startStages();
    } catch (error) {
      this.log(`searching start: ${String(error)}`);
      // Nothing runs after a failed start: the panel turns to "no drivers" and its way back.
      this.fail('local_order_failed');
    }
  }

  /** The passenger closes the search; true when the screen may close. */
  async cancelByUser(): Promise<boolean> {
    if (this.stopped) return true;
    // Set before the request goes out, so a `dispose` during the wait does not send a second
    // cancel.
    this.stopped = true;
    this.stopTimers();
    this.subscription?.unsubscribe();
    this.subscription = null;
    const tripId = this._tripId;
    if (tripId === null) return true;
    let answer: string;
    try {
      answer = await this.deps.rides.cancelSearch(tripId);
    } catch (error) {
      this.log(`cancelSearch: ${String(error)}`);
      // The screen's close tries once more.
      this.stopped = false;
      return true;
    }
    if (answer !== 'accepted') return true;
    // A driver took the ride in the same moment: the passenger goes on to it.
    try {
      // The watch has already been ended above, so the accepted trip has to be read here.
      const trip = await this.deps.rides.getTrip(tripId);
      if (trip?.status === 'accepted' && !this.isDisposed) {
        this.pendingAccepted = trip;
        // Keeps `dispose` from cancelling the ride the passenger is now being taken to.
        this.acceptedHandled = true;
        this._searching = false;
        this.pendingMessage = 'local_cancel_too_late_accepted';
        this.notifyListeners();
        return false;
      }
    } catch (error) {
      this.log(`cancelSearch read: ${String(error)}`);
    }
    return true;
  }

  override dispose(): void {
    this.isDisposed = true;
    this.stopTimers();
    this.subscription?.unsubscribe();
    this.subscription = null;
    // Covers every way of leaving without a driver; `cancelSilently` itself skips a trip already
    // cancelled or never created.
    if (!this.acceptedHandled) this.cancelSilently();
    super.dispose();
  }

  private isGiven(lat: number | null | undefined, lng: number | null | undefined): boolean {
    return typeof lat === 'number' && typeof lng === 'number' && (Math.abs(lat) > NO_POSITION || Math.abs(lng) > NO_POSITION);
  }

  /**
   * The message is stored before listeners are told, so they can consume it at once. The trip, if
   * there is one, is not cancelled here; that is left to `dispose`.
   */
  private fail(message: string): void {
    this.pendingMessage = message;
    this._searching = false;
    this.stopTimers();
    this.notifyListeners();
  }

  private startStages(): void {
    // Loads the list at once, since the first interval fires only after 30 s.
    void this.loadNearby(this.currentRadiusKm);
    this.stopTimers();
    this.refresh = this.deps.clock.setInterval(() => {
      if (!this.isDisposed && this._searching) void this.loadNearby(this.currentRadiusKm);
    }, STAGE_SECONDS * 1000);
    this.countdown = this.deps.clock.setInterval(() => void this.tick(), 1000);
  }

  private async tick(): Promise<void> {
    if (this.isDisposed || !this._searching) return;
    // From 30, the thirtieth tick reaches 0 and moves to the next stage. A search begun at stage 0
    // thus ends on its ninetieth tick, one resumed at stage 2 on its thirtieth.
    this._secondsLeft -= 1;
    if (this._secondsLeft > 0) {
      this.notifyListeners();
      return;
    }
    if (this._stage < 2) {
      this._stage += 1;
      this._secondsLeft = STAGE_SECONDS;
      this.notifyListeners();
      const radius = this.currentRadiusKm;
      if (this._tripId !== null) {
        try {
          // A failed update is only logged; the local stage has already moved on and the wider
          // driver list is still loaded.
          await this.deps.rides.updateSearchRadius(this._tripId, radius);
        } catch (error) {
          this.log(`updateSearchRadius: ${String(error)}`);
        }
      }
      await this.loadNearby(radius);
      return;
    }
    this.stopTimers();
    // Cleared before the cancel goes out, because `onTrip` reads it to decide whether a cancelled
    // trip deserves a message. The watch stays open, so an acceptance arriving now is still handed
    // over.
    this._searching = false;
    this.notifyListeners();
    this.cancelSilently();
  }

  private async loadNearby(radiusKm: number): Promise<void> {
    if (this.pickup.lat === 0 && this.pickup.lng === 0) {
      if (!this.isDisposed) {
        this._nearby = [];
        this.notifyListeners();
      }
      return;
    }
    try {
      const drivers = await this.deps.drivers.getAvailable();
      // Drivers at 0, 0 have no usable position and are dropped. The limit is inclusive, so a
      // driver at exactly 3 km shows in the first stage; the nearest comes first.
      const near = drivers
        .filter((driver) => !(driver.lat === 0 && driver.lng === 0))
        .map((driver) => ({ driver, distanceKm: this.deps.location.distanceKm(this.pickup.lat, this.pickup.lng, driver.lat, driver.lng) }))
        .filter((entry) => entry.distanceKm <= radiusKm)
        .sort((a, b) => a.distanceKm - b.distanceKm);
      if (!this.isDisposed) {
        this._nearby = near;
        this.notifyListeners();
      }
    } catch (error) {
      // The previous list stays on show when a load fails.
      this.log(`nearby drivers: ${String(error)}`);
    }
  }

  private onTrip(trip: ActiveTrip): void {
    if (this.isDisposed) return;
    if (trip.status === 'cancelled' || trip.status === 'expired') {
      const wasSearching = this._searching;
      this.stopTimers();
      this._searching = false;
      // Our own cancel at the end of the last stage is no news to the passenger.
      if (wasSearching) this.pendingMessage = 'local_search_ended_cancelled';
      this.notifyListeners();
    } else if (trip.status === 'accepted' && this.pendingAccepted === null && !this.acceptedHandled) {
      this.pendingAccepted = trip;
      this.acceptedHandled = true;
      // From here neither `cancelByUser` nor `cancelSilently` sends a cancel for the taken ride.
      this.stopped = true;
      this._searching = false;
      this.stopTimers();
      this.subscription?.unsubscribe();
      this.subscription = null;
      this.notifyListeners();
    }
  }

  private cancelSilently(): void {
    if (this.stopped || this._tripId === null) return;
    this.stopped = true;
    this.cancelWithoutWaiting(this._tripId, 'cancelSearch silent: ');
  }

  private cancelWithoutWaiting(tripId: string, logTag: string): void {
    // The caller does not wait, so the rejection is caught here and only logged.
    this.deps.rides.cancelSearch(tripId).catch((error: unknown) => this.log(`${logTag}${String(error)}`));
  }

  private stopTimers(): void {
    this.deps.clock.clearTimer(this.countdown);
    this.deps.clock.clearTimer(this.refresh);
    this.countdown = null;
    this.refresh = null;
  }
}
