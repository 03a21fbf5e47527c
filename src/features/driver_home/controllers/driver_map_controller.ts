import { ChangeNotifier } from '@/core/change_notifier';
import type { DirectionsResult } from '@/models/directions_result';
import type { Clock } from '@/platform/clock/clock';
import { metresBetween, type DevicePosition, type Location } from '@/platform/location/location';
import type { LatLng } from '@/platform/map_view/map_view_types';

import type { TripRequest } from '../models/trip_request';
import type { FareCalculator } from '../utils/fare_calculator';
import { boundsForRadius } from './driver_map_layers';
import type { DriverHomeController } from './driver_home_controller';

export type TripPhase = 'pick' | 'navigating';

/** A driving route to draw: its length and line. */
export interface RouteLookup {
  (from: LatLng, to: LatLng): Promise<DirectionsResult>;
}

/** What the map reads of the work day and asks of it. */
export type DriverMapHome = Pick<
  DriverHomeController,
  'isOnline' | 'hasAcceptedRide' | 'isLocalAcceptedRide' | 'acceptedRide' | 'offers' | 'nearestRequest' | 'lat' | 'lng' | 'acceptRide' | 'dismissRequest'
>;

export interface DriverMapDeps {
  home: DriverMapHome;
  location: Location;
  clock: Clock;
  fares: FareCalculator;
  /** An address (or typed "lat,lng") to a point; null when it names none. */
  geocode: (text: string) => Promise<LatLng | null>;
  route: RouteLookup;
  decode: (encoded: string) => LatLng[];
  /** The server's fare for the ride to this destination. */
  lockFare: (destinationText: string, tripId: string, lat: number, lng: number) => Promise<{ fare: number; distanceKm: number }>;
  /** The new-offer sound. */
  playNewOffer: () => void;
  log?: (line: string) => void;
}

/** An offer counts as stale this long after the view first saw it. */
export const STALE_OFFER_MS = 30_000;
/** An address lookup that has not answered by then is given up for the ride. */
export const GEOCODE_LIMIT_MS = 10_000;
export const ARRIVAL_RADIUS_M = 60;
export const ARRIVAL_LEFT_KM = 0.15;
export const PHONE_PANEL_RADIUS_M = 120;
const PICKUP_FILTER_M = 15;
const TRIP_FILTER_M = 5;
const NO_POSITION = 0.000001;

function devLog(line: string): void {
  if (__DEV__) console.log(line);
}

const TIMED_OUT = Symbol('timed out');

/**
 * The driver map's own state, apart from the work day it shows: the bookkeeping of offers (first
 * seen, announced, selected), the ride's trip (destination, route, locked fare, navigation,
 * arrival, finish) and the one framing of the search area per online period. The screen calls
 * `sync` after each change of the work day, as its after-redraw step.
 */
export class DriverMapController extends ChangeNotifier {
  // ── offers ──
  selectedOfferId: string | null = null;
  readonly firstSeen = new Map<string, number>();
  readonly announced = new Set<string>();
  lastAnnouncedId: string | null = null;

  // ── trip ──
  phase: TripPhase = 'pick';
  origin: LatLng | null = null;
  destination: LatLng | null = null;
  /** The destination is the ride's own (its coordinates or its address), not a point the driver tapped. */
  destinationIsRides = false;
  routeLine: readonly LatLng[] = [];
  routeLengthKm: number | null = null;
  routing = false;
  /** The text key of a failed route. */
  routeError: string | null = null;
  lookingUp = false;
  lastTripPosition: LatLng | null = null;
  travelledKm = 0;
  lockedFare = 0;
  shownFare = 0;
  arrived = false;
  finishing = false;
  pickupDistanceM: number | null = null;
  /** Rides whose address could not be found: their destination is the driver's tap. */
  private readonly lookupGivenUp = new Set<string>();
  private positionStop: (() => void) | null = null;
  private routeRequest = 0;

  // ── camera ──
  mapReady = false;
  /** The driver moved the map himself: it is not moved to his position any more. */
  private cameraTouched = false;
  /** The camera was put on the driver once his position became known. */
  private cameraPlaced = false;
  /** The ride's way is to be framed as soon as the map can move. */
  private routeFramePending = false;
  private onlineSeen = false;
  private fitPending = false;
  /** Brings points into view; given by the screen once its map exists. */
  private fitCamera: ((points: readonly LatLng[]) => void) | null = null;
  /** Puts the camera on a point; given by the screen with its map. */
  private centreCamera: ((point: LatLng) => void) | null = null;

  private readonly log: (line: string) => void;

  constructor(private readonly deps: DriverMapDeps) {
    super();
    this.log = deps.log ?? devLog;
  }

