/*
 * Turns the identity stored on the device back into a signed-in session. The stored values are
 * loaded first, with gaps filled from the user document, and the primary action then leads from
 * confirming them to the sign-in and home. The sign-in starts only after the binding check answers
 * with a trusted device or the conflict flow reports success. On the way home the known values are
 * written back to the preferences, so the next load finds them there. Waits can outlast the
 * screen, so the disposed flag is checked after them before the flow moves on.
 */
import { CloudError, type CloudAuth } from '@/cloud/port';
import { ChangeNotifier } from '@/core/change_notifier';
import { phoneDigits } from '@/core/utils/formatters';
import { onboardingErrorKey, userErrorKey } from '@/core/utils/user_error';
import type { Preferences } from '@/platform/preferences/preferences';
import type { DeviceFingerprintService, DeviceFingerprintSnapshot } from '@/services/device_fingerprint_service';

import { DeviceBindingRepository, type DeviceBindingCheckResult } from '../data/device_binding_repository';
import { signInWithPhoneCustomToken } from '../services/phone_sign_in';
import { CONFLICT_STATUSES } from './onboarding_controller';

/** The profile step exists only when an address is known. */
export function reverifyShowsProfileStep(address: string): boolean {
  return address.trim() !== '';
}

export interface StoredProfile {
  name: string;
  gender: string;
  birthDate: string;
  addressDisplay: string;
}

export interface ReverifyDeps {
  auth: CloudAuth;
  prefs: Preferences;
  fingerprints: DeviceFingerprintService;
  bindings: DeviceBindingRepository;
  /** The user document's profile, or null when there is none. */
  readProfile: (id: string) => Promise<StoredProfile | null>;
  /** The binding conflict: the sheet, then the request and its waiting page; true once this phone is bound. */
  resolveConflict: (args: { name: string; phone: string; check: DeviceBindingCheckResult; snapshot: DeviceFingerprintSnapshot }) => Promise<boolean>;
  /** The home hub, replacing every screen; with the hint, the message that the profile is incomplete. */
  goHome: (showProfileHint: boolean) => void;
}

/**
 * A registered user whose silent restore failed: the identity the device remembers, confirmed
 * step by step, the stored phone bound to this device again and signed in.
 */
export class PhoneReverifyController extends ChangeNotifier {
  /**
   * 0 confirms the identity, 1 binds the phone and signs it in, and 2 is the profile, reached by
   * the sign-in only when an address is known.
   */
  step = 0;
  loading = true;
  busy = false;
  /**
   * Set once the token sign-in has succeeded and not reset. From then on bindAndSignIn does
   * nothing and the primary action of step 1 leads home.
   */
  done = false;
  /** A text key for the error box, or null. */
  errorKey: string | null = null;
  phoneDigits = '';
  name = '';
  gender = '';
  birthDate = '';
  address = '';

  constructor(private readonly deps: ReverifyDeps) {
    super();
  }

  get phoneDisplay(): string {
    return `+${this.phoneDigits}`;
  }

  /**
   * loadStoredProfile sets the digits only when there are at least 12, so a missing or short
   * number keeps this false and the primary action disabled.
   */
  get hasPhone(): boolean {
    return this.phoneDigits.length >= 12;
  }

  get showProfileStep(): boolean {
    return reverifyShowsProfileStep(this.address);
  }

  /**
   * Follows the address, so it can rise from 2 to 3 while loading, when the user document supplies
   * one.
   */
  get stepCount(): number {
    return this.showProfileStep ? 3 : 2;
  }

  get primaryEnabled(): boolean {
    return !this.loading && this.hasPhone && !this.busy;
  }

