/** The handlers' database port on the hosted admin SDK's Firestore. */
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  Transaction,
  WriteBatch,
} from 'firebase-admin/firestore';

import { CoreError } from '../../src/cloud/core/paths';
import type { Direction, FilterOp } from '../../src/cloud/core/query_description';
import type { DocumentData, Value, WriteData } from '../../src/cloud/core/values';
import type {
  CollectionReferencePort,
  DocumentReferencePort,
  DocumentSnapshotPort,
  FunctionDatabase,
  QueryPort,
  QuerySnapshotPort,
  SetOptions,
  TransactionPort,
  WriteBatchPort,
} from '../functions/ports';
import { HttpsError } from '../functions/https_error';
import { coreErrorFrom, mapped } from './admin_errors';
import { fromAdminData, fromAdminValue, toAdminData, toAdminValue } from './admin_values';

/**
 * Hands out port objects that wrap the SDK's own, converting values on the way in and out.
 * Building references and queries is synchronous and throws at once through `guard`; requests are
 * asynchronous and reject through `mapped`.
 */
export class FirestoreDatabase implements FunctionDatabase {
  constructor(private readonly firestore: Firestore) {}

  /**
   * A document path needs an even number of segments, so `users/u1` works while `users` throws
   * `invalid-argument` before any request.
   */
  doc(path: string): DocumentReferencePort {
    return new FirestoreDocRef(guard(() => this.firestore.doc(path)));
  }

  collection(path: string): CollectionReferencePort {
    return new FirestoreCollection(guard(() => this.firestore.collection(path)));
  }

  collectionGroup(collectionId: string): QueryPort {
    return new FirestoreQuery(guard(() => this.firestore.collectionGroup(collectionId)));
  }

  batch(): WriteBatchPort {
    return new FirestoreBatch(this.firestore.batch());
  }

  /**
   * The SDK may run the body again after contention, each time with a fresh transaction and so a
   * fresh wrapper. Effects of the body outside the transaction can therefore happen more than
   * once.
   */
  async runTransaction<T>(body: (tx: TransactionPort) => Promise<T>, options: { maxAttempts?: number } = {}): Promise<T> {
    try {
      return await this.firestore.runTransaction((tx) => body(new FirestoreTransaction(tx)), { maxAttempts: options.maxAttempts });
    } catch (error) {
      // What the body threw on purpose (a refusal) stays as it is; the SDK's own failures get their code.
      if (error instanceof HttpsError || error instanceof CoreError) throw error;
      throw coreErrorFrom(error);
    }
  }
}

/** Synchronous SDK calls (paths, field names) throw plain errors; they read as coded ones. */
function guard<T>(work: () => T): T {
  // Catches only what is thrown before `work` returns; a promise's rejection would pass by, which
  // is why requests use `mapped`. Whatever is caught becomes `invalid-argument`, and the same
  // error from `adminRef` keeps its code and message.
  try {
    return work();
  } catch (error) {
    throw new CoreError('invalid-argument', error instanceof Error ? error.message : String(error));
  }
}

/**
 * `mergeFields` wins when both options are given. With neither, the empty object makes `set`
 * replace the whole document.
 */
function setOptions(options: SetOptions | undefined): { merge?: boolean; mergeFields?: string[] } {
  if (options?.mergeFields) return { mergeFields: options.mergeFields };
  return options?.merge ? { merge: true } : {};
}

/** The SDK's own reference behind a port reference from this adapter. */
function adminRef(ref: DocumentReferencePort): DocumentReference {
  // Other objects can satisfy the port's type, so the class is checked at run time before the SDK
  // reference is taken out.
  if (ref instanceof FirestoreDocRef) return ref.ref;
  throw new CoreError('invalid-argument', `${ref.path} is not a reference of the hosted database`);
}

class FirestoreSnapshot implements DocumentSnapshotPort {
  constructor(private readonly snapshot: DocumentSnapshot) {}

  get id(): string {
    return this.snapshot.id;
  }

  get path(): string {
    return this.snapshot.ref.path;
  }

  get exists(): boolean {
    return this.snapshot.exists;
  }

  data(): DocumentData | undefined {
    return fromAdminData(this.snapshot.data());
  }

  get(field: string): Value | undefined {
    // `guard` covers only the lookup, where a malformed field path throws. Conversion stays
    // outside it, or a `data-loss` error would turn into `invalid-argument`.
    const value: unknown = guard(() => this.snapshot.get(field));
    // An absent field must be answered here, because `fromAdminValue` throws on undefined.
    return value === undefined ? undefined : fromAdminValue(value);
  }
}

/**
 * `ref` is public so that `adminRef` can hand it to batches and transactions.
 */
class FirestoreDocRef implements DocumentReferencePort {
  constructor(readonly ref: DocumentReference) {}

  get id(): string {
    return this.ref.id;
  }

  get path(): string {
    return this.ref.path;
  }

  async get(): Promise<DocumentSnapshotPort> {
    return new FirestoreSnapshot(await mapped(() => this.ref.get()));
  }

  async set(data: WriteData, options?: SetOptions): Promise<void> {
    await mapped(() => this.ref.set(toAdminData(data), setOptions(options)));
  }

  async create(data: WriteData): Promise<void> {
    await mapped(() => this.ref.create(toAdminData(data)));
  }

  /**
   * Dotted keys address nested fields. A missing document rejects with `not-found`.
   */
  async update(data: WriteData): Promise<void> {
    await mapped(() => this.ref.update(toAdminData(data)));
  }

  /**
   * Deleting a document that does not exist succeeds.
   */
  async delete(): Promise<void> {
    await mapped(() => this.ref.delete());
  }
}

