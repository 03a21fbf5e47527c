/*
 * Turns a driver's stored session, the cloud's streams and the device position into the state a
 * screen shows, and carries out the driver's commands. Start-up loads the session first, because
 * nearly everything later needs its driver id. Going online opens the position watch and the
 * queue, pending and accepted trip streams; pending trips are filtered into `offers`, accepting
 * one moves it to `acceptedRide`, and finishing, giving back or losing it clears that again. Those
 * two fields choose how closely the position is followed. Long operations look at `isDisposed`
 * after waiting, since the controller may have been closed meanwhile.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';

import { CloudError } from '@/cloud/port';
import { ChangeNotifier } from '@/core/change_notifier';
import { canonicalPhoneId } from '@/core/utils/formatters';
import { TimeoutError } from '@/core/utils/timeout';
import { userErrorKey } from '@/core/utils/user_error';
import type { ActiveTrip } from '@/models/active_trip';
import type { Clock, TimerHandle } from '@/platform/clock/clock';
import type { Connectivity, ConnectivityState } from '@/platform/connectivity/connectivity';
import { metresBetween, type DevicePosition, type Location, type LocationAccuracy } from '@/platform/location/location';
import type { Preferences } from '@/platform/preferences/preferences';
import type { DriverRepository } from '@/repositories/driver_repository';
import type { QueueRepository } from '@/repositories/queue_repository';
import { acceptErrorTextKey, type RidesRepository } from '@/repositories/rides_repository';
import { DriverScheduleApprovalException, type SchedulesRepository } from '@/repositories/schedules_repository';
import type { LocalTaxiPaymentService, LocalTripCompleteResult } from '@/services/local_taxi_payment_service';
import type { TripChangeSettlement, TripChangeSettlementOutcome } from '@/services/trip_change_settlement';
import { GeoHash } from '@/utils/geo_hash';

import { DriverSession, TODAY_EARNINGS_KEY, TODAY_TRIPS_KEY, TOTAL_TRIPS_KEY } from '../models/driver_session';
import { isLocalTaxiType, TripRequest } from '../models/trip_request';
import type { FareCalculator } from '../utils/fare_calculator';
import { driverToday, endOfDriverDay } from './driver_day';

/** What a refusable operation answers: a text key (possibly "key|detail") or none, and whether it went through. */
export interface DriverActionResult {
  readonly error: string | null;
  readonly success: boolean;
}

const OK: DriverActionResult = Object.freeze({ error: null, success: true });
const refused = (error: string): DriverActionResult => Object.freeze({ error, success: false });

/**
 * Written true once the cloud has the driver online and false on going offline, but left alone by
 * `dispose`. The next start reads it to resume the day.
 */
export const DRIVER_ONLINE_KEY = 'driver_online';

/** How closely the driver's position is followed, by the phase of work. */
export type DriverGpsProfile = 'waiting' | 'offers' | 'trip';

interface GpsSettings {
  accuracy: LocationAccuracy;
  /** Metres between the positions the device reports. */
  distanceFilterM: number;
  /** Metres from the last uploaded position before the next upload. */
  leastMoveM: number;
}

/**
 * The upload limit counts from the last uploaded position, not from the last report, so short
 * moves add up. With offers, a report after 20 m is under 25 and is skipped; the next, 40 m from
 * the last upload, goes out. A phase's accuracy and filter take effect only when the watch is
 * started again.
 */
export const GPS_PROFILES: Readonly<Record<DriverGpsProfile, GpsSettings>> = {
  waiting: { accuracy: 'medium', distanceFilterM: 60, leastMoveM: 80 },
  offers: { accuracy: 'high', distanceFilterM: 20, leastMoveM: 25 },
  trip: { accuracy: 'high', distanceFilterM: 10, leastMoveM: 8 },
};

const ONLINE_FIX_LIMIT_MS = 12_000;
const KNOWN_FIX_LIMIT_MS = 3_000;
const OFFER_REFRESH_MS = 1_000;
const MAX_SECS_LEFT = 999;
/** Without an end of its own, an offer is counted down from its creation. */
const UNDATED_OFFER_SECS = 180;
/**
 * A trip with a 3 km radius is still offered at 3.4 km, up to and including 3.5.
 */
const RADIUS_SLACK_KM = 0.5;
/** A completion whose answer did not come is asked again this many times in all, with these waits between. */
const COMPLETION_ATTEMPTS = 3;
/**
 * Indexed by the attempt that failed, less one: 600 ms after the first, 1,200 ms after the second.
 * A third failure is thrown, so it needs no wait.
 */
const COMPLETION_WAITS_MS = [600, 1_200];

