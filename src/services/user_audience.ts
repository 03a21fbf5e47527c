import type { Preferences } from '@/platform/preferences/preferences';

export const USER_ROLE_KEY = 'user_role';
export const IS_TAXI_DRIVER_KEY = 'is_taxi_driver';

const PRIVILEGED = new Set(['admin', 'superadmin', 'dispatcher']);

/** Whether the role is one only the server grants (staff). */
export function isPrivilegedRole(role: string | null | undefined): boolean {
  return PRIVILEGED.has((role ?? '').trim().toLowerCase());
}

/** The roles a user may pick for himself in the profile. */
export function isClientAssignableRole(role: string): boolean {
  const r = role.trim().toLowerCase();
  return r === 'user' || r === 'courier';
}

/**
 * The audience news, ticker ads and pushes are aimed at, from the stored role and the taxi-driver
 * flag: staff keep their own role, a taxi driver is "driver", then "courier", else "user". It only
 * steers what the app shows; what a user may do is the server's.
 */
export const UserAudience = {
  taxiDriverFrom(prefs: Preferences): boolean {
    return prefs.getBool(IS_TAXI_DRIVER_KEY) ?? false;
  },

  resolve(role: string, taxiDriver: boolean): string {
    const r = role.trim().toLowerCase();
    if (PRIVILEGED.has(r)) return r;
    if (taxiDriver) return 'driver';
    return r === 'courier' ? 'courier' : 'user';
  },

  fromPrefs(prefs: Preferences): string {
    return UserAudience.resolve(prefs.getString(USER_ROLE_KEY) ?? 'user', UserAudience.taxiDriverFrom(prefs));
  },

  current(prefs: Preferences): string {
    try {
      return UserAudience.fromPrefs(prefs);
    } catch {
      return 'user';
    }
  },

  async saveTaxiDriver(prefs: Preferences, value: boolean): Promise<void> {
    try {
      await prefs.setBool(IS_TAXI_DRIVER_KEY, value);
    } catch {
      // The flag steers targeting only; the next save brings it in line.
    }
  },
};
