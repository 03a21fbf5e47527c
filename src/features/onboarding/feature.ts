/*
 * Declares the routes, start screens, services and texts through which the app reaches sign-in and
 * device transfer. The repository is built from the cloud ports, the clock and the stored device
 * secret; the inbox service is built on that repository and opens the approval screen through the
 * function passed to it. Screens needed at start-up are imported directly, while the others load
 * on demand.
 */
import { defineFeature, routeParam, screen } from '@/core/app_feature';
import { DeviceFingerprintService } from '@/services/device_fingerprint_service';
import { DeviceSecretStore } from '@/services/device_secret_store';
import { DeviceTransferCheck } from '@/services/push/push_signals';

import { DeviceBindingRepository } from './data/device_binding_repository';
import { AuthRestoreScreen } from './screens/auth_restore_screen';
import { GuestIntroFirst, GuestIntroRoute, LanguageSelectRoute } from './screens/onboarding_routes';
import { DeviceTransferInboxService } from './services/device_transfer_inbox_service';
import { openApprovalScreen } from './services/open_approval_screen';

/**
 * The first run (language and district, the guest introduction), the registration and the
 * sign-in restore with its re-verification, and the device transfer's approval on the old phone.
 */
export const onboardingFeature = defineFeature({
  name: 'onboarding',
  screens: {
    GuestIntro: screen({ path: 'welcome', params: { afterRegistration: routeParam.boolean() }, component: GuestIntroRoute }),
    SignInRestore: screen({ path: 'sign-in', component: AuthRestoreScreen }),
    Onboarding: screen({ path: 'register', load: () => import('./screens/onboarding_screen_route').then((m) => m.OnboardingRoute) }),
    PhoneReverify: screen({ path: 'sign-in/confirm', load: () => import('./screens/phone_reverify_screen').then((m) => m.PhoneReverifyScreen) }),
    DeviceTransferApprove: screen({
      path: 'device-transfer/:requestId',
      params: {
        requestId: routeParam.required(routeParam.id()),
        newDeviceLabel: routeParam.text(),
        platform: routeParam.text(),
        approxCity: routeParam.text(),
        createdAtMs: routeParam.integer(),
        channel: routeParam.oneOf(['old_device_push', 'admin_review']),
      },
      // The dynamic import keeps this screen out of the start-up path. The component is a named
      // export, so the promise has to be mapped to it, and renaming the export means changing this
      // line.
      load: () => import('./screens/device_transfer_approve_screen').then((m) => m.DeviceTransferApproveScreen),
    }),
  },
  startScreens: { languageSelect: LanguageSelectRoute, guestIntro: GuestIntroFirst, authRestore: AuthRestoreScreen },
  // These are factories that look up their dependencies in the registry when they run.
  // DeviceSecretStore and DeviceFingerprintService are not registered here, so the registry must
  // know them by then. The last entry asks for the inbox instead of building another with its own
  // state.
  services: (registry, { cloud, preferences, clock }) =>
    registry
      .register(DeviceBindingRepository, () => new DeviceBindingRepository(cloud.functions, cloud.db, registry.get(DeviceSecretStore), clock))
      .register(
        DeviceTransferInboxService,
        () =>
          new DeviceTransferInboxService({
            auth: cloud.auth,
            bindings: registry.get(DeviceBindingRepository),
            fingerprints: registry.get(DeviceFingerprintService),
            prefs: preferences,
            clock,
            open: openApprovalScreen,
          }),
      )
      // Start-up, the return to the foreground and a transfer push look the inbox up by this type.
      .register(DeviceTransferCheck, (): DeviceTransferCheck => registry.get(DeviceTransferInboxService)),
  texts: {
    // Each language is a separate dynamic import, so its texts are loaded only when its function
    // is called.
    uz_Cyrl: () => import('./lang/uz_Cyrl.json'),
    uz_Latn: () => import('./lang/uz_Latn.json'),
    ru: () => import('./lang/ru.json'),
  },
});
