import type { Subscription } from 'rxjs';

import type { DocumentData } from '@/cloud/core/values';
import { CloudError, type DocumentSnapshot } from '@/cloud/port';
import { ChangeNotifier } from '@/core/change_notifier';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { canonicalPhoneId } from '@/core/utils/formatters';
import { ActiveTrip } from '@/models/active_trip';
import type { Clock, TimerHandle } from '@/platform/clock/clock';
import type { Location } from '@/platform/location/location';
import type { Preferences } from '@/platform/preferences/preferences';
import type { RidesRepository } from '@/repositories/rides_repository';
import type { UserRepository } from '@/repositories/user_repository';
import type { LocationService } from '@/services/location_service';
import { settlementOfferOf, type SettlementOffer } from '@/shared/change_settlement/settlement_offer';

import type { ActiveTripSource } from '../data/active_trip_source';
import { LocalTripFareLockService } from '../data/local_trip_fare_lock_service';
import { cancelFeedbackDialog, type CancelFeedbackDialog } from '../domain/cancel_feedback';

/** A driver closer than this to where the passenger stood is at the pick-up. */
export const ARRIVAL_METRES = 100;
const FEEDBACK_READS = 8;
const FEEDBACK_PAUSE_MS = 250;
const POSITION_LIMIT_MS = 5_000;
/** How long a completed ride that owes change waits for the driver's settlement before the rating. */
export const SETTLEMENT_WAIT_MS = 15_000;
const NO_POSITION = 0.000001;

export type TripView = { kind: 'loading' } | { kind: 'failure'; key: 'local_trip_load_failed' | 'local_trip_not_found'; retry: boolean } | { kind: 'live' };

/** The driver at the pick-up, as the alert and its dialog name him. */
export interface ArrivedDriver {
  readonly name: string;
  readonly car: string;
  readonly plate: string;
}

/** What the screen runs once a status or the driver's position calls for it. */
export type TripFlow =
  | { kind: 'closed' }
  | { kind: 'abandoned'; fromAddr: string; toAddr: string }
  | { kind: 'completed'; settlement: SettlementOffer | null; driverId: string; driverName: string }
  | { kind: 'arrived'; driver: ArrivedDriver };

export type CancelOutcome = { kind: 'unchanged' } | { kind: 'failed' } | { kind: 'feedback'; dialog: CancelFeedbackDialog | null };

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface ActiveTripDeps {
  source: Pick<ActiveTripSource, 'watchTrip' | 'readTrip' | 'watchDriver' | 'rateDriver'>;
  rides: Pick<RidesRepository, 'cancelLocalTripByPassenger'>;
  fareLock: Pick<LocalTripFareLockService, 'lockFare'>;
  users: Pick<UserRepository, 'watchBonusBalance'>;
  location: Pick<Location, 'checkPermission' | 'currentPosition'>;
  distanceKm: LocationService['distanceKm'];
  prefs: Preferences;
  clock: Clock;
  log?: DebugLog;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nonBlank = (value: unknown): string | null => {
  const t = text(value).trim();
  return t === '' ? null : t;
};

/** A latitude within -90..90 and a longitude wrapped into -180..180 (180 itself reads as -180). */
export function normalisePosition(lat: number, lng: number): LatLng {
  const wrapped = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: Math.min(90, Math.max(-90, lat)), lng: wrapped };
}

/**
 * The passenger's screen of a taken local ride: follows the trip and its driver live, tells when
 * the driver is at the pick-up, locks the fare of a destination, cancels with the server's
 * feedback, and hands over each ending (cancelled, given back to the search, completed) once.
 */
export class ActiveTripController extends ChangeNotifier {
  private _view: TripView = { kind: 'loading' };
  private _trip: ActiveTrip | null;
  private _raw: DocumentData | null = null;
  private _driverPosition: LatLng | null = null;
  /** The driver document last read with a position: the arrival notice names him from it. */
  private driverData: DocumentData = {};
  private _passengerPosition: LatLng | null = null;
  private _balance: number | null = null;
  private _hasWallet = false;
  private leaving = false;
  private cancelling = false;
  private arrivalAnnounced = false;
  private pendingFlow: TripFlow | null = null;
  private tripSub: Subscription | null = null;
  private driverSub: Subscription | null = null;
  private balanceSub: Subscription | null = null;
  private watchedDriver = '';
  private settlementWait: TimerHandle | null = null;
  private readonly log: DebugLog;

  constructor(
    readonly tripId: string,
    given: ActiveTrip | null,
    private readonly deps: ActiveTripDeps,
  ) {
    super();
    this.log = deps.log ?? devDebugLog;
    this._trip = given;
  }

  get view(): TripView {
    return this._view;
  }
  get trip(): ActiveTrip | null {
    return this._trip;
  }
  get raw(): DocumentData | null {
    return this._raw;
  }
  get driverPosition(): LatLng | null {
    return this._driverPosition;
  }
  get passengerPosition(): LatLng | null {
    return this._passengerPosition;
  }
  /** The live wallet balance; null until the first arrives. */
  get balance(): number | null {
    return this._balance;
  }

