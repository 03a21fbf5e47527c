import type { CloudAuth, CloudDatabase } from '@/cloud/port';
import { canonicalPhoneId, phoneDigits, userDocIdCandidates } from '@/core/utils/formatters';
import type { Preferences } from '@/platform/preferences/preferences';

import { isPrivilegedRole, USER_ROLE_KEY, UserAudience } from './user_audience';

/** Staff claims of the verified account, as the app's role words. */
const CLAIM_ROLES: Readonly<Record<string, string>> = { administrator: 'admin', superadmin: 'superadmin', dispatcher: 'dispatcher' };

/**
 * Brings the role stored on the device in line with the server's word. A privileged role comes
 * only from the signed-in account's own claims, never from a document; the user document gives
 * the plain roles ("courier", "seller", …).
 */
export class UserRoleSync {
  constructor(
    private readonly db: CloudDatabase,
    private readonly auth: CloudAuth,
    private readonly prefs: Preferences,
  ) {}

  /** The role the server gives the phone's user, or null when it says nothing (or cannot be asked). */
  async fetchFirestoreRole(phone: string): Promise<string | null> {
    if (phoneDigits(phone).length <= 8) return null;
    try {
      const staff = await this.claimedRole(phone);
      if (staff !== null) return staff;
      for (const id of userDocIdCandidates(phone)) {
        const snap = await this.db.getDoc(this.db.doc(`users/${id}`));
        if (!snap.exists()) continue;
        const role = snap.get('role');
        return typeof role === 'string' && !isPrivilegedRole(role) ? role : null;
      }
      return null;
    } catch {
      return null;
    }
  }

  private async claimedRole(phone: string): Promise<string | null> {
    const user = this.auth.currentUser;
    if (user === null || user.isAnonymous || user.uid !== canonicalPhoneId(phone)) return null;
    const role = (await user.getIdTokenResult()).claims.role;
    return typeof role === 'string' ? (CLAIM_ROLES[role] ?? null) : null;
  }

  /** The role to keep, given the server's (absent when it said nothing) and the device's. */
  static reconcile(serverRole: string | null | undefined, localRole: string | null | undefined): string {
    const s = (serverRole ?? '').trim();
    const sl = s.toLowerCase();
    const l = (localRole ?? '').trim() || 'user';
    if (isPrivilegedRole(sl)) return sl;
    if (isPrivilegedRole(l)) return s === '' ? 'user' : sl;
    if (l.toLowerCase() === 'courier' && (sl === '' || sl === 'user')) return 'courier';
    if (s === '') return l;
    return sl;
  }

  static isPrivileged(role: string | null | undefined): boolean {
    return isPrivilegedRole(role);
  }

  async syncToPreferences(): Promise<string> {
    const stored = this.prefs.getString(USER_ROLE_KEY) ?? 'user';
    const digits = phoneDigits(this.prefs.getString('user_phone') ?? '');
    if (digits.length <= 8) {
      if (!isPrivilegedRole(stored)) return stored;
      await this.prefs.setString(USER_ROLE_KEY, 'user');
      return 'user';
    }
    const role = UserRoleSync.reconcile(await this.fetchFirestoreRole(digits), stored);
    if (role !== stored) await this.prefs.setString(USER_ROLE_KEY, role);
    return role;
  }

  /** Opening the shuttle driver panel makes this device a taxi driver's. */
  async forceSyncDriver(): Promise<void> {
    await UserAudience.saveTaxiDriver(this.prefs, true);
  }
}