  private get home(): DriverMapHome {
    return this.deps.home;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** A local ride is in hand: the map is the trip's. */
  get hasLocalRide(): boolean {
    return this.home.isLocalAcceptedRide && this.home.acceptedRide !== null;
  }

  get offersShown(): boolean {
    return this.home.isOnline && !this.home.hasAcceptedRide && this.home.offers.length > 0;
  }

  /** The offer whose panel shows: the selected one while listed, else the nearest. */
  get shownOffer(): TripRequest | null {
    if (!this.offersShown) return null;
    return this.home.offers.find((offer) => offer.id === this.selectedOfferId) ?? this.home.nearestRequest;
  }

  isStaleOffer(id: string): boolean {
    const seen = this.firstSeen.get(id);
    return seen !== undefined && this.deps.clock.now() - seen > STALE_OFFER_MS;
  }

  get distanceLeftKm(): number {
    if (this.routeLengthKm === null) return 0;
    return Math.min(this.routeLengthKm, Math.max(0, this.routeLengthKm - this.travelledKm));
  }

  get showsPhonePanel(): boolean {
    return (this.pickupDistanceM !== null && this.pickupDistanceM <= PHONE_PANEL_RADIUS_M) || this.arrived;
  }

  // ── after each change of the work day ─────────────────────────────────────────────────────

  /** The after-redraw step: offers bookkeeping, the trip taken up or let go, the online framing. */
  sync(): void {
    if (this.disposed) return;
    const ride = this.home.acceptedRide;
    if (this.hasLocalRide && ride !== null) {
      this.ensureTripOrigin(ride);
      if (this.positionStop === null) this.startPickupTracking();
      if (this.destination === null && !this.lookingUp && ride.toAddress.trim() !== '' && !this.lookupGivenUp.has(ride.id)) void this.prefillDestination(ride);
    } else if (this.origin !== null) {
      this.resetTripState();
      this.changed();
    }
    if (this.home.isOnline && !this.home.hasAcceptedRide) this.syncOffers(this.home.offers);
    this.syncOnlineCamera();
    this.placeCameraOnDriver();
  }

  private syncOffers(offers: readonly TripRequest[]): void {
    const now = this.deps.clock.now();
    const ids = new Set(offers.map((offer) => offer.id));
    for (const id of ids) if (!this.firstSeen.has(id)) this.firstSeen.set(id, now);
    for (const id of [...this.announced]) if (!ids.has(id)) this.announced.delete(id);
    for (const id of [...this.firstSeen.keys()]) if (!ids.has(id)) this.firstSeen.delete(id);
    const nearest = offers[0]?.id ?? null;
    if (nearest !== null && !this.announced.has(nearest) && nearest !== this.lastAnnouncedId) {
      this.announced.add(nearest);
      this.lastAnnouncedId = nearest;
      this.deps.playNewOffer();
    }
    const selected = this.selectedOfferId !== null && ids.has(this.selectedOfferId) ? this.selectedOfferId : nearest;
    if (selected !== this.selectedOfferId) {
      this.selectedOfferId = selected;
      this.changed();
    }
  }

  selectOffer(id: string): void {
    if (this.selectedOfferId === id) return;
    this.selectedOfferId = id;
    this.changed();
  }

  rejectOffer(offer: TripRequest): void {
    this.home.dismissRequest(offer);
    if (this.selectedOfferId === offer.id) {
      this.selectedOfferId = null;
      this.changed();
      this.sync();
    }
  }

  /** Accepts the offer; the trip starts from the ride in hand. Answers the refusal's text key, or null. */
  async acceptOffer(offer: TripRequest): Promise<string | null> {
    const result = await this.home.acceptRide(offer);
    if (this.disposed) return null;
    if (!result.success) return result.error;
    this.resetTripState();
    const ride = this.home.acceptedRide ?? offer;
    this.ensureTripOrigin(ride);
    this.changed();
    void this.prefillDestination(ride);
    return null;
  }

  // ── camera ───────────────────────────────────────────────────────────────────────────────

  /** Brings the ride's way, pick-up to destination, into view (the screen asks once the panel below has its size). */
  frameRoute(): void {
    if (this.origin === null || this.destination === null) return;
    // A ride taken up at start may have its route before the map exists: it is framed once the map does.
    if (!this.mapReady || this.fitCamera === null) {
      this.routeFramePending = true;
      return;
    }
    this.routeFramePending = false;
    this.cameraPlaced = true;
    this.fitCamera([this.origin, this.destination, ...this.routeLine]);
  }

  /** The screen's camera moves; answers the function that takes them back. */
  setCameraMoves(fit: (points: readonly LatLng[]) => void, centre: (point: LatLng) => void): () => void {
    this.fitCamera = fit;
    this.centreCamera = centre;
    if (this.routeFramePending) this.frameRoute();
    return () => {
      if (this.fitCamera === fit) this.fitCamera = null;
      if (this.centreCamera === centre) this.centreCamera = null;
    };
  }

  onMapReady(): void {
    if (this.mapReady) return;
    this.mapReady = true;
    this.sync();
    if (this.routeFramePending) this.frameRoute();
  }

  /** The driver moves the map himself. */
  onCameraMovedByUser(): void {
    this.cameraTouched = true;
  }

  /**
   * The map starts where the driver is, and his position often comes only after the map: the
   * first time it is known the camera goes there, unless he moved the map or it was framed.
   */
  private placeCameraOnDriver(): void {
    if (this.cameraPlaced || this.hasLocalRide || !this.mapReady || this.centreCamera === null) return;
    const { lat, lng } = this.home;
    if (lat === null || lng === null) return;
    this.cameraPlaced = true;
    if (!this.cameraTouched) this.centreCamera({ latitude: lat, longitude: lng });
  }

  private syncOnlineCamera(): void {
    if (!this.home.isOnline) {
      this.onlineSeen = false;
      this.fitPending = false;
      return;
    }
    if (!this.onlineSeen) {
      this.onlineSeen = true;
      this.fitPending = true;
    }
    if (!this.fitPending || this.hasLocalRide || this.home.hasAcceptedRide) return;
    const { lat, lng } = this.home;
    if (lat === null || lng === null) return;
    this.fitPending = false;
    // Not ready yet: nothing moves, and this online period is not framed again.
    if (!this.mapReady || this.fitCamera === null) return;
    this.cameraPlaced = true;
    const { southWest, northEast } = boundsForRadius({ latitude: lat, longitude: lng });
    try {
      this.fitCamera([southWest, northEast]);
    } catch (error) {
      this.log(`online camera: ${String(error)}`);
    }
  }

  // ── the trip ─────────────────────────────────────────────────────────────────────────────

  private ensureTripOrigin(ride: TripRequest): void {
    if (this.origin !== null || (ride.fromLat === 0 && ride.fromLng === 0)) return;
    this.origin = { latitude: ride.fromLat, longitude: ride.fromLng };
  }

  private async prefillDestination(ride: TripRequest): Promise<void> {
    if (this.destination !== null) return;
    if (ride.lockedFare > 0) {
      this.lockedFare = ride.lockedFare;
      this.shownFare = ride.lockedFare;
    }
    if (Math.abs(ride.toLat) > NO_POSITION || Math.abs(ride.toLng) > NO_POSITION) {
      this.destination = { latitude: ride.toLat, longitude: ride.toLng };
      this.destinationIsRides = true;
      this.lookingUp = false;
      this.changed();
      await this.calculateRoute(ride.lockedFare < 1);
      return;
    }
    const text = ride.toAddress.trim();
    if (text === '') return;
    this.lookingUp = true;
    this.changed();
    let found: LatLng | null = null;
    try {
      const answer = await Promise.race([this.deps.geocode(text), this.deps.clock.delay(GEOCODE_LIMIT_MS).then((): typeof TIMED_OUT => TIMED_OUT)]);
      if (answer === TIMED_OUT) this.log(`destination lookup: no answer in ${GEOCODE_LIMIT_MS} ms`);
      else found = answer;
    } catch (error) {
      this.log(`destination lookup: ${String(error)}`);
    }
    if (this.disposed || this.home.acceptedRide?.id !== ride.id || this.destination !== null) return;
    this.lookingUp = false;
    if (found === null) {
      // The address names no place (or its lookup hangs): the driver taps the destination instead.
      this.lookupGivenUp.add(ride.id);
      this.changed();
      return;
    }
    this.destination = found;
    this.destinationIsRides = true;
    this.changed();
    await this.calculateRoute(true);
  }

  /** A tap on the map: in the pick phase of a local ride, the destination. */
  onMapTap(point: LatLng): void {
    if (!this.hasLocalRide || this.phase !== 'pick') return;
    this.destination = point;
    this.destinationIsRides = false;
    this.routeLine = [];
    this.routeLengthKm = null;
    this.routeError = null;
    this.changed();
    void this.calculateRoute(true);
  }

  /** Fetches the route from the pick-up to the destination and, when asked, locks the fare for it. */
  async calculateRoute(lockFare: boolean): Promise<void> {
    const { destination, origin } = this;
    if (destination === null || origin === null) return;
    // A newer request (another tap) supersedes this one.
    const request = ++this.routeRequest;
    this.routing = true;
    this.routeError = null;
    this.changed();
    try {
      const result = await this.deps.route(origin, destination);
      if (this.disposed || request !== this.routeRequest) return;
      this.routeLine = this.deps.decode(result.points);
      this.routeLengthKm = result.distanceKm;
      this.routing = false;
      this.changed();
    } catch (error) {
      if (this.disposed || request !== this.routeRequest) return;
      this.log(`driver route: ${String(error)}`);
      this.routing = false;
      this.routeError = 'driver_map_route_calc_failed';
      this.changed();
      return;
    }
    const ride = this.home.acceptedRide;
    if (lockFare && ride !== null) {
      // The ride's address describes only the ride's own destination; a tapped point is sent as its coordinates.
      const address = ride.toAddress.trim();
      const text = this.destinationIsRides && address !== '' ? address : `${destination.latitude.toFixed(5)},${destination.longitude.toFixed(5)}`;
      try {
        const locked = await this.deps.lockFare(text, ride.id, destination.latitude, destination.longitude);
        if (this.disposed || request !== this.routeRequest) return;
        this.lockedFare = locked.fare;
        this.shownFare = locked.fare;
        this.routeLengthKm = locked.distanceKm;
        this.changed();
      } catch (error) {
        this.log(`driver fare lock: ${String(error)}`);
      }
    } else if (!lockFare && this.lockedFare > 0) {
      this.shownFare = this.lockedFare;
      this.changed();
    }
  }

  /** "Change destination": back to choosing, the earlier fare no longer holding. */
  changeDestination(): void {
    this.destination = null;
    this.destinationIsRides = false;
    this.routeLine = [];
    this.routeLengthKm = null;
    this.lockedFare = 0;
    this.shownFare = 0;
    this.changed();
    this.sync();
  }

  startNavigation(): void {
    if (this.routeLengthKm === null) return;
    this.phase = 'navigating';
    this.travelledKm = 0;
    this.lastTripPosition = null;
    this.arrived = false;
    this.shownFare = this.lockedFare > 0 ? this.lockedFare : this.deps.fares.calculate(0);
    this.changed();
    this.stopPositions();
    this.positionStop = this.deps.location.watchPosition({ accuracy: 'high', distanceFilterM: TRIP_FILTER_M }, (p) => this.onTripPosition(p));
  }

  private startPickupTracking(): void {
    this.stopPositions();
    this.positionStop = this.deps.location.watchPosition({ accuracy: 'high', distanceFilterM: PICKUP_FILTER_M }, (p) => this.onPickupPosition(p));
  }

  private onPickupPosition(position: DevicePosition): void {
    if (this.disposed || this.origin === null) return;
    this.pickupDistanceM = metresBetween(position, this.origin);
    this.changed();
  }

  onTripPosition(position: DevicePosition): void {
    if (this.disposed) return;
    const point: LatLng = { latitude: position.latitude, longitude: position.longitude };
    if (this.lastTripPosition !== null) {
      const stepKm = metresBetween(this.lastTripPosition, point) / 1000;
      if (Number.isFinite(stepKm) && stepKm > 0) this.travelledKm += stepKm;
    }
    this.lastTripPosition = point;
    const toOrigin = this.origin === null ? null : metresBetween(point, this.origin);
    const toDestination = this.destination === null ? null : metresBetween(point, this.destination);
    this.arrived = (toDestination !== null && toDestination <= ARRIVAL_RADIUS_M) || this.distanceLeftKm <= ARRIVAL_LEFT_KM;
    this.pickupDistanceM = toOrigin;
    this.shownFare = this.lockedFare > 0 ? this.lockedFare : this.deps.fares.calculate(this.travelledKm);
    this.changed();
  }

  /** Hands the shown fare to the home screen's completion; the trip ends when it answers true. */
  async finishTrip(onFinish: (fare: number) => Promise<boolean>): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    this.changed();
    let finished = false;
    try {
      finished = await onFinish(this.shownFare);
    } catch (error) {
      this.log(`finish trip: ${String(error)}`);
    }
    if (this.disposed) return;
    if (finished) this.resetTripState();
    else this.finishing = false;
    this.changed();
  }

  /** After the driver confirmed: gives the ride back; the trip ends when that went through. */
  async abandon(onAbandon: () => Promise<boolean>): Promise<void> {
    const given = await onAbandon();
    if (this.disposed || !given) return;
    this.resetTripState();
    this.changed();
  }

  resetTripState(): void {
    this.routeFramePending = false;
    this.stopPositions();
    this.phase = 'pick';
    this.origin = null;
    this.destination = null;
    this.destinationIsRides = false;
    this.routeLine = [];
    this.routeLengthKm = null;
    this.routing = false;
    this.routeError = null;
    this.lookingUp = false;
    this.lastTripPosition = null;
    this.travelledKm = 0;
    this.lockedFare = 0;
    this.shownFare = 0;
    this.arrived = false;
    this.finishing = false;
    this.pickupDistanceM = null;
    this.routeRequest++;
  }

  private stopPositions(): void {
    this.positionStop?.();
    this.positionStop = null;
  }

  override dispose(): void {
    this.stopPositions();
    this.fitCamera = null;
    this.centreCamera = null;
    super.dispose();
  }
}
