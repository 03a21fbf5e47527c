import { loadAsync as loadFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppCloud } from '@/core/app_cloud';
import { appFeatures } from '@/core/app_features';
import { buildAppServices, type StartupServices } from '@/core/app_services';
import { AppVersionGate } from '@/core/app_version_gate';
import { deferredMobileBootstrap, onAppResumed } from '@/core/deferred_bootstrap';
import { installCrashHandlers } from '@/core/crash_handlers';
import { chooseFirstScreen, crashReportUserId, readStartupIdentity, type HomeScreenKind } from '@/core/first_screen';
import { devDebugLog } from '@/core/geo/debug_line';
import { GeoContext } from '@/core/geo/geo_context';
import { GeoNames } from '@/core/geo/geo_names';
import type { AppLocale, ContentLang } from '@/core/l10n/app_locale';
import { LocaleNotifier } from '@/core/l10n/locale_notifier';
import { LocaleUtils } from '@/core/l10n/locale_utils';
import { UserLangSync } from '@/core/l10n/user_lang_sync';
import { navigatorKey } from '@/core/navigation/navigator_key';
import { RootNavigator } from '@/core/navigation/root_navigator';
import { adCenterTarget, openScreenAndWait } from '@/core/navigation/screen_registry';
import { PassengerCancelRulesHolder } from '@/core/passenger_cancel_block_rules';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { ServiceRegistryProvider, useService } from '@/core/services/service_provider';
import type { ServiceRegistry } from '@/core/services/service_registry';
import { AppTheme } from '@/core/theme/app_theme';
import { INTER_FONT_FILES } from '@/core/theme/inter_fonts';
import { ThemeScope } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { withTimeout } from '@/core/utils/timeout';
import { AppLaunchSplash } from '@/core/widgets/app_launch_splash';
import { InstallReferrerLink, PendingShopLink } from '@/features/business';
import { defineBackgroundGpsTask } from '@/features/driver_home';
import { HomeCardHints } from '@/features/home';
import { SplashAdCache, type SplashAdLaunch } from '@/features/splash_ad';
import { HolidayCatalogCache } from '@/features/supermarket';
import { AppLocalizations, type TableLoader } from '@/l10n/app_localizations';
import { loadLanguageAsset, withFeatureTexts } from '@/l10n/language_assets';
import { L10nScope } from '@/l10n/l10n_scope';
import { OfflineL10n } from '@/l10n/offline_l10n';
import { readDeviceAppInfo } from '@/platform/app_info/device_app_info';
import { SystemClock } from '@/platform/clock/system_clock';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { ExpoDeviceLocale } from '@/platform/device_locale/expo_device_locale';
import { DeviceLocalNotifications } from '@/platform/local_notifications/device_local_notifications';
import { openDevicePreferences } from '@/platform/preferences/device_preferences';
import { Preferences } from '@/platform/preferences/preferences';
import { defineBackgroundPushHandler } from '@/platform/push_channel/background_push';
import { DeviceSecureStore } from '@/platform/secure_store/device_secure_store';
import { AppVersionRepository } from '@/repositories/app_version_repository';
import { PassengerCancelRulesRepository } from '@/repositories/passenger_cancel_rules_repository';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';
import { AnonSessionService } from '@/services/anon_session_service';
import { DeferredSettlementQueue } from '@/services/deferred_settlement_queue';
import { FCMService, showBackgroundPush } from '@/services/push/fcm_service';
import { NotificationDelivery } from '@/services/push/notification_delivery';
import { NotificationIds } from '@/services/push/notification_ids';
import { NotificationService } from '@/services/push/notification_service';
import { DeviceTransferCheck } from '@/services/push/push_signals';
import { UserRoleSync } from '@/services/user_role_sync';
import { SnackHost } from '@/widgets/snack_host';
import { CelebrationHost } from '@/shared/celebration/celebration_host';
import { NotificationBannerHost } from '@/widgets/notification_banner_host';

const SPLASH_AD_CHOICE_LIMIT_MS = 400;

// The background position service's entry must exist before anything else runs: the system may start
// the bundle for it alone.
defineBackgroundGpsTask();

// A push that comes while the app is not in front runs in a context of its own, which loads this
// bundle without starting the app: the handler is defined as the module loads, with channels of its own.
defineBackgroundPushHandler((message) => showBackgroundPush(new NotificationDelivery(new DeviceLocalNotifications(), new NotificationIds(new SystemClock())), message));

/** The texts of a language: the app-wide table with every feature's own laid over. */
const loadTexts: TableLoader = withFeatureTexts(
  loadLanguageAsset,
  appFeatures.map((feature) => feature.texts),
  (error) => console.log(`[l10n] a feature's texts could not be read: ${String(error)}`),
);

