import { deleteField, serverTimestamp, Timestamp } from '@/cloud/core/values';
import { catchError, map, NEVER, Observable, of } from 'rxjs';

import { CloudError, type CloudAuth, type CloudDatabase, type DocumentSnapshot, type Query } from '@/cloud/port';
import { docSnapshots, querySnapshots } from '@/cloud/streams';
import { canonicalPhoneId } from '@/core/utils/formatters';
import { ActiveTrip } from '@/models/active_trip';
import type { Clock } from '@/platform/clock/clock';
import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';
import { GeoHash } from '@/utils/geo_hash';

import { readEach } from './read_each';

/**
 * Why an acceptance did not go through. "taken", "busy" and "no_seats" are the trip's or the
 * driver's answer; "network" means no answer came (the trip may still be free, try again);
 * "forbidden" means nobody, or somebody else than the named driver, is signed in.
 */
export type AcceptErrorCode = 'taken' | 'busy' | 'no_seats' | 'network' | 'forbidden';

export interface AcceptResult {
  readonly errorCode: AcceptErrorCode | null;
  readonly success: boolean;
}

const ACCEPTED: AcceptResult = Object.freeze({ errorCode: null, success: true });
const refused = (errorCode: AcceptErrorCode): AcceptResult => Object.freeze({ errorCode, success: false });

const ACCEPT_TEXT_KEYS: Readonly<Record<AcceptErrorCode, string>> = {
  taken: 'drv_accept_taken',
  busy: 'drv_accept_busy',
  no_seats: 'drv_accept_no_seats',
  network: 'err_network',
  forbidden: 'err_permission',
};

/** The text key the driver workspace shows for a refused acceptance. */
export function acceptErrorTextKey(code: AcceptErrorCode): string {
  return ACCEPT_TEXT_KEYS[code];
}

const LOCAL_KINDS = new Set(['local', 'alone']);
const OFFER_LIMIT = 50;
const NO_POSITION = 0.000001;

const statusOf = (snap: DocumentSnapshot): string => {
  const status = snap.get('status');
  return typeof status === 'string' ? status : '';
};
const wholeOf = (snap: DocumentSnapshot, key: string): number => {
  const value = snap.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
};

/** Newest first; trips without a creation time after all that have one. */
function byCreatedAtNewestFirst(a: ActiveTrip, b: ActiveTrip): number {
  if (a.createdAt === null || b.createdAt === null) return a.createdAt === b.createdAt ? 0 : a.createdAt === null ? 1 : -1;
  return b.createdAt.getTime() - a.createdAt.getTime();
}

function debugLine(line: string): void {
  if (__DEV__) console.log(line);
}

/**
 * Every ride request in `trips`, local taxi and shuttle: the passenger's and the driver's live
 * views, the offers around a driver and the transitions the app makes itself, each in a
 * transaction. Who acts is the signed-in account; the access rules hold each transition to the
 * party the trip names.
 */
