/*
 * Covers the launch decisions in three parts: the screen chosen from ready-made flags, the flags
 * read from stored preferences, and the user id given to crash reports. The stored cases use
 * in-memory preferences and no account.
 */
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { chooseFirstScreen, crashReportUserId, readStartupIdentity } from './first_screen';

describe('first screen', () => {
  // A missing language outweighs everything else. An anonymous account sends a registered user to
  // authRestore, while the same account takes a guest to home.
  it.each([
    [false, true, true, false, 'languageSelect'],
    [true, true, false, false, 'authRestore'],
    [true, true, true, true, 'authRestore'],
    [true, true, true, false, 'home'],
    [true, false, false, false, 'guestIntro'],
    [true, false, true, true, 'home'],
    [true, false, true, false, 'home'],
  ] as const)('saved language %s, registered %s, signed in %s, anonymous %s: %s', (hasSavedLanguage, isRegistered, isSignedIn, isAnonymous, kind) => {
    expect(chooseFirstScreen({ hasSavedLanguage, isRegistered, isSignedIn, isAnonymous })).toBe(kind);
  });

  // Registration needs 12 digits or finished onboarding: "+998 90 123 45 67" reduces to
  // 998901234567, which is just enough, and 99890123456 is one short.
  it.each([
    ['"device" counts as a saved language', { saved_language: 'device' }, { hasSavedLanguage: true, isRegistered: false }],
    ['12 stored digits register the user', { user_phone: '+998 90 123 45 67' }, { isRegistered: true, phoneDigits: '998901234567' }],
    ['11 digits do not', { user_phone: '99890123456' }, { isRegistered: false }],
    ['finished onboarding registers the user', { onboarding_done: true }, { isRegistered: true }],
  ])('%s', async (_name, stored, expected) => {
    const { prefs } = await openMemoryPreferences(stored);
    expect(readStartupIdentity(prefs, null)).toMatchObject(expected);
  });

  it('takes the crash-report user from the user id, else the phone digits', async () => {
    // The stored id wins over the digits and is trimmed; with neither, the result is null and not
    // an empty string.
    expect(crashReportUserId((await openMemoryPreferences({ userId: ' u1 ' })).prefs, '998901234567')).toBe('u1');
    expect(crashReportUserId((await openMemoryPreferences()).prefs, '998901234567')).toBe('998901234567');
    expect(crashReportUserId((await openMemoryPreferences()).prefs, '')).toBeNull();
  });
});
