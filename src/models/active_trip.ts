/*
 * Turns a snapshot of a trip into a frozen object and answers questions about its state. `fromDoc`
 * reads the values through a MapReader, fills gaps from older keys or defaults, and folds the
 * release grace into the expiry before the object is built. The getters then derive their answers
 * from the status, the cancel fields and the expiry. Those that involve the expiry also depend on
 * the time, so their answer can change while the object does not.
 */
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

/** A driver who gives a request back to the search keeps it offered at least this long after. */
const RELEASE_GRACE_MS = 180_000;

/**
 * The members computed from other fields. A new getter or method has to be listed here, or
 * ActiveTripFields demands it as a value and the literal in `fromDoc` stops compiling.
 */
type Predicate =
  | 'isSearching'
  | 'isAccepted'
  | 'isNoSeats'
  | 'isRejected'
  | 'isCancelled'
  | 'isExpired'
  | 'isExpiredAt'
  | 'isActiveSearchOffer'
  | 'isPassengerCancelled'
  | 'isDriverNoRoomCancel';
/**
 * Derived from the class itself, so a field that is declared there but left out of `fromDoc` is a
 * compile error.
 */
type ActiveTripFields = Omit<{ -readonly [K in keyof ActiveTrip]: ActiveTrip[K] }, Predicate>;

/** One ride request of `trips`, local taxi or shuttle, from the search to its end. */
export class ActiveTrip {
  /**
   * The `!` on the fields is needed because Object.assign fills them, which the compiler does not
   * count as initialisation.
   */
  readonly id!: string;
  /**
   * Reads "searching" when missing, so even an absent document looks like an open search.
   */
  readonly status!: string;
  readonly userPhone!: string;
  readonly userName!: string;
  readonly userGender!: string;
  readonly userBirthDate!: string;
  readonly reservedBy!: string;
  /** "marshrut" for a shuttle request. */
  readonly taxiType!: string;
  readonly fromAddr!: string;
  readonly toAddr!: string;
  readonly fromLat!: number;
  readonly fromLng!: number;
  readonly radiusKm!: number;
  readonly pickupMfy!: string;
  readonly dropoffMfy!: string;
  /**
   * Null when not stored, unlike `fromLat` and `fromLng`, which read 0 and so cannot tell a
   * missing value from a stored zero.
   */
  readonly userLat!: number | null;
  readonly userLng!: number | null;
  readonly driverLat!: number | null;
  readonly driverLng!: number | null;
  /**
   * The driver fields fall back to their accepted-driver keys one by one: a missing `driverName`
   * is taken from `acceptedDriverName` even when `driverId` is present.
   */
  readonly driverId!: string;
  readonly driverName!: string;
  readonly driverPhone!: string;
  readonly driverCar!: string;
  readonly driverPlate!: string;
  /**
   * Cut toward zero to a whole number: 12000.9 reads as 12000.
   */
  readonly fare!: number;
  /** The one driver a shuttle request is offered to. */
  readonly targetDriverId!: string;
  readonly scheduleId!: string;
  readonly createdAt!: Date | null;
  /** The effective expiry, with the grace after a release already applied. */
  readonly expiresAt!: Date | null;
  readonly arrivedAt!: Date | null;
  readonly cancelledBy!: string;
  readonly cancelReason!: string;
  readonly passengerWalletIntent!: number;
  /** "server" once the server fixed the fare; only then does the passenger's wallet share count. */
  readonly fareSource!: string;
  readonly estimatedPrice!: number;
  readonly toLat!: number;
  readonly toLng!: number;
  readonly lockedFare!: number;
  readonly lockedDistanceKm!: number;
  readonly fareLockVersion!: number;

  private constructor(fields: ActiveTripFields) {
    Object.assign(this, fields);
    // Must come after the assignment, which would throw on a frozen object.
    Object.freeze(this);
  }

