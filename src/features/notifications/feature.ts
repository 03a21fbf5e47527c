/*
 * Binds the push router's interface to `PushNavigation` and hands it what it needs from the
 * registry. The navigator, the module gate and the confirm signal are fetched when the factory
 * runs, while the repositories and the celebration services are looked up inside callbacks, when a
 * push first needs them. The feature also supplies its texts per language.
 */
import { defineFeature } from '@/core/app_feature';
import { devDebugLog } from '@/core/geo/debug_line';
import { navigatorKey } from '@/core/navigation/navigator_key';
import { OfflineL10n } from '@/l10n/offline_l10n';
import { MarshrutDriverRepository } from '@/repositories/queue_repository';
import { RidesRepository } from '@/repositories/rides_repository';
import { CelebrationOnce } from '@/services/celebration_once';
import { PushRouter } from '@/services/push/push_router';
import { CustomerConfirmSignal } from '@/services/push/push_signals';
import { SnackMessenger } from '@/services/snack_messenger';
import { CelebrationPresenter } from '@/shared/celebration/celebration_presenter';
import { showDriverApprovedCelebrationOnce } from '@/shared/celebration/driver_approval_celebration';

import { AppPushNavigator, appModuleGate } from './app_push_navigator';
import { PushNavigation } from './push_navigation';

/**
 * The push router: where a push, an outbox document or a tapped notification opens. The push and
 * notification plumbing is app-wide (`src/services/push`); this module brings the routing table,
 * which knows every feature's screens, and the texts its snacks show.
 */
export const notificationsFeature = defineFeature({
  name: 'notifications',
  // Registers a factory; nothing here is built until the registry runs it.
  services: (registry, { preferences }) =>
    registry.register(
      PushRouter,
      (): PushRouter =>
        new PushNavigation({
          navigator: new AppPushNavigator(registry.get(SnackMessenger), registry.get(OfflineL10n)),
          gate: appModuleGate(registry.get(SnackMessenger), registry.get(OfflineL10n)),
          prefs: preferences,
          customerConfirm: registry.get(CustomerConfirmSignal),
          marshrutProfile: (driverId) => registry.get(MarshrutDriverRepository).getProfile(driverId),
          // Reduces the trip to a yes or no. A failed read rejects instead of answering false, so
          // "could not read" stays distinct from "no such trip".
          tripExists: async (tripId) => (await registry.get(RidesRepository).getTrip(tripId)) !== null,
          celebrateDriverApproved: (phone, taxiType) => {
            const l10n = registry.get(OfflineL10n);
            return showDriverApprovedCelebrationOnce(
              {
                once: registry.get(CelebrationOnce),
                presenter: registry.get(CelebrationPresenter),
                // Asked as a function, so readiness is judged when the celebration is about to
                // show, not when this object is made.
                canShow: () => navigatorKey.isReady(),
                // The texts are translated on request, so they are not fetched before the
                // celebration asks for them.
                texts: async () => ({
                  title: await l10n.tr('driver_request_approved_title'),
                  message: await l10n.tr('driver_request_approved_sub'),
                  buttonLabel: await l10n.tr('celebration_continue'),
                }),
              },
              phone,
              taxiType,
            );
          },
          debugLog: devDebugLog,
        }),
    ),
  texts: {
    // Each language is a dynamic import behind a function, loaded only when that function is
    // called.
    uz_Cyrl: () => import('./lang/uz_Cyrl.json'),
    uz_Latn: () => import('./lang/uz_Latn.json'),
    ru: () => import('./lang/ru.json'),
  },
});
