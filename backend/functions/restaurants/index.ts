import type { FunctionHandler } from '../define_function';
import {
  cancelRestaurantBookingHandler,
  placeRestaurantBookingHandler,
  restaurantAcceptBookingHandler,
  restaurantCancelBookingHandler,
  restaurantRejectBookingHandler,
} from './bookings';
import {
  courierArriveRestaurantOrderHandler,
  courierClaimRestaurantOrderHandler,
  courierCompleteRestaurantDeliveryHandler,
  courierPickupRestaurantOrderHandler,
  courierSetBuyoutPrefsHandler,
  listNearbyRestaurantOrdersHandler,
} from './couriers';
import {
  courierAcceptRestaurantHandoverHandler,
  courierCancelRestaurantHandoverHandler,
  courierStartRestaurantHandoverHandler,
  restaurantAcceptReturnHandler,
} from './handover';
import {
  restaurantAcceptOrderHandler,
  restaurantConfirmPaymentHandler,
  restaurantMarkDeliveredHandler,
  restaurantMarkReadyHandler,
  restaurantRejectOrderHandler,
  restaurantResolveDeliveryFailedHandler,
} from './merchant_orders';
import { customerCancelRestaurantOrderHandler, customerMarkRestaurantOrderPaidHandler, placeRestaurantOrderHandler, quoteRestaurantDeliveryHandler } from './orders';
import { submitDishRatingsHandler } from './ratings';
import { getRestaurantsAccessHandler, restaurantAddCuisineHandler, restaurantRegisterHandler } from './registration';

/** The 29 restaurant functions. */
export const restaurantFunctions: readonly FunctionHandler[] = [
  quoteRestaurantDeliveryHandler,
  getRestaurantsAccessHandler,
  listNearbyRestaurantOrdersHandler,
  courierSetBuyoutPrefsHandler,
  courierClaimRestaurantOrderHandler,
  courierCompleteRestaurantDeliveryHandler,
  courierArriveRestaurantOrderHandler,
  courierPickupRestaurantOrderHandler,
  courierAcceptRestaurantHandoverHandler,
  courierStartRestaurantHandoverHandler,
  courierCancelRestaurantHandoverHandler,
  restaurantAddCuisineHandler,
  restaurantCancelBookingHandler,
  restaurantRejectBookingHandler,
  restaurantAcceptBookingHandler,
  cancelRestaurantBookingHandler,
  restaurantResolveDeliveryFailedHandler,
  restaurantRejectOrderHandler,
  restaurantAcceptOrderHandler,
  restaurantConfirmPaymentHandler,
  restaurantMarkDeliveredHandler,
  restaurantMarkReadyHandler,
  restaurantRegisterHandler,
  customerCancelRestaurantOrderHandler,
  submitDishRatingsHandler,
  customerMarkRestaurantOrderPaidHandler,
  placeRestaurantBookingHandler,
  placeRestaurantOrderHandler,
  restaurantAcceptReturnHandler,
];
