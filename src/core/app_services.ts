/*
 * Joins the objects the start-up has already made and factories for the other services into one
 * registry keyed by class. A factory looks up its dependencies while it runs, so an entry may name
 * a class registered further down the chain. The cloud app supplies the database, auth, functions
 * and messaging parts, so the services built on them share one backend. Feature services join
 * last; the push code therefore reaches the router and the transfer check through functions that
 * ask the registry at call time and cope with their absence.
 */
import { randomUUID } from 'expo-crypto';

import { CloudApp } from '@/cloud/port';
import { AppVersionGate } from '@/core/app_version_gate';
import { GeoContext } from '@/core/geo/geo_context';
import { GeoDistrictsCache } from '@/core/geo/geo_districts_cache';
import { GeoNames } from '@/core/geo/geo_names';
import { LocaleNotifier } from '@/core/l10n/locale_notifier';
import { LocaleUtils } from '@/core/l10n/locale_utils';
import { PassengerCancelBlockRules, PassengerCancelRulesHolder } from '@/core/passenger_cancel_block_rules';
import { OfflineL10n } from '@/l10n/offline_l10n';
import { AppInfo } from '@/platform/app_info/app_info';
import { readDeviceAppInfo } from '@/platform/app_info/device_app_info';
import { Clipboard } from '@/platform/clipboard/clipboard';
import { DeviceClipboard } from '@/platform/clipboard/device_clipboard';
import { Clock } from '@/platform/clock/clock';
import { Connectivity } from '@/platform/connectivity/connectivity';
import { DeviceConnectivity } from '@/platform/connectivity/device_connectivity';
import { CrashReporter } from '@/platform/crash_reporter/crash_reporter';
import { DeviceIdentity } from '@/platform/device_identity/device_identity';
import { ExpoDeviceIdentity } from '@/platform/device_identity/expo_device_identity';
import { DeviceInfo } from '@/platform/device_info/device_info';
import { readDeviceInfo } from '@/platform/device_info/expo_device_info';
import { DeviceLocale } from '@/platform/device_locale/device_locale';
import { DeviceLocalNotifications } from '@/platform/local_notifications/device_local_notifications';
import { LocalNotifications } from '@/platform/local_notifications/local_notifications';
import { Preferences } from '@/platform/preferences/preferences';
import { DeviceQrScanner } from '@/platform/qr_scanner/device_qr_scanner';
import { QrScanner } from '@/platform/qr_scanner/qr_scanner';
import { DeviceRingtonePlayer } from '@/platform/ringtone/device_ringtone_player';
import { RingtonePlayer } from '@/platform/ringtone/ringtone_player';
import { SecureStore } from '@/platform/secure_store/secure_store';
import { DeviceLinks } from '@/platform/links/device_links';
import { Links } from '@/platform/links/links';
import { DeviceLocation } from '@/platform/location/device_location';
import { Location } from '@/platform/location/location';
import { BackgroundLocation } from '@/platform/background_location/background_location';
import { DeviceBackgroundLocation } from '@/platform/background_location/device_background_location';
import { ExpoSoundPlayer } from '@/platform/sound_player/expo_sound_player';
import { SoundPlayer } from '@/platform/sound_player/sound_player';
import { DeviceShareSheet } from '@/platform/share_sheet/device_share_sheet';
import { ShareSheet } from '@/platform/share_sheet/share_sheet';
import { UrlLauncher } from '@/platform/url_launcher/url_launcher';
import { DriverRepository } from '@/repositories/driver_repository';
import { MarshrutDriverRepository, QueueRepository } from '@/repositories/queue_repository';
import { RidesRepository } from '@/repositories/rides_repository';
import { SchedulesRepository } from '@/repositories/schedules_repository';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';
import { SettingsRepository } from '@/repositories/settings_repository';
import { NewsRepository } from '@/repositories/news_repository';
import { TripsRepository } from '@/repositories/trips_repository';
import { UserRepository } from '@/repositories/user_repository';
import { AnonSessionService } from '@/services/anon_session_service';
import { CelebrationOnce } from '@/services/celebration_once';
import { DeferredSettlementQueue } from '@/services/deferred_settlement_queue';
import { DeviceFingerprintService } from '@/services/device_fingerprint_service';
import { DeviceSecretStore } from '@/services/device_secret_store';
import { LocalTaxiPaymentService } from '@/services/local_taxi_payment_service';
import { OrderPaymentService } from '@/services/order_payment_service';
import { ArrivalRinger } from '@/services/push/arrival_ringer';
import { FCMService } from '@/services/push/fcm_service';
import { NotificationDelivery } from '@/services/push/notification_delivery';
import { NotificationIds } from '@/services/push/notification_ids';
import { NotificationService } from '@/services/push/notification_service';
import { PushRouter } from '@/services/push/push_router';
import { CustomerConfirmSignal, DealChatPresence, DeviceTransferCheck } from '@/services/push/push_signals';
import { FcmPushTokenSync, PushTokenSync } from '@/services/push_token_sync';
import { SettlementService } from '@/services/settlement_service';
import { TripChangeSettlement } from '@/services/trip_change_settlement';
import { UserRoleSync } from '@/services/user_role_sync';
import { SnackMessenger } from '@/services/snack_messenger';
import { DeviceTextMeasurer } from '@/platform/text_measurer/device_text_measurer';
import { TextMeasurer } from '@/platform/text_measurer/text_measurer';
import { CelebrationPresenter } from '@/shared/celebration/celebration_presenter';

