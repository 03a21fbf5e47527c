import type { Value } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';
import type { AppLocale } from '@/core/l10n/app_locale';
import { IntercityPlaces } from '@/utils/intercity_places';

import { MapReader } from './map_reader';

type RideFields = Omit<{ -readonly [K in keyof IntercityRide]: IntercityRide[K] }, 'copyWith' | 'routeStops' | 'routeDisplayLabel'>;

/** A driver's intercity listing as the passenger sees it for the searched day (`intercity_drivers`). */
export class IntercityRide {
  /** The listing document is keyed by the driver. */
  readonly driverId!: string;
  readonly name!: string;
  readonly rating!: number;
  readonly car!: string;
  readonly plate!: string;
  readonly phone!: string;
  /** One seat, whole so'm. */
  readonly price!: number;
  /** Free seats. */
  readonly seats!: number;
  readonly fromCity!: string;
  readonly toCity!: string;
  /** The destination district the passenger chose, "" when none. */
  readonly district!: string;
  readonly departure!: Date;
  readonly stops!: readonly string[];
  readonly routeLabel!: string;
  readonly from!: string;
  readonly to!: string;
  readonly maleCount!: number;
  readonly femaleCount!: number;

  private constructor(fields: RideFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** `day` gives the date of the departure; the listing gives only its hour and minute. */
  static fromDoc(snapshot: DocumentSnapshot, day: Date, district: string, fromCity: string, toCity: string): IntercityRide {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    const hour = r.int('hour', 8);
    const minute = Math.min(59, Math.max(0, r.int('minute', 0)));
    const rawStops = r.raw('stops');
    return new IntercityRide({
      driverId: snapshot.id,
      name: r.string('name'),
      rating: r.optNumber('avgRating') ?? r.number('rating'),
      car: r.string('car'),
      plate: r.string('plate'),
      phone: r.string('phone'),
      price: r.int('price'),
      seats: r.int('seats', 4),
      fromCity,
      toCity,
      district,
      departure: new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute),
      stops: Object.freeze(Array.isArray(rawStops) ? rawStops.map(textOf) : []),
      routeLabel: r.string('routeLabel'),
      from: r.string('from'),
      to: r.string('to'),
      maleCount: r.int('maleCount'),
      femaleCount: r.int('femaleCount'),
    });
  }

  /** The caller does the seat arithmetic after a booking; the record only takes the new counts. */
  copyWith(counts: { seats: number; femaleCount: number; maleCount: number }): IntercityRide {
    return new IntercityRide({ ...this, ...counts });
  }

  /** The stops the route matcher compares; a listing without a stop list still has its two ends. */
  get routeStops(): readonly string[] {
    if (this.stops.length >= 2) return this.stops;
    if (this.from !== '' && this.to !== '') return [this.from, this.to];
    return this.stops;
  }

  routeDisplayLabel(locale: AppLocale | null): string {
    return IntercityPlaces.rideRouteDisplay(this.from, this.to, locale, this.routeLabel, this.stops);
  }
}

function textOf(value: Value): string {
  return value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
}