/** The background location service as the work day drives it. */
export interface BackgroundGps {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface DriverHomeDeps {
  drivers: DriverRepository;
  queue: QueueRepository;
  rides: RidesRepository;
  schedules: SchedulesRepository;
  prefs: Preferences;
  clock: Clock;
  connectivity: Connectivity;
  location: Location;
  backgroundGps: BackgroundGps;
  fares: FareCalculator;
  payments: LocalTaxiPaymentService;
  settlement: TripChangeSettlement;
  deferredSettlements: { flush(): Promise<void> };
  /** Debug lines; the console in a development build. */
  log?: (line: string) => void;
}

function devLog(line: string): void {
  if (__DEV__) console.log(line);
}

/** No answer came: the request may or may not have been carried out, asking again is safe. */
function isTransportFailure(error: unknown): boolean {
  if (error instanceof CloudError) return error.code === 'unavailable' || error.code === 'deadline-exceeded';
  // `fetch` reports a broken network as a plain `TypeError`, the class that programming errors
  // have as well, so the message has to tell them apart: "Network request failed" counts, "x is
  // not a function" does not.
  return error instanceof TimeoutError || (error instanceof TypeError && /network|fetch|socket/i.test(error.message));
}

/**
 * The local taxi driver's work day: who drives, today's schedule, going online and offline with
 * the position followed closely or loosely by the phase of work, the live offers around the
 * driver, the acceptance, arrival and give-back of a ride, and its completion with the change
 * settlement. The driver home screen owns one and disposes it when it closes.
 */
export class DriverHomeController extends ChangeNotifier {
  session: DriverSession = DriverSession.empty;
  isOnline = false;
  /**
   * Set and cleared together with `acceptedRide`; code that changes one must change the other,
   * since the GPS profile reads this flag and the guards read the ride.
   */
  hasAcceptedRide = false;
  isConnected = true;
  hasTodaySchedule = false;
  seatsLeft = 0;
  seatsTotal = 0;
  lat: number | null = null;
  lng: number | null = null;
  lastUploadLat: number | null = null;
  lastUploadLng: number | null = null;
  gpsProfile: DriverGpsProfile = 'waiting';
  /** Nearest first. */
  offers: readonly TripRequest[] = [];
  acceptedRide: TripRequest | null = null;
  /** A text key to show once, then cleared by the screen. */
  offersError: string | null = null;
  /**
   * The last snapshot as it came, before filtering. The refresh timer builds `offers` from it
   * again each second without asking the cloud.
   */
  pendingTrips: readonly ActiveTrip[] = [];
  /** The four-character cell the offers are gathered around; none without a position. */
  offersCell: string | null = null;
  /** Offers the driver turned away: never offered again while this controller lives. */
  readonly dismissedIds = new Set<string>();
  /**
   * This id and the next name the ride the driver is ending on purpose. When it then leaves the
   * accepted trips, that is not taken for a passenger's cancel.
   */
  abandoningTripId: string | null = null;
  finishingTripId: string | null = null;
  lastSettlement: TripChangeSettlementOutcome | null = null;
  lastLocalCompletion: LocalTripCompleteResult | null = null;
  /** The driver's 1-based place in the line of his taxi type; 0 when not in it. */
  queuePlace = 0;
  isDisposed = false;
  /** Resolves when the start-up has run (tests and the screen's first frame wait for it). */
  readonly ready: Promise<void>;

  private readonly seatsFull = new Subject<void>();
  private readonly passengerCancelled = new Subject<void>();
  readonly onSeatsFull: Observable<void> = this.seatsFull.asObservable();
  readonly onPassengerCancelled: Observable<void> = this.passengerCancelled.asObservable();

  private connectivityStop: (() => void) | null = null;
  private positionStop: (() => void) | null = null;
  private pendingSub: Subscription | null = null;
  private acceptedSub: Subscription | null = null;
  private queueSub: Subscription | null = null;
  private refreshTimer: TimerHandle | null = null;
  /** The ride in hand left the driver's accepted trips while its completion was running. */
  private vanishedWhileFinishing = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: DriverHomeDeps) {
    super();
    this.log = deps.log ?? devLog;
    // Starts without being awaited. The logger has to be set first, because the start-up steps
    // report their failures to it instead of rejecting `ready`.
    this.ready = this.init();
  }

  private get driverId(): string {
    return this.session.driverId;
  }

  private today(): string {
    return driverToday(this.deps.clock);
  }

  get nearestRequest(): TripRequest | null {
    return this.offers[0] ?? null;
  }

  get isLocalAcceptedRide(): boolean {
    return this.acceptedRide !== null && isLocalTaxiType(this.acceptedRide.taxiType);
  }

  protected notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // ── start-up ─────────────────────────────────────────────────────────────────────────────

  private async init(): Promise<void> {
    // Each step stands alone: a failed one is logged and the work day still opens.
    await this.step('loadSession', () => this.loadSession());
    await this.step('knownPosition', () => this.readAllowedPosition());
    await this.step('loadPrices', () => this.deps.fares.loadPrices());
    // Closed during the earlier steps, the controller must not subscribe any more: `dispose` does
    // its work once and would not stop a listener added after it.
    if (this.isDisposed) return;
    await this.step('listenConnectivity', () => this.listenConnectivity());
    await this.step('restoreOnline', () => this.tryRestoreOnlineSession());
    if (this.isDisposed) return;
    // A restored online session has subscribed already. Without one the driver is offline, yet a
    // ride accepted earlier must still be found after a restart.
    if (this.acceptedSub === null) this.listenAcceptedTrips();
    void this.deps.deferredSettlements.flush().catch((error: unknown) => this.log(`DeferredSettlementQueue.flush: ${String(error)}`));
  }

