/**
 * What a handler reaches documents, files and pushes through. The shapes follow the hosted
 * admin SDK, so one handler runs on the local cloud (`backend/engine`, `backend/storage`,
 * `backend/push`) and, through `backend/hosted`, on the hosted service. Values are the shared
 * ones of `src/cloud/core/values` (Timestamp, GeoPoint, FieldValue) on both.
 */
import type { FilterOp, Direction } from '../../src/cloud/core/query_description';
import type { DocumentData, Value, WriteData } from '../../src/cloud/core/values';

export interface SetOptions {
  merge?: boolean;
  mergeFields?: string[];
}

export interface DocumentSnapshotPort {
  readonly id: string;
  readonly exists: boolean;
  data(): DocumentData | undefined;
  /** A (dotted) field's value; undefined when the field or the document is absent. */
  get(field: string): Value | undefined;
}

export interface QuerySnapshotPort {
  readonly docs: DocumentSnapshotPort[];
  readonly size: number;
  readonly empty: boolean;
}

export interface DocumentReferencePort {
  readonly id: string;
  readonly path: string;
  get(): Promise<DocumentSnapshotPort>;
  set(data: WriteData, options?: SetOptions): Promise<unknown>;
  /** Fails with "already-exists" when the document is there. */
  create(data: WriteData): Promise<unknown>;
  /** Fails with "not-found" when the document is absent. */
  update(data: WriteData): Promise<unknown>;
  delete(): Promise<unknown>;
}

export interface QueryPort {
  where(field: string, op: FilterOp, value: Value): QueryPort;
  orderBy(field: string, direction?: Direction): QueryPort;
  limit(n: number): QueryPort;
  limitToLast(n: number): QueryPort;
  startAt(...values: Value[]): QueryPort;
  startAfter(...values: Value[]): QueryPort;
  endAt(...values: Value[]): QueryPort;
  endBefore(...values: Value[]): QueryPort;
  get(): Promise<QuerySnapshotPort>;
  count(): Promise<number>;
}

export interface CollectionReferencePort extends QueryPort {
  readonly id: string;
  readonly path: string;
  /** Without an id, a new document with a generated one. */
  doc(id?: string): DocumentReferencePort;
  add(data: WriteData): Promise<DocumentReferencePort>;
}

export interface WriteBatchPort {
  set(ref: DocumentReferencePort, data: WriteData, options?: SetOptions): WriteBatchPort;
  create(ref: DocumentReferencePort, data: WriteData): WriteBatchPort;
  update(ref: DocumentReferencePort, data: WriteData): WriteBatchPort;
  delete(ref: DocumentReferencePort): WriteBatchPort;
  commit(): Promise<unknown>;
}

/** Reads first, then writes; the body runs again when another write got in between. */
export interface TransactionPort {
  get(ref: DocumentReferencePort): Promise<DocumentSnapshotPort>;
  set(ref: DocumentReferencePort, data: WriteData, options?: SetOptions): TransactionPort;
  create(ref: DocumentReferencePort, data: WriteData): TransactionPort;
  update(ref: DocumentReferencePort, data: WriteData): TransactionPort;
  delete(ref: DocumentReferencePort): TransactionPort;
}

/** The server's own document access: no access rules apply to it. */
export interface FunctionDatabase {
  doc(path: string): DocumentReferencePort;
  collection(path: string): CollectionReferencePort;
  collectionGroup(collectionId: string): QueryPort;
  batch(): WriteBatchPort;
  runTransaction<T>(body: (tx: TransactionPort) => Promise<T>, options?: { maxAttempts?: number }): Promise<T>;
}

export interface SaveFileOptions {
  contentType?: string;
  metadata?: Record<string, string>;
}

/** One stored file, as a bucket's file object. */
export interface FunctionFile {
  readonly name: string;
  save(bytes: Uint8Array, options?: SaveFileOptions): Promise<void>;
  /** Fails with "not-found" when there is no file. */
  download(): Promise<Uint8Array>;
  exists(): Promise<boolean>;
  /** Fails with "not-found" when there is no file. */
  delete(): Promise<void>;
  /** The address the app shows or downloads the file from. */
  downloadUrl(): Promise<string>;
}

export interface FunctionFiles {
  file(path: string): FunctionFile;
}

export interface PushInput {
  notification?: { title?: string; body?: string };
  /** Text values only. */
  data?: Record<string, string>;
}

export interface PushSendResult {
  messageId: string;
  /** Devices the message went to or waits for. */
  devices: number;
}

export interface FunctionPush {
  /** To every device of an account (a phone account's uid is its canonical phone id). */
  sendToUid(uid: string, message: PushInput): Promise<PushSendResult>;
}

/** Accounts as the admin SDK's auth has them. */
export interface FunctionAccounts {
  /** A token the caller's device signs in with as `uid`, carrying these claims. */
  createCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string>;
  /** Replaces the account's claims (roles); clients see them after their next token refresh. */
  setCustomUserClaims(uid: string, claims: Record<string, unknown> | null): Promise<void>;
  /** Ends every session of the account: its refresh tokens stop working and its ID tokens are refused. */
  revokeRefreshTokens(uid: string): Promise<void>;
}

export interface FunctionClock {
  /** Milliseconds since the epoch. */
  now(): number;
}