import type { AppFeature } from './app_feature';
import { appFeatures } from './app_features';
import { ServiceRegistry } from './services/service_registry';

/** What the start-up has made before the root exists; the root registers these objects as they are. */
export interface StartupServices {
  /**
   * Handed to the services below that keep something on the device, and also registered under its
   * own class, so a feature that looks it up gets the very object the core services use.
   */
  preferences: Preferences;
  crashReporter: CrashReporter;
  /**
   * `createAppCloud` takes a secure store and a clock, so the start-up has to make those two
   * before it can make `cloud`.
   */
  secureStore: SecureStore;
  /**
   * The one time source for the services built here that take a clock. Replacing it, for example
   * with a fixed clock in a test, changes the time for all of them together.
   */
  clock: Clock;
  deviceLocale: DeviceLocale;
  /**
   * Either the hosted or the local backend, as `createAppCloud` chose. The factories below see
   * only the `CloudApp` port, so nothing in the wiring depends on which one it is.
   */
  cloud: CloudApp;
  offlineL10n: OfflineL10n;
  /**
   * The only start-up object registered with a dispose callback, so its cleanup goes through the
   * registry; the others are registered without one. `FCMService` also reads its current locale
   * through a function.
   */
  localeNotifier: LocaleNotifier;
  /**
   * Registered under `ServiceConfigRepository`, not under a name like this field's, so look it up
   * by that class. `GeoDistrictsCache` is built on this same object.
   */
  zoneRepository: ServiceConfigRepository;
  geoNames: GeoNames;
  geoContext: GeoContext;
  versionGate: AppVersionGate;
  /**
   * `PassengerCancelBlockRules` is built on this same holder, while the holder stays reachable
   * under its own class. Registering a different holder would leave the two lookups working on
   * separate objects.
   */
  cancelRules: PassengerCancelRulesHolder;
}

/** The push router, when a feature of this build registers one. */
function routerOf(registry: ServiceRegistry): PushRouter | null {
  // Checking `has` first lets a build whose features register no router get null instead of asking
  // for an unregistered class. The result is not kept: callers ask again on each tap or push,
  // because the router can only be registered after the core entries. With null, a tap does
  // nothing and a push resolves at once.
  return registry.has(PushRouter) ? registry.get(PushRouter) : null;
}

/** The dispatcher phone shown when the backend has none: a build setting, empty when unset. */
const DEFAULT_DISPATCHER_PHONE = process.env.EXPO_PUBLIC_DEFAULT_DISPATCHER_PHONE ?? '';

/**
 * The app-wide services in their fixed order, the locale notifier first, then each feature's. This
 * is the only place that creates them; screens and controllers look them up by type. Each is made
 * on first lookup.
 */
