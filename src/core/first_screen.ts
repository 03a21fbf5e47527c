import { phoneDigits } from '@/core/utils/formatters';
import type { Preferences } from '@/platform/preferences/preferences';

export type HomeScreenKind = 'languageSelect' | 'guestIntro' | 'authRestore' | 'home';

export interface StartupIdentity {
  hasSavedLanguage: boolean;
  onboardingDone: boolean;
  isRegistered: boolean;
  isSignedIn: boolean;
  isAnonymous: boolean;
  /** The stored phone reduced to its digits ("" when none). */
  phoneDigits: string;
}

/** Who the user is, from the preferences and the account the backend kept on the device. */
export function readStartupIdentity(prefs: Preferences, account: { isAnonymous: boolean } | null): StartupIdentity {
  const onboardingDone = prefs.getBool('onboarding_done') ?? false;
  const digits = phoneDigits(prefs.getString('user_phone') ?? '');
  return {
    // Any stored value counts as a made choice, "device" included.
    hasSavedLanguage: prefs.containsKey('saved_language'),
    onboardingDone,
    isRegistered: onboardingDone || digits.length >= 12,
    isSignedIn: account !== null,
    isAnonymous: account?.isAnonymous ?? false,
    phoneDigits: digits,
  };
}

/**
 * The first screen. A registered user never reaches the home hub on an anonymous account, and a
 * guest who already holds an account goes straight to it.
 */
export function chooseFirstScreen(identity: Pick<StartupIdentity, 'hasSavedLanguage' | 'isRegistered' | 'isSignedIn' | 'isAnonymous'>): HomeScreenKind {
  if (!identity.hasSavedLanguage) return 'languageSelect';
  if (identity.isRegistered) return identity.isSignedIn && !identity.isAnonymous ? 'home' : 'authRestore';
  return identity.isSignedIn ? 'home' : 'guestIntro';
}

/** The crash-report user: the stored user id, else the phone digits; none when both are empty. */
export function crashReportUserId(prefs: Preferences, digits: string): string | null {
  const id = (prefs.getString('userId') ?? digits).trim();
  return id === '' ? null : id;
}
