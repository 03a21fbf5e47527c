import { canonicalPhoneId } from '@/core/utils/formatters';
import type { Preferences } from '@/platform/preferences/preferences';

/** The preference keys of the driver's ride counters; nothing in the app resets them. */
export const TODAY_TRIPS_KEY = 'today_trips';
export const TODAY_EARNINGS_KEY = 'today_earnings';
export const TOTAL_TRIPS_KEY = 'total_trips';

const DEFAULT_NAME = 'Ҳайдовчи';

/** Who drives on this device, as the sign-in and the car form left it in the preferences, and the ride counters. */
export class DriverSession {
  private constructor(
    readonly name: string,
    readonly gender: string,
    /** As stored ("+998 90 …"). */
    readonly phone: string,
    readonly carModel: string,
    readonly carPlate: string,
    readonly taxiType: string,
    /** The canonical phone id (its digits, the country code before a 9-digit number): the id of the driver's documents; "" when nobody is signed in here. */
    readonly driverId: string,
    readonly todayTrips: number,
    /** Whole so'm. */
    readonly todayEarnings: number,
    readonly totalTrips: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new DriverSession(DEFAULT_NAME, 'male', '', '', '', 'alone', '', 0, 0, 0);

  static fromPreferences(prefs: Preferences): DriverSession {
    const text = (key: string, fallback: string) => {
      const value = prefs.getString(key);
      return value === null || value === '' ? fallback : value;
    };
    const whole = (key: string) => {
      const value = prefs.getNumber(key);
      return value === null ? 0 : Math.trunc(value);
    };
    const phone = prefs.getString('user_phone') ?? '';
    return new DriverSession(
      text('user_name', DEFAULT_NAME),
      text('user_gender', 'male'),
      phone,
      prefs.getString('car_model') ?? '',
      prefs.getString('car_plate') ?? '',
      text('taxi_type', 'alone'),
      canonicalPhoneId(phone),
      whole(TODAY_TRIPS_KEY),
      whole(TODAY_EARNINGS_KEY),
      whole(TOTAL_TRIPS_KEY),
    );
  }

  /** Only the counters change; who drives stays as loaded. */
  copyWith(counters: { todayTrips?: number; todayEarnings?: number; totalTrips?: number }): DriverSession {
    return new DriverSession(
      this.name,
      this.gender,
      this.phone,
      this.carModel,
      this.carPlate,
      this.taxiType,
      this.driverId,
      counters.todayTrips ?? this.todayTrips,
      counters.todayEarnings ?? this.todayEarnings,
      counters.totalTrips ?? this.totalTrips,
    );
  }
}