  /**
   * `this: void` lets the function be handed over as a plain callback, so its body must not use
   * `this`. A value of the wrong type throws a TypeError, and then no trip is returned at all.
   */
  static fromDoc(this: void, snapshot: DocumentSnapshot): ActiveTrip {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    return new ActiveTrip({
      id: snapshot.id,
      status: r.string('status', 'searching'),
      userPhone: r.string('userPhone'),
      userName: r.string('userName'),
      userGender: r.string('userGender'),
      userBirthDate: r.string('userBirthDate'),
      reservedBy: r.string('reservedBy'),
      taxiType: r.string('taxiType', 'alone'),
      fromAddr: r.optString('fromAddr') ?? r.optString('from') ?? r.string('pickupAddr'),
      toAddr: r.optString('toAddr') ?? r.string('to'),
      fromLat: r.number('fromLat'),
      fromLng: r.number('fromLng'),
      radiusKm: r.number('radiusKm', 3),
      pickupMfy: r.string('pickupMfy'),
      dropoffMfy: r.string('dropoffMfy'),
      userLat: r.optNumber('userLat'),
      userLng: r.optNumber('userLng'),
      driverLat: r.optNumber('driverLat'),
      driverLng: r.optNumber('driverLng'),
      driverId: r.optString('driverId') ?? r.string('acceptedDriverId'),
      driverName: r.optString('driverName') ?? r.string('acceptedDriverName'),
      driverPhone: r.optString('driverPhone') ?? r.string('acceptedDriverPhone'),
      driverCar: r.optString('driverCar') ?? r.string('acceptedDriverCar'),
      driverPlate: r.optString('driverPlate') ?? r.string('acceptedDriverPlate'),
      fare: r.int('fare'),
      targetDriverId: r.string('targetDriverId'),
      scheduleId: r.string('scheduleId'),
      createdAt: r.optDate('createdAt'),
      expiresAt: effectiveExpiry(r.optDate('expiresAt'), r.optDate('releasedAt')),
      arrivedAt: r.optDate('arrivedAt'),
      cancelledBy: r.string('cancelledBy'),
      cancelReason: r.string('cancelReason'),
      passengerWalletIntent: r.int('passengerWalletIntent'),
      fareSource: r.string('fareSource'),
      estimatedPrice: r.int('estimatedPrice'),
      toLat: r.number('toLat'),
      toLng: r.number('toLng'),
      lockedFare: r.int('lockedFare'),
      lockedDistanceKm: r.number('lockedDistanceKm'),
      fareLockVersion: r.int('fareLockVersion'),
    });
  }

  get isSearching(): boolean {
    return this.status === 'searching';
  }

  get isAccepted(): boolean {
    return this.status === 'accepted';
  }

  get isNoSeats(): boolean {
    return this.status === 'no_seats';
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }

  /** Asked again on every read: the screens poll it on their timers. */
  get isExpired(): boolean {
    return this.isExpiredAt(Date.now());
  }

  /** Whether the search had ended by `now` (ms since the epoch), for callers that keep their own clock. */
  isExpiredAt(now: number): boolean {
    // No expiry means the search never ends by time. The instant itself counts as ended: with an
    // expiry of 12:00:01 the answer is false at 12:00:00 and true at 12:00:01.
    return this.expiresAt !== null && this.expiresAt.getTime() <= now;
  }

  /**
   * Can turn false without any change to the document, once the expiry passes.
   */
  get isActiveSearchOffer(): boolean {
    return this.isSearching && !this.isExpired;
  }

  /**
   * Both "passenger" and "user" in `cancelledBy` name the passenger; checking just one would miss
   * the other.
   */
  get isPassengerCancelled(): boolean {
    return this.isCancelled && (this.cancelledBy === 'passenger' || this.cancelledBy === 'user');
  }

  /**
   * A driver's cancel with another reason, or with none, is neither this nor a passenger cancel.
   */
  get isDriverNoRoomCancel(): boolean {
    return this.isCancelled && this.cancelledBy === 'driver' && this.cancelReason === 'no_room';
  }
}

/**
 * Takes the later of the stored expiry and the end of the grace, so a release can extend a search
 * but never shorten it. With an expiry of 12:00:00, a release at 11:59:00 gives 12:02:00, while
 * one at 11:55:00 leaves 12:00:00. The result is null only when both inputs are.
 */
function effectiveExpiry(expiresAt: Date | null, releasedAt: Date | null): Date | null {
  if (releasedAt === null) return expiresAt;
  const graceEnd = new Date(releasedAt.getTime() + RELEASE_GRACE_MS);
  // The null test has to stand first, as it guards the `getTime` call; a released trip without a
  // stored expiry ends with its grace.
  return expiresAt === null || graceEnd.getTime() > expiresAt.getTime() ? graceEnd : expiresAt;
}
