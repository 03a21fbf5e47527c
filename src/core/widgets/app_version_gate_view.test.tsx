/*
 * Runs the version gate against a local test cloud and checks which screen its view shows. Cached
 * preferences decide the first frame; a later write to the config document followed by a refresh
 * changes the decision while the view is mounted. Pressing the update button is observed through a
 * fake launcher that records the opened addresses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { AppVersionGate } from '@/core/app_version_gate';
import { UZ_CYRL } from '@/core/l10n/app_locale';
import { ServiceRegistryProvider } from '@/core/services/service_provider';
import { ServiceRegistry } from '@/core/services/service_registry';
import { AppLocalizations } from '@/l10n/app_localizations';
import { L10nScope } from '@/l10n/l10n_scope';
import { FixedAppInfo } from '@/platform/app_info/app_info';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { PreferenceValue } from '@/platform/preferences/preferences';
import { FakeUrlLauncher } from '@/platform/url_launcher/fake_url_launcher';
import { UrlLauncher } from '@/platform/url_launcher/url_launcher';
import { AppVersionRepository } from '@/repositories/app_version_repository';

import { startTestCloud, type TestCloud } from '../../../backend/testing';
import { AppVersionGateView } from './app_version_gate_view';

/**
 * Only the strings the update screen needs here; the body is the text expected when no message is
 * cached.
 */
const TABLE = {
  update_required_title: 'Иловани янгиланг',
  update_required_body: 'Бу версия эскирган.',
  update_required_button: 'Янгилаш',
};

describe('AppVersionGateView', () => {
  let test: TestCloud;
  let app: LocalCloudApp;
  let launcher: FakeUrlLauncher;

  beforeEach(async () => {
    test = await startTestCloud({ seed: true });
    app = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
    launcher = new FakeUrlLauncher();
  });
  afterEach(() => {
    // The app was built on the test cloud's transport, so it closes before the cloud does.
    app.close();
    test.close();
  });

  // Builds a gate from the given cached preferences, renders the view under it and returns the
  // gate so a test can refresh it.
  async function showGate(cached: Record<string, PreferenceValue>, packageName = 'uz.dorvi.nilva') {
    const { prefs } = await openMemoryPreferences(cached);
    const gate = new AppVersionGate({
      // The running build is 41: a minimum of 42 demands an update, while 40 does not.
      readAppInfo: () => new FixedAppInfo('1.0.0', 41, packageName),
      prefs,
      repository: () => new AppVersionRepository(app.db, () => UZ_CYRL),
    });
    // Awaited before rendering, so the cached minimum already counts in the first frame and no
    // home screen flashes up.
    await gate.loadCacheOnly();
    const registry = new ServiceRegistry()
      .registerInstance(AppVersionGate, gate)
      .registerInstance(UrlLauncher, launcher as UrlLauncher)
      .seal();
    render(
      <ServiceRegistryProvider registry={registry}>
        <L10nScope localizations={AppLocalizations.withTable(UZ_CYRL, TABLE)}>
          <AppVersionGateView>
            <Text>home</Text>
          </AppVersionGateView>
        </L10nScope>
      </ServiceRegistryProvider>,
    );
    return gate;
  }

  it('shows the update screen from the first frame for a build below the cached minimum, and the app again once the minimum drops', async () => {
    const gate = await showGate({ ver_gate_min_build: 42 });
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByText('Иловани янгиланг')).toBeOnTheScreen();
    expect(screen.getByTestId('force-update-body')).toHaveTextContent('Бу версия эскирган.');
    // Changing the document alone is not relied on to move the view; the refresh below makes the
    // gate read the new minimum.
    await test.admin.doc('config/app_version').set({ minSupportedBuild: 40 });
    await act(() => gate.refresh());
    expect(screen.getByText('home')).toBeOnTheScreen();
  });

  it('shows the backend message and opens the store page of the reported package', async () => {
    // A cached message takes the place of the table's body text, and the package name differs from
    // the default to show that the store address is built from the reported one.
    await showGate({ ver_gate_min_build: 42, ver_gate_message: '  Yangi versiyani o‘rnating  ' }, 'uz.dorvi.beta');
    expect(screen.getByTestId('force-update-body')).toHaveTextContent('Yangi versiyani o‘rnating');
    await act(async () => fireEvent.press(screen.getByTestId('force-update-button')));
    expect(launcher.opened).toEqual(['market://details?id=uz.dorvi.beta']);
  });
});
