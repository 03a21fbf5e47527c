/*
 * Checks how the notifier changes locale by manual choice, preview and device change, and what
 * each leaves in the preferences, the cloud push and the offline texts. The setup joins the real
 * notifier and locale rules to in-memory preferences, a settable device locale and a pusher that
 * records what it is sent.
 */
import { OfflineL10n } from '@/l10n/offline_l10n';
import { FixedDeviceLocale } from '@/platform/device_locale/device_locale';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { RU, UZ_CYRL, UZ_LATN, type AppLocale } from './app_locale';
import { LocaleNotifier } from './locale_notifier';
import { LocaleUtils } from './locale_utils';

/**
 * The device speaks Russian, so a test with nothing saved, or with `device` saved, starts in
 * Russian.
 */
async function setup(saved: Record<string, string> = {}) {
  const { prefs } = await openMemoryPreferences(saved);
  const device = new FixedDeviceLocale({ languageCode: 'ru', scriptCode: null, countryCode: 'RU', fullName: 'ru_RU' });
  const pushed: AppLocale[] = [];
  // The loader returns the requested language code as the text of `hello`, so a lookup reveals
  // which language's table was loaded.
  const offlineL10n = new OfflineL10n(() => LocaleUtils.effectiveLocaleFrom(prefs, device), async (code) => ({ hello: code }));
  const notifier = new LocaleNotifier(LocaleUtils.effectiveLocaleFrom(prefs, device), {
    prefs,
    device,
    offlineL10n,
    userLangSync: { push: async (l) => void pushed.push(l) },
  });
  // The notifier starts from the same effective locale that its start-up read finds, so that read
  // notifies nobody and the count reflects the test's own changes.
  let notified = 0;
  notifier.addListener(() => (notified += 1));
  return { prefs, device, notifier, pushed, offlineL10n, notifications: () => notified };
}

describe('LocaleNotifier', () => {
  // The Russian device has no say here: a chosen uz without a script becomes Cyrillic before it is
  // saved and pushed.
  it('stores Uzbek without a script as Cyrillic, notifies and sends the choice to the cloud', async () => {
    const { prefs, notifier, pushed, notifications } = await setup();
    await notifier.setLocale({ languageCode: 'uz', scriptCode: null, countryCode: null });
    expect(notifier.locale).toEqual(UZ_CYRL);
    expect([prefs.getString('saved_language'), prefs.getString('saved_script')]).toEqual(['uz', 'Cyrl']);
    expect(notifications()).toBe(1);
    expect(pushed).toEqual([UZ_CYRL]);
  });

  it('previews a language without saving or sending it', async () => {
    const { prefs, notifier, pushed } = await setup({ saved_language: 'ru' });
    notifier.previewLocale(UZ_LATN);
    expect(notifier.locale).toEqual(UZ_LATN);
    expect(prefs.getString('saved_language')).toBe('ru');
    expect(pushed).toEqual([]);
  });

  // The first device change passes because `device` is not a manual choice; `setLocale` then
  // stores `ru`, and the second change is ignored.
  it('follows device changes only while no manual choice is made', async () => {
    const { device, notifier } = await setup({ saved_language: 'device' });
    device.set({ languageCode: 'uz', scriptCode: 'Latn', countryCode: null, fullName: 'uz-Latn' });
    expect(notifier.locale).toEqual(UZ_LATN);
    await notifier.setLocale(RU);
    device.set({ languageCode: 'uz', scriptCode: 'Cyrl', countryCode: null, fullName: 'uz-Cyrl' });
    expect(notifier.locale).toEqual(RU);
  });

  it('makes the offline lookup read the new language on its next call', async () => {
    const { notifier, offlineL10n } = await setup({ saved_language: 'ru' });
    expect(await offlineL10n.trKey('hello')).toBe('ru');
    await notifier.setLocale(UZ_LATN);
    expect(await offlineL10n.trKey('hello')).toBe('uz_Latn');
    // A key absent from the loaded table comes back as the key itself.
    expect(await offlineL10n.trKey('missing')).toBe('missing');
  });
});
