import { orderFunctions } from '../functions/orders';
import { orderRules } from '../rules/orders';
import { defineBackendFeature } from './backend_feature';

/**
 * The shared `orders` collection's rules: one pattern for every order kind, so each kind adds its
 * part to `ORDER_KINDS` (`backend/rules/orders.ts`) rather than a rule of its own; and the
 * functions of the orders paid after delivery (bread, the platform store).
 */
export const ordersBackend = defineBackendFeature({
  name: 'orders',
  rules: orderRules(),
  functions: orderFunctions,
});
