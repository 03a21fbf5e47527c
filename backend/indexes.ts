import type { IndexDeclaration } from './engine';

/**
 * Composite indexes of the app's collections, for queries that filter on several fields and order
 * by another: without one such a query is still answered, by the best single-field index and the
 * evaluator, but it reads more. Every field has a single-field index of its own.
 */
export const appIndexes: readonly IndexDeclaration[] = [];
