import type { IndexDeclaration } from './engine';

/**
 * Composite indexes of the app's collections, for queries that filter on several fields and order
 * by another: without one such a query is still answered, by the best single-field index and the
 * evaluator, but it reads more. Every field has a single-field index of its own.
 */
export const appIndexes: readonly IndexDeclaration[] = [
  // The restaurants' deadline sweeps: what is due, in the order it fell due.
  { collection: 'orders', fields: [{ field: 'restaurantStatus' }, { field: 'acceptDeadlineAt' }] },
  { collection: 'orders', fields: [{ field: 'needsCourier' }, { field: 'returnSearchUntil' }] },
  { collection: 'orders', fields: [{ field: 'awaitingCustomerConfirm.step' }, { field: 'awaitingCustomerConfirm.escalateAt' }] },
  { collection: 'restaurant_bookings', fields: [{ field: 'status' }, { field: 'acceptDeadlineAt' }] },
  // A courier's orders at the door, among all he ever carried.
  { collection: 'orders', fields: [{ field: 'courierId' }, { field: 'fulfillmentStatus' }] },
];
