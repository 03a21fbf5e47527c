import type { Value } from './values';

export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'array-contains-any' | 'in';
export type Direction = 'asc' | 'desc';

export interface FieldFilter {
  /** Dotted field path ("a.b"), or "__name__" for the document id/path. */
  field: string;
  op: FilterOp;
  value: Value;
}

export interface OrderBy {
  field: string;
  direction: Direction;
}

/** A cursor is the values of the query's order fields (then the document path), as the SDKs take them. */
export interface Cursor {
  values: Value[];
  /** true: startAt / endAt (the cursor position is included); false: startAfter / endBefore. */
  inclusive: boolean;
}

/**
 * A query as data: what the client sends, what the engine and the client cache evaluate, and
 * what a listener is keyed by.
 */
export interface QuerySpec {
  /** The collection path ("users", "users/u1/vehicles"); for a collection group, the collection id. */
  path: string;
  collectionGroup: boolean;
  filters: FieldFilter[];
  orderBy: OrderBy[];
  limit: number | null;
  /** With `limit`, take the last documents of the ordering instead of the first. */
  limitToLast: boolean;
  startAt: Cursor | null;
  endAt: Cursor | null;
}

export const MAX_IN_VALUES = 30;

/** A query of every document of a collection (or, for a group, of every collection with that id). */
export function emptyQuerySpec(path: string, collectionGroup = false): QuerySpec {
  return { path, collectionGroup, filters: [], orderBy: [], limit: null, limitToLast: false, startAt: null, endAt: null };
}
