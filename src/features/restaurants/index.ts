/** What other features and the app shell may use of the restaurant feature. */
export * from './domain/restaurant';
export * from './domain/dish_facts';
export * from './domain/menu_item';
export * from './domain/restaurant_cart';
export * from './domain/preorder';
export * from './domain/seasons';
export * from './domain/dish_sections';
export * from './domain/menu_categories';
export * from './domain/table_booking';
export * from './domain/courier_tracking';
export { RestaurantsRepository } from './data/restaurants_repository';
export type { CourierPosition, MenuItemInput, PlaceOrderInput, RestaurantsRepositoryOptions, SectionDishesResult } from './data/restaurants_repository';
export { DeliveryQuote, PlaceOrderResult, RestaurantsException } from './data/restaurant_call_results';
export type { BookingPlacement } from './data/restaurant_call_results';
export { RestaurantViewStatsRepository, viewStatsDayKey } from './data/restaurant_view_stats_repository';