export interface MyAppProps {
  services: StartupServices;
  initialLocale: AppLocale;
  initialLocalizations: AppLocalizations;
  splashLaunch: SplashAdLaunch | null;
  firstScreen: HomeScreenKind;
  onboardingDone: boolean;
  isAnonymous: boolean;
}

/** Empty preferences for a run whose device store can't be read: the app still opens. */
function memoryOnlyPreferences(): Promise<Preferences> {
  return Preferences.open({ loadAll: async () => new Map(), write: async () => {}, remove: async () => {}, clear: async () => {} });
}

/**
 * The start-up, in its fixed order. Only local work is awaited before the first frame: the
 * preferences, the cached switches and area, the version gate from cache, and at most 400 ms
 * for the splash ad.
 */
export async function main(): Promise<MyAppProps> {
  PendingShopLink.listenAppLinks();
  const clock = new SystemClock();
  const crashReporter = new LocalCrashReporter();
  const secureStore = new DeviceSecureStore();
  const cloud = await createAppCloud({ secureStore, clock });
  installCrashHandlers(crashReporter);

  let preferences: Preferences;
  try {
    preferences = await openDevicePreferences();
  } catch (error) {
    crashReporter.recordError(error, { reason: 'PREFERENCES_OPEN_FAILED' });
    preferences = await memoryOnlyPreferences();
  }
  const deviceLocale = new ExpoDeviceLocale();
  const initialLocale = LocaleUtils.effectiveLocaleFrom(preferences, deviceLocale);

  await cloud.auth.ready();
  const identity = readStartupIdentity(preferences, cloud.auth.currentUser);

  crashReporter.setCustomKey('surface', 'mobile');
  const crashUser = crashReportUserId(preferences, identity.phoneDigits);
  if (crashUser) crashReporter.setUserIdentifier(crashUser);

  void InstallReferrerLink.checkOnce(!identity.hasSavedLanguage && !identity.isRegistered, preferences);
  if (identity.isRegistered && !identity.isSignedIn) await preferences.setBool('phone_reverified', false);

  const zoneRepository = new ServiceConfigRepository(cloud.db, crashReporter);
  const geoNames = new GeoNames({ repo: zoneRepository, clock });
  ServiceConfigHolder.configure({ preferences, repository: () => zoneRepository, places: geoNames });
  const offlineL10n = new OfflineL10n(() => LocaleUtils.effectiveLocaleFrom(preferences, deviceLocale), loadTexts);
  const localeNotifier = new LocaleNotifier(initialLocale, {
    prefs: preferences,
    device: deviceLocale,
    offlineL10n,
    userLangSync: new UserLangSync(cloud.db, preferences),
  });
  const geoContext = new GeoContext({ prefs: preferences, zone: ServiceConfigHolder });
  const versionGate = new AppVersionGate({
    readAppInfo: readDeviceAppInfo,
    prefs: preferences,
    repository: () => new AppVersionRepository(cloud.db, () => localeNotifier.locale),
  });

  await ServiceConfigHolder.loadCacheOnly();
  await HomeCardHints.load(preferences);
  await HolidayCatalogCache.restore(preferences);
  await geoContext.load();
  await versionGate.loadCacheOnly();

  const area = geoContext.active;
  const splashLaunch = await withTimeout(SplashAdCache.instance.loadForLaunch({ districtId: area.districtId, regionId: area.regionId }, new Date()), SPLASH_AD_CHOICE_LIMIT_MS).catch(() => null);

  const cancelRules = new PassengerCancelRulesHolder(() => new PassengerCancelRulesRepository(cloud.db, clock));
  void cancelRules.load();

  const initialLocalizations = new AppLocalizations(initialLocale, loadTexts);
  await initialLocalizations.load();
  // The brand font ships inside the app, one file per face; without it the system font stands in.
  await loadFonts(INTER_FONT_FILES).catch((error: unknown) => crashReporter.recordError(error, { reason: 'FONT_LOAD_FAILED' }));

  return {
    services: { preferences, crashReporter, secureStore, clock, deviceLocale, cloud, offlineL10n, localeNotifier, zoneRepository, geoNames, geoContext, versionGate, cancelRules },
    initialLocale,
    initialLocalizations,
    splashLaunch,
    firstScreen: chooseFirstScreen(identity),
    onboardingDone: identity.onboardingDone,
    isAnonymous: identity.isAnonymous,
  };
}

