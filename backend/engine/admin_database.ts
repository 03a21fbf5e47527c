import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { getField, parseFieldPath } from '../../src/cloud/core/field_path';
import { CoreError, validateCollectionId, validateCollectionPath, validateDocumentId, validateDocumentPath, lastSegment } from '../../src/cloud/core/paths';
import { emptyQuerySpec, type Direction, type FilterOp, type QuerySpec } from '../../src/cloud/core/query_description';
import { transactionRetryDelay } from '../../src/cloud/core/transaction_backoff';
import type { DocumentData, Value, WriteData } from '../../src/cloud/core/values';
import type { DocumentStore, EngineDocument, EngineWrite, Precondition } from './document_store';

export const ID_LENGTH = 20;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const DEFAULT_MAX_ATTEMPTS = 5;
/** Only runTransaction commits a transaction; the body it hands the transaction to cannot. */
const commitTransaction = Symbol('commitTransaction');

/** A random document id; `randomInt` draws without bias, so every character is equally likely. */
export function generateId(): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export interface AdminSetOptions {
  merge?: boolean;
  mergeFields?: string[];
}

export class AdminSnapshot {
  constructor(private readonly doc: EngineDocument) {}

  get path(): string {
    return this.doc.path;
  }

  get id(): string {
    return lastSegment(this.doc.path);
  }

  get exists(): boolean {
    return this.doc.data !== null;
  }

  /** 0 when the document does not exist. */
  get version(): number {
    return this.doc.version;
  }

  get createTime(): number | null {
    return this.doc.createTime;
  }

  get updateTime(): number | null {
    return this.doc.updateTime;
  }

  data(): DocumentData | undefined {
    return this.doc.data ?? undefined;
  }

  /** A (dotted) field's value, or undefined when the field or the document is absent. */
  get(field: string): Value | undefined {
    return this.doc.data === null ? undefined : getField(this.doc.data, parseFieldPath(field));
  }
}

export interface AdminQuerySnapshot {
  docs: AdminSnapshot[];
  size: number;
  empty: boolean;
}

export class AdminDocRef {
  readonly path: string;