export class RidesRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly auth: CloudAuth,
    private readonly clock: Clock,
    private readonly reporter: CrashReporter,
  ) {}

  private trip(tripId: string) {
    return this.db.doc(`trips/${tripId}`);
  }

  /** The signed-in phone account, or null for nobody or a guest. */
  private caller(): string | null {
    const user = this.auth.currentUser;
    return user === null || user.isAnonymous ? null : user.uid;
  }

  async getTrip(tripId: string): Promise<ActiveTrip | null> {
    if (tripId === '') return null;
    const snap = await this.db.getDoc(this.trip(tripId));
    return snap.exists() ? ActiveTrip.fromDoc(snap) : null;
  }

  watch(tripId: string): Observable<ActiveTrip> {
    return docSnapshots(this.trip(tripId)).pipe(map((snap) => ActiveTrip.fromDoc(snap)));
  }

  watchActiveLocalTripsForUser(phone: string): Observable<ActiveTrip[]> {
    return this.activeTripsForUser(phone, 'local', ['searching', 'accepted'], 'searching', 'watchActiveLocalTripsForUser: ');
  }

  /**
   * The passenger's newest local ride still searching or taken, read once; null when there is none
   * or the read fails. The phone may be written in any form: trips carry the canonical phone id.
   * A search past its end is over, even before anyone wrote so.
   */
  async latestActiveLocalTrip(phone: string): Promise<ActiveTrip | null> {
    const userPhone = canonicalPhoneId(phone);
    if (userPhone === '') return null;
    try {
      const query = this.db.collection('trips').where('userPhone', '==', userPhone).where('taxiType', '==', 'local').where('status', 'in', ['searching', 'accepted']);
      const snap = await this.db.getDocs(query);
      const now = this.clock.now();
      const trips = readEach(snap.docs, ActiveTrip.fromDoc, this.reporter, 'TRIP_READ_FAILED').filter((trip) => !(trip.isSearching && trip.isExpiredAt(now)));
      return trips.sort(byCreatedAtNewestFirst)[0] ?? null;
    } catch (error) {
      debugLine(`latestActiveLocalTrip: ${String(error)}`);
      return null;
    }
  }

  watchActiveMarshrutTripsForUser(phone: string): Observable<ActiveTrip[]> {
    return this.activeTripsForUser(phone, 'marshrut', ['pending', 'accepted'], 'pending', 'watchActiveMarshrutTripsForUser: ');
  }

  private activeTripsForUser(phone: string, kind: string, statuses: string[], waiting: string, logTag: string): Observable<ActiveTrip[]> {
    if (phone === '') return of([]);
    const query = this.db.collection('trips').where('userPhone', '==', phone).where('taxiType', '==', kind).where('status', 'in', statuses);
    return querySnapshots(query).pipe(
      map((snap) => {
        const now = this.clock.now();
        // A waiting request past its own end is over, even before anyone wrote so; the release grace does not count here.
        const live = snap.docs.filter((doc) => {
          const expires = doc.get('expiresAt');
          return !(doc.get('status') === waiting && expires instanceof Timestamp && expires.toMillis() <= now);
        });
        return readEach(live, ActiveTrip.fromDoc, this.reporter, 'TRIP_READ_FAILED').sort(byCreatedAtNewestFirst);
      }),
      catchError((error: unknown) => {
        debugLine(`${logTag}${String(error)}`);
        return NEVER;
      }),
    );
  }

  /**
   * The trips the driver has accepted and not yet ended, newest first (a trip without a creation
   * time last); optionally of one kind only.
   */
  watchAcceptedForDriver(driverId: string, { taxiType }: { taxiType?: string } = {}): Observable<ActiveTrip[]> {
    if (driverId === '') return of([]);
    let query: Query = this.db.collection('trips').where('acceptedDriverId', '==', driverId).where('status', '==', 'accepted');
    if (taxiType !== undefined) query = query.where('taxiType', '==', taxiType);
    return querySnapshots(query).pipe(map((snap) => readEach(snap.docs, ActiveTrip.fromDoc, this.reporter, 'TRIP_READ_FAILED').sort(byCreatedAtNewestFirst)));
  }

  /** Every searching offer of the two local kinds. */
  watchPendingTrips(): Observable<ActiveTrip[]> {
    return this.mergeOffers(this.offers('local', null), this.offers('alone', null));
  }

  /** The searching offers in the driver's geohash cell and the eight around it; everywhere without a position yet. */
  watchPendingTripsNear(latitude: number, longitude: number): Observable<ActiveTrip[]> {
    if (Math.abs(latitude) < NO_POSITION && Math.abs(longitude) < NO_POSITION) return this.watchPendingTrips();
    const cells = GeoHash.neighborsForRadius(latitude, longitude);
    return this.mergeOffers(this.offers('local', cells), this.offers('alone', cells));
  }

  private offers(kind: string, cells: string[] | null): Observable<ActiveTrip[]> {
    let query: Query = this.db.collection('trips').where('status', '==', 'searching').where('taxiType', '==', kind);
    if (cells !== null) query = query.where('geohash4', 'in', cells);
    return querySnapshots(query.orderBy('createdAt', 'desc').limit(OFFER_LIMIT)).pipe(
      map((snap) => readEach(snap.docs, ActiveTrip.fromDoc, this.reporter, 'TRIP_READ_FAILED')),
    );
  }

  /** Both kinds in one list, each trip once (the "alone" copy wins), newest first; a new list on every change of either. */
  private mergeOffers(local: Observable<ActiveTrip[]>, alone: Observable<ActiveTrip[]>): Observable<ActiveTrip[]> {
    return new Observable<ActiveTrip[]>((subscriber) => {
      let localLatest: ActiveTrip[] = [];
      let aloneLatest: ActiveTrip[] = [];
      const emit = () => {
        if (subscriber.closed) return;
        const byId = new Map<string, ActiveTrip>();
        for (const trip of [...localLatest, ...aloneLatest]) byId.set(trip.id, trip);
        subscriber.next([...byId.values()].sort(byCreatedAtNewestFirst));
      };
      const first = local.subscribe({ next: (list) => ((localLatest = list), emit()), error: (e: unknown) => subscriber.error(e) });
      const second = alone.subscribe({ next: (list) => ((aloneLatest = list), emit()), error: (e: unknown) => subscriber.error(e) });
      return () => {
        first.unsubscribe();
        second.unsubscribe();
      };
    });
  }

  /**
   * The signed-in driver takes a trip. A refusal is an outcome of the transaction body, so the
   * writes it makes (a shuttle offer without a seat becomes "no_seats") are committed; only a
   * failure to reach the cloud reads as "network".
   */
  async acceptRide(
    tripId: string,
    taxiType: string,
    scheduleId: string,
    driverId: string,
    driverName: string,
    driverPhone: string,
    driverCar: string,
    driverPlate: string,
  ): Promise<AcceptResult> {
    const uid = this.caller();
    if (uid === null || (driverId !== '' && canonicalPhoneId(driverId) !== uid)) return refused('forbidden');
    if (tripId === '') return refused('taken');
    const tripRef = this.trip(tripId);
    const local = LOCAL_KINDS.has(taxiType);
    const shuttle = taxiType === 'marshrut';
    try {
      return await this.db.runTransaction(async (tx) => {
        const trip = await tx.get(tripRef);
        if (!trip.exists()) return refused('taken');
        const status = statusOf(trip);
        if (status !== 'searching' && status !== 'pending') return refused('taken');
        if (local && ActiveTrip.fromDoc(trip).isExpiredAt(this.clock.now())) return refused('taken');
        const scheduleRef = shuttle && scheduleId !== '' ? this.db.doc(`schedules/${scheduleId}`) : null;
        const queueRef = shuttle ? this.db.doc(`queue/${uid}`) : null;
        const schedule = scheduleRef ? await tx.get(scheduleRef) : null;
        const queue = queueRef ? await tx.get(queueRef) : null;
        const driverRef = this.db.doc(`drivers/${uid}`);
        if (local && (await tx.get(driverRef)).get('isBusy') === true) return refused('busy');

        if (scheduleRef && schedule) {
          const seats = wholeOf(schedule, 'seatsLeft');
          if (seats < 1) {
            tx.update(tripRef, { status: 'no_seats' });
            return refused('no_seats');
          }
          tx.update(scheduleRef, { seatsLeft: seats - 1 });
        }
        if (queueRef && queue?.exists()) {
          const left = Math.max(0, wholeOf(queue, 'seatsLeft') - 1);
          tx.set(queueRef, { seatsLeft: left, ...(left < 1 ? { isActive: false } : {}), updatedAt: serverTimestamp() }, { merge: true });
        }
        if (local) tx.set(driverRef, { isBusy: true, currentTripId: tripId, updatedAt: serverTimestamp() }, { merge: true });
        tx.update(tripRef, {
          status: 'accepted',
          acceptedDriverId: uid,
          acceptedDriverName: driverName,
          acceptedDriverPhone: driverPhone,
          acceptedDriverCar: driverCar,
          acceptedDriverPlate: driverPlate,
          driverPhone,
          driverName,
          driverId: uid,
          acceptedAt: serverTimestamp(),
        });
        return ACCEPTED;
      });
    } catch (error) {
      // The trip is no longer offered to this driver: someone else has it, it ended, or it is not his to take.
      if (error instanceof CloudError && (error.code === 'permission-denied' || error.code === 'not-found')) return refused('taken');
      debugLine(`RidesRepository.acceptRide: ${String(error)}`);
      return refused('network');
    }
  }

  /** The accepted driver gives the trip back to the search; true when it went back. */
  async releaseAcceptedTrip(driverId: string, tripId: string): Promise<boolean> {
    const uid = this.caller();
    if (tripId === '' || uid === null || canonicalPhoneId(driverId) !== uid) return false;
    const tripRef = this.trip(tripId);
    try {
      return await this.db.runTransaction(async (tx) => {
        const trip = await tx.get(tripRef);
        if (!trip.exists() || statusOf(trip) !== 'accepted' || trip.get('acceptedDriverId') !== uid) return false;
        const emptied = Object.fromEntries(
          ['acceptedDriverId', 'acceptedDriverName', 'acceptedDriverPhone', 'acceptedDriverCar', 'acceptedDriverPlate', 'driverId', 'driverName', 'driverPhone', 'reservedBy', 'reservedByName'].map(
            (key) => [key, ''],
          ),
        );
        tx.update(tripRef, {
          status: 'searching',
          ...emptied,
          reservedAt: deleteField(),
          releasedAt: serverTimestamp(),
          ...(trip.get('arrivedAt') !== undefined ? { arrivedAt: deleteField() } : {}),
        });
        tx.set(this.db.doc(`drivers/${uid}`), { isBusy: false, currentTripId: deleteField(), updatedAt: serverTimestamp() }, { merge: true });
        return true;
      });
    } catch (error) {
      if (error instanceof CloudError && error.code === 'permission-denied') return false;
      throw error;
    }
  }

  async markDriverArrived(tripId: string): Promise<void> {
    if (tripId.trim() === '') return;
    const tripRef = this.trip(tripId.trim());
    await this.db.runTransaction(async (tx) => {
      const trip = await tx.get(tripRef);
      const arrived = trip.get('arrivedAt');
      if (trip.exists() && statusOf(trip) === 'accepted' && (arrived === undefined || arrived === null)) {
        tx.update(tripRef, { arrivedAt: serverTimestamp() });
      }
    });
  }

  /**
   * The driver ends a ride of a kind the driver workspace completes itself; true when it did.
   * Only an accepted trip of the signed-in driver is completed, in one transaction with freeing him.
   */
  async finishTrip(tripId: string, fare: number, cashPaid: number): Promise<boolean> {
    const uid = this.caller();
    if (tripId === '' || uid === null) return false;
    const tripRef = this.trip(tripId);
    const finished = this.db.runTransaction(async (tx) => {
      const trip = await tx.get(tripRef);
      if (!trip.exists() || statusOf(trip) !== 'accepted' || trip.get('acceptedDriverId') !== uid) return false;
      tx.update(tripRef, { status: 'completed', fare: Math.trunc(fare), cashPaid: Math.trunc(cashPaid), completedAt: serverTimestamp() });
      tx.set(this.db.doc(`drivers/${uid}`), { isBusy: false, currentTripId: deleteField(), updatedAt: serverTimestamp() }, { merge: true });
      return true;
    });
    try {
      return await finished;
    } catch (error) {
      // Another driver's trip is not readable to this one: not his to finish.
      if (error instanceof CloudError && error.code === 'permission-denied') return false;
      throw error;
    }
  }

  async updateSearchRadius(tripId: string, km: number): Promise<void> {
    await this.db.updateDoc(this.trip(tripId), { radiusKm: km });
  }

  /** "cancelled", the trip's status when it could not be cancelled, or "" when there is no such trip. */
  async cancelSearch(tripId: string): Promise<string> {
    if (tripId === '') return '';
    const tripRef = this.trip(tripId);
    return this.db.runTransaction(async (tx) => {
      const trip = await tx.get(tripRef);
      if (!trip.exists()) return '';
      const status = statusOf(trip);
      if (status !== 'searching' && status !== 'pending') return status;
      tx.update(tripRef, { status: 'cancelled', cancelledBy: 'passenger', cancelReason: 'search_cancelled', cancelledAt: serverTimestamp() });
      return 'cancelled';
    });
  }

  /** The passenger ends an accepted ride; its driver is free again in the same transaction. */
  async cancelLocalTripByPassenger(tripId: string): Promise<boolean> {
    const tripRef = this.trip(tripId);
    return this.db.runTransaction(async (tx) => {
      const trip = await tx.get(tripRef);
      if (!trip.exists() || statusOf(trip) !== 'accepted') return false;
      const driverId = trip.get('acceptedDriverId');
      const driverRef = typeof driverId === 'string' && driverId !== '' ? this.db.doc(`drivers/${driverId}`) : null;
      const driver = driverRef ? await tx.get(driverRef) : null;
      tx.update(tripRef, { status: 'cancelled', cancelledBy: 'passenger', cancelReason: 'passenger_cancel_during_trip', cancelledAt: serverTimestamp() });
      // Only a driver busy with this very trip is freed; one who moved on keeps his state.
      if (driverRef && driver?.get('currentTripId') === tripId) {
        tx.set(driverRef, { isBusy: false, currentTripId: deleteField(), updatedAt: serverTimestamp() }, { merge: true });
      }
      return true;
    });
  }
}