/** After the splash, once: what may wait until the user sees the app. */
function runDeferredBootstrap(registry: ServiceRegistry, options: { onboardingDone: boolean; isAnonymous: boolean }): Promise<void> {
  const transferInbox = registry.has(DeviceTransferCheck) ? registry.get(DeviceTransferCheck) : null;
  return deferredMobileBootstrap(
    {
      refreshVersionGate: () => registry.get(AppVersionGate).refresh(),
      syncRole: options.onboardingDone ? () => registry.get(UserRoleSync).syncToPreferences() : null,
      ensureAnonymousSession: options.isAnonymous ? () => registry.get(AnonSessionService).ensureAnonymousSession() : null,
      initNotificationDelivery: () => registry.get(NotificationDelivery).ensureInitialized(),
      setupNotificationService: () => registry.get(NotificationService).setup(),
      startPushMessaging: async () => {
        const fcm = registry.get(FCMService);
        await fcm.init();
        await fcm.startListeners();
      },
      checkTransferInbox: transferInbox ? () => transferInbox.checkOnce() : null,
    },
    devDebugLog,
  );
}

/** The texts of the current locale; a change of language loads the new table and redraws. */
function useLocalizations(locale: AppLocale, initial: AppLocalizations): AppLocalizations {
  const [current, setCurrent] = useState(initial);
  useEffect(() => {
    if (current.locale === locale) return;
    let live = true;
    const next = new AppLocalizations(locale, loadTexts);
    void next.load().then(() => live && setCurrent(next));
    return () => {
      live = false;
    };
  }, [locale, current]);
  return current;
}

function LocalizedApp({ props, onSplashFinished }: { props: MyAppProps; onSplashFinished: () => void }) {
  const localeNotifier = useNotifier(useService(LocaleNotifier));
  const localizations = useLocalizations(localeNotifier.locale, props.initialLocalizations);
  const contentLang: ContentLang = LocaleUtils.contentLangCode(localeNotifier.locale);
  const theme = useMemo(() => AppTheme.build(), []);
  return (
    <AppLaunchSplash
      launch={props.splashLaunch}
      contentLang={contentLang}
      onFinished={onSplashFinished}
      // The invitation to advertise leads to the ad centre with the splash's own placement chosen.
      onAdvertise={() => void openScreenAndWait(adCenterTarget('splash'))}
      // Paid ads reach the device cache only through the ad prefetcher, not built yet.
      onOpenAd={() => {}}
      onAdShown={() => {}}
    >
      <ThemeScope theme={theme}>
        <L10nScope localizations={localizations}>
          <StatusBar style="dark" />
          <RootNavigator firstScreen={props.firstScreen} />
          <SnackHost />
          <NotificationBannerHost />
          <CelebrationHost />
        </L10nScope>
      </ThemeScope>
    </AppLaunchSplash>
  );
}

/** The root of the screen tree; it owns the app-wide services for the life of the UI. */
export function MyApp(props: MyAppProps) {
  const [registry] = useState(() => buildAppServices(props.services));
  // A ref, not state: the splash may report its end twice before a render, and the deferred
  // bootstrap must still run once.
  const splashFinished = useRef(false);
  useEffect(() => () => registry.dispose(), [registry]);
  // Change settlements left from earlier rides go out once a phone account is signed in.
  useEffect(() => registry.get(DeferredSettlementQueue).start(), [registry]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const transferInbox = registry.has(DeviceTransferCheck) ? registry.get(DeviceTransferCheck) : null;
      onAppResumed(
        {
          refreshVersionGate: () => props.services.versionGate.refresh(),
          refreshModuleSwitches: () => ServiceConfigHolder.bootstrap(),
          flushDeferredSettlements: () => registry.get(DeferredSettlementQueue).flush(),
          checkTransferInbox: transferInbox ? () => transferInbox.checkOnce() : null,
        },
        devDebugLog,
      );
    });
    return () => subscription.remove();
  }, [props.services.versionGate, registry]);
  const onSplashFinished = () => {
    if (splashFinished.current) return;
    splashFinished.current = true;
    void runDeferredBootstrap(registry, { onboardingDone: props.onboardingDone, isAnonymous: props.isAnonymous });
  };
  return (
    <ServiceRegistryProvider registry={registry}>
      <SafeAreaProvider>
        <LocalizedApp props={props} onSplashFinished={onSplashFinished} />
      </SafeAreaProvider>
    </ServiceRegistryProvider>
  );
}

MyApp.navigatorKey = navigatorKey;

/** Registered with the platform; renders nothing until the start-up has finished. */
export function AppEntry() {
  const [inputs, setInputs] = useState<MyAppProps | null>(null);
  useEffect(() => {
    let live = true;
    void main().then((result) => live && setInputs(result));
    return () => {
      live = false;
    };
  }, []);
  return inputs ? <MyApp {...inputs} /> : null;
}