  get primaryLabelKey(): 'reverify_confirm_yes' | 'reverify_enter_app' {
    return this.step === 0 ? 'reverify_confirm_yes' : 'reverify_enter_app';
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async loadStoredProfile(): Promise<void> {
    const { prefs } = this.deps;
    const digits = phoneDigits(prefs.getString('user_phone') ?? '');
    if (digits.length < 12) {
      this.loading = false;
      this.errorKey = 'reverify_no_phone';
      this.notify();
      return;
    }
    const read = (key: string) => (prefs.getString(key) ?? '').trim();
    this.phoneDigits = digits;
    // Registration stores the name under both keys; the second is read only when the first is
    // missing or blank.
    this.name = read('user_name') || read('userName');
    this.gender = read('user_gender');
    this.birthDate = read('user_birth_date');
    this.address = read('user_address');
    // The user document is asked for only when at least one of the four values is empty, so a
    // device that remembers everything loads without a request.
    if ([this.name, this.birthDate, this.address, this.gender].some((v) => v === '')) {
      const userId = read('userId');
      try {
        // The stored id is preferred when it has at least 12 characters; otherwise the phone's
        // digits serve as the document id.
        const profile = await this.deps.readProfile(userId.length >= 12 ? userId : digits);
        if (profile) {
          // What the device remembers wins, and the document fills only empty fields: a stored
          // name stays while a missing birth date is taken over.
          if (this.name === '' && profile.name.trim() !== '') this.name = profile.name.trim();
          if (this.gender === '' && profile.gender !== '') this.gender = profile.gender;
          if (this.birthDate === '' && profile.birthDate.trim() !== '') this.birthDate = profile.birthDate.trim();
          if (this.address === '' && profile.addressDisplay.trim() !== '') this.address = profile.addressDisplay.trim();
        }
      } catch {
        // Unknown parts show as "—": nothing here is worth a message.
      }
    }
    this.loading = false;
    this.notify();
  }

  goToStep(step: number): void {
    this.step = step;
    this.errorKey = null;
    this.notify();
  }

  /**
   * Blocked while busy, so that the step cannot change under a running sign-in.
   */
  back(): void {
    if (this.step > 0 && !this.busy) this.goToStep(this.step - 1);
  }

  async onPrimaryAction(): Promise<void> {
    if (!this.primaryEnabled) return;
    if (this.step === 0) this.goToStep(1);
    // Once signed in, the phone step leads home instead of signing in a second time.
    else if (this.step === 1) await (this.done ? this.goHome(false) : this.bindAndSignIn());
    else await this.goHome(false);
  }

  async bindAndSignIn(): Promise<void> {
    if (this.busy || this.done) return;
    this.busy = true;
    this.errorKey = null;
    this.notify();
    const { fingerprints, bindings } = this.deps;
    try {
      const snapshot = await fingerprints.collect();
      // A malformed hash ends the attempt here, before the server is asked.
      if (!DeviceBindingRepository.isValidFingerprintHash(snapshot.deviceFingerprintHash)) {
        this.errorKey = 'reverify_device_id_invalid';
      } else {
        const check = await bindings.checkDeviceBinding(this.phoneDigits, snapshot);
        if (check.status === 'trustedDevice') {
          await this.signIn(snapshot);
        } else if (CONFLICT_STATUSES.includes(check.status)) {
          this.busy = false;
          this.notify();
          const bound = await this.deps.resolveConflict({ name: this.name, phone: this.phoneDigits, check, snapshot });
          // The conflict flow may take longer than this screen lives. After disposal no sign-in is
          // started and no error is set.
          if (this.disposed) return;
          if (bound) await this.signIn(snapshot);
          else this.errorKey = 'reverify_bind_failed';
        } else {
          this.errorKey = 'reverify_bind_failed';
        }
      }
    } catch (error) {
      if (this.disposed) return;
      this.errorKey = error instanceof CloudError ? onboardingErrorKey(error) : userErrorKey(error);
    }
    if (!this.disposed) {
      this.busy = false;
      this.notify();
    }
  }

  /**
   * Asks for a new session token even after a trusted check, so a token in the check's answer is
   * not used here, unlike in the registration. Failures are left to the catch of bindAndSignIn.
   */
  private async signIn(snapshot: DeviceFingerprintSnapshot): Promise<void> {
    const token = await this.deps.bindings.createPhoneSession(this.phoneDigits, snapshot);
    await signInWithPhoneCustomToken(this.deps.auth, token);
    // After disposal the session itself stays signed in, but the flow neither changes step nor
    // goes home.
    if (this.disposed) return;
    this.done = true;
    // With an address the profile step comes before home. Without one home opens at once, with the
    // hint that the profile is incomplete.
    if (this.showProfileStep) this.goToStep(2);
    else await this.goHome(true);
  }

  async goHome(showProfileHint: boolean): Promise<void> {
    const { prefs } = this.deps;
    // The writes finish before home opens, and they run even when the controller is disposed; only
    // the navigation is then left out. Empty values are skipped so that an unknown one does not
    // overwrite what is stored.
    await prefs.setBool('phone_reverified', true);
    if (this.name !== '') await prefs.setString('user_name', this.name);
    if (this.birthDate !== '') await prefs.setString('user_birth_date', this.birthDate);
    if (this.address !== '') await prefs.setString('user_address', this.address);
    if (this.gender !== '') await prefs.setString('user_gender', this.gender);
    if (!this.disposed) this.deps.goHome(showProfileHint);
  }
}
