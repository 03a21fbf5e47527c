/**
 * The cloud port: the only way app code reaches a backend. Repositories take a `CloudDatabase`
 * ("on the database") or a `CloudFunctions` ("the functions client") in their constructor.
 * Adapters: `local/` (the local cloud, the default) and `firebase/` (the hosted service's SDK).
 *
 * References, queries and snapshots are plain classes shared by every adapter; an adapter
 * supplies the `CloudDatabase` operations behind them.
 */
import type { FunctionArgs, FunctionDeclaration, FunctionResultOf } from './core/function_declaration';
import { emptyQuerySpec, type Cursor, type Direction, type FilterOp, type QuerySpec } from './core/query_description';
import type { DocumentData, Value, WriteData } from './core/values';
import type { CloudErrorCode, PushMessage } from './protocol';

export type Unsubscribe = () => void;

export type GetSource = 'default' | 'server' | 'cache';

export interface SnapshotMetadata {
  /** The data came from the device cache, not a fresh server answer. */
  fromCache: boolean;
  /** The data includes local writes the server has not confirmed yet. */
  hasPendingWrites: boolean;
}

export interface SetOptions {
  /** Deep-merge maps into the existing document instead of replacing it. */
  merge?: boolean;
  /** Replace only these (dotted) fields. */
  mergeFields?: string[];
}

/** A coded failure from any cloud operation; `code` is the hosted service's code. */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface SnapshotObserver<S> {
  next: (snapshot: S) => void;
  error?: (error: CloudError) => void;
}

export interface CloudDatabase {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  collectionGroup(collectionId: string): Query;

  getDoc(ref: DocumentReference, options?: { source?: GetSource }): Promise<DocumentSnapshot>;
  getDocs(query: Query, options?: { source?: GetSource }): Promise<QuerySnapshot>;
  /** Count aggregation, answered by the server. */
  getCount(query: Query): Promise<number>;

  setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void>;
  /** Keys may be dotted field paths ("address.city"). Fails with "not-found" when the document is absent. */
  updateDoc(ref: DocumentReference, data: WriteData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;

  onDocSnapshot(
    ref: DocumentReference,
    observer: SnapshotObserver<DocumentSnapshot>,
    options?: { includeMetadataChanges?: boolean },
  ): Unsubscribe;
  onQuerySnapshot(
    query: Query,
    observer: SnapshotObserver<QuerySnapshot>,
    options?: { includeMetadataChanges?: boolean },
  ): Unsubscribe;

  /**
   * Reads first, then writes; optimistic, retried on contention (5 attempts by default).
   * A body that throws commits nothing; a body that returns commits its writes.
   */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>, options?: { maxAttempts?: number }): Promise<T>;
  /** Up to 500 writes, applied all or nothing. */
  batch(): WriteBatch;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

// ── references and queries ────────────────────────────────────────────────────────────────

export const AUTO_ID_LENGTH = 20;
const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random document id of 20 characters, as the hosted service makes them. */
export function autoId(): string {
  const bytes = new Uint8Array(AUTO_ID_LENGTH * 2);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  // Rejection sampling keeps every character equally likely (256 is not a multiple of 62).
  for (const b of bytes) {
    if (b < 248) id += AUTO_ID_ALPHABET[b % 62];
    if (id.length === AUTO_ID_LENGTH) return id;
  }
  return id + autoId().slice(id.length);
}

export class Query {
  constructor(
    readonly db: CloudDatabase,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: FilterOp, value: Value): Query {
    return new Query(this.db, { ...this.spec, filters: [...this.spec.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new Query(this.db, { ...this.spec, orderBy: [...this.spec.orderBy, { field, direction }] });
  }

  limit(n: number): Query {
    return new Query(this.db, { ...this.spec, limit: n, limitToLast: false });
  }

  limitToLast(n: number): Query {
    return new Query(this.db, { ...this.spec, limit: n, limitToLast: true });
  }

  startAt(...at: CursorInput): Query {
    return new Query(this.db, { ...this.spec, startAt: cursor(at, true) });
  }

  startAfter(...at: CursorInput): Query {
    return new Query(this.db, { ...this.spec, startAt: cursor(at, false) });
  }

  endAt(...at: CursorInput): Query {
    return new Query(this.db, { ...this.spec, endAt: cursor(at, true) });
  }

  endBefore(...at: CursorInput): Query {
    return new Query(this.db, { ...this.spec, endAt: cursor(at, false) });
  }
}

/** Cursor values in order-by order, or one snapshot (its order-by values are taken when the query runs). */
export type CursorInput = Value[] | [DocumentSnapshot];

/** A cursor taken from a snapshot keeps it, so adapters can read its order-by fields and path. */
export interface SnapshotCursor extends Cursor {
  snapshot?: DocumentSnapshot;
}

function cursor(at: CursorInput, inclusive: boolean): SnapshotCursor {
  const [first] = at;
  if (at.length === 1 && first instanceof DocumentSnapshot) return { values: [], inclusive, snapshot: first };
  return { values: at as Value[], inclusive };
}

export class CollectionReference extends Query {
  constructor(
    db: CloudDatabase,
    readonly path: string,
  ) {
    super(db, emptyQuerySpec(path));
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document this collection hangs under, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.db, this.path.slice(0, i));
  }

  /** A document of this collection; without an id, a new one with a generated id. */
  doc(id: string = autoId()): DocumentReference {
    return new DocumentReference(this.db, `${this.path}/${id}`);
  }
}

export class DocumentReference {
  constructor(
    readonly db: CloudDatabase,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.db, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(id: string): CollectionReference {
    return new CollectionReference(this.db, `${this.path}/${id}`);
  }

  isEqual(other: DocumentReference): boolean {
    return other.path === this.path && other.db === this.db;
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// ── snapshots ─────────────────────────────────────────────────────────────────────────────

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** null when the document does not exist. Pending server timestamps read as null. */
    private readonly fields: DocumentData | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== null;
  }

  data(): DocumentData | undefined {
    return this.fields ?? undefined;
  }

  /** A (dotted) field's value, or undefined when absent. */
  get(fieldPath: string): Value | undefined {
    let current: Value | undefined = this.fields ?? undefined;
    for (const part of fieldPath.split('.')) {
      if (current === null || typeof current !== 'object' || Array.isArray(current) || !(part in current)) return undefined;
      current = (current as Record<string, Value>)[part];
    }
    return current;
  }
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  type: DocumentChangeType;
  doc: DocumentSnapshot;
  /** Index in the previous snapshot (-1 for added). */
  oldIndex: number;
  /** Index in this snapshot (-1 for removed). */
  newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: DocumentSnapshot[],
    private readonly changes: DocumentChange[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  /** Changes since the listener's previous snapshot; for the first, every document as added. */
  docChanges(): DocumentChange[] {
    return this.changes;
  }

  forEach(fn: (doc: DocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

// ── functions, auth, storage, messaging ──────────────────────────────────────────────────

export const DEFAULT_REGION = 'us-central1';

export interface CallOptions {
  /** Time limit of this call; past it the call fails with "deadline-exceeded". Default 70 s. */
  timeoutMs?: number;
}

/** The functions client: calls a declared function in its region, typed by its declaration. */
export interface CloudFunctions {
  call<D extends FunctionDeclaration>(fn: D, args: FunctionArgs<D>, options?: CallOptions): Promise<FunctionResultOf<D>>;
}

/** The plain callable client of one region. Only the adapters speak it: everything else calls through a declaration. */
export interface RegionFunctions {
  readonly region: string;
  call(name: string, data?: Record<string, unknown>, options?: CallOptions): Promise<Record<string, unknown>>;
}

class DeclaredFunctions implements CloudFunctions {
  constructor(private readonly region: (region: string) => RegionFunctions) {}

  async call<D extends FunctionDeclaration>(fn: D, args: FunctionArgs<D>, options?: CallOptions): Promise<FunctionResultOf<D>> {
    return (await this.region(fn.region).call(fn.name, args as Record<string, unknown>, options)) as FunctionResultOf<D>;
  }
}

export interface IdTokenResult {
  token: string;
  claims: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  expirationTime: number;
}

export interface CloudUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
}

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Resolves once a session kept on the device has been restored (or found absent). */
  ready(): Promise<void>;
  signInWithCustomToken(token: string): Promise<CloudUser>;
  signInAnonymously(): Promise<CloudUser>;
  signOut(): Promise<void>;
  /** Called at once with the current account, then on every change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadOptions {
  contentType?: string;
  customMetadata?: Record<string, string>;
  onProgress?: (progress: UploadProgress) => void;
}

export interface UploadResult {
  path: string;
  downloadUrl: string;
  size: number;
  contentType: string;
}

/** Bytes in memory, a browser Blob/File, or a file on the device by its URI. */
export type UploadSource = Uint8Array | Blob | { uri: string };

export interface CloudStorage {
  upload(path: string, source: UploadSource, options?: UploadOptions): Promise<UploadResult>;
  getDownloadUrl(path: string): Promise<string>;
  delete(path: string): Promise<void>;
  deleteByUrl(downloadUrl: string): Promise<void>;
}

export interface CloudMessaging {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  /** A new device token (the push service replaced the old one). */
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user opened. */
  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Lets the platform run the app's background push handler while the app is not in front. */
  enableBackgroundHandler(): Promise<void>;
}

/** One backend: the app-wide service through which repositories get their clients. */
export abstract class CloudApp {
  abstract readonly db: CloudDatabase;
  abstract readonly auth: CloudAuth;
  abstract readonly storage: CloudStorage;
  abstract readonly messaging: CloudMessaging;
  /** Calls declared functions, each in the region its declaration names. */
  readonly functions: CloudFunctions = new DeclaredFunctions((region) => this.regionFunctions(region));
  /** The plain client of one region ("europe-west1"). */
  protected abstract regionFunctions(region: string): RegionFunctions;
}
