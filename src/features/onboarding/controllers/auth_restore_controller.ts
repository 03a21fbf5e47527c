/*
 * Tries to sign a stored phone number back in and tells the caller where to go next. A user who is
 * already signed in and not anonymous ends it at once; otherwise the stored number and a new
 * fingerprint go to the binding check, and its answer leads to a token sign-in. Every other way
 * out, including a thrown error, is 'reverify'.
 */
import type { CloudAuth } from '@/cloud/port';
import { phoneDigits } from '@/core/utils/formatters';
import type { Preferences } from '@/platform/preferences/preferences';
import type { DeviceFingerprintService } from '@/services/device_fingerprint_service';

import { DeviceBindingRepository } from '../data/device_binding_repository';
import { signInWithPhoneCustomToken } from '../services/phone_sign_in';

export type RestoreOutcome = 'home' | 'reverify';

export interface RestoreDeps {
  auth: CloudAuth;
  prefs: Preferences;
  fingerprints: DeviceFingerprintService;
  bindings: DeviceBindingRepository;
}

/**
 * Brings a registered phone back to its account without any input, when this device is still
 * trusted for the stored phone; anything else goes to the re-verification, which says why.
 */
export async function tryAutoRestore({ auth, prefs, fingerprints, bindings }: RestoreDeps): Promise<RestoreOutcome> {
  await auth.ready();
  const current = auth.currentUser;
  if (current && !current.isAnonymous) return 'home';
  try {
    const phone = prefs.getString('user_phone') ?? '';
    if (phoneDigits(phone).length < 12) return 'reverify';
    const snapshot = await fingerprints.collect();
    if (!DeviceBindingRepository.isValidFingerprintHash(snapshot.deviceFingerprintHash)) return 'reverify';
    const check = await bindings.checkDeviceBinding(phone, snapshot);
    if (check.status !== 'trustedDevice') return 'reverify';
    let token = (check.customToken ?? '').trim();
    // A missing or blank token from the check is replaced by one requested for the same phone and
    // snapshot.
    if (token === '') token = await bindings.createPhoneSession(phone, snapshot);
    await signInWithPhoneCustomToken(auth, token);
    if (!auth.currentUser || auth.currentUser.isAnonymous) return 'reverify';
    // Set only after the sign-in has shown a non-anonymous user.
    await prefs.setBool('phone_reverified', true);
    return 'home';
  } catch {
    return 'reverify';
  }
}
