import type { ActiveTrip } from '@/models/active_trip';

type TripRequestFields = Omit<{ -readonly [K in keyof TripRequest]: TripRequest[K] }, 'withArrivedAt' | 'isLocal'>;

/** One offer, or the ride in hand, as the driver's screens show it. */
export class TripRequest {
  readonly id!: string;
  readonly passengerPhone!: string;
  readonly fromAddress!: string;
  readonly toAddress!: string;
  readonly taxiType!: string;
  /** Whole seconds left to answer the offer; 0 for the ride in hand. */
  readonly secsLeft!: number;
  readonly userName!: string;
  readonly userGender!: string;
  readonly userBirthDate!: string;
  readonly fromLat!: number;
  readonly fromLng!: number;
  /** 0 when the passenger gave no destination point. */
  readonly toLat!: number;
  readonly toLng!: number;
  /** Driver to pick-up; 0 when either position is unknown. */
  readonly distanceKm!: number;
  readonly reservedBy!: string;
  readonly scheduleId!: string;
  readonly targetDriverId!: string;
  /** Whole so'm fixed by the server; 0 for none. */
  readonly lockedFare!: number;
  readonly lockedDistanceKm!: number;
  readonly fareLockVersion!: number;
  /** When the driver reported arrival at the pick-up. */
  readonly arrivedAt!: Date | null;

  private constructor(fields: TripRequestFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromActiveTrip(trip: ActiveTrip, { secsLeft = 0, distanceKm = 0 }: { secsLeft?: number; distanceKm?: number } = {}): TripRequest {
    return new TripRequest({
      id: trip.id,
      passengerPhone: trip.userPhone,
      fromAddress: trip.fromAddr,
      toAddress: trip.toAddr,
      taxiType: trip.taxiType === '' ? 'alone' : trip.taxiType,
      secsLeft,
      userName: trip.userName,
      userGender: trip.userGender,
      userBirthDate: trip.userBirthDate,
      fromLat: trip.fromLat,
      fromLng: trip.fromLng,
      toLat: trip.toLat,
      toLng: trip.toLng,
      distanceKm,
      reservedBy: trip.reservedBy,
      scheduleId: trip.scheduleId,
      targetDriverId: trip.targetDriverId,
      lockedFare: trip.lockedFare,
      lockedDistanceKm: trip.lockedDistanceKm,
      fareLockVersion: trip.fareLockVersion,
      arrivedAt: trip.arrivedAt,
    });
  }

  withArrivedAt(arrivedAt: Date): TripRequest {
    return new TripRequest({ ...this, arrivedAt });
  }

  get isLocal(): boolean {
    return isLocalTaxiType(this.taxiType);
  }
}

/** The two kinds of the district's own taxi. */
export function isLocalTaxiType(taxiType: string): boolean {
  return taxiType === 'local' || taxiType === 'alone';
}