  /** The locked fare when there is one, else the estimate. */
  get displayFare(): number {
    const trip = this._trip;
    if (!trip) return 0;
    return trip.lockedFare >= 1 ? trip.lockedFare : trip.estimatedPrice;
  }
  get fareLabelKey(): 'locked_fare' | 'estimated_price' {
    return (this._trip?.lockedFare ?? 0) >= 1 ? 'locked_fare' : 'estimated_price';
  }
  get isAccepted(): boolean {
    return this._trip?.status === 'accepted';
  }
  get offersDestination(): boolean {
    return this.isAccepted && (this._trip?.lockedFare ?? 0) < 1;
  }
  get showsWalletShare(): boolean {
    return this.isAccepted && this._hasWallet && this._raw?.fareSource === 'server';
  }
  get statusLineKey(): 'trip_status_completed' | 'trip_status_accepted' {
    return this._trip?.status === 'completed' ? 'trip_status_completed' : 'trip_status_accepted';
  }

  consumeFlow(): TripFlow | null {
    const flow = this.pendingFlow;
    this.pendingFlow = null;
    return flow;
  }

  start(): void {
    this.openTripStream();
    this.startWallet();
    void this.readPassengerPosition();
    if (this._trip && this._trip.driverId !== '') this.syncDriver(this._trip.driverId);
  }

  retry(): void {
    this._view = { kind: 'loading' };
    this.notifyListeners();
    this.openTripStream();
  }

  /** The passenger confirmed the cancel. */
  async cancel(): Promise<CancelOutcome> {
    this.cancelling = true;
    let changed: boolean;
    try {
      changed = await this.deps.rides.cancelLocalTripByPassenger(this.tripId);
    } catch (error) {
      this.log(`cancelLocalTripByPassenger: ${String(error)}`);
      this.cancelling = false;
      return { kind: 'failed' };
    }
    if (!changed) {
      // The trip moved on meanwhile (completed, given back): the stream shows what it is now.
      this.cancelling = false;
      this.notifyListeners();
      return { kind: 'unchanged' };
    }
    this.leaving = true;
    return { kind: 'feedback', dialog: await this.readCancelFeedback() };
  }

  /** Locks the fare for a destination picked on the map; the text key of the answer. */
  async lockDestination(point: { lat: number; lng: number; label: string }): Promise<string | null> {
    if (Math.abs(point.lat) < NO_POSITION && Math.abs(point.lng) < NO_POSITION) return null;
    try {
      await this.deps.fareLock.lockFare(this.tripId, point.lat, point.lng, point.label);
      return 'locked_fare';
    } catch (error) {
      this.log(`lockLocalTripFare: ${String(error)}`);
      return LocalTripFareLockService.errorKey(error);
    }
  }

  /** The rating dialog's answer: a call only for a trip that names its driver. */
  async submitRating(rating: number, driverId: string): Promise<void> {
    if (driverId === '') return;
    try {
      await this.deps.source.rateDriver(driverId, Math.min(5, Math.max(1, Math.trunc(rating))), this.tripId);
    } catch (error) {
      this.log(`rating submit error: ${String(error)}`);
    }
  }

  override dispose(): void {
    this.deps.clock.clearTimer(this.settlementWait);
    this.tripSub?.unsubscribe();
    this.driverSub?.unsubscribe();
    this.balanceSub?.unsubscribe();
    super.dispose();
  }

  private openTripStream(): void {
    this.tripSub?.unsubscribe();
    this.tripSub = this.deps.source.watchTrip(this.tripId).subscribe({
      next: (snap) => this.onSnapshot(snap),
      error: (error: unknown) => {
        this.log(`localTrip stream: ${String(error)}`);
        // A trip the passenger may not read (gone, or never his) is not there for him: a retry cannot help.
        const refused = error instanceof CloudError && error.code === 'permission-denied';
        this._view = refused ? { kind: 'failure', key: 'local_trip_not_found', retry: false } : { kind: 'failure', key: 'local_trip_load_failed', retry: true };
        this.notifyListeners();
      },
    });
  }

  private onSnapshot(snap: DocumentSnapshot): void {
    if (this.disposed) return;
    if (!snap.exists()) {
      this._view = snap.metadata.fromCache ? { kind: 'failure', key: 'local_trip_load_failed', retry: true } : { kind: 'failure', key: 'local_trip_not_found', retry: false };
      this.notifyListeners();
      return;
    }
    const trip = ActiveTrip.fromDoc(snap);
    this._trip = trip;
    this._raw = snap.data() ?? {};
    this._view = { kind: 'live' };
    const status = trip.status;
    if (status === 'cancelled' && !this.leaving && !this.cancelling) {
      this.leaving = true;
      this.pendingFlow = { kind: 'closed' };
    } else if (status === 'searching' && !this.leaving) {
      this.leaving = true;
      this.pendingFlow = { kind: 'abandoned', fromAddr: trip.fromAddr, toAddr: trip.toAddr };
    } else if (status === 'completed' && (!this.leaving || this.settlementWait !== null)) {
      this.leaving = true;
      this.onCompleted(this._raw);
    }
    if (status === 'accepted' && trip.driverId !== '') this.syncDriver(trip.driverId);
    this.notifyListeners();
  }

