import { defineFeature, screen } from '@/core/app_feature';

import { GatedHomeScreen } from './screens/gated_home_screen';

/** The home hub behind the zone gate: the road into every feature. In the entry bundle. */
export const homeFeature = defineFeature({
  name: 'home',
  screens: {
    Home: screen({ path: 'home', component: GatedHomeScreen }),
  },
  startScreens: { home: GatedHomeScreen },
});