  private async step(name: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.log(`DriverHomeController.${name}: ${String(error)}`);
    }
  }

  private async loadSession(): Promise<void> {
    // The background location service writes the same store from its own context.
    await this.deps.prefs.reload();
    if (this.isDisposed) return;
    this.session = DriverSession.fromPreferences(this.deps.prefs);
    this.notify();
    // Schedules past their end are closed before today's is looked up, so that one of them is not
    // taken for a running day.
    await this.deps.schedules.closeExpiredForDriver(this.driverId);
    await this.checkTodaySchedule();
    const { carModel, carPlate, name, phone, taxiType } = this.session;
    if (carModel !== '' && this.driverId !== '') await this.deps.drivers.upsertProfile(carModel, name, phone, carPlate, taxiType, this.driverId);
  }

  /** Where the driver is, for the map, when the position is allowed already: nothing is asked at start. */
  private async readAllowedPosition(): Promise<void> {
    const { location } = this.deps;
    const permission = await location.checkPermission();
    if ((permission !== 'whileInUse' && permission !== 'always') || !(await location.isServiceEnabled())) return;
    const fix = await location.currentPosition({ accuracy: 'medium', timeLimitMs: KNOWN_FIX_LIMIT_MS });
    if (this.isDisposed || this.lat !== null) return;
    this.lat = fix.latitude;
    this.lng = fix.longitude;
    this.notify();
  }

  private async checkTodaySchedule(): Promise<void> {
    if (this.driverId === '') return;
    const schedule = await this.deps.schedules.getTodayActiveForDriverAnyType(this.today(), this.driverId);
    if (this.isDisposed) return;
    this.hasTodaySchedule = schedule !== null;
    this.seatsLeft = schedule?.seatsLeft ?? 0;
    this.seatsTotal = schedule?.seats ?? 0;
    this.notify();
  }

  private async tryRestoreOnlineSession(): Promise<void> {
    if (this.driverId === '' || this.deps.prefs.getBool(DRIVER_ONLINE_KEY) !== true) return;
    if (!(await this.deps.schedules.hasActiveToday(this.today(), this.driverId)) || this.isDisposed) return;
    // Shown online at once and taken back if `goOnline` fails. The preference stays true then, so
    // the next start tries again.
    this.isOnline = true;
    this.notify();
    let online = false;
    try {
      online = await this.goOnline();
    } catch (error) {
      this.log(`restore online: ${String(error)}`);
    }
    if (!online && !this.isDisposed) {
      this.isOnline = false;
      this.notify();
    }
  }

  private async listenConnectivity(): Promise<void> {
    let last: ConnectivityState | null = null;
    const onState = (state: ConnectivityState) => {
      if (this.isDisposed) return;
      if (last !== null && last.isConnected === state.isConnected && last.connections.join() === state.connections.join()) return;
      last = state;
      const wasDisconnected = !this.isConnected;
      this.isConnected = state.isConnected && state.connections.length > 0;
      this.notify();
      if (wasDisconnected && this.isConnected) {
        void this.deps.deferredSettlements.flush().catch((error: unknown) => this.log(`DeferredSettlementQueue.flush: ${String(error)}`));
      }
    };
    // Subscribing before asking for the current state means no change in between is lost. If one
    // does come first, `last` is set and the later answer of `current`, possibly out of date, is
    // ignored.
    this.connectivityStop = this.deps.connectivity.subscribe(onState);
    const current = await this.deps.connectivity.current();
    if (last === null && !this.isDisposed) {
      // The state at the start is not a change: it sets the banner and flushes nothing.
      last = current;
      this.isConnected = current.isConnected && current.connections.length > 0;
      this.notify();
    }
  }

  // ── work day ─────────────────────────────────────────────────────────────────────────────

  /** Registers today's one-seat schedule when there is none, then goes online. */
  async startLocalWork(): Promise<DriverActionResult> {
    if (this.driverId === '') return refused('driver_not_found');
    try {
      // The schedule is registered before the position is asked for and stays if going online
      // fails. The next call then finds `hasTodaySchedule` set and does not register a second one.
      if (!this.hasTodaySchedule) {
        const { carModel, carPlate, name, phone, taxiType } = this.session;
        await this.deps.schedules.registerDriverSchedule({
          date: this.today(),
          car: carModel,
          driverId: this.driverId,
          driverName: name,
          driverPhone: phone,
          plate: carPlate,
          expiresAt: endOfDriverDay(this.deps.clock),
          from: '',
          to: '',
          seats: 1,
          taxiType,
        });
        await this.checkTodaySchedule();
      }
      if (!this.isOnline) return await this.toggleOnline();
      return OK;
    } catch (error) {
      return refused(this.errorKey(error));
    }
  }

  async toggleOnline(): Promise<DriverActionResult> {
    const goingOnline = !this.isOnline;
    try {
      await this.deps.schedules.closeExpiredForDriver(this.driverId);
      if (goingOnline && !(await this.deps.schedules.hasActiveToday(this.today(), this.driverId))) return refused('drv_press_start_first');
      if (!goingOnline && this.isLocalAcceptedRide) return refused('drv_finish_or_leave_first');
      // Set before the slow steps so that the screen answers at once. It must also be true before
      // the position watch starts, since `onPosition` uploads nothing while offline.
      this.isOnline = goingOnline;
      if (!goingOnline) {
        // A ride of another kind leaves the controller only; its trip is the schedule's business.
        this.offers = [];
        this.acceptedRide = null;
        this.hasAcceptedRide = false;
        this.stopOffers();
        this.acceptedSub?.unsubscribe();
        this.acceptedSub = null;
      }
      this.notify();
      if (goingOnline) {
        if (!(await this.goOnline())) {
          this.isOnline = false;
          this.notify();
          return refused('drv_gps_required_online');
        }
      } else {
        await this.goOffline();
      }
      return OK;
    } catch (error) {
      // Only going online is undone here. When going offline fails after the flag was cleared, the
      // driver stays offline on the screen, with the offers already stopped.
      if (goingOnline) {
        this.isOnline = false;
        this.notify();
      }
      return refused(this.errorKey(error));
    }
  }

  private errorKey(error: unknown): string {
    if (error instanceof DriverScheduleApprovalException) return 'drv_schedule_not_approved';
    return userErrorKey(error);
  }

  /**
   * Answers false when there is no driver, no position or the controller was disposed meanwhile,
   * and throws when a cloud write fails; the callers treat both as not online. The background
   * service is the exception: its failure is logged and the work goes on with the controller's own
   * position watch.
   */
  private async goOnline(): Promise<boolean> {
    if (this.driverId === '') return false;
    const position = await this.onlineFix();
    if (position === null || this.isDisposed) return false;
    this.lat = position.latitude;
    this.lng = position.longitude;
    const { name, phone, taxiType, carModel, carPlate } = this.session;
    await this.deps.drivers.goOnline(name, phone, taxiType, this.driverId, position.latitude, position.longitude);
    // After the cloud write, so a failure there does not leave a preference that would bring the
    // driver online at the next start.
    await this.deps.prefs.setBool(DRIVER_ONLINE_KEY, true);
    try {
      await this.deps.backgroundGps.start();
    } catch (error) {
      this.log(`BackgroundGpsService.start: ${String(error)}`);
    }
    if (this.isDisposed) return false;
    this.startGpsTracking();
    this.listenQueue();
    await this.deps.queue.join({
      car: carModel,
      date: this.today(),
      driverId: this.driverId,
      driverName: name,
      driverPhone: phone,
      lat: position.latitude,
      lng: position.longitude,
      plate: carPlate,
      taxiType,
    });
    // Joining takes time, and `dispose` may have run meanwhile; streams opened now would have
    // nobody to end them.
    if (this.isDisposed) return false;
    this.listenToTrips();
    this.listenAcceptedTrips();
    return true;
  }

  /** One precise position, asking for the permission once; null when it cannot be had. */
  private async onlineFix(): Promise<DevicePosition | null> {
    const { location } = this.deps;
    try {
      let permission = await location.checkPermission();
      // Only 'denied' can still be asked about. If the answer is a refusal, or the state was
      // 'deniedForever' to begin with, no fix is tried; a passed time limit or another error ends
      // as null too.
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
      if (!(await location.isServiceEnabled())) return null;
      return await location.currentPosition({ accuracy: 'high', timeLimitMs: ONLINE_FIX_LIMIT_MS });
    } catch (error) {
      this.log(`online position: ${String(error)}`);
      return null;
    }
  }

  private async goOffline(): Promise<void> {
    if (this.driverId === '') return;
    // Stopped before the cloud writes, so that no new upload is started for a driver about to be
    // marked offline.
    this.stopPositions();
    this.acceptedSub?.unsubscribe();
    this.acceptedSub = null;
    this.stopOffers();
    // Cleared before the queue and driver writes: if one of them fails, the next start still does
    // not go online by itself.
    await this.deps.prefs.setBool(DRIVER_ONLINE_KEY, false);
    try {
      await this.deps.backgroundGps.stop();
    } catch (error) {
      this.log(`BackgroundGpsService.stop: ${String(error)}`);
    }
    await this.deps.queue.leave(this.driverId);
    this.queueSub?.unsubscribe();
    this.queueSub = null;
    await this.deps.drivers.goOffline(this.driverId);
  }

  /** Ends today's schedules and goes offline; false for nobody or while a local ride is in hand. */
  async endWorkDay(): Promise<boolean> {
    if (this.driverId === '' || this.isLocalAcceptedRide) return false;
    await this.deps.schedules.endTodayWork(this.today(), this.driverId);
    await this.deps.drivers.markUnavailable(this.driverId);
    if (this.isOnline) {
      this.isOnline = false;
      await this.goOffline();
    }
    // Has to follow `goOffline`: until the queue watch ends, a snapshot could save a place again
    // after it was cleared.
    await this.deps.queue.clearLastPosition(this.driverId);
    try {
      await this.checkTodaySchedule();
    } catch (error) {
      this.log(`checkTodaySchedule: ${String(error)}`);
      this.notify();
    }
    return true;
  }

  // ── position ─────────────────────────────────────────────────────────────────────────────

  private reconcileGpsProfile(): void {
    // A ride outranks offers, and offers outrank waiting. The refresh timer alone leads here every
    // second while trips are pending, so an unchanged phase returns at once; restarting the watch
    // each time would be wasteful. A new phase does restart it, because accuracy and filter are
    // given when a watch begins.
    const profile: DriverGpsProfile = this.hasAcceptedRide ? 'trip' : this.offers.length > 0 ? 'offers' : 'waiting';
    if (profile === this.gpsProfile) return;
    this.gpsProfile = profile;
    if (this.isOnline) this.startGpsTracking();
  }

  private startGpsTracking(): void {
    this.stopPositions();
    const { accuracy, distanceFilterM } = GPS_PROFILES[this.gpsProfile];
    this.positionStop = this.deps.location.watchPosition(
      { accuracy, distanceFilterM },
      (position) => this.onPosition(position),
      (error) => this.log(`position stream: ${String(error)}`),
    );
  }

  private stopPositions(): void {
    this.positionStop?.();
    this.positionStop = null;
  }

  private onPosition(position: DevicePosition): void {
    if (this.isDisposed) return;
    this.lat = position.latitude;
    this.lng = position.longitude;
    this.notify();
    if (!this.isOnline || this.driverId === '') return;
    // Runs before the upload check, so a short move over a cell border still changes the listing.
    this.maybeRefreshOffersCell(position.latitude, position.longitude);
    // Without an earlier upload there is nothing to compare, so the position goes out. Otherwise
    // the move must reach the limit of the phase: while waiting, 50 m is kept back and 85 m is
    // sent.
    if (this.lastUploadLat !== null && this.lastUploadLng !== null) {
      const moved = metresBetween({ latitude: this.lastUploadLat, longitude: this.lastUploadLng }, position);
      if (moved < GPS_PROFILES[this.gpsProfile].leastMoveM) return;
    }
    this.lastUploadLat = position.latitude;
    this.lastUploadLng = position.longitude;
    void this.deps.drivers.updateLocation(this.driverId, position.latitude, position.longitude);
  }

  private listenQueue(): void {
    this.queueSub?.unsubscribe();
    this.queueSub = this.deps.queue.watchByType(this.session.taxiType).subscribe({
      next: (entries) => {
        if (this.isDisposed) return;
        // `findIndex` answers -1 for a missing driver, which becomes the 0 that means not in line;
        // the first entry becomes 1.
        const place = entries.findIndex((entry) => entry.id === this.driverId) + 1;
        this.queuePlace = place;
        if (place > 0) void this.deps.queue.saveLastPosition(this.driverId, place).catch(() => undefined);
        this.notify();
      },
      error: (error: unknown) => this.log(`queue stream: ${String(error)}`),
    });
  }

  // ── offers ───────────────────────────────────────────────────────────────────────────────

  private listenToTrips(): void {
    // Also serves as a restart when the cell changes: the old subscription and timer are ended
    // before new ones replace them. Without a position `offersCell` is null, so the first known
    // position differs from it and switches to the listing near the driver.
    this.pendingSub?.unsubscribe();
    const known = this.lat !== null && this.lng !== null;
    this.offersCell = known ? GeoHash.encode(this.lat as number, this.lng as number, 4) : null;
    const trips = known ? this.deps.rides.watchPendingTripsNear(this.lat as number, this.lng as number) : this.deps.rides.watchPendingTrips();
    this.deps.clock.clearTimer(this.refreshTimer);
    // Countdowns run and offers past their end drop out between snapshots.
    this.refreshTimer = this.deps.clock.setInterval(() => {
      if (!this.isDisposed && this.pendingTrips.length > 0) this.rebuildOffers(this.pendingTrips);
    }, OFFER_REFRESH_MS);
    this.pendingSub = trips.subscribe({
      next: (list) => {
        if (this.isDisposed) return;
        this.offersError = null;
        this.pendingTrips = list;
        this.rebuildOffers(list);
      },
      // An RxJS stream that failed delivers nothing more; a new `listenToTrips` is needed.
      // Emptying `pendingTrips` also keeps the timer, still running, from building the old offers
      // again.
      error: (error: unknown) => {
        this.log(`offers stream error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
        if (this.isDisposed) return;
        this.offersError = 'drv_offers_load_failed';
        this.pendingTrips = [];
        this.offers = [];
        this.notify();
      },
    });
  }

  private maybeRefreshOffersCell(lat: number, lng: number): void {
    // The cell is left alone during a ride. The first position after it is compared with the old
    // cell, so a move made meanwhile is caught up then.
    if (!this.isOnline || this.hasAcceptedRide || this.pendingSub === null) return;
    if (GeoHash.encode(lat, lng, 4) !== this.offersCell) this.listenToTrips();
  }

  private stopOffers(): void {
    this.pendingSub?.unsubscribe();
    this.pendingSub = null;
    this.deps.clock.clearTimer(this.refreshTimer);
    this.refreshTimer = null;
    this.pendingTrips = [];
    this.offersCell = null;
  }

  private matchesTaxiType(tripType: string): boolean {
    const mine = this.session.taxiType;
    // The local kinds stand for one another, so an 'alone' driver gets 'local' trips as well; any
    // other type must match exactly. 'both' takes all that the caller lets through, which leaves
    // out 'marshrut'.
    if (mine === 'both') return true;
    if (isLocalTaxiType(mine)) return isLocalTaxiType(tripType);
    return mine === tripType;
  }

  private distanceToPickupM(trip: ActiveTrip): number | null {
    // A coordinate of exactly 0 counts as not given. Null means the distance is unknown, and the
    // caller keeps such a trip instead of dropping it.
    if (this.lat === null || this.lng === null || trip.fromLat === 0 || trip.fromLng === 0) return null;
    return metresBetween({ latitude: this.lat, longitude: this.lng }, { latitude: trip.fromLat, longitude: trip.fromLng });
  }

  private rebuildOffers(trips: readonly ActiveTrip[]): void {
    const now = this.deps.clock.now();
    const driver = { latitude: this.lat ?? 0, longitude: this.lng ?? 0 };
    const kept = trips.filter((trip) => {
      if (trip.taxiType === 'marshrut' || this.dismissedIds.has(trip.id)) return false;
      if (trip.status !== 'searching' || trip.isExpiredAt(now) || !this.matchesTaxiType(trip.taxiType)) return false;
      const metres = this.distanceToPickupM(trip);
      return metres === null || metres / 1000 <= trip.radiusKm + RADIUS_SLACK_KM;
    });
    const distanceFromDriver = (trip: ActiveTrip) => metresBetween(driver, { latitude: trip.fromLat, longitude: trip.fromLng });
    // Sorting uses the raw coordinates, even missing ones: a pick-up at 0, 0 is measured from that
    // point and so ends last for a driver far from it, although its shown distance is 0. The
    // distance is worked out once per trip, not once per comparison.
    const ordered = kept.map((trip) => ({ trip, d: distanceFromDriver(trip) })).sort((a, b) => a.d - b.d);
    this.offers = ordered.map(({ trip }) => {
      const metres = this.distanceToPickupM(trip);
      return TripRequest.fromActiveTrip(trip, { secsLeft: secsLeftOf(trip, now), distanceKm: metres === null ? 0 : metres / 1000 });
    });
    this.reconcileGpsProfile();
    this.notify();
  }

  dismissRequest(request: TripRequest): void {
    // Remembered as well as filtered, because the list is rebuilt from the snapshot every second
    // and would bring the offer back.
    this.dismissedIds.add(request.id);
    this.offers = this.offers.filter((offer) => offer.id !== request.id);
    this.reconcileGpsProfile();
    this.notify();
  }

  clearOffersStreamError(): void {
    if (this.offersError === null) return;
    this.offersError = null;
    this.notify();
  }

  // ── acceptance and the ride in hand ──────────────────────────────────────────────────────

  async acceptRide(request: TripRequest): Promise<DriverActionResult> {
    const { carModel, name, phone, carPlate } = this.session;
    const answer = await this.deps.rides.acceptRide(request.id, request.taxiType, request.scheduleId, this.driverId, name, phone, carModel, carPlate);
    if (!answer.success) return refused(acceptErrorTextKey(answer.errorCode ?? 'taken'));
    if (isLocalTaxiType(request.taxiType)) {
      // The request may be older than the trip, so the trip is read once more. When that fails the
      // request itself serves as the ride, since the acceptance has already gone through.
      let ride = request;
      try {
        const trip = await this.deps.rides.getTrip(request.id);
        if (trip !== null) ride = TripRequest.fromActiveTrip(trip);
      } catch (error) {
        this.log(`accept refresh: ${String(error)}`);
      }
      this.takeRide(ride);
      return OK;
    }
    // Kept from before the writes, as the queue is given the count before this passenger and the
    // local count is derived from it.
    const seatsBefore = this.seatsLeft;
    // The ride is the driver's in the cloud already: seat bookkeeping that fails must not lose it.
    if (request.taxiType !== 'marshrut' && request.scheduleId !== '') await this.deps.schedules.decrementSeats(request.scheduleId);
    await this.deps.drivers.decrementSeats(this.driverId);
    try {
      await this.deps.queue.decrementSeats(seatsBefore, this.driverId);
    } catch (error) {
      this.log(`accept seats: ${String(error)}`);
    }
    // Held between 0 and the total: with 4 seats in all, 3 left becomes 2, 1 becomes 0, and 0
    // stays 0.
    this.seatsLeft = Math.min(Math.max(seatsBefore - 1, 0), this.seatsTotal);
    this.takeRide(request);
    if (seatsBefore <= 1) this.seatsFull.next();
    return OK;
  }

  private takeRide(ride: TripRequest): void {
    this.acceptedRide = ride;
    this.hasAcceptedRide = true;
    this.offers = this.offers.filter((offer) => offer.id !== ride.id);
    this.reconcileGpsProfile();
    this.notify();
  }

  private listenAcceptedTrips(): void {
    this.acceptedSub?.unsubscribe();
    this.acceptedSub = null;
    if (this.driverId === '') return;
    this.acceptedSub = this.deps.rides.watchAcceptedForDriver(this.driverId).subscribe({
      next: (trips) => this.onAcceptedTrips(trips.filter((trip) => isLocalTaxiType(trip.taxiType))),
      error: (error: unknown) => this.log(`accepted trips stream: ${String(error)}`),
    });
  }

  private onAcceptedTrips(trips: readonly ActiveTrip[]): void {
    if (this.isDisposed) return;
    const current = this.acceptedRide;
    if (current === null) {
      // After a restart the controller holds no ride while the cloud does; the first accepted
      // local trip is taken up again here.
      const first = trips[0];
      if (first) this.takeRide(TripRequest.fromActiveTrip(first));
      return;
    }
    const found = trips.find((trip) => trip.id === current.id);
    if (found) {
      const fresh = TripRequest.fromActiveTrip(found);
      // The local arrival mark stands until the cloud has its own.
      this.acceptedRide = fresh.arrivedAt === null && current.arrivedAt !== null ? fresh.withArrivedAt(current.arrivedAt) : fresh;
      this.notify();
      return;
    }
    if (this.finishingTripId === current.id) {
      // The completion owns the ride until it answers: a lost answer must not lose its change.
      this.vanishedWhileFinishing = true;
      return;
    }
    this.dropRide(current.id);
  }

  private dropRide(tripId: string): void {
    // The ride is cleared first and the reason looked up afterwards, so the screen is free even if
    // the lookup fails, and a cancel notice arrives when this ride is already gone.
    this.acceptedRide = null;
    this.hasAcceptedRide = false;
    this.reconcileGpsProfile();
    this.notify();
    void this.notifyPassengerCancelIfRemoved(tripId);
  }

  private async notifyPassengerCancelIfRemoved(tripId: string): Promise<void> {
    if (tripId === '' || tripId === this.finishingTripId || tripId === this.abandoningTripId) return;
    try {
      const trip = await this.deps.rides.getTrip(tripId);
      if (trip?.isPassengerCancelled && !this.isDisposed) this.passengerCancelled.next();
    } catch {
      // No notice without the trip.
    }
  }

  async markArrived(): Promise<void> {
    const ride = this.acceptedRide;
    if (ride === null || ride.arrivedAt !== null) return;
    // Marked at once, without waiting for the cloud. If the write fails the mark stays, and
    // because a marked ride returns above, a second call does not send it again.
    this.acceptedRide = ride.withArrivedAt(new Date(this.deps.clock.now()));
    this.notify();
    try {
      await this.deps.rides.markDriverArrived(ride.id);
    } catch (error) {
      this.log(`markArrived: ${String(error)}`);
    }
  }

  /** Gives the ride back to the search. */
  async abandonRide(): Promise<DriverActionResult> {
    const ride = this.acceptedRide;
    if (ride === null) return OK;
    // Set before the release, because the accepted-trips stream can report the trip gone before
    // the call returns.
    this.abandoningTripId = ride.id;
    try {
      if (!(await this.deps.rides.releaseAcceptedTrip(this.driverId, ride.id))) return refused('drv_abandon_failed');
      // The stream may have cleared the ride already or taken up another one; only the ride given
      // back may be removed.
      if (this.acceptedRide?.id === ride.id) {
        this.acceptedRide = null;
        this.hasAcceptedRide = false;
      }
      this.reconcileGpsProfile();
      if (this.isOnline && this.positionStop === null) this.startGpsTracking();
      this.notify();
      return OK;
    } catch (error) {
      this.log(`abandonRide: ${String(error)}`);
      return refused('drv_abandon_failed');
    } finally {
      this.abandoningTripId = null;
    }
  }

  // ── completion ───────────────────────────────────────────────────────────────────────────

  /** Completes the ride in hand; answers the fare counted, 0 without a ride. Failures reach the caller, the ride staying. */
  async finishRide(cashPaid: number, fare: number): Promise<number> {
    const ride = this.acceptedRide;
    if (ride === null) return 0;
    this.finishingTripId = ride.id;
    this.vanishedWhileFinishing = false;
    this.stopPositions();
    this.lastSettlement = null;
    this.lastLocalCompletion = null;
    // True once the ride is counted and released. An error after that, such as one from saving the
    // statistics, still reaches the caller but must not go through the failed-finish path.
    let cleared = false;
    try {
      let change: number;
      let counted: number;
      if (ride.isLocal) {
        const completion = await this.completeLocal(cashPaid, fare, ride.id);
        this.lastLocalCompletion = completion;
        // For a local ride the payment service's answer counts, not the arguments: a locked fare
        // of 12,000 with 5,000 from the wallet and 10,000 in cash gives 3,000 change, even when
        // `fare` was 9,000.
        change = completion.change;
        counted = completion.fare;
      } else {
        if (!(await this.deps.rides.finishTrip(ride.id, fare, cashPaid))) throw new Error(`finishTrip(${ride.id}) refused`);
        // No wallet share enters here: 12,000 in cash for a fare of 10,000 is 2,000 change.
        // Without a passenger phone there is nobody to settle with, so it is 0.
        change = ride.passengerPhone !== '' && fare < cashPaid ? cashPaid - fare : 0;
        counted = fare;
      }
      if (ride.passengerPhone !== '' && change > 0) {
        // The settlement id is built from the trip id, so a repeated settlement of one trip
        // carries the same id.
        const outcome = await this.deps.settlement.settle(change, `settle_trip_${ride.id}`, canonicalPhoneId(ride.passengerPhone), ride.id);
        this.lastSettlement = outcome;
        if (outcome.status === 'failedPermanent') this.log(`settlement: ${outcome.errorCode ?? ''} ${outcome.messageKey ?? ''}`);
      }
      const { todayEarnings, todayTrips, totalTrips } = this.session;
      this.session = this.session.copyWith({ todayEarnings: todayEarnings + counted, todayTrips: todayTrips + 1, totalTrips: totalTrips + 1 });
      if (this.acceptedRide?.id === ride.id) {
        this.acceptedRide = null;
        this.hasAcceptedRide = false;
      }
      cleared = true;
      this.reconcileGpsProfile();
      if (this.isOnline && this.positionStop === null) this.startGpsTracking();
      this.notify();
      await this.saveStats();
      return counted;
    } catch (error) {
      if (!cleared) this.afterFailedFinish(ride, error);
      throw error;
    } finally {
      this.finishingTripId = null;
      this.vanishedWhileFinishing = false;
    }
  }

  /**
   * `completeLocalTrip` is answered the same for the same trip however often it comes, so a call
   * whose answer was lost is simply made again.
   */
  private async completeLocal(cashPaid: number, fare: number, tripId: string): Promise<LocalTripCompleteResult> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.deps.payments.completeTrip(cashPaid, fare, tripId);
      } catch (error) {
        // A refusal by the server is final and thrown at once. Only a missing answer is asked
        // again, and the third failure reaches the caller.
        if (!isTransportFailure(error) || attempt >= COMPLETION_ATTEMPTS) throw error;
        this.log(`completeLocalTrip[${attempt}]: ${String(error)}`);
        await this.deps.clock.delay(COMPLETION_WAITS_MS[attempt - 1] ?? 1_200);
      }
    }
  }

  private afterFailedFinish(ride: TripRequest, error: unknown): void {
    // The ride is dropped only if the trip left the list, the error was not a missing answer, and
    // the same ride is still in hand. After a transport failure it is kept even when it vanished,
    // since the completion may have gone through and its change would be lost.
    if (this.vanishedWhileFinishing && !isTransportFailure(error) && this.acceptedRide?.id === ride.id) {
      // The cloud refused and the trip is gone from the driver's rides: it ended otherwise (a cancel).
      this.finishingTripId = null;
      // The id above is cleared first, or the lookup started here would take the end for the
      // driver's own and send no cancel notice.
      this.dropRide(ride.id);
    }
    if (this.isOnline && this.positionStop === null) this.startGpsTracking();
  }

  private async saveStats(): Promise<void> {
    const { prefs } = this.deps;
    await prefs.setNumber(TODAY_TRIPS_KEY, this.session.todayTrips);
    await prefs.setNumber(TODAY_EARNINGS_KEY, this.session.todayEarnings);
    await prefs.setNumber(TOTAL_TRIPS_KEY, this.session.totalTrips);
  }

  // ── end ──────────────────────────────────────────────────────────────────────────────────

  override dispose(): void {
    if (this.isDisposed) return;
    // Set before anything is torn down, so that calls still waiting see it when they go on and
    // open nothing new.
    this.isDisposed = true;
    this.connectivityStop?.();
    this.connectivityStop = null;
    this.stopOffers();
    this.acceptedSub?.unsubscribe();
    this.acceptedSub = null;
    this.queueSub?.unsubscribe();
    this.queueSub = null;
    this.stopPositions();
    this.seatsFull.complete();
    this.passengerCancelled.complete();
    // "driver_online", the queue entry and the background service stay: the next start resumes the day.
    if (this.isOnline && !this.isLocalAcceptedRide) void this.deps.drivers.goOffline(this.driverId);
    super.dispose();
  }
}

/** Whole seconds left to answer an offer, from its end, else from its creation. */
export function secsLeftOf(trip: ActiveTrip, now: number): number {
  if (trip.expiresAt !== null) return Math.min(MAX_SECS_LEFT, Math.max(0, Math.trunc((trip.expiresAt.getTime() - now) / 1000)));
  // Fractions are cut off: 20.5 seconds gone count as 20, which leaves 160 of 180. The upper limit
  // also covers a creation time ahead of the phone's clock, the lower one an offer older than its
  // 180 seconds. A result of 0 does not remove an offer; `isExpiredAt` decides that in
  // `rebuildOffers`.
  if (trip.createdAt !== null) return Math.min(UNDATED_OFFER_SECS, Math.max(0, UNDATED_OFFER_SECS - Math.trunc((now - trip.createdAt.getTime()) / 1000)));
  return 0;
}