/**
 * Immutable: each builder method wraps a new SDK query, so one base query can be extended in
 * several ways. Nothing is sent before `get` or `count`.
 */
class FirestoreQuery implements QueryPort {
  constructor(protected readonly query: Query) {}

  /**
   * The operand is converted like stored data, so a shared `Timestamp` is compared with stored
   * timestamps as a timestamp.
   */
  where(field: string, op: FilterOp, value: Value): QueryPort {
    return new FirestoreQuery(guard(() => this.query.where(field, op, toAdminValue(value))));
  }

  orderBy(field: string, direction: Direction = 'asc'): QueryPort {
    return new FirestoreQuery(guard(() => this.query.orderBy(field, direction)));
  }

  limit(n: number): QueryPort {
    return new FirestoreQuery(guard(() => this.query.limit(n)));
  }

  /**
   * Takes the last n results but keeps them in the query's order. The SDK requires at least one
   * `orderBy` for it.
   */
  limitToLast(n: number): QueryPort {
    return new FirestoreQuery(guard(() => this.query.limitToLast(n)));
  }

  /**
   * Cursor values match the `orderBy` fields by position. With prices 1, 5, 7, 9 in ascending
   * order, `startAt(5)` begins at 5 and `startAfter(5)` at 7.
   */
  startAt(...values: Value[]): QueryPort {
    return new FirestoreQuery(guard(() => this.query.startAt(...values.map(toAdminValue))));
  }

  startAfter(...values: Value[]): QueryPort {
    return new FirestoreQuery(guard(() => this.query.startAfter(...values.map(toAdminValue))));
  }

  /**
   * The upper bound works likewise: over the same prices `endAt(7)` still includes 7, while
   * `endBefore(7)` stops at 5.
   */
  endAt(...values: Value[]): QueryPort {
    return new FirestoreQuery(guard(() => this.query.endAt(...values.map(toAdminValue))));
  }

  endBefore(...values: Value[]): QueryPort {
    return new FirestoreQuery(guard(() => this.query.endBefore(...values.map(toAdminValue))));
  }

  async get(): Promise<QuerySnapshotPort> {
    const snapshot = await mapped(() => this.query.get());
    const docs = snapshot.docs.map((doc) => new FirestoreSnapshot(doc));
    return { docs, size: docs.length, empty: docs.length === 0 };
  }

  /**
   * The server does the counting, so no documents are transferred.
   */
  async count(): Promise<number> {
    const snapshot = await mapped(() => this.query.count().get());
    return snapshot.data().count;
  }
}

/**
 * The same SDK reference is kept twice: as the base class's query, for filters and reads, and as a
 * collection, for its id, path and documents.
 */
class FirestoreCollection extends FirestoreQuery implements CollectionReferencePort {
  constructor(private readonly collectionRef: CollectionReference) {
    super(collectionRef);
  }

  get id(): string {
    return this.collectionRef.id;
  }

  get path(): string {
    return this.collectionRef.path;
  }

  /**
   * The SDK generates an id only when it gets no argument at all; an explicit undefined would be
   * checked as a path, hence the two calls.
   */
  doc(id?: string): DocumentReferencePort {
    return new FirestoreDocRef(guard(() => (id === undefined ? this.collectionRef.doc() : this.collectionRef.doc(id))));
  }

  async add(data: WriteData): Promise<DocumentReferencePort> {
    // A generated id, then create: like the local cloud, never silently over an existing document.
    const ref = this.doc();
    await ref.create(data);
    return ref;
  }
}

/**
 * Writes collect locally and take effect together at `commit`, or not at all. A foreign reference
 * or invalid data throws when the write is added. Returning `this` allows chaining.
 */
class FirestoreBatch implements WriteBatchPort {
  constructor(private readonly batch: WriteBatch) {}

  set(ref: DocumentReferencePort, data: WriteData, options?: SetOptions): this {
    guard(() => this.batch.set(adminRef(ref), toAdminData(data), setOptions(options)));
    return this;
  }

  create(ref: DocumentReferencePort, data: WriteData): this {
    guard(() => this.batch.create(adminRef(ref), toAdminData(data)));
    return this;
  }

  update(ref: DocumentReferencePort, data: WriteData): this {
    guard(() => this.batch.update(adminRef(ref), toAdminData(data)));
    return this;
  }

  delete(ref: DocumentReferencePort): this {
    guard(() => this.batch.delete(adminRef(ref)));
    return this;
  }

  async commit(): Promise<void> {
    await mapped(() => this.batch.commit());
  }
}

/**
 * Writes are buffered by the SDK and committed after the body resolves, so a body that throws
 * changes nothing. All reads must come before the first write.
 */
class FirestoreTransaction implements TransactionPort {
  constructor(private readonly tx: Transaction) {}

  // Left as the SDK threw it: the SDK runs the body again only on its own contention errors.
  async get(ref: DocumentReferencePort): Promise<DocumentSnapshotPort> {
    return new FirestoreSnapshot(await this.tx.get(adminRef(ref)));
  }

  set(ref: DocumentReferencePort, data: WriteData, options?: SetOptions): this {
    guard(() => this.tx.set(adminRef(ref), toAdminData(data), setOptions(options)));
    return this;
  }

  create(ref: DocumentReferencePort, data: WriteData): this {
    guard(() => this.tx.create(adminRef(ref), toAdminData(data)));
    return this;
  }

  update(ref: DocumentReferencePort, data: WriteData): this {
    guard(() => this.tx.update(adminRef(ref), toAdminData(data)));
    return this;
  }

  delete(ref: DocumentReferencePort): this {
    guard(() => this.tx.delete(adminRef(ref)));
    return this;
  }
}
