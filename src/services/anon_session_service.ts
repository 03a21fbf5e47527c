import type { CloudApp, CloudAuth, CloudDatabase, CloudUser } from '@/cloud/port';
import { serverTimestamp } from '@/cloud/core/values';
import { debugLine, devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import type { Preferences } from '@/platform/preferences/preferences';

export const ANON_SESSIONS_COLLECTION = 'anon_sessions';
export const ANON_SESSION_ID_KEY = 'anon_session_id';

/** The zone chosen on the first-run screen, kept until an account exists. */
export const PRE_ONBOARDING_KEYS = {
  regionId: 'pre_onboarding_region_id',
  districtId: 'pre_onboarding_district_id',
  serviceAreaId: 'pre_onboarding_service_area_id',
} as const;

const LOG_PREFIX = 'AnonSessionService.ensureAnonymousSession: ';
const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export interface AnonSessionDeps {
  auth: CloudAuth;
  db: CloudDatabase;
  prefs: Preferences;
  /** The device's fingerprint hash for the record; "" when it cannot be read. */
  fingerprintHash?: () => Promise<string>;
  debugLog?: DebugLog;
}

/**
 * Gives a guest an account of their own, so that what they do before registering (carts,
 * favourites, requests) has an owner, and records the guest session for the staff's counts.
 */
export class AnonSessionService {
  private readonly log: DebugLog;

  constructor(private readonly deps: AnonSessionDeps) {
    this.log = deps.debugLog ?? devDebugLog;
  }

  static on(cloud: CloudApp, prefs: Preferences, fingerprints?: { collect(): Promise<{ deviceFingerprintHash: string }> }): AnonSessionService {
    return new AnonSessionService({
      auth: cloud.auth,
      db: cloud.db,
      prefs,
      fingerprintHash: fingerprints ? () => fingerprints.collect().then((s) => s.deviceFingerprintHash) : undefined,
    });
  }

  /** Never fails: a guest without a session can still use the app. */
  async ensureAnonymousSession(): Promise<void> {
    const user = await this.currentOrAnonymous();
    if (!user || !user.isAnonymous) return;
    if (!UID_PATTERN.test(user.uid)) {
      this.log(debugLine(LOG_PREFIX, new Error('unexpected account id')));
      return;
    }
    try {
      await this.recordSession(user.uid);
    } catch (error) {
      this.log(debugLine(LOG_PREFIX, error));
    }
    try {
      await this.deps.prefs.setString(ANON_SESSION_ID_KEY, user.uid);
    } catch (error) {
      this.log(debugLine(LOG_PREFIX, error));
    }
  }

  private async currentOrAnonymous(): Promise<CloudUser | null> {
    const { auth } = this.deps;
    try {
      // A session kept on the device counts as current: it must not be replaced by a new guest.
      await auth.ready();
      return auth.currentUser ?? (await auth.signInAnonymously());
    } catch (error) {
      this.log(debugLine(LOG_PREFIX, error));
      return null;
    }
  }

  private async fingerprintHash(): Promise<string> {
    try {
      const hash = ((await this.deps.fingerprintHash?.()) ?? '').trim().toLowerCase();
      return /^[a-f0-9]{64}$/.test(hash) ? hash : '';
    } catch {
      return '';
    }
  }

  private async recordSession(uid: string): Promise<void> {
    const { db, prefs } = this.deps;
    const ref = db.doc(`${ANON_SESSIONS_COLLECTION}/${uid}`);
    const existing = await db.getDoc(ref);
    if (existing.exists()) {
      await db.updateDoc(ref, { lastActiveAt: serverTimestamp() });
      return;
    }
    await db.setDoc(ref, {
      status: 'active',
      createdAt: serverTimestamp(),
      lastActiveAt: serverTimestamp(),
      // A device that cannot be fingerprinted is recorded as an unknown one.
      deviceFingerprintHash: await this.fingerprintHash(),
      regionId: (prefs.getString(PRE_ONBOARDING_KEYS.regionId) ?? '').trim(),
      districtId: (prefs.getString(PRE_ONBOARDING_KEYS.districtId) ?? '').trim(),
      serviceAreaId: (prefs.getString(PRE_ONBOARDING_KEYS.serviceAreaId) ?? '').trim(),
    });
  }
}
