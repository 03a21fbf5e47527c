import { restaurantFunctions } from '../functions/restaurants';
import { restaurantBookingDeadlines, restaurantDishWritten, restaurantOrderDeadlines, restaurantWrittenForDishes } from '../reactions/restaurants';
import { restaurantRules } from '../rules/restaurants';
import { restaurantSeed } from '../seed/restaurants';
import { defineBackendFeature } from './backend_feature';

/**
 * Restaurants, their menus, bookings and couriers' live positions, and the restaurant order
 * functions; the dish index kept after menu and restaurant writes, and the deadline sweeps.
 */
export const restaurantsBackend = defineBackendFeature({
  name: 'restaurants',
  rules: restaurantRules,
  seed: restaurantSeed,
  functions: restaurantFunctions,
  reactions: [restaurantDishWritten, restaurantWrittenForDishes],
  schedules: [restaurantOrderDeadlines, restaurantBookingDeadlines],
});
