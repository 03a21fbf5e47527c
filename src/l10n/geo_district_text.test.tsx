/*
 * Renders the district text against a seeded test cloud and follows it from the fallback to the
 * loaded name. The name travels from the cloud through the config repository into the names
 * service, whose notification redraws the text.
 */
import { act, render, screen } from '@testing-library/react-native';

import { startAppCloud, type AppCloud } from '../../backend/testing';
import { GeoNames } from '@/core/geo/geo_names';
import { RU } from '@/core/l10n/app_locale';
import { ServiceRegistryProvider } from '@/core/services/service_provider';
import { ServiceRegistry } from '@/core/services/service_registry';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { AppLocalizations } from './app_localizations';
import { GeoDistrictText } from './geo_district_text';
import { L10nScope } from './l10n_scope';

describe('GeoDistrictText', () => {
  let cloud: AppCloud;
  // The cloud is started inside the test, so it is closed here even when an expectation fails.
  afterEach(() => cloud.close());

  it('shows the fallback until the district name arrives, then the name in the screen language', async () => {
    cloud = await startAppCloud({ seed: true });
    const repo = new ServiceConfigRepository(cloud.app.db, new LocalCrashReporter({ report: () => {}, log: () => {} }));
    const registry = new ServiceRegistry().registerInstance(GeoNames, new GeoNames({ repo, clock: cloud.clock })).seal();
    // An empty table is enough: the component takes only the content language from the scope, and
    // that is derived from the locale.
    render(
      <ServiceRegistryProvider registry={registry}>
        <L10nScope localizations={AppLocalizations.withTable(RU, {})}>
          <GeoDistrictText districtId="nilva" fallback="Nilva tumani" />
        </L10nScope>
      </ServiceRegistryProvider>,
    );
    // This must run before the cloud settles; afterwards the fallback may already be replaced.
    expect(screen.getByText('Nilva tumani')).toBeOnTheScreen();
    // Settling inside `act` lets React apply the redraw that the arriving name triggers.
    await act(() => cloud.settle());
    expect(await screen.findByText('Нилва')).toBeOnTheScreen();
  });
});
