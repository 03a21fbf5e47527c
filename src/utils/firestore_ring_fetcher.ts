import type { Value } from '@/cloud/core/values';
import { DocumentSnapshot, type Query } from '@/cloud/port';

import type { RingFetch } from './ring_pager';

/**
 * The standard page of one chunk: active documents of the chunk's districts, newest first by
 * `orderBy`, after the cursor, read once. The cursor handed back is the last document read, so
 * an empty page keeps the position it was given.
 */
export function firestoreRingFetcher(query: Query, equals: Readonly<Record<string, Value>>, orderBy: string): RingFetch<DocumentSnapshot> {
  return async (districtIds, cursor, wanted) => {
    let q = query.where('status', '==', 'active');
    for (const [field, value] of Object.entries(equals)) q = q.where(field, '==', value);
    q = q.where('districtId', 'in', [...districtIds]).orderBy(orderBy, 'desc');
    if (cursor instanceof DocumentSnapshot) q = q.startAfter(cursor);
    const { docs } = await q.db.getDocs(q.limit(wanted));
    return { items: docs, cursor: docs.length > 0 ? docs[docs.length - 1] : cursor };
  };
}
