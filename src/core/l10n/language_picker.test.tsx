/*
 * Renders the language sheet behind a small button and checks which rows it offers, which row is
 * checked and what a tap answers, then checks how a choice reaches the notifier. Each test builds
 * its own notifier over in-memory preferences and a fixed device locale of uz with country UZ. The
 * sheet looks up that notifier in a service registry and its texts in the Uzbek Cyrillic table, so
 * the rendered tests go through a wrapper that supplies both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ServiceRegistryProvider } from '@/core/services/service_provider';
import { ServiceRegistry } from '@/core/services/service_registry';
import { AppLocalizations } from '@/l10n/app_localizations';
import { L10nScope } from '@/l10n/l10n_scope';
import { OfflineL10n } from '@/l10n/offline_l10n';
import { FixedDeviceLocale } from '@/platform/device_locale/device_locale';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import uzCyrl from '../../../assets/lang/uz_Cyrl.json';
import { RU, UZ_CYRL } from './app_locale';
import { applyLanguagePickerChoice, type LanguagePickerChoice } from './language_picker';
import { useLanguagePickerSheet } from './language_picker_sheet';
import { LocaleNotifier } from './locale_notifier';

/**
 * The hook hands back an element as well as a function: without `sheet` in the tree, `show` would
 * change state but nothing would appear to tap.
 */
function Opener({ includeFollowDevice, onResult }: { includeFollowDevice: boolean; onResult: (c: LanguagePickerChoice | null) => void }) {
  const { sheet, show } = useLanguagePickerSheet();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => void show(includeFollowDevice).then(onResult)}>
        <Text>open</Text>
      </Pressable>
      {sheet}
    </>
  );
}

/**
 * Saved values go in before the notifier is built, because its constructor queues a read of the
 * preferences. It starts at Uzbek Cyrillic whatever was saved; that read then corrects it.
 */
async function notifierOn(saved: Record<string, string> = {}) {
  const { prefs } = await openMemoryPreferences();
  for (const [key, value] of Object.entries(saved)) await prefs.setString(key, value);
  // With no script, the country decides: UZ resolves to Uzbek Cyrillic, the value the
  // follow-device cases expect.
  const device = new FixedDeviceLocale({ languageCode: 'uz', scriptCode: null, countryCode: 'UZ', fullName: 'uz_UZ' });
  const notifier = new LocaleNotifier(UZ_CYRL, {
    prefs,
    device,
    offlineL10n: new OfflineL10n(() => UZ_CYRL, async () => ({})),
    userLangSync: { push: async () => {} },
  });
  return { prefs, notifier };
}

const wrap = (ui: React.ReactElement, notifier: LocaleNotifier) => (
  <ServiceRegistryProvider registry={new ServiceRegistry().registerInstance(LocaleNotifier, notifier).seal()}>
    <L10nScope localizations={AppLocalizations.withTable(UZ_CYRL, uzCyrl)}>{ui}</L10nScope>
  </ServiceRegistryProvider>
);

describe('language picker', () => {
  it('offers three rows without the follow-device row and answers the row tapped', async () => {
    const results: (LanguagePickerChoice | null)[] = [];
    const { notifier } = await notifierOn();
    render(wrap(<Opener includeFollowDevice={false} onResult={(c) => results.push(c)} />, notifier));
    fireEvent.press(screen.getByText('open'));
    expect(screen.queryByText('Телефон тилида')).toBeNull();
    // The tap resolves a promise, so `onResult` runs in a later microtask; awaiting the async
    // `act` lets it run before the results are compared.
    await act(async () => fireEvent.press(screen.getByText('Русский')));
    expect(results).toEqual(['ru']);
  });

  // In the last case the kept choice is the device but its row is not offered, so the mark falls
  // on the row of the resolved locale: uz with UZ gives `uzCyrl`.
  it.each([
    ['the chosen language', { saved_language: 'uz', saved_script: 'Latn' }, true, 'uzLatn'],
    ['following the device', { saved_language: 'device' }, true, 'followDevice'],
    ['following the device, without that row', { saved_language: 'device' }, false, 'uzCyrl'],
  ] as const)('marks %s as the checked row', async (_name, saved, includeFollowDevice, expected) => {
    const { notifier } = await notifierOn(saved);
    // Leaves time for the notifier's queued start-up read, so that a saved uz with Latn has
    // replaced the initial Cyrillic before the sheet renders.
    await act(async () => {});
    render(wrap(<Opener includeFollowDevice={includeFollowDevice} onResult={() => {}} />, notifier));
    fireEvent.press(screen.getByText('open'));
    const checked = screen.getAllByRole('radio', { checked: true });
    expect(checked.map((row) => row.props.testID)).toEqual([`language-picker-${expected}`]);
    expect(screen.getAllByRole('radio')).toHaveLength(includeFollowDevice ? 4 : 3);
  });

  it('applies a choice to the locale notifier', async () => {
    const { prefs, notifier } = await notifierOn();
    await applyLanguagePickerChoice(notifier, 'ru');
    expect(notifier.locale).toEqual(RU);
    await applyLanguagePickerChoice(notifier, 'followDevice');
    // Following the device stores the marker `device` rather than a language, while the locale
    // itself is worked out from the device at once.
    expect([notifier.locale, prefs.getString('saved_language')]).toEqual([UZ_CYRL, 'device']);
  });
});
