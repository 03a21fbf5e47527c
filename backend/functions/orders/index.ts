import type { FunctionHandler } from '../define_function';
import { courierMarkArrivedHandler, courierMarkPickedHandler, courierSubmitPaymentHandler } from './courier_steps';
import { customerCancelOrderHandler } from './customer_cancel';
import { placeOrderPostPaidHandler } from './place_order';

/** The functions of orders paid after delivery, on the shared `orders` collection. */
export const orderFunctions: readonly FunctionHandler[] = [
  placeOrderPostPaidHandler,
  courierMarkPickedHandler,
  courierMarkArrivedHandler,
  courierSubmitPaymentHandler,
  customerCancelOrderHandler,
];
