/*
 * Holds what a first registration has entered and takes it through the device check, the sign-in,
 * the local save and the cloud sync, each a separate call that the caller puts in order. The
 * device check leaves a fingerprint snapshot and a binding answer behind; the sign-in uses the
 * snapshot for its requests and the answer's token, if it has one, to save a request. The first
 * three steps answer with a boolean, and a refusal leaves a text key in deviceErrorKey or
 * errorKey. The background sync reads the zone and form fields filled before it and only logs what
 * goes wrong.
 */
import { CloudError, type CloudAuth } from '@/cloud/port';
import { ChangeNotifier } from '@/core/change_notifier';
import { debugLine, devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { canonicalPhoneId, parseBirthDate, phoneDigits } from '@/core/utils/formatters';
import { onboardingErrorKey } from '@/core/utils/user_error';
import type { ZoneIds } from '@/models/zone_ids';
import type { Connectivity } from '@/platform/connectivity/connectivity';
import type { Preferences } from '@/platform/preferences/preferences';
import { PRE_ONBOARDING_KEYS } from '@/services/anon_session_service';
import type { DeviceFingerprintService, DeviceFingerprintSnapshot } from '@/services/device_fingerprint_service';
import type { PushTokenSync } from '@/services/push_token_sync';

import { DeviceBindingRepository, type DeviceBindingCheckResult, type DeviceBindingStatus } from '../data/device_binding_repository';
import { validateOnboardingInput } from '../domain/onboarding_input';
import { signInWithPhoneCustomToken } from '../services/phone_sign_in';

/** The user document writes of the background sync. */
export interface ProfileWriter {
  createOrMergeProfileWithAddress(args: { birthDate: string; gender: string; name: string; docPhone: string }): Promise<void>;
  saveServiceArea(zone: ZoneIds, phone: string): Promise<void>;
}

/** The module switches' zone, as the controller reads and applies it. */
export interface ZoneHolder {
  readonly regionId: string;
  readonly districtId: string;
  readonly serviceAreaId: string;
  applyGeo(zone: ZoneIds): Promise<void>;
}

export interface OnboardingDeps {
  auth: CloudAuth;
  users: ProfileWriter;
  fingerprints: DeviceFingerprintService;
  bindings: DeviceBindingRepository;
  connectivity: Connectivity;
  prefs: Preferences;
  zone: ZoneHolder;
  pushTokens: PushTokenSync;
  /** The public name of the user's video channel (started, not awaited). */
  syncPublicName: (name: string, userId: string) => Promise<void>;
  /**
   * Used by validate alone; without it the system time counts, so a fixed date makes the
   * validation repeatable.
   */
  now?: () => Date;
  debugLog?: DebugLog;
}

/**
 * The re-verification opens its conflict flow for exactly these statuses. needsVerification and
 * unknown are left out and end there as a plain bind failure.
 */
export const CONFLICT_STATUSES: readonly DeviceBindingStatus[] = ['phoneBoundOtherDevice', 'deviceBoundOtherPhone', 'blocked'];

/**
 * The Record type covers the whole status union, so a new status does not compile until it has an
 * entry here. trustedDevice may be null because checkPhoneDeviceLock returns before it looks that
 * key up.
 */
const LOCK_KEYS: Record<DeviceBindingStatus, string | null> = {
  trustedDevice: null,
  needsVerification: 'ob_ctl_bind_failed',
  deviceBoundOtherPhone: 'ob_dev_device_other_body',
  phoneBoundOtherDevice: 'ob_dev_phone_other_short',
  blocked: 'ob_dev_blocked_body',
  unknown: 'ob_ctl_unknown_error',
};

/** An unexpected failure's key: a time-out of the server, else unknown. */
function unexpectedKey(error: unknown): string {
  // Upper-casing makes the match independent of case, but the underscore is needed:
  // "deadline_exceeded" matches and "deadline-exceeded" does not. Both callers map a CloudError by
  // its own keys before they come here.
  return String(error).toUpperCase().includes('DEADLINE_EXCEEDED') ? 'ob_ctl_server_timeout' : 'ob_ctl_unknown_error';
}

/**
 * The registration form's state and the four steps of a first registration: the device lock
 * check, the phone session, the local identity and the background sync of profile, zone and
 * push token.
 */
export class OnboardingController extends ChangeNotifier {
  gender = '';
  birthDate = '';
  regionId = '';
  districtId = '';
  serviceAreaId = '';
  /**
   * Means something only together with deviceLockPhone: the pass counts for a number whose digits
   * equal that field, so another number goes through the full check.
   */
  deviceLockPassed = false;
  deviceLockPhone = '';
  isCheckingDevice = false;
  deviceErrorKey: string | null = null;
  /**
   * Kept after the check because its customToken can sign the phone in without asking for a new
   * session.
   */
  lastBindingCheck: DeviceBindingCheckResult | null = null;
  fingerprintSnapshot: DeviceFingerprintSnapshot | null = null;
  isSubmitting = false;
  errorKey: string | null = null;
  private readonly log: DebugLog;

  constructor(private readonly deps: OnboardingDeps) {
    super();
    this.log = deps.debugLog ?? devDebugLog;
  }

  /**
   * A step can end after the controller was disposed; its fields are still written then, but no
   * listener is called.
   */
  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Region and district decide the source: with both set in the zone holder its values win,
   * otherwise all three ids come from the preferences. The service area may stay empty in either
   * case.
   */
  async loadPreselectedGeo(): Promise<void> {
    const { zone, prefs } = this.deps;
    if (zone.regionId.trim() !== '' && zone.districtId.trim() !== '') {
      this.regionId = zone.regionId.trim();
      this.districtId = zone.districtId.trim();
      this.serviceAreaId = zone.serviceAreaId.trim();
    } else {
      const read = (key: string) => (prefs.getString(key) ?? '').trim();
      this.regionId = read(PRE_ONBOARDING_KEYS.regionId);
      this.districtId = read(PRE_ONBOARDING_KEYS.districtId);
      this.serviceAreaId = read(PRE_ONBOARDING_KEYS.serviceAreaId);
      if (this.regionId !== '' && this.districtId !== '') {
        // A stored zone is also handed to the holder. A failure there is swallowed because the
        // form's own fields are already set and can be used without it.
        await zone.applyGeo({ regionId: this.regionId, districtId: this.districtId, serviceAreaId: this.serviceAreaId }).catch(() => undefined);
      }
    }
    this.notify();
  }

  /**
   * Starts the collection early so that the lock check can find the snapshot ready. A failure is
   * dropped here, since the check collects again and reports its own error.
   */
  prefetchFingerprint(): void {
    void this.ensureFingerprint().catch(() => undefined);
  }

  setGender(gender: string): void {
    this.gender = gender;
    this.notify();
  }

  setBirthDate(text: string): void {
    this.birthDate = text.trim();
    this.notify();
  }

  validate(name: string, phone: string): string | null {
    return validateOnboardingInput({ birthDate: this.birthDate, gender: this.gender, name, phone }, this.deps.now?.() ?? new Date());
  }

  static parseBirthDate(text: string): Date | null {
    return parseBirthDate(text);
  }

  /**
   * Only a successful collection is remembered, so after a failure the next call tries again.
   */
  private async ensureFingerprint(): Promise<DeviceFingerprintSnapshot> {
    if (this.fingerprintSnapshot) return this.fingerprintSnapshot;
    const snapshot = await this.deps.fingerprints.collect();
    this.fingerprintSnapshot = snapshot;
    return snapshot;
  }

  /**
   * A malformed hash sets the key and gives false, while a failed collection throws into the
   * caller's catch. After true the snapshot is set, which is what the non-null assertions in the
   * callers rely on.
   */
  private async requireValidFingerprintHash(): Promise<boolean> {
    const snapshot = await this.ensureFingerprint();
    if (DeviceBindingRepository.isValidFingerprintHash(snapshot.deviceFingerprintHash)) return true;
    this.deviceErrorKey = 'ob_ctl_fingerprint_invalid';
    this.notify();
    return false;
  }

  /**
   * Looks at the list of connections and sends nothing itself. An empty list ends the lock check
   * before a fingerprint is collected or the server is asked.
   */
  private async hasNetworkInterface(): Promise<boolean> {
    const state = await this.deps.connectivity.current();
    return state.connections.length > 0;
  }

  /** Whether this device may register this phone; the pass holds for these digits and this controller. */
  async checkPhoneDeviceLock(phone: string): Promise<boolean> {
    const digits = phoneDigits(phone);
    // A short number is refused before isCheckingDevice is raised, so there is nothing to reset.
    // 998901001122 has exactly 12 digits and goes on.
    if (digits.length < 12) {
      this.deviceErrorKey = 'ob_phone_required';
      this.notify();
      return false;
    }
    // A pass already held for the same digits answers without a request. If number A passed and B
    // was refused, returning to A succeeds here and clears the error B left.
    if (this.deviceLockPassed && this.deviceLockPhone === digits) {
      this.deviceErrorKey = null;
      this.notify();
      return true;
    }
    this.isCheckingDevice = true;
    this.deviceErrorKey = null;
    this.notify();
    try {
      if (!(await this.hasNetworkInterface())) {
        this.deviceErrorKey = 'ob_ctl_no_internet';
      } else if (await this.requireValidFingerprintHash()) {
        const check = await this.deps.bindings.checkDeviceBinding(phone, this.fingerprintSnapshot!);
        this.lastBindingCheck = check;
        if (check.status === 'trustedDevice') {
          this.deviceLockPassed = true;
          this.deviceLockPhone = digits;
          this.deviceErrorKey = null;
          // This branch returns early, so it lowers the flag itself; refusals and caught errors
          // fall through to the shared reset at the end.
          this.isCheckingDevice = false;
          this.notify();
          return true;
        }
        this.deviceErrorKey = LOCK_KEYS[check.status];
      }
    } catch (error) {
      if (error instanceof CloudError) {
        this.deviceErrorKey = onboardingErrorKey(error);
      } else {
        this.log(debugLine('[onboarding] checkPhoneDeviceLock: ', error));
        this.deviceErrorKey = unexpectedKey(error);
      }
    }
    this.isCheckingDevice = false;
    this.notify();
    return false;
  }

  /** Signs the phone in: with the check's token when it has one (spent once), else a new session's. */
  async establishPhoneSession(phone: string): Promise<boolean> {
    this.isSubmitting = true;
    this.errorKey = null;
    this.notify();
    try {
      // The fingerprint check reports in deviceErrorKey, so its key is copied to errorKey, the
      // field this step reports in.
      if (!(await this.requireValidFingerprintHash())) {
        this.errorKey = this.deviceErrorKey ?? 'ob_ctl_device_unknown';
        this.isSubmitting = false;
        this.notify();
        return false;
      }
      const token = (this.lastBindingCheck?.customToken ?? '').trim();
      let signedIn = false;
      if (token !== '') {
        // The token is dropped before the attempt, not after it, so a second submit cannot send
        // the same one again whether this sign-in succeeds or fails.
        this.lastBindingCheck = this.lastBindingCheck!.withoutToken();
        try {
          await signInWithPhoneCustomToken(this.deps.auth, token);
          signedIn = true;
        } catch {
          // A token the sign-in refuses is not reported: a fresh one is asked for instead.
        }
      }
      // Reached without a token or after a refused one. A failure from here on is not retried: it
      // goes to the outer catch and becomes errorKey.
      if (!signedIn) {
        const fresh = await this.deps.bindings.createPhoneSession(phone, this.fingerprintSnapshot!);
        await signInWithPhoneCustomToken(this.deps.auth, fresh);
      }
      this.isSubmitting = false;
      this.notify();
      return true;
    } catch (error) {
      if (error instanceof CloudError) {
        this.errorKey = onboardingErrorKey(error);
      } else {
        this.log(debugLine('[onboarding] establishPhoneSession: ', error));
        this.errorKey = unexpectedKey(error);
      }
      this.isSubmitting = false;
      this.notify();
      return false;
    }
  }

  /** A transfer to this device was approved: the lock counts as passed for this phone. */
  markBindingRegistered(phone: string): void {
    // The same fields as after a trusted answer, so the next lock check for these digits passes
    // without asking the server.
    this.deviceLockPassed = true;
    this.deviceLockPhone = phoneDigits(phone);
    this.deviceErrorKey = null;
    this.notify();
  }

  /** The preference keys that mark this device as registered; no when the zone or gender is missing. */
  async persistLocalOnboardingPrefs(name: string, phone: string): Promise<boolean> {
    // The zone may not have been loaded yet, so one load is tried before refusing. The method's
    // own preference writes start only after both the zone and the gender check have passed.
    if (this.regionId.trim() === '' || this.districtId.trim() === '') await this.loadPreselectedGeo();
    if (this.regionId.trim() === '' || this.districtId.trim() === '') {
      this.errorKey = 'ob_err_zone';
      this.notify();
      return false;
    }
    if (this.gender !== 'male' && this.gender !== 'female') {
      this.errorKey = 'ob_err_gender';
      this.notify();
      return false;
    }
    const { prefs } = this.deps;
    const userId = canonicalPhoneId(phone);
    const trimmedName = name.trim();
    await prefs.setString('userId', userId);
    await prefs.setString('userName', trimmedName);
    await prefs.setString('user_name', trimmedName);
    // Not awaited, so a slow call cannot hold up the keys that follow.
    void this.deps.syncPublicName(trimmedName, userId);
    await prefs.setString('user_phone', canonicalPhoneId(phone.trim()));
    await prefs.setString('user_gender', this.gender);
    // An empty birth date is not written, which leaves an earlier stored value in place.
    if (this.birthDate !== '') await prefs.setString('user_birth_date', this.birthDate);
    // Written after the identity keys: if one of those writes throws, the device stays unmarked
    // instead of counting as registered with half an identity.
    await prefs.setBool('onboarding_done', true);
    await prefs.setBool('phone_reverified', true);
    this.deviceLockPhone = userId;
    return true;
  }

  /** The user document, the zone and the push token, in the background; never fails. */
  async syncProfileZoneFcmInBackground(name: string, phone: string): Promise<void> {
    const userId = canonicalPhoneId(phone);
    const zone: ZoneIds = { regionId: this.regionId, districtId: this.districtId, serviceAreaId: this.serviceAreaId };
    // The district alone decides. Without it the profile is still written, but neither the service
    // area nor the zone holder is touched.
    const hasZone = zone.districtId.trim() !== '';
    try {
      // Both writes run side by side. If one fails, applyGeo is skipped and the error is logged,
      // while the other write still runs to its own end.
      await Promise.all([
        this.deps.users.createOrMergeProfileWithAddress({ birthDate: this.birthDate, gender: this.gender, name, docPhone: userId }),
        hasZone ? this.deps.users.saveServiceArea(zone, userId) : Promise.resolve(),
      ]);
      if (hasZone) await this.deps.zone.applyGeo(zone).catch(() => undefined);
    } catch (error) {
      this.log(debugLine('onboarding bg profile/zone: ', error));
    }
    // Stands outside the try block so that the push token is attempted even when the profile or
    // zone write failed.
    await this.deps.pushTokens.saveTokenForStoredPhone().catch(() => undefined);
  }

  /**
   * Reading the key also clears it, so one failure is shown once: a second call gives null until a
   * step fails again. Listeners are not told.
   */
  consumeError(): string | null {
    const key = this.errorKey;
    this.errorKey = null;
    return key;
  }
}
