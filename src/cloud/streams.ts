import { Observable } from 'rxjs';

import type { DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from './port';

/** A document's live snapshots as a stream; the listener opens on subscribe and closes on unsubscribe. */
export function docSnapshots(ref: DocumentReference, options?: { includeMetadataChanges?: boolean }): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    ref.db.onDocSnapshot(ref, { next: (s) => subscriber.next(s), error: (e) => subscriber.error(e) }, options),
  );
}

/** A query's live snapshots as a stream. */
export function querySnapshots(query: Query, options?: { includeMetadataChanges?: boolean }): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    query.db.onQuerySnapshot(query, { next: (s) => subscriber.next(s), error: (e) => subscriber.error(e) }, options),
  );
}
