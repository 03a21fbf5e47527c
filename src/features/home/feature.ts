import { defineFeature, screen } from '@/core/app_feature';
import { Clock } from '@/platform/clock/clock';
import { HomeTickerRepository } from '@/repositories/home_ticker_repository';
import { UserRepository } from '@/repositories/user_repository';

import { DocumentActiveOrderSources } from './data/active_order_sources';
import { DocumentDriverRoles } from './data/driver_roles_reader';
import { HomeUserAudience } from './data/user_audience';
import { HomeHub } from './home_hub';
import { GatedHomeScreen } from './screens/gated_home_screen';

/** The home hub behind the zone gate: the road into every feature. Its own screen is in the entry bundle. */
export const homeFeature = defineFeature({
  name: 'home',
  screens: {
    Home: screen({ path: 'home', component: GatedHomeScreen }),
    AllServices: screen({ path: 'home/services', load: () => import('./screens/all_services_screen').then((m) => m.AllServicesScreen) }),
    CourierServicesHub: screen({ path: 'home/courier', load: () => import('./screens/courier_services_hub_screen').then((m) => m.CourierServicesHubScreen) }),
  },
  startScreens: { home: GatedHomeScreen },
  services: (registry, { cloud, preferences }) => {
    registry
      .register(HomeHub, () => new HomeHub())
      .register(HomeUserAudience, () => new HomeUserAudience(preferences, registry.get(UserRepository)))
      .register(DocumentDriverRoles, () => new DocumentDriverRoles(cloud.db))
      .register(DocumentActiveOrderSources, () => new DocumentActiveOrderSources(cloud.db, registry.get(Clock)))
      .register(HomeTickerRepository, () => new HomeTickerRepository(cloud.db, registry.get(Clock), () => registry.get(HomeUserAudience).current()));
  },
  texts: { uz_Cyrl: () => import('./lang/uz_Cyrl.json'), uz_Latn: () => import('./lang/uz_Latn.json'), ru: () => import('./lang/ru.json') },
});