  /**
   * The driver opens the change settlement a moment after completing the ride: a ride that owes
   * change waits a little for it, so the passenger is asked before the rating and not never.
   */
  private onCompleted(raw: DocumentData): void {
    const offer = settlementOfferOf(raw);
    const owesChange = typeof raw.change === 'number' && raw.change > 0 && text(raw.settlementState) === '';
    if (offer === null && owesChange && this.settlementWait === null) {
      this.settlementWait = this.deps.clock.setTimeout(() => {
        this.settlementWait = null;
        if (this.disposed) return;
        this.pendingFlow = this.completedFlow(this._raw ?? raw);
        this.notifyListeners();
      }, SETTLEMENT_WAIT_MS);
      return;
    }
    if (offer === null && this.settlementWait !== null) return;
    this.deps.clock.clearTimer(this.settlementWait);
    this.settlementWait = null;
    this.pendingFlow = this.completedFlow(raw);
  }

  private completedFlow(raw: DocumentData): TripFlow {
    return { kind: 'completed', settlement: settlementOfferOf(raw), driverId: text(raw.driverId), driverName: text(raw.driverName) };
  }

  private syncDriver(driverId: string): void {
    if (this.disposed || driverId === '' || driverId === this.watchedDriver) return;
    this.driverSub?.unsubscribe();
    this.watchedDriver = driverId;
    this.driverSub = this.deps.source.watchDriver(driverId).subscribe({
      next: (snap) => this.onDriver(snap),
      error: (error: unknown) => this.log(`driver stream: ${String(error)}`),
    });
  }

  private onDriver(snap: DocumentSnapshot): void {
    if (this.disposed) return;
    const lat = snap.get('lat');
    const lng = snap.get('lng');
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    this._driverPosition = normalisePosition(lat, lng);
    this.driverData = snap.data() ?? {};
    this.notifyListeners();
    this.checkArrival();
  }

  /**
   * Run on each driver position and once the passenger's own position is known: a driver already
   * parked at the pick-up sends nothing more, so a fix that comes after his last position must
   * still tell her he is there.
   */
  private checkArrival(): void {
    const passenger = this._passengerPosition;
    const driver = this._driverPosition;
    if (this.disposed || this.arrivalAnnounced || passenger === null || driver === null) return;
    const metres = this.deps.distanceKm(passenger.lat, passenger.lng, driver.lat, driver.lng) * 1000;
    if (metres >= ARRIVAL_METRES) return;
    this.arrivalAnnounced = true;
    const data = this.driverData;
    const trip = this._trip;
    this.pendingFlow ??= {
      kind: 'arrived',
      driver: {
        name: nonBlank(data.name) ?? trip?.driverName ?? '',
        car: nonBlank(data.car) ?? trip?.driverCar ?? '',
        plate: nonBlank(data.plate) ?? trip?.driverPlate ?? '',
      },
    };
    this.notifyListeners();
  }

  private startWallet(): void {
    const id = canonicalPhoneId(this.deps.prefs.getString('user_phone') ?? '');
    if (id === '') return;
    this._hasWallet = true;
    this.balanceSub = this.deps.users.watchBonusBalance(id).subscribe({
      next: (balance) => {
        this._balance = balance;
        this.notifyListeners();
      },
      error: (error: unknown) => this.log(`wallet balance: ${String(error)}`),
    });
  }

  private async readPassengerPosition(): Promise<void> {
    try {
      const permission = await this.deps.location.checkPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return;
      const fix = await this.deps.location.currentPosition({ accuracy: 'high', timeLimitMs: POSITION_LIMIT_MS });
      if (this.disposed) return;
      this._passengerPosition = { lat: fix.latitude, lng: fix.longitude };
      this.notifyListeners();
      this.checkArrival();
    } catch (error) {
      this.log(`passenger position: ${String(error)}`);
    }
  }

  private async readCancelFeedback(): Promise<CancelFeedbackDialog | null> {
    for (let attempt = 0; attempt < FEEDBACK_READS; attempt++) {
      try {
        const feedback = (await this.deps.source.readTrip(this.tripId)).get('localCancelFeedback');
        if (feedback !== null && typeof feedback === 'object' && !Array.isArray(feedback)) return cancelFeedbackDialog(feedback);
      } catch (error) {
        this.log(`cancel feedback: ${String(error)}`);
      }
      await this.deps.clock.delay(FEEDBACK_PAUSE_MS);
      if (this.disposed) return null;
    }
    return null;
  }
}
