/**
 * A query description as an SDK query: the collection or group, then filters, orderings, the
 * limit and the cursors, in the order the SDK checks them.
 */
import {
  collection,
  collectionGroup,
  doc,
  documentId,
  endAt,
  endBefore,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  startAt,
  where,
  type FieldPath,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
} from 'firebase/firestore';

import type { Cursor, FieldFilter, OrderBy, QuerySpec } from '../core/query_description';
import type { Value } from '../core/values';
import { CloudError, type SnapshotCursor } from '../port';
import { checkedCollectionId, checkedCollectionPath } from './firebase_paths';
import { guardedSync } from './sdk_errors';
import { toSdkValue } from './sdk_values';

const NAME = '__name__';
const INEQUALITIES: ReadonlySet<string> = new Set(['<', '<=', '>', '>=']);

function sdkField(field: string): string | FieldPath {
  return field === NAME ? documentId() : field;
}

/**
 * An operand of a filter on the document name: a path ("users/u1") becomes a reference, which
 * the SDK takes for collections and groups alike; a bare id stays as it is.
 */
function nameOperand(firestore: Firestore, value: Value): unknown {
  if (Array.isArray(value)) return value.map((v) => nameOperand(firestore, v));
  return typeof value === 'string' && value.includes('/') ? doc(firestore, value) : toSdkValue(value);
}

function filterConstraint(firestore: Firestore, filter: FieldFilter): QueryConstraint {
  const operand = filter.field === NAME ? nameOperand(firestore, filter.value) : toSdkValue(filter.value);
  return where(sdkField(filter.field), filter.op, operand);
}

/**
 * The ordering a snapshot cursor is read against: the explicit orderings, or else the inequality
 * fields ascending (what the SDK orders by implicitly), and always the document name last, in the
 * last ordering's direction, so documents with equal order values are told apart.
 */
function orderingForSnapshotCursor(spec: QuerySpec): OrderBy[] {
  const order: OrderBy[] =
    spec.orderBy.length > 0
      ? [...spec.orderBy]
      : [...new Set(spec.filters.filter((f) => INEQUALITIES.has(f.op) && f.field !== NAME).map((f) => f.field))]
          .sort()
          .map((field) => ({ field, direction: 'asc' as const }));
  if (!order.some((o) => o.field === NAME)) {
    order.push({ field: NAME, direction: order[order.length - 1]?.direction ?? 'asc' });
  }
  return order;
}

/**
 * A cursor value on the document name: the SDK wants the bare id for a collection and the full
 * path for a group.
 */
function nameCursorValue(spec: QuerySpec, value: Value): unknown {
  if (spec.collectionGroup || typeof value !== 'string') return toSdkValue(value);
  const i = value.lastIndexOf('/');
  return i >= 0 && value.slice(0, i) === spec.path ? value.slice(i + 1) : value;
}

function cursorValues(spec: QuerySpec, order: OrderBy[], cursor: Cursor): unknown[] {
  const snapshot = (cursor as SnapshotCursor).snapshot;
  if (!snapshot) {
    return cursor.values.map((value, i) => (order[i]?.field === NAME ? nameCursorValue(spec, value) : toSdkValue(value)));
  }
  return order.map(({ field }) => {
    if (field === NAME) return spec.collectionGroup ? snapshot.ref.path : snapshot.id;
    const value = snapshot.get(field);
    if (value === undefined) {
      throw new CloudError('invalid-argument', `The cursor's document ${snapshot.ref.path} has no field "${field}" to order by`);
    }
    return toSdkValue(value);
  });
}

/** The SDK query for a query description. Invalid descriptions fail with "invalid-argument". */
export function toSdkQuery(firestore: Firestore, spec: QuerySpec): SdkQuery {
  const hasSnapshotCursor = [spec.startAt, spec.endAt].some((c) => c !== null && (c as SnapshotCursor).snapshot !== undefined);
  const order = hasSnapshotCursor ? orderingForSnapshotCursor(spec) : spec.orderBy;
  return guardedSync(() => {
    const base = spec.collectionGroup
      ? collectionGroup(firestore, checkedCollectionId(spec.path))
      : collection(firestore, checkedCollectionPath(spec.path));
    const constraints: QueryConstraint[] = [
      ...spec.filters.map((f) => filterConstraint(firestore, f)),
      ...order.map((o) => orderBy(sdkField(o.field), o.direction)),
    ];
    if (spec.limit !== null) constraints.push(spec.limitToLast ? limitToLast(spec.limit) : limit(spec.limit));
    if (spec.startAt) {
      const values = cursorValues(spec, order, spec.startAt);
      constraints.push(spec.startAt.inclusive ? startAt(...values) : startAfter(...values));
    }
    if (spec.endAt) {
      const values = cursorValues(spec, order, spec.endAt);
      constraints.push(spec.endAt.inclusive ? endAt(...values) : endBefore(...values));
    }
    return query(base, ...constraints);
  });
}