  constructor(
    private readonly store: DocumentStore,
    path: string,
  ) {
    validateDocumentPath(path);
    this.path = path;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  async get(): Promise<AdminSnapshot> {
    return new AdminSnapshot(this.store.get([this.path])[0] as EngineDocument);
  }

  async set(data: WriteData, options: AdminSetOptions = {}): Promise<void> {
    this.store.commit([setWrite(this.path, data, options)]);
  }

  /** Fails with "already-exists" when the document is there. */
  async create(data: WriteData): Promise<void> {
    commitCreating(this.store, [setWrite(this.path, data, {})], [this.path]);
  }

  /** Keys may be dotted field paths; fails with "not-found" when the document is absent. */
  async update(data: WriteData): Promise<void> {
    this.store.commit([{ kind: 'update', path: this.path, data }]);
  }

  async delete(): Promise<void> {
    this.store.commit([{ kind: 'delete', path: this.path }]);
  }
}

export class AdminQuery {
  constructor(
    protected readonly store: DocumentStore,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: FilterOp, value: Value): AdminQuery {
    return this.with({ filters: [...this.spec.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: Direction = 'asc'): AdminQuery {
    return this.with({ orderBy: [...this.spec.orderBy, { field, direction }] });
  }

  limit(n: number): AdminQuery {
    return this.with({ limit: n, limitToLast: false });
  }

  limitToLast(n: number): AdminQuery {
    return this.with({ limit: n, limitToLast: true });
  }

  startAt(...values: Value[]): AdminQuery {
    return this.with({ startAt: { values, inclusive: true } });
  }

  startAfter(...values: Value[]): AdminQuery {
    return this.with({ startAt: { values, inclusive: false } });
  }

  endAt(...values: Value[]): AdminQuery {
    return this.with({ endAt: { values, inclusive: true } });
  }

  endBefore(...values: Value[]): AdminQuery {
    return this.with({ endAt: { values, inclusive: false } });
  }

  /** A query that reads many documents is read in turns, as a client's is, so a function holds no one else up. */
  async get(): Promise<AdminQuerySnapshot> {
    const docs = (await this.store.queryInTurns(this.spec)).map((doc) => new AdminSnapshot(doc));
    return { docs, size: docs.length, empty: docs.length === 0 };
  }

  async count(): Promise<number> {
    return (await this.store.queryInTurns(this.spec)).length;
  }

  private with(change: Partial<QuerySpec>): AdminQuery {
    return new AdminQuery(this.store, { ...this.spec, ...change });
  }
}

export class AdminCollection extends AdminQuery {
  constructor(
    store: DocumentStore,
    readonly path: string,
  ) {
    validateCollectionPath(path);
    super(store, emptyQuerySpec(path));
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** A document of this collection; without an id, a new one with a generated id. */
  doc(id: string = generateId()): AdminDocRef {
    validateDocumentId(id);
    return new AdminDocRef(this.store, `${this.path}/${id}`);
  }

  /** Creates a document with a generated id. */
  async add(data: WriteData): Promise<AdminDocRef> {
    const ref = this.doc();
    await ref.create(data);
    return ref;
  }
}

/** Up to 500 writes, applied all or nothing. */
export class AdminBatch {
  private readonly writes: EngineWrite[] = [];
  private readonly creates: string[] = [];
  private committed = false;

  constructor(private readonly store: DocumentStore) {}

  set(ref: AdminDocRef, data: WriteData, options: AdminSetOptions = {}): this {
    return this.add(setWrite(ref.path, data, options));
  }

  create(ref: AdminDocRef, data: WriteData): this {
    this.creates.push(ref.path);
    return this.add(setWrite(ref.path, data, {}));
  }

  update(ref: AdminDocRef, data: WriteData): this {
    return this.add({ kind: 'update', path: ref.path, data });
  }

  delete(ref: AdminDocRef): this {
    return this.add({ kind: 'delete', path: ref.path });
  }

  async commit(): Promise<void> {
    this.open();
    this.committed = true;
    commitCreating(this.store, this.writes, this.creates);
  }

  private add(write: EngineWrite): this {
    this.open();
    this.writes.push(write);
    return this;
  }

  private open(): void {
    if (this.committed) throw new CoreError('failed-precondition', 'This batch was already committed');
  }
}

/**
 * Reads record the version they saw and writes wait in a buffer; the commit holds only if every
 * document read still has that version, so a transaction that lost a race is run again.
 */
export class AdminTransaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: EngineWrite[] = [];
  private readonly creates = new Set<string>();

  constructor(private readonly store: DocumentStore) {}

  async get(ref: AdminDocRef): Promise<AdminSnapshot> {
    if (this.writes.length > 0) {
      throw new CoreError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    const doc = this.store.get([ref.path])[0] as EngineDocument;
    // The first version seen is the one the commit insists on; a later, different one dooms this attempt.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, doc.version);
    return new AdminSnapshot(doc);
  }

  set(ref: AdminDocRef, data: WriteData, options: AdminSetOptions = {}): this {
    this.writes.push(setWrite(ref.path, data, options));
    return this;
  }

  /** Fails the transaction with "already-exists" when the document is there. */
  create(ref: AdminDocRef, data: WriteData): this {
    this.creates.add(ref.path);
    this.writes.push(setWrite(ref.path, data, {}));
    return this;
  }

  update(ref: AdminDocRef, data: WriteData): this {
    this.writes.push({ kind: 'update', path: ref.path, data });
    return this;
  }

  delete(ref: AdminDocRef): this {
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }

  [commitTransaction](): void {
    const preconditions: Precondition[] = [...this.reads].map(([path, version]) => ({ path, version }));
    for (const path of this.creates) {
      const seen = this.reads.get(path);
      if (seen === undefined) preconditions.push({ path, version: 0 });
      else if (seen !== 0) throw alreadyExists(path);
    }
    try {
      this.store.commit(this.writes, { preconditions });
    } catch (error) {
      // A create whose document appeared is a plain failure, not contention worth retrying.
      if (isAborted(error)) {
        for (const path of this.creates) {
          if (!this.reads.has(path) && (this.store.get([path])[0] as EngineDocument).version !== 0) throw alreadyExists(path);
        }
      }
      throw error;
    }
  }
}

export interface AdminDatabaseOptions {
  /** How a transaction waits before its next attempt (real time by default). */
  wait?: (ms: number) => Promise<void>;
}

/** The server's own access to the documents: no access rules apply. */
export class AdminDatabase {
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    private readonly store: DocumentStore,
    options: AdminDatabaseOptions = {},
  ) {
    this.wait = options.wait ?? ((ms) => sleep(ms));
  }

  doc(path: string): AdminDocRef {
    return new AdminDocRef(this.store, path);
  }

  collection(path: string): AdminCollection {
    return new AdminCollection(this.store, path);
  }

  collectionGroup(collectionId: string): AdminQuery {
    validateCollectionId(collectionId);
    return new AdminQuery(this.store, emptyQuerySpec(collectionId, true));
  }

  batch(): AdminBatch {
    return new AdminBatch(this.store);
  }

  /**
   * Runs `body` until its commit holds, at most `maxAttempts` times (5 by default), waiting longer
   * (with jitter) before each new attempt. A body that throws commits nothing; one that returns,
   * whatever it returns, commits its writes.
   */
  async runTransaction<T>(body: (tx: AdminTransaction) => Promise<T>, options: { maxAttempts?: number } = {}): Promise<T> {
    const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
      throw new CoreError('invalid-argument', 'maxAttempts must be a positive integer');
    }
    let lastError: unknown;
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      if (attempt > 0) await this.wait(transactionRetryDelay(attempt));
      const tx = new AdminTransaction(this.store);
      const result = await body(tx);
      try {
        tx[commitTransaction]();
        return result;
      } catch (error) {
        if (!isAborted(error)) throw error;
        lastError = error;
      }
    }
    throw lastError;
  }
}

function setWrite(path: string, data: WriteData, options: AdminSetOptions): EngineWrite {
  return { kind: 'set', path, data, merge: options.merge, mergeFields: options.mergeFields };
}

/** Commits writes some of which create documents, reporting a failed create as "already-exists". */
function commitCreating(store: DocumentStore, writes: EngineWrite[], creates: string[]): void {
  try {
    store.commit(writes, { preconditions: creates.map((path) => ({ path, version: 0 })) });
  } catch (error) {
    const existing = isAborted(error) ? creates.find((path) => (store.get([path])[0] as EngineDocument).version !== 0) : undefined;
    if (existing !== undefined) throw alreadyExists(existing);
    throw error;
  }
}

function alreadyExists(path: string): CoreError {
  return new CoreError('already-exists', `Document ${path} already exists`);
}

function isAborted(error: unknown): boolean {
  return error instanceof CoreError && error.code === 'aborted';
}

