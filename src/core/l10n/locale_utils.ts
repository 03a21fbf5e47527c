/*
 * Decides which of Uzbek Cyrillic, Uzbek Latin and Russian applies, and reads and writes the
 * user's choice in the preferences. A saved choice is parsed first and mapped onto the three; with
 * none, or with the follow-device marker, the device's locale decides. The choice lives under two
 * keys, language and script, which have to be written and removed together to stay consistent. The
 * functions hold no state, so each answer reflects the preferences and device passed in.
 */
import type { DeviceLocale, PlatformLocale } from '@/platform/device_locale/device_locale';
import type { Preferences } from '@/platform/preferences/preferences';

import { canonicalLanguage, RU, UZ_CYRL, UZ_LATN, type AppLocale, type ContentLang } from './app_locale';

/**
 * Holds a language code, a joined form such as `uz_Latn`, or the follow-device marker.
 */
export const SAVED_LANGUAGE_KEY = 'saved_language';
export const SAVED_SCRIPT_KEY = 'saved_script';
const FOLLOW_DEVICE = 'device';

/** Which of the three languages is in force, and how the choice is kept on the device. */
export const LocaleUtils = {
  /** Uzbek Cyrillic, Uzbek Latin, Russian: a new list on each call. */
  supportedAppLocales(): AppLocale[] {
    return [UZ_CYRL, UZ_LATN, RU];
  },

  // A saved language outside the three, such as `en`, is not used as it stands: `normalize` passes
  // it on to the device rules.
  effectiveLocaleFrom(prefs: Preferences, device: DeviceLocale): AppLocale {
    const saved = LocaleUtils.savedLocaleFrom(prefs);
    return saved ? normalize(saved, device) : LocaleUtils.resolveFromDevice(device);
  },

  // Null means that the device decides: nothing is saved, the entry is blank, or it holds the
  // marker.
  savedLocaleFrom(prefs: Preferences): AppLocale | null {
    const language = prefs.getString(SAVED_LANGUAGE_KEY)?.trim() ?? '';
    const script = prefs.getString(SAVED_SCRIPT_KEY)?.trim() ?? '';
    if (language === '' || language === FOLLOW_DEVICE) return null;
    const pieces = language.split(/[_-]/);
    const lang = (pieces[0] ?? '').toLowerCase();
    // A separately stored script wins over the second piece of the language entry. `uz_Latn` alone
    // gives Latin, but `uz_Latn` with a stored `Cyrl` gives Cyrillic.
    const second = pieces.length === 1 || script !== '' ? script : (pieces[1] ?? '');
    if (lang === 'ru') return RU;
    if (lang === 'uz') return second.toLowerCase() === 'latn' ? UZ_LATN : UZ_CYRL;
    return { languageCode: lang, scriptCode: null, countryCode: second === '' ? null : second };
  },

  /** Maps a locale (the device's when none is given) onto the three the app speaks. */
  resolveFromDevice(device: DeviceLocale, locale?: AppLocale | PlatformLocale): AppLocale {
    const l = locale ?? device.current();
    const lang = canonicalLanguage(l.languageCode);
    if (lang === 'ru') return RU;
    if (lang === 'uz') {
      const script = (l.scriptCode ?? '').toLowerCase();
      if (script === 'latn') return UZ_LATN;
      if (script === 'cyrl') return UZ_CYRL;
      // No usable script, so the country decides: UZ gives Cyrillic, while another country or none
      // gives Latin.
      return (l.countryCode ?? '').toUpperCase() === 'UZ' ? UZ_CYRL : UZ_LATN;
    }
    // Another language: the device's own locale name may still say what the user reads.
    const full = device.current().fullName.toLowerCase();
    // Russian is tested first, so a name holding both ru and uz gives Russian. The name is the
    // device's even when a `locale` was passed in.
    if (full.includes('ru')) return RU;
    if (full.includes('uz') && !full.includes('cyrillic') && !full.includes('cyrl')) return UZ_LATN;
    return UZ_CYRL;
  },

  // After `normalize` the locale is one of the three, so with the full list a match is always
  // found. UZ_LATN passes over UZ_CYRL because the scripts differ; Russian matches through its
  // null script. The final fallback serves a `supported` list that lacks the language.
  localeResolutionCallback(locale: AppLocale | null, supported: readonly AppLocale[], device: DeviceLocale): AppLocale {
    const normalized = normalize(locale ?? LocaleUtils.resolveFromDevice(device), device);
    const match = supported.find(
      (s) =>
        canonicalLanguage(s.languageCode) === canonicalLanguage(normalized.languageCode) &&
        (s.scriptCode === null || s.scriptCode === normalized.scriptCode || normalized.scriptCode === null),
    );
    return match ?? UZ_CYRL;
  },

  async saveLocale(prefs: Preferences, locale: AppLocale): Promise<void> {
    const lang = canonicalLanguage(locale.languageCode);
    await prefs.setString(SAVED_LANGUAGE_KEY, lang);
    // A leftover script must go: if `Latn` stayed behind, a later uz saved without a script would
    // be read back as Latin.
    if (lang === 'uz' && locale.scriptCode) await prefs.setString(SAVED_SCRIPT_KEY, locale.scriptCode);
    else await prefs.remove(SAVED_SCRIPT_KEY);
  },

  async saveFollowDeviceChoice(prefs: Preferences): Promise<void> {
    await prefs.setString(SAVED_LANGUAGE_KEY, FOLLOW_DEVICE);
    await prefs.remove(SAVED_SCRIPT_KEY);
  },

  // False when nothing is saved, although the device decides the locale then too; only the stored
  // marker counts.
  followsDevice(prefs: Preferences): boolean {
    return prefs.getString(SAVED_LANGUAGE_KEY) === FOLLOW_DEVICE;
  },

  // True for a saved language the app does not speak as well, so later device changes are ignored
  // even then.
  hasManualLocale(prefs: Preferences): boolean {
    const saved = prefs.getString(SAVED_LANGUAGE_KEY);
    return saved !== null && saved !== FOLLOW_DEVICE;
  },

  /** Log-out: forget everything on the device but the language choice. */
  async clearPrefsKeepingLanguage(prefs: Preferences): Promise<void> {
    // Both values are read before `clear`, which would take them too, and an entry that was absent
    // is not created afterwards.
    const language = prefs.getString(SAVED_LANGUAGE_KEY);
    const script = prefs.getString(SAVED_SCRIPT_KEY);
    await prefs.clear();
    if (language !== null) await prefs.setString(SAVED_LANGUAGE_KEY, language);
    if (script !== null) await prefs.setString(SAVED_SCRIPT_KEY, script);
  },

  isLatin(locale: AppLocale): boolean {
    return locale.scriptCode === 'Latn';
  },

  // The script is compared in exact case and matters for uz alone; whatever is neither Russian nor
  // Uzbek Latin becomes Uzbek Cyrillic.
  contentLangCode(locale: AppLocale | null | undefined): ContentLang {
    if (!locale) return 'uz_Cyrl';
    const lang = canonicalLanguage(locale.languageCode);
    if (lang === 'ru') return 'ru';
    if (lang === 'uz' && locale.scriptCode === 'Latn') return 'uz_Latn';
    return 'uz_Cyrl';
  },
};

/**
 * Unlike the device rules, this reads uz without a script as Cyrillic whatever the country. The
 * device is consulted only for other languages.
 */
function normalize(locale: AppLocale, device: DeviceLocale): AppLocale {
  const lang = canonicalLanguage(locale.languageCode);
  if (lang === 'ru') return RU;
  if (lang === 'uz') return locale.scriptCode === 'Latn' ? UZ_LATN : UZ_CYRL;
  return LocaleUtils.resolveFromDevice(device, locale);
}
