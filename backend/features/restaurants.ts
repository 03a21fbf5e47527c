import { restaurantFunctions } from '../functions/restaurants';
import { restaurantRules } from '../rules/restaurants';
import { restaurantSeed } from '../seed/restaurants';
import { defineBackendFeature } from './backend_feature';

/** Restaurants, their menus, bookings and couriers' live positions, and the restaurant order functions. */
export const restaurantsBackend = defineBackendFeature({
  name: 'restaurants',
  rules: restaurantRules,
  seed: restaurantSeed,
  functions: restaurantFunctions,
});
