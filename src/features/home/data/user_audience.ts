import { canonicalPhoneId, phoneDigits } from '@/core/utils/formatters';
import type { Preferences } from '@/platform/preferences/preferences';

const PRIVILEGED: ReadonlySet<string> = new Set(['admin', 'superadmin', 'dispatcher']);

/** Reads a user's role from the cloud; the backend writes it (no client may). */
export interface RoleReader {
  getById(id: string): Promise<{ role: string } | null>;
}

/**
 * Who the user is to the audience rules of the running line and the news (user, driver, courier,
 * staff), and the device's copy of the role. The least the home hub needs until the transport
 * core's role reconciliation is joined in: the same preference keys, the same answers.
 */
export class HomeUserAudience {
  constructor(
    private readonly prefs: Preferences,
    private readonly roles: RoleReader,
  ) {}

  /** The stored role when it is a staff role, else "driver" for a taxi driver, else "courier" or "user". */
  async current(): Promise<string> {
    try {
      const role = (this.prefs.getString('user_role') ?? 'user').trim();
      if (PRIVILEGED.has(role)) return role;
      if (this.prefs.getBool('is_taxi_driver') === true) return 'driver';
      return role === 'courier' ? 'courier' : 'user';
    } catch {
      return 'user';
    }
  }

  async saveTaxiDriver(isDriver: boolean): Promise<void> {
    await this.prefs.setBool('is_taxi_driver', isDriver).catch(() => undefined);
  }

  /**
   * The stored role made to agree with the user's cloud document and saved back. Without a phone
   * a stored staff role is dropped to "user": staff rights come only from a signed-in account.
   */
  async syncToPreferences(): Promise<string> {
    const stored = (this.prefs.getString('user_role') ?? 'user').trim() || 'user';
    const digits = phoneDigits(this.prefs.getString('user_phone') ?? '');
    if (digits.length < 9) {
      if (!PRIVILEGED.has(stored)) return stored;
      await this.prefs.setString('user_role', 'user').catch(() => undefined);
      return 'user';
    }
    try {
      const user = await this.roles.getById(canonicalPhoneId(digits));
      const cloudRole = (user?.role ?? 'user').trim() || 'user';
      if (cloudRole !== stored) await this.prefs.setString('user_role', cloudRole);
      return cloudRole;
    } catch {
      return stored;
    }
  }
}
