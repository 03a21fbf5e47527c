/*
 * Turns a stored booking into a frozen record and derives from it the status check, the short
 * reference and the route texts that screens show. Data enters through fromDoc, which reads each
 * field with its default and hands the full set to the constructor. The getters compute from those
 * fields on each access and store nothing. The display label builds on the short route when the
 * driver gave no label.
 */
import { Timestamp } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';
import type { AppLocale } from '@/core/l10n/app_locale';
import { IntercityPlaces } from '@/utils/intercity_places';

import { MapReader } from './map_reader';

/**
 * The constructor's input is the class's own fields made writable, minus the derived members. A
 * new getter or method must be added to the omitted names, or callers would have to supply it as a
 * field.
 */
export type IntercityBookingFields = Omit<
  { -readonly [K in keyof IntercityBooking]: IntercityBooking[K] },
  'isActive' | 'hasPickupAddress' | 'shortRef' | 'routeShort' | 'routeDisplayLabel'
>;

/** One seat booking on an intercity listing, seen by the passenger and by the driver. */
export class IntercityBooking {
  readonly bookingId!: string;
  readonly userPhone!: string;
  readonly userName!: string;
  readonly driverId!: string;
  readonly driverPhone!: string;
  readonly driverName!: string;
  /** The plate. */
  readonly carNumber!: string;
  readonly fromCity!: string;
  readonly toCity!: string;
  readonly district!: string;
  /** Seats booked. */
  readonly passengers!: number;
  readonly totalAmount!: number;
  /** "pending", "confirmed", or a closing word set by the backend. */
  readonly status!: string;
  readonly createdAt!: Date;
  readonly userGender!: string;
  readonly userBirthDate!: string;
  readonly pickupAddress!: string;
  /**
   * Null when no coordinate is stored, so a missing point is not mistaken for latitude 0.
   */
  readonly pickupLat!: number | null;
  readonly pickupLng!: number | null;
  readonly dropoffNote!: string;
  readonly archivedByDriver!: boolean;
  readonly pickedUp!: boolean;
  /** The driver's rating of the passenger. */
  readonly passengerRating!: number | null;
  readonly driverRouteLabel!: string;

  constructor(fields: IntercityBookingFields) {
    // The fields are declared with "!" and filled only here, so this must run before the freeze.
    // Nothing is checked at run time; the parameter type alone ensures that no field is left out.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDoc(this: void, snapshot: DocumentSnapshot): IntercityBooking {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    // Taken raw because a value that is not a Timestamp must fall back to the current time instead
    // of failing. Two reads of such a booking can therefore give different times.
    const createdAt = r.raw('createdAt');
    return new IntercityBooking({
      bookingId: snapshot.id,
      userPhone: r.string('userPhone'),
      userName: r.string('userName'),
      driverId: r.string('driverId'),
      driverPhone: r.string('driverPhone'),
      driverName: r.string('driverName'),
      carNumber: r.string('carNumber'),
      fromCity: r.string('fromCity'),
      toCity: r.string('toCity'),
      district: r.string('district'),
      passengers: r.int('passengers', 1),
      totalAmount: r.int('totalAmount'),
      status: r.string('status', 'pending'),
      // A booking whose time the server has not stamped yet sorts as the newest.
      createdAt: createdAt instanceof Timestamp ? createdAt.toDate() : new Date(),
      userGender: r.string('userGender'),
      userBirthDate: r.string('userBirthDate'),
      pickupAddress: r.string('pickupAddress'),
      pickupLat: r.optNumber('pickupLat'),
      pickupLng: r.optNumber('pickupLng'),
      dropoffNote: r.string('dropoffNote'),
      archivedByDriver: r.bool('archivedByDriver'),
      pickedUp: r.raw('pickedUp') === true,
      passengerRating: r.optInt('passengerRating'),
      driverRouteLabel: r.string('driverRouteLabel'),
    });
  }

  get isActive(): boolean {
    // Any other word counts as closed, including one this code does not know.
    return this.status === 'pending' || this.status === 'confirmed';
  }

  get hasPickupAddress(): boolean {
    return this.pickupAddress.trim() !== '';
  }

  /** The reference passenger and driver read to each other. */
  get shortRef(): string {
    // "def123xyz" gives "123XYZ"; an id shorter than six characters is used whole.
    return this.bookingId.slice(-6).toUpperCase();
  }

  get routeShort(): string {
    const destination = this.district !== '' ? `${this.toCity} • ${this.district}` : this.toCity;
    return `${this.fromCity} → ${destination}`;
  }

  routeDisplayLabel(locale: AppLocale | null): string {
    // A label of spaces only counts as missing, but a real label is passed on untrimmed.
    const label = this.driverRouteLabel.trim() !== '' ? this.driverRouteLabel : this.routeShort;
    return IntercityPlaces.shortRouteLabel(label, { locale });
  }
}
