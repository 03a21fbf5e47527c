import { defineFeature, screen } from '@/core/app_feature';
import { Clock } from '@/platform/clock/clock';
import { HomeTickerRepository } from '@/repositories/home_ticker_repository';
import { RidesRepository } from '@/repositories/rides_repository';
import { UserAudience } from '@/services/user_audience';

import { HomeActiveOrderSources } from './data/active_order_sources';
import { HomeRestaurants } from './data/home_restaurants';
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
      // Home reads restaurant data through a repository of its own, as every restaurant flow makes one.
      .register(HomeRestaurants, () => new HomeRestaurants(() => import('@/features/restaurants').then((m) => new m.RestaurantsRepository(cloud.db, cloud.functions, preferences))))
      .register(HomeActiveOrderSources, () => new HomeActiveOrderSources(registry.get(RidesRepository), registry.get(HomeRestaurants), cloud.db))
      .register(HomeTickerRepository, () => new HomeTickerRepository(cloud.db, registry.get(Clock), async () => UserAudience.current(preferences)));
  },
  texts: { uz_Cyrl: () => import('./lang/uz_Cyrl.json'), uz_Latn: () => import('./lang/uz_Latn.json'), ru: () => import('./lang/ru.json') },
});
