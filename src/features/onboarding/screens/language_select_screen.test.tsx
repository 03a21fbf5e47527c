/*
 * Mounts the language screen over a seeded in-process backend and in-memory preferences, then
 * walks through a language change and a continue press without a district. A real locale notifier
 * links the two halves: the screen changes it on a tap, and a wrapper around the screen rebuilds
 * the texts from it. The test finishes by checking that the screen was not left and that nothing
 * but its draft was stored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { startAppCloud, type AppCloud } from '../../../../backend/testing';
import { tableCodeOf, AppLocalizations, type TextTable } from '@/l10n/app_localizations';
import { L10nScope } from '@/l10n/l10n_scope';
import { OfflineL10n } from '@/l10n/offline_l10n';
import { GeoNames } from '@/core/geo/geo_names';
import { UZ_CYRL } from '@/core/l10n/app_locale';
import { LocaleNotifier } from '@/core/l10n/locale_notifier';
import { ServiceRegistryProvider } from '@/core/services/service_provider';
import { ServiceRegistry } from '@/core/services/service_registry';
import { useNotifier } from '@/core/use_notifier';
import { Clock } from '@/platform/clock/clock';
import { Connectivity } from '@/platform/connectivity/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { DeviceLocale, FixedDeviceLocale } from '@/platform/device_locale/device_locale';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { Preferences } from '@/platform/preferences/preferences';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { LANGUAGE_SELECT_DRAFT_KEY } from '../controllers/language_select_controller';
import { LanguageSelectScreen } from './language_select_screen';

// The screen's own texts, so the test does not depend on how the shipped tables word them.
const TABLES: Record<string, TextTable> = {
  uz_Cyrl: { language: 'Тил', ob_pre_continue: 'Давом этиш', ob_pre_district_required: 'Туманни танланг' },
  uz_Latn: { language: 'Til', ob_pre_continue: 'Davom etish', ob_pre_district_required: 'Tumanni tanlang' },
  ru: { language: 'Язык', ob_pre_continue: 'Продолжить', ob_pre_district_required: 'Выберите район' },
};

/**
 * Supplies texts for the notifier's current locale. Subscribing here is what makes a tap on a
 * language redraw the screen below. A locale whose table code is missing from TABLES would pass
 * undefined, as the "!" only silences the type check.
 */
function Localized({ notifier, children }: { notifier: LocaleNotifier; children: ReactNode }) {
  const { locale } = useNotifier(notifier);
  return <L10nScope localizations={AppLocalizations.withTable(locale, TABLES[tableCodeOf(locale)]!)}>{children}</L10nScope>;
}

describe('LanguageSelectScreen', () => {
  let cloud: AppCloud;
  // The framing and the notice animate; fake timers let the test run them to the end inside act.
  beforeEach(() => jest.useFakeTimers());
  // The cloud is opened inside the test, so a test added here has to assign it first, or this
  // close would hit an undefined or already closed one.
  afterEach(() => {
    cloud.close();
    jest.useRealTimers();
  });

  it('redraws in the chosen language and asks for a district before going on', async () => {
    cloud = await startAppCloud({ seed: true });
    // stored exposes what was written through prefs, which the last check relies on.
    const { prefs, stored } = await openMemoryPreferences();
    const device = new FixedDeviceLocale({ languageCode: 'uz', scriptCode: null, countryCode: 'UZ', fullName: 'uz_UZ' });
    // The start locale is set to Uzbek Cyrillic explicitly, as the device locale names no script.
    // The offline loader gives an empty table and the language push does nothing, so the visible
    // texts come from TABLES alone.
    const notifier = new LocaleNotifier(UZ_CYRL, {
      prefs,
      device,
      offlineL10n: new OfflineL10n(() => UZ_CYRL, async () => ({})),
      userLangSync: { push: async () => {} },
    });
    const repo = new ServiceConfigRepository(cloud.app.db, new LocalCrashReporter({ report: () => {}, log: () => {} }));
    // The registrations come before seal, which closes the chain. The notifier is the same
    // instance that Localized listens to; a second one would leave the texts unchanged after a
    // tap.
    const registry = new ServiceRegistry()
      .registerInstance(LocaleNotifier, notifier)
      .registerInstance(DeviceLocale, device)
      .registerInstance(Preferences, prefs)
      .registerInstance(ServiceConfigRepository, repo)
      .registerInstance(GeoNames, new GeoNames({ repo, clock: cloud.clock }))
      .registerInstance(Clock, cloud.clock as Clock)
      .registerInstance(Connectivity, new FakeConnectivity() as Connectivity)
      .seal();
    const onDone = jest.fn();

    render(
      <ServiceRegistryProvider registry={registry}>
        <Localized notifier={notifier}>
          <LanguageSelectScreen onDone={onDone} />
        </Localized>
      </ServiceRegistryProvider>,
    );
    // Lets the backend work started by mounting finish inside act, so its state updates are
    // applied before the first check.
    await act(() => cloud.settle());
    expect(screen.getByText('Тил')).toBeTruthy();
    // Flags are drawn: emoji flags turn into boxes where the system has no emoji font.
    expect(screen.getAllByTestId(/^language-flag-/)).toHaveLength(3);
    expect(screen.queryByText(/[\u{1F1E6}-\u{1F1FF}]/u)).toBeNull();

    // Found by the option's own label, which is not in TABLES and so stays the same in any
    // interface language.
    await act(async () => fireEvent.press(screen.getByText('Русский')));
    expect(screen.getByText('Язык')).toBeTruthy();
    // getByRole throws on more than one match, so this also proves that the earlier choice is no
    // longer checked.
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Русский/);

    // The notice must be absent before the press, or finding it afterwards would prove nothing.
    expect(screen.queryByText('Выберите район')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Продолжить')));
    // 250 ms outlasts both fades of the screen, which take 180 and 200 ms.
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByText('Выберите район')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    // Only the draft of the screen is kept: the language is saved on continue.
    expect([...stored.keys()]).toEqual([LANGUAGE_SELECT_DRAFT_KEY]);
  });
});
