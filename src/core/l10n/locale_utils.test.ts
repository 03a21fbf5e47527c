/*
 * Checks the rules that turn device locales and saved preferences into one of three languages, and
 * what is written when a choice is saved or the preferences are cleared. Most tests are tables of
 * input and expected result, run against fixed device locales and in-memory preferences.
 */
import { FixedDeviceLocale, type PlatformLocale } from '@/platform/device_locale/device_locale';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { RU, UZ_CYRL, UZ_LATN } from './app_locale';
import { LocaleUtils } from './locale_utils';

const device = (languageCode: string, scriptCode: string | null, countryCode: string | null, fullName = ''): FixedDeviceLocale =>
  new FixedDeviceLocale({ languageCode, scriptCode, countryCode, fullName } satisfies PlatformLocale);

describe('LocaleUtils', () => {
  // For uz the script is tried first, then the country, so plain uz is Latin while uz with UZ is
  // Cyrillic. For other languages the lower-cased full name is searched: `de_RU` holds ru and
  // gives Russian, `en_UZ` holds uz and gives Latin, and `en_uz_cyrl` is kept from Latin by its
  // cyrl.
  it.each([
    ['uz, no script, no country', device('uz', null, null, 'uz'), UZ_LATN],
    ['uz with country UZ', device('uz', null, 'UZ', 'uz_UZ'), UZ_CYRL],
    ['uz with script Cyrl', device('uz', 'Cyrl', null, 'uz-Cyrl'), UZ_CYRL],
    ['uz with script latn in any case', device('uz', 'latn', 'UZ', 'uz-latn-UZ'), UZ_LATN],
    ['ru with any country', device('ru', null, 'KZ', 'ru_KZ'), RU],
    ['English, name without ru or uz', device('en', null, 'US', 'en_US'), UZ_CYRL],
    ['another language whose full name holds ru', device('de', null, 'RU', 'de_RU'), RU],
    ['another language whose full name holds uz', device('en', null, 'UZ', 'en_UZ'), UZ_LATN],
    ['another language, uz but Cyrillic', device('en', null, null, 'en_uz_cyrl'), UZ_CYRL],
  ])('resolves the device locale: %s', (_name, dev, expected) => {
    expect(LocaleUtils.resolveFromDevice(dev)).toEqual(expected);
  });

  // The last column is the answer of `hasManualLocale`, which is separate from where the locale
  // comes from. A saved `en` counts as manual, yet the app does not speak it, so the device name
  // `ru_RU` decides and gives Russian.
  it.each([
    ['uz_Latn with no script', { saved_language: 'uz_Latn' }, UZ_LATN, true],
    ['uz with script Latn', { saved_language: 'uz', saved_script: 'Latn' }, UZ_LATN, true],
    ['uz with no script', { saved_language: 'uz' }, UZ_CYRL, true],
    ['ru', { saved_language: ' ru ' }, RU, true],
    ['another language: the device decides', { saved_language: 'en' }, RU, true],
    ['device: the device decides', { saved_language: 'device' }, RU, false],
    ['nothing saved', {}, RU, false],
  ])('effective locale with %s', async (_name, saved, expected, manual) => {
    const { prefs } = await openMemoryPreferences(saved);
    const dev = device('ru', null, 'RU', 'ru_RU');
    expect(LocaleUtils.effectiveLocaleFrom(prefs, dev)).toEqual(expected);
    expect(LocaleUtils.hasManualLocale(prefs)).toBe(manual);
  });

  // Starts with a leftover Latin script to show that saving Cyrillic overwrites it, and that
  // Russian and the device choice each leave no script behind.
  it('saves Uzbek with its script and Russian without one', async () => {
    const { prefs } = await openMemoryPreferences({ saved_script: 'Latn' });
    await LocaleUtils.saveLocale(prefs, UZ_CYRL);
    expect([prefs.getString('saved_language'), prefs.getString('saved_script')]).toEqual(['uz', 'Cyrl']);
    await LocaleUtils.saveLocale(prefs, RU);
    expect([prefs.getString('saved_language'), prefs.getString('saved_script')]).toEqual(['ru', null]);
    await LocaleUtils.saveFollowDeviceChoice(prefs);
    expect([prefs.getString('saved_language'), prefs.getString('saved_script')]).toEqual(['device', null]);
  });

  it('clears every preference but the language choice', async () => {
    const { prefs } = await openMemoryPreferences({ saved_language: 'uz', saved_script: 'Latn', user_phone: '998901234567' });
    await LocaleUtils.clearPrefsKeepingLanguage(prefs);
    // Sorted because the order of the keys is not part of what is checked; `user_phone` must be
    // gone.
    expect(prefs.keys().sort()).toEqual(['saved_language', 'saved_script']);
  });

  // A Latin script counts for Uzbek alone, so English in Latin script falls to Uzbek Cyrillic, as
  // does a missing locale.
  it.each([
    [UZ_LATN, 'uz_Latn'],
    [UZ_CYRL, 'uz_Cyrl'],
    [RU, 'ru'],
    [{ languageCode: 'en', scriptCode: 'Latn', countryCode: null }, 'uz_Cyrl'],
    [null, 'uz_Cyrl'],
  ])('content language of %o is %s', (locale, code) => {
    expect(LocaleUtils.contentLangCode(locale)).toBe(code);
  });

  it('resolves any locale onto one of the three supported ones', () => {
    // The device name holds neither ru nor uz, so a null locale ends at the last fallback, Uzbek
    // Cyrillic. The uz case gives Cyrillic for another reason: a missing script is read that way
    // without asking the device.
    const dev = device('en', null, null, 'en');
    const supported = LocaleUtils.supportedAppLocales();
    expect(LocaleUtils.localeResolutionCallback({ languageCode: 'uz', scriptCode: null, countryCode: null }, supported, dev)).toEqual(UZ_CYRL);
    expect(LocaleUtils.localeResolutionCallback(null, supported, dev)).toEqual(UZ_CYRL);
    expect(LocaleUtils.localeResolutionCallback(UZ_LATN, supported, dev)).toEqual(UZ_LATN);
  });
});
