/**
 * Every feature of the app, in one list: the root navigator, the service registry and the text
 * lookup take their screens, services and texts from here. A new feature adds one line.
 */
import { driverHomeFeature } from '@/features/driver_home/feature';
import { homeFeature } from '@/features/home/feature';
import { localTaxiFeature } from '@/features/local_taxi/feature';
import { mapPickerFeature } from '@/features/map_picker/feature';
import { notificationsFeature } from '@/features/notifications/feature';
import { onboardingFeature } from '@/features/onboarding/feature';
import { productBadgesFeature } from '@/features/product_badges/feature';
import { qrLoginFeature } from '@/features/qr_login/feature';
import { restaurantsFeature } from '@/features/restaurants/feature';
import { transportFeature } from '@/features/transport/feature';
import { tvMarketFeature } from '@/features/tv_market/feature';

import type { FeaturesParamList, FeaturesTextKey } from './app_feature';

export const appFeatures = [
  onboardingFeature,
  homeFeature,
  productBadgesFeature,
  transportFeature,
  restaurantsFeature,
  tvMarketFeature,
  mapPickerFeature,
  qrLoginFeature,
  localTaxiFeature,
  driverHomeFeature,
  notificationsFeature,
] as const;

export type AppFeatureParamList = FeaturesParamList<typeof appFeatures>;
export type AppFeatureTextKey = FeaturesTextKey<typeof appFeatures>;