export function buildAppServices(s: StartupServices, features: readonly AppFeature[] = appFeatures): ServiceRegistry {
  // The repositories share this one database object, read once here. The auth, functions and
  // messaging parts are instead read from `s.cloud` inside the factories, when a service is first
  // made.
  const db = s.cloud.db;
  // Assigned before the chain starts because the factories close over it. `SchedulesRepository`,
  // for instance, asks for `DriverRepository`, which is registered three entries later; this works
  // because the lookup waits until the factory runs. Direct lookups between factories must not
  // form a circle, since each constructor needs the finished object of the next.
  const registry: ServiceRegistry = new ServiceRegistry();
  // Looking up one service makes what its factory asks for. A first lookup of `PushTokenSync`
  // makes `FCMService`, which makes `NotificationDelivery` (with `LocalNotifications` and
  // `NotificationIds`), `ArrivalRinger` (with `RingtonePlayer`), `CustomerConfirmSignal` and
  // `DealChatPresence`. Cleanup is declared entry by entry through the `dispose` option, so a new
  // service that holds something open needs its own callback here.
  registry
    .registerInstance(LocaleNotifier, s.localeNotifier, { dispose: (n) => n.dispose() })
    .register(UserRepository, () => new UserRepository(db, s.preferences))
    .register(NewsRepository, () => new NewsRepository(db))
    .register(SettingsRepository, () => new SettingsRepository(db, DEFAULT_DISPATCHER_PHONE))
    .registerInstance(ServiceConfigRepository, s.zoneRepository)
    .registerInstance(GeoNames, s.geoNames)
    .registerInstance(GeoContext, s.geoContext)
    .register(GeoDistrictsCache, () => new GeoDistrictsCache({ repo: s.zoneRepository, clock: s.clock }))
    .registerInstance(AppVersionGate, s.versionGate)
    .registerInstance(PassengerCancelRulesHolder, s.cancelRules)
    .register(PassengerCancelBlockRules, () => new PassengerCancelBlockRules(s.cancelRules, s.clock))
    .register(DeviceIdentity, () => new ExpoDeviceIdentity())
    .register(
      DeviceFingerprintService,
      () => new DeviceFingerprintService({ identity: registry.get(DeviceIdentity), installationId: DeviceFingerprintService.installationIdIn(s.preferences, randomUUID) }),
    )
    .register(DeviceSecretStore, () => new DeviceSecretStore(s.secureStore))
    .register(AnonSessionService, () => AnonSessionService.on(s.cloud, s.preferences, registry.get(DeviceFingerprintService)))
    .register(RidesRepository, () => new RidesRepository(db, s.cloud.auth, s.clock, s.crashReporter))
    .register(TripsRepository, () => new TripsRepository(db, s.crashReporter))
    .register(SchedulesRepository, (): SchedulesRepository => new SchedulesRepository(db, s.crashReporter, registry.get(DriverRepository), s.clock))
    .register(QueueRepository, () => new QueueRepository(db, s.crashReporter, s.preferences, s.clock))
    .register(MarshrutDriverRepository, () => new MarshrutDriverRepository(db))
    .register(DriverRepository, () => new DriverRepository(db, s.cloud.functions, s.crashReporter))
    .register(SettlementService, () => new SettlementService(s.cloud.functions))
    .register(DeferredSettlementQueue, (): DeferredSettlementQueue => new DeferredSettlementQueue(s.preferences, registry.get(SettlementService), s.cloud.auth, s.clock))
    .register(TripChangeSettlement, (): TripChangeSettlement => new TripChangeSettlement(registry.get(SettlementService), registry.get(DeferredSettlementQueue), s.clock))
    .register(LocalTaxiPaymentService, () => new LocalTaxiPaymentService(db, s.cloud.functions))
    .register(OrderPaymentService, () => new OrderPaymentService(s.cloud.functions))
    .register(UserRoleSync, () => new UserRoleSync(db, s.cloud.auth, s.preferences))
    .registerInstance(OfflineL10n, s.offlineL10n)
    .registerInstance(CloudApp, s.cloud)
    .registerInstance(Preferences, s.preferences)
    .registerInstance(CrashReporter, s.crashReporter)
    .registerInstance(SecureStore, s.secureStore)
    .registerInstance(Clock, s.clock)
    .registerInstance(DeviceLocale, s.deviceLocale)
    .register(Connectivity, () => new DeviceConnectivity())
    .register(AppInfo, readDeviceAppInfo)
    .register(DeviceInfo, readDeviceInfo)
    .register(Links, () => new DeviceLinks())
    // The plain launcher is the same object, seen as only opening addresses.
    .register(UrlLauncher, (): UrlLauncher => registry.get(Links))
    .register(Location, () => new DeviceLocation())
    .register(BackgroundLocation, (): BackgroundLocation => new DeviceBackgroundLocation(registry.get(Location)))
    .register(SoundPlayer, () => new ExpoSoundPlayer())
    .register(ShareSheet, () => new DeviceShareSheet())
    .register(Clipboard, () => new DeviceClipboard())
    .register(QrScanner, () => new DeviceQrScanner())
    .register(TextMeasurer, () => new DeviceTextMeasurer())
    .register(SnackMessenger, () => new SnackMessenger(s.clock), { dispose: (m) => m.dispose() })
    .register(LocalNotifications, () => new DeviceLocalNotifications())
    .register(RingtonePlayer, () => new DeviceRingtonePlayer())
    .register(NotificationIds, () => new NotificationIds(s.clock))
    // A tap on a notification opens what it is about through the push router the notifications feature registers.
    .register(NotificationDelivery, (): NotificationDelivery => new NotificationDelivery(registry.get(LocalNotifications), registry.get(NotificationIds), (payload) => void routerOf(registry)?.handlePayload(payload)))
    .register(NotificationService, (): NotificationService => new NotificationService(registry.get(LocalNotifications), registry.get(NotificationIds), s.clock))
    .register(ArrivalRinger, (): ArrivalRinger => new ArrivalRinger(registry.get(RingtonePlayer), s.clock), { dispose: (ringer) => void ringer.stop() })
    .register(CustomerConfirmSignal, () => new CustomerConfirmSignal(), { dispose: (signal) => signal.dispose() })
    .register(DealChatPresence, () => new DealChatPresence())
    .register(
      FCMService,
      (): FCMService =>
        new FCMService({
          db,
          messaging: s.cloud.messaging,
          prefs: s.preferences,
          delivery: registry.get(NotificationDelivery),
          ringer: registry.get(ArrivalRinger),
          crashReporter: s.crashReporter,
          // A function, not a string, so the language is worked out from the notifier's locale at
          // each call. A value taken here would stay at the language in use when `FCMService` was
          // first made, even after the user switches.
          contentLang: () => LocaleUtils.contentLangCode(s.localeNotifier.locale),
          // Without a router the optional call gives undefined, and the resolved promise takes its
          // place, so the caller has something to await in either case. On the tap path above, the
          // router's result is dropped instead.
          openPush: (data) => routerOf(registry)?.handleData(data) ?? Promise.resolve(),
          customerConfirm: registry.get(CustomerConfirmSignal),
          dealChats: registry.get(DealChatPresence),
          // No core entry registers `DeviceTransferCheck`; it is there only if a feature adds it.
          // Asking at call time finds one registered after this entry, and null tells `FCMService`
          // there is none.
          transferInbox: () => (registry.has(DeviceTransferCheck) ? registry.get(DeviceTransferCheck) : null),
        }),
      { dispose: (fcm) => fcm.dispose() },
    )
    .register(PushTokenSync, (): PushTokenSync => new FcmPushTokenSync(registry.get(FCMService)))
    .register(CelebrationOnce, () => new CelebrationOnce(s.preferences))
    .register(CelebrationPresenter, () => new CelebrationPresenter(), { dispose: (presenter) => presenter.dispose() });
  // Each feature's own services come after the core ones, in the order the features are listed.
  for (const feature of features) feature.services?.(registry, s);
  // Must stay after the loop, which hands each feature the registry to add to. The loop awaits
  // nothing, so a feature has to register its services before its `services` function returns;
  // anything it registered after an await would come after this call. With an empty feature list,
  // the result holds the core services alone.
  return registry.seal();
}
