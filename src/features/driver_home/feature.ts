/*
 * Declares the driver's feature to the app: one screen on the path 'driver', the services behind
 * it and its texts in three languages. The screen and the texts sit behind import functions, so
 * their modules load when those functions are called. The service factories draw on the shared
 * cloud, clock and preferences handed in as `s`, and on one another through the registry.
 */
import { defineFeature, screen } from '@/core/app_feature';
import { CourierTracking } from '@/features/restaurants';
import { BackgroundLocation } from '@/platform/background_location/background_location';
import { SoundPlayer } from '@/platform/sound_player/sound_player';
import { BackgroundGpsService, backgroundGpsTick, CourierLiveBackground } from '@/services/background_gps_service';

import { DriverOfferSounds } from './services/driver_offer_sounds';
import { FareCalculator } from './utils/fare_calculator';

/**
 * The local taxi driver's work day: the driver home with its map of live offers, the ride's route
 * and fare, the fare calculator; the background position service and the new-offer sound.
 */
export const driverHomeFeature = defineFeature({
  name: 'driver_home',
  screens: {
    DriverHome: screen({ path: 'driver', load: () => import('./screens/driver_home_screen').then((m) => m.DriverHomeScreen) }),
  },
  services: (registry, s) => {
    // registry.get is called inside the factories, so a dependency is looked up when a service is
    // built, not while this list is being registered.
    registry
      .register(FareCalculator, () => new FareCalculator(s.cloud.db, s.clock))
      .register(DriverOfferSounds, () => new DriverOfferSounds(registry.get(SoundPlayer), s.clock))
      .register(
        BackgroundGpsService,
        () =>
          new BackgroundGpsService(registry.get(BackgroundLocation), s.preferences, () =>
            backgroundGpsTick({ db: s.cloud.db, prefs: s.preferences, clock: s.clock, shouldPublishCourier: CourierTracking.shouldPublish }),
          ),
      )
      .register(CourierLiveBackground, () => new CourierLiveBackground(s.preferences, registry.get(BackgroundGpsService), s.clock));
  },
  texts: {
    uz_Cyrl: () => import('./lang/uz_Cyrl.json'),
    uz_Latn: () => import('./lang/uz_Latn.json'),
    ru: () => import('./lang/ru.json'),
  },
});
