import { orderRules } from '../rules/orders';
import { defineBackendFeature } from './backend_feature';

/**
 * The shared `orders` collection's rules: one pattern for every order kind, so each kind adds its
 * part to `ORDER_KINDS` (`backend/rules/orders.ts`) rather than a rule of its own.
 */
export const ordersBackend = defineBackendFeature({
  name: 'orders',
  rules: orderRules(),
});
