/** The database port on the hosted SDK's Firestore. */
import { emptyQuerySpec } from '../core/query_description';
import {
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type QuerySnapshot as SdkQuerySnapshot,
  type SetOptions as SdkSetOptions,
  type SnapshotMetadata as SdkSnapshotMetadata,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';

import type { WriteData } from '../core/values';
import {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  type CloudDatabase,
  type DocumentChange,
  type GetSource,
  type SetOptions,
  type SnapshotMetadata,
  type SnapshotObserver,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../port';
import { checkedCollectionId, checkedCollectionPath, checkedDocumentPath } from './firebase_paths';
import { guarded, guardedSync, sdkErrorBehind, toCloudError } from './sdk_errors';
import { toSdkQuery } from './sdk_query';
import { fromSdkData, toSdkWriteData } from './sdk_values';

/**
 * Counts the first run too, so by default a contended body runs at most five times.
 */
const DEFAULT_TRANSACTION_ATTEMPTS = 5;

/**
 * mergeFields wins over merge, and an empty list still counts as given. With neither, or with
 * merge: false, the result is undefined, which callers take as a full overwrite and pass no
 * options at all.
 */
function sdkSetOptions(options: SetOptions | undefined): SdkSetOptions | undefined {
  if (options?.mergeFields) return { mergeFields: options.mergeFields };
  if (options?.merge) return { merge: true };
  return undefined;
}

function metadataOf(metadata: SdkSnapshotMetadata): SnapshotMetadata {
  return { fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites };
}

/**
 * Each operation follows the same path: a port reference or query becomes its SDK counterpart, the
 * SDK call runs inside guarded or guardedSync, and the result is wrapped again as a port object.
 * sdkDoc and documentSnapshot are public because the transaction and batch classes below use them.
 */
export class FirebaseCloudDatabase implements CloudDatabase {
  constructor(readonly firestore: Firestore) {}

  doc(path: string): DocumentReference {
    return new DocumentReference(this, checkedDocumentPath(path));
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this, checkedCollectionPath(path));
  }

  collectionGroup(collectionId: string): Query {
    return new Query(this, emptyQuerySpec(checkedCollectionId(collectionId), true));
  }

  /** The SDK reference of one of ours; references built by id are checked here, where they are first used. */
  sdkDoc(ref: DocumentReference): SdkDocumentReference {
    const path = checkedDocumentPath(ref.path);
    return guardedSync(() => doc(this.firestore, path));
  }

  /** Our snapshot of what the SDK read. Pending server timestamps read as null (the SDK's default). */
  documentSnapshot(ref: DocumentReference, snapshot: SdkDocumentSnapshot): DocumentSnapshot {
    // A missing document is a normal result, not an error: it gives a snapshot with null data that
    // still carries its metadata.
    const data = snapshot.exists() ? fromSdkData(snapshot.data()) : null;
    return new DocumentSnapshot(ref, data, metadataOf(snapshot.metadata));
  }

  private querySnapshot(query: Query, snapshot: SdkQuerySnapshot): QuerySnapshot {
    // Lets docs and changes share wrappers. If a result holds a and b and b was modified, the
    // change's doc is the very object at docs[1], and its data is converted once. The map lives
    // for one snapshot, so the next event brings new objects.
    const byPath = new Map<string, DocumentSnapshot>();
    const wrap = (sdk: SdkDocumentSnapshot): DocumentSnapshot => {
      let ours = byPath.get(sdk.ref.path);
      if (!ours) {
        ours = this.documentSnapshot(new DocumentReference(this, sdk.ref.path), sdk);
        byPath.set(sdk.ref.path, ours);
      }
      return ours;
    };
    const docs = snapshot.docs.map(wrap);
    // Called without options, docChanges leaves out changes that touch only metadata, so a
    // listener that asked for metadata changes can get a snapshot with an empty change list. An
    // added document has oldIndex -1 and a removed one has newIndex -1.
    const changes: DocumentChange[] = snapshot.docChanges().map((change) => ({
      type: change.type,
      // A removed document is not among the current ones; its snapshot is the last one seen.
      doc: change.type === 'removed' ? this.documentSnapshot(new DocumentReference(this, change.doc.ref.path), change.doc) : wrap(change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
    return new QuerySnapshot(query, docs, changes, metadataOf(snapshot.metadata));
  }

  async getDoc(ref: DocumentReference, options?: { source?: GetSource }): Promise<DocumentSnapshot> {
    const sdkRef = this.sdkDoc(ref);
    const source = options?.source ?? 'default';
    // By default the SDK asks the server and falls back to the cache when offline. With 'cache', a
    // document that isn't cached is an error, not a missing document.
    const snapshot = await guarded(() =>
      source === 'server' ? getDocFromServer(sdkRef) : source === 'cache' ? getDocFromCache(sdkRef) : getDoc(sdkRef),
    );
    return this.documentSnapshot(ref, snapshot);
  }

  async getDocs(query: Query, options?: { source?: GetSource }): Promise<QuerySnapshot> {
    const sdkQuery = toSdkQuery(this.firestore, query.spec);
    const source = options?.source ?? 'default';
    // Unlike a single document read, a cache-only query with nothing cached gives an empty result
    // instead of failing.
    const snapshot = await guarded(() =>
      source === 'server' ? getDocsFromServer(sdkQuery) : source === 'cache' ? getDocsFromCache(sdkQuery) : getDocs(sdkQuery),
    );
    return this.querySnapshot(query, snapshot);
  }

  async getCount(query: Query): Promise<number> {
    const sdkQuery = toSdkQuery(this.firestore, query.spec);
    // The count is computed on the server without downloading the documents, so it has no offline
    // fallback.
    const snapshot = await guarded(() => getCountFromServer(sdkQuery));
    return snapshot.data().count;
  }

  async setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
    const sdkRef = this.sdkDoc(ref);
    const sdkOptions = sdkSetOptions(options);
    // The data is converted inside the callback, so an error from the conversion passes through
    // guarded like one from the SDK. The promise settles once the backend answers; while offline
    // it stays pending, although local listeners already see the write.
    await guarded(() => (sdkOptions ? setDoc(sdkRef, toSdkWriteData(data), sdkOptions) : setDoc(sdkRef, toSdkWriteData(data))));
  }

  async updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    const sdkRef = this.sdkDoc(ref);
    // Fails when the document doesn't exist, unlike setDoc, which creates it.
    await guarded(() => updateDoc(sdkRef, toSdkWriteData(data)));
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    const sdkRef = this.sdkDoc(ref);
    // Deleting a document that doesn't exist succeeds.
    await guarded(() => deleteDoc(sdkRef));
  }

  onDocSnapshot(
    ref: DocumentReference,
    observer: SnapshotObserver<DocumentSnapshot>,
    options?: { includeMetadataChanges?: boolean },
  ): Unsubscribe {
    const sdkRef = this.sdkDoc(ref);
    // An error thrown while attaching reaches the caller directly; observer.error hears only of
    // failures that come later. The returned function is the SDK's own unsubscribe.
    return guardedSync(() =>
      onSnapshot(sdkRef, { includeMetadataChanges: options?.includeMetadataChanges ?? false }, {
        next: (snapshot) => observer.next(this.documentSnapshot(ref, snapshot)),
        // The SDK ends a listener after an error, so no further next calls follow and a caller who
        // wants updates must subscribe again.
        error: (error) => observer.error?.(toCloudError(error)),
      }),
    );
  }

  onQuerySnapshot(
    query: Query,
    observer: SnapshotObserver<QuerySnapshot>,
    options?: { includeMetadataChanges?: boolean },
  ): Unsubscribe {
    const sdkQuery = toSdkQuery(this.firestore, query.spec);
    return guardedSync(() =>
      onSnapshot(sdkQuery, { includeMetadataChanges: options?.includeMetadataChanges ?? false }, {
        next: (snapshot) => observer.next(this.querySnapshot(query, snapshot)),
        error: (error) => observer.error?.(toCloudError(error)),
      }),
    );
  }

  /**
   * The SDK may run the body several times, so side effects outside the transaction must tolerate
   * repetition. The promise resolves with the result of the run that committed.
   */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>, options?: { maxAttempts?: number }): Promise<T> {
    return guarded(() =>
      runTransaction(
        this.firestore,
        async (sdkTransaction) => {
          // A failed tx.get rejects inside the body with the guarded error. sdkErrorBehind looks
          // for the SDK error underneath, so the SDK can decide whether to retry; an error of the
          // body's own has none and is rethrown as it is. Without this step, contention would look
          // like a failure of the body and end the transaction at once.
          try {
            // Each attempt gets a new wrapper around its own SDK transaction, so tx must not be
            // kept beyond the body.
            return await body(new FirebaseCloudTransaction(this, sdkTransaction));
          } catch (error) {
            // The SDK retries contention only when it sees its own error; the body saw ours.
            throw sdkErrorBehind(error) ?? error;
          }
        },
        { maxAttempts: options?.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS },
      ),
    );
  }

  batch(): WriteBatch {
    return new FirebaseCloudWriteBatch(this, writeBatch(this.firestore));
  }
}

/**
 * Only get talks to the server. The write methods queue on the SDK transaction, which sends them
 * together once the body resolves. The SDK requires reads to come before writes, so a get after a
 * set fails.
 */
class FirebaseCloudTransaction implements Transaction {
  constructor(
    private readonly db: FirebaseCloudDatabase,
    private readonly transaction: SdkTransaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const sdkRef = this.db.sdkDoc(ref);
    const snapshot = await guarded(() => this.transaction.get(sdkRef));
    return this.db.documentSnapshot(ref, snapshot);
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    const sdkRef = this.db.sdkDoc(ref);
    const sdkOptions = sdkSetOptions(options);
    // The SDK checks arguments as the write is queued and throws synchronously, hence guardedSync
    // and not guarded. The converted reference and options are prepared first.
    guardedSync(() =>
      sdkOptions ? this.transaction.set(sdkRef, toSdkWriteData(data), sdkOptions) : this.transaction.set(sdkRef, toSdkWriteData(data)),
    );
    return this;
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    const sdkRef = this.db.sdkDoc(ref);
    guardedSync(() => this.transaction.update(sdkRef, toSdkWriteData(data)));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    const sdkRef = this.db.sdkDoc(ref);
    guardedSync(() => this.transaction.delete(sdkRef));
    return this;
  }
}

/**
 * Collects writes without reading anything; nothing is sent before commit, and then either all of
 * them apply or none. Every write method returns the batch itself, so calls can be chained.
 */
class FirebaseCloudWriteBatch implements WriteBatch {
  constructor(
    private readonly db: FirebaseCloudDatabase,
    private readonly batch: SdkWriteBatch,
  ) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    const sdkRef = this.db.sdkDoc(ref);
    const sdkOptions = sdkSetOptions(options);
    // The call without options is kept separate, so the SDK never receives an undefined options
    // argument.
    guardedSync(() => (sdkOptions ? this.batch.set(sdkRef, toSdkWriteData(data), sdkOptions) : this.batch.set(sdkRef, toSdkWriteData(data))));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    const sdkRef = this.db.sdkDoc(ref);
    guardedSync(() => this.batch.update(sdkRef, toSdkWriteData(data)));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    const sdkRef = this.db.sdkDoc(ref);
    guardedSync(() => this.batch.delete(sdkRef));
    return this;
  }

  /**
   * A batch can be committed once; after that the SDK refuses further writes and a second commit.
   * Committing an empty batch simply resolves.
   */
  commit(): Promise<void> {
    return guarded(() => this.batch.commit());
  }
}
