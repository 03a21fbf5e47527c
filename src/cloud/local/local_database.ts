/*
 * Answers reads and listeners from two layers: cached copies of what the server sent, and queued
 * writes applied on top. A write is checked, queued, shown and stored, then `pump` sends batches
 * from the front of the queue; a confirmed batch becomes the cached copy, a refused one is removed
 * so that the view falls back. Server answers pass through `ingest`, which wakes affected
 * listeners, and their refreshes are gathered in one microtask. Transactions go around the queue
 * and retry on contention. Queued writes, cached reads and listeners wait for `ready`, so that
 * they build on the restored cache and queue.
 */
import {
  DOCUMENT_NAME_FIELD,
  compareDocs,
  decodeData,
  encodeQuery,
  getField,
  matchesQuery,
  normalizeOrder,
  parseFieldPath,
  queryAffectedBy,
  runQuery,
  transactionRetryDelay,
  validateCollectionId,
  validateCollectionPath,
  validateQuery,
} from '../core';
import type { StoredDoc } from '../core';
import { emptyQuerySpec, type Cursor, type QuerySpec } from '../core/query_description';
import { Timestamp } from '../core/values';
import type { DocumentData, Value, WriteData } from '../core/values';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { CloudCacheStore } from '../../platform/cloud_cache/cloud_cache_store';
import {
  CloudError,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  type CloudDatabase,
  type GetSource,
  type SetOptions,
  type SnapshotCursor,
  type SnapshotObserver,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../port';
import type { CloudRequest, CloudResponse, WireDocument, WirePrecondition, WireWrite } from '../protocol';
import { DEFAULT_CACHE_BYTES, DocumentCache } from './document_cache';
import type { LiveLink } from './live_link';
import { DocListener, QueryListener, type Listener, type ViewDoc, type ViewSource } from './local_listeners';
import { LocalTransaction } from './local_transaction';
import { applyLocal, checkDocumentPath, checkWrite, copyData, fromWire, setWrite, toCloudError, toWire, type LocalWrite } from './local_writes';
import { StoreWriter } from './store_writer';
import type { LocalTransport } from './transport';

/**
 * A batch of 500 passes; one of 501 is rejected before any of it is queued.
 */
export const MAX_BATCH_WRITES = 500;
/**
 * Counts the first attempt too, so a transaction waits at most four times.
 */
const DEFAULT_MAX_ATTEMPTS = 5;
/** A read the server does not answer in this time is treated as offline (the default source then reads the cache). */
const READ_TIMEOUT_MS = 15_000;
/**
 * Limit for one commit request, used for queued batches and for transactions.
 */
const WRITE_TIMEOUT_MS = 60_000;
/**
 * The wait after the first failed send. It doubles with each further failure up to the maximum and
 * returns to this value after a success or a reconnect.
 */
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

/** Where the database takes the caller's ID token from. */
export interface DatabaseTokens {
  /** Resolves once a session kept on the device is back (queued writes wait for it). */
  ready(): Promise<void>;
  /**
   * Asked for before every request, so a retry carries the token that is current by then.
   */
  idToken(): Promise<string | null>;
}

export interface LocalDatabaseOptions {
  transport: LocalTransport;
  cacheStore: CloudCacheStore;
  tokens: DatabaseTokens;
  /**
   * Shared with its owner: closing the database stops watching it but does not close it.
   */
  link: LiveLink;
  clock: Clock;
  /** Bound of the document cache in bytes (48 MiB by default). */
  cacheBytes?: number;
  /** Faults that must not stop the app: a cache store that fails, an observer that throws. */
  onError?: (error: unknown) => void;
}

/**
 * The unit that is sent, confirmed or refused as a whole. It holds the same writes twice: `writes`
 * to work out the local view, `wire` to send and store.
 */
interface PendingBatch {
  /**
   * Also the key of the record in the cache store, so it must not be used again while an older
   * record may still exist.
   */
  id: number;
  writes: LocalWrite[];
  /**
   * Made once, when the batch is queued, so that a retry or a restart sends exactly what was
   * stored.
   */
  wire: WireWrite[];
  /** Absent for batches restored after a restart: nobody waits for them any more. */
  settle?: { resolve: () => void; reject: (error: CloudError) => void };
}

/** A failure that says nothing about the write or read itself: it may work later. */
function isTransient(error: CloudError): boolean {
  // The distinction decides two things: a default read goes on to the cache, and a queued batch
  // keeps its place. With any other code the read fails or the batch is refused.
  return error.code === 'unavailable' || error.code === 'deadline-exceeded';
}

/**
 * Since `internal` does not count as transient, an answer of the wrong kind is reported to the
 * caller and not covered up by a cached result.
 */
function unexpected(response: CloudResponse): CloudError {
  return new CloudError('internal', `Unexpected answer "${response.op}" from the local cloud`);
}

/**
 * The document database on the local cloud, with an offline cache and a queue of writes that waits
 * for the server: what the app writes shows at once, goes out in order, and survives a restart.
 */
export class LocalDatabase implements CloudDatabase, ViewSource {
  /** Resolves once the cache store is loaded. */
  readonly ready: Promise<void>;
  private readonly transport: LocalTransport;
  private readonly store: CloudCacheStore;
  private readonly tokens: DatabaseTokens;
  private readonly link: LiveLink;
  private readonly clock: Clock;
  private readonly writer: StoreWriter;
  private readonly cache: DocumentCache;
  private readonly reportError: (error: unknown) => void;
  /**
   * In the order the writes were made. Only the first batch is ever sent, so a later write cannot
   * overtake an earlier one.
   */
  private readonly queue: PendingBatch[] = [];
  /**
   * The queued batches by document path, in queue order. A path has an entry only while a batch
   * touches it, because the mere presence of an entry marks the document as pending.
   */
  private readonly pendingByPath = new Map<string, PendingBatch[]>();
  private nextBatchId = 1;
  private readonly listeners = new Set<Listener>();
  /**
   * Listeners waiting for the refresh that `schedule` has queued; a listener marked several times
   * is refreshed once.
   */
  private readonly dirty = new Set<Listener>();
  private refreshScheduled = false;
  /**
   * Set while a `pump` is running, so that two of them cannot send the same first batch.
   */
  private sending = false;
  private retryTimer: TimerHandle | null = null;
  private retryDelay = RETRY_FIRST_MS;
  /**
   * Keyed by the identity of the query's spec object, so each query is resolved and checked once;
   * the weak map lets unused queries be collected.
   */
  private readonly resolvedSpecs = new WeakMap<QuerySpec, QuerySpec>();
  private readonly stopLinkWatch: Unsubscribe;
  private closed = false;

  constructor(options: LocalDatabaseOptions) {
    this.transport = options.transport;
    this.store = options.cacheStore;
    this.tokens = options.tokens;
    this.link = options.link;
    this.clock = options.clock;
    this.reportError = options.onError ?? ((error) => console.warn('[cloud] local database:', error));
    this.writer = new StoreWriter(this.reportError);
    this.cache = new DocumentCache(this.store, this.writer, options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    // Runs at once up to its first wait, so the store, the writer and the cache have to be set
    // before this line.
    this.ready = this.load();
    this.stopLinkWatch = this.link.onState((state) => {
      // Without an open link nothing guarantees that a listener's documents are current. It counts
      // as synced again when its target delivers the next snapshot.
      if (state !== 'open') for (const listener of this.listeners) listener.synced = false;
      // All are refreshed, because whether a snapshot counts as coming from the cache can change
      // while the documents do not.
      for (const listener of this.listeners) this.schedule(listener);
      if (state === 'open') {
        // A reconnect makes waiting pointless: the pending timer could be up to 30 seconds away,
        // so it is dropped and sending starts now.
        this.clock.clearTimer(this.retryTimer);
        this.retryTimer = null;
        this.retryDelay = RETRY_FIRST_MS;
        void this.pump();
      }
    });
  }

  private async load(): Promise<void> {
    try {
      const contents = await this.store.load();
      this.cache.restore(contents.documents);
      for (const record of contents.pendingWrites) {
        // Done before the record is read back, so that the id of a record dropped below is passed
        // over too: after a record with id 7 the next batch gets at least 8. Otherwise the queued
        // deletion could hit a new batch's record.
        this.nextBatchId = Math.max(this.nextBatchId, record.id + 1);
        // The store keeps what this adapter wrote: the wire form of the writes.
        const wire = record.writes as unknown as WireWrite[];
        let writes: LocalWrite[];
        try {
          writes = wire.map(fromWire);
        } catch (error) {
          // A queued write that no longer reads back cannot be sent as it was made.
          this.reportError(error);
          // Left in the store, the record would fail in the same way at every start.
          this.writer.enqueue(() => this.store.deletePendingWrite(record.id));
          continue;
        }
        // Only the memory structures are filled; the record is already in the store, and there is
        // no caller left to settle.
        this.addBatch({ id: record.id, writes, wire });
      }
    } catch (error) {
      // Without the cache the app still works online; it starts with an empty one.
      this.reportError(error);
    }
    // Must not be awaited: `pump` itself waits for `ready`, which is the promise of this method,
    // so the two would wait for each other for ever.
    if (this.queue.length > 0) void this.pump();
  }

  // ── references ─────────────────────────────────────────────────────────────────────────

  doc(path: string): DocumentReference {
    return new DocumentReference(this, checkDocumentPath(path));
  }

  collection(path: string): CollectionReference {
    try {
      validateCollectionPath(path);
    } catch (error) {
      throw toCloudError(error, 'invalid-argument');
    }
    return new CollectionReference(this, path);
  }

  collectionGroup(collectionId: string): Query {
    try {
      validateCollectionId(collectionId);
    } catch (error) {
      throw toCloudError(error, 'invalid-argument');
    }
    return new Query(this, emptyQuerySpec(collectionId, true));
  }

  /**
   * Takes the path as it is, unlike `doc`, for paths that are already known as document paths,
   * such as those in a query view.
   */
  ref(path: string): DocumentReference {
    return new DocumentReference(this, path);
  }

  // ── reads ──────────────────────────────────────────────────────────────────────────────

  async getDoc(ref: DocumentReference, options: { source?: GetSource } = {}): Promise<DocumentSnapshot> {
    const path = checkDocumentPath(ref.path);
    await this.ready;
    const source = options.source ?? 'default';
    // Only the state `offline` sends a default read straight to the cache. A link that is not open
    // but not offline either still lets the request try.
    if (source === 'server' || (source === 'default' && !this.offline)) {
      try {
        const response = await this.request({ op: 'get', paths: [path] }, READ_TIMEOUT_MS);
        if (response.op !== 'get') throw unexpected(response);
        this.ingest(response.documents);
        // Taken after the answer is in the cache, so that the caller's own queued writes lie on
        // top of it, and before `evict`, which may drop the document again.
        const view = this.docView(path);
        this.evict();
        if (view === undefined) throw new CloudError('data-loss', `The local cloud sent ${path} in a form this app cannot read`);
        return this.docSnapshot(ref, view, false);
      } catch (error) {
        const cloudError = toCloudError(error);
        // Only a default read with a transient failure goes on to the cache. A refusal such as
        // `permission-denied` must reach the caller and not be hidden behind an old copy.
        if (source === 'server' || !isTransient(cloudError)) throw cloudError;
      }
    }
    const view = this.docView(path);
    // Undefined means that nothing is known about the document. A document known to be absent has
    // null data and gives a snapshot that does not exist, without an error.
    if (view === undefined) {
      throw new CloudError('unavailable', `Failed to get ${path} from the cache: it has not been read on this device while online`);
    }
    // Counts as use, which puts the document later in line for eviction.
    this.cache.touch([path]);
    return this.docSnapshot(ref, view, true);
  }

  async getDocs(query: Query, options: { source?: GetSource } = {}): Promise<QuerySnapshot> {
    // Comes before the wait for `ready`, so an invalid query is rejected without depending on the
    // store.
    const spec = this.resolve(query);
    await this.ready;
    const source = options.source ?? 'default';
    if (source === 'server' || (source === 'default' && !this.offline)) {
      try {
        const response = await this.request({ op: 'query', query: encodeQuery(spec) }, READ_TIMEOUT_MS);
        if (response.op !== 'query') throw unexpected(response);
        this.ingest(response.documents);
        // Needs the new copies in the cache first, since it compares cached data with the answer.
        this.dropStale(spec, response.documents);
        // The answer limits which cached documents take part, but queued writes still count: a
        // document deleted locally is left out and one created locally can appear.
        const docs = this.queryView(spec, response.documents.map((d) => d.path));
        this.evict();
        return this.querySnapshot(query, docs, false);
      } catch (error) {
        const cloudError = toCloudError(error);
        if (source === 'server' || !isTransient(cloudError)) throw cloudError;
      }
    }
    // Uses every cached candidate. Unlike a document read it does not fail when nothing is known;
    // the result is then empty.
    const docs = this.queryView(spec, null);
    this.cache.touch(docs.map((d) => d.path));
    return this.querySnapshot(query, docs, true);
  }

  /**
   * Answered by the server alone, so writes still in the queue are not in the number, and there is
   * no fallback when offline.
   */
  async getCount(query: Query): Promise<number> {
    const spec = this.resolve(query);
    const response = await this.request({ op: 'count', query: encodeQuery(spec) }, READ_TIMEOUT_MS);
    if (response.op !== 'count') throw unexpected(response);
    return response.count;
  }

  // ── writes ─────────────────────────────────────────────────────────────────────────────

  setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
    return this.write([setWrite(ref.path, data, options)]);
  }

  updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    return this.write([{ kind: 'update', path: ref.path, data }]);
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this.write([{ kind: 'delete', path: ref.path }]);
  }

  batch(): WriteBatch {
    // Gives the batch only the function it needs to commit; its writes then take the same path as
    // single ones.
    return new LocalWriteBatch((writes) => this.write(writes));
  }

  /** Checks the writes, queues them as one batch and resolves once the server has confirmed them. */
  private async write(writes: LocalWrite[]): Promise<void> {
    if (writes.length > MAX_BATCH_WRITES) throw new CloudError('invalid-argument', `A batch takes at most ${MAX_BATCH_WRITES} writes`);
    // Every write is checked before any is queued, so a bad one cannot leave half a batch behind.
    for (const write of writes) checkWrite(write);
    if (writes.length === 0) return;
    await this.ready;
    // Checked after the wait, during which the database may have been closed.
    if (this.closed) throw new CloudError('cancelled', 'The database was closed');
    // The executor runs at once, so the batch is in the queue before listeners are marked and
    // `pump` is called below.
    const done = new Promise<void>((resolve, reject) => {
      const batch: PendingBatch = { id: this.nextBatchId++, writes, wire: writes.map(toWire), settle: { resolve, reject } };
      this.addBatch(batch);
      const record = { id: batch.id, writes: batch.wire };
      // The caller's promise does not depend on this store write; a failing store costs the write
      // its survival of a restart, not its sending.
      this.writer.enqueue(() => this.store.putPendingWrite(record));
    });
    // Marks the listeners now, without waiting for the server, which is why a write shows even
    // while offline.
    this.affected(writes.map((w) => w.path));
    void this.pump();
    // Stays pending while offline, as it is settled only by the server's confirmation or refusal.
    return done;
  }

  private addBatch(batch: PendingBatch): void {
    this.queue.push(batch);
    // The set lists a batch once per path. `docView` goes through all writes of each listed batch,
    // so a batch listed twice would apply an `increment` in it twice.
    for (const path of new Set(batch.writes.map((w) => w.path))) {
      const list = this.pendingByPath.get(path);
      if (list) list.push(batch);
      else this.pendingByPath.set(path, [batch]);
    }
  }

  /**
   * Takes the batch out of the queue, the path index and the store together. The emptied path
   * entry has to go, or the document would stay marked as pending.
   */
  private removeBatch(batch: PendingBatch): void {
    const at = this.queue.indexOf(batch);
    if (at >= 0) this.queue.splice(at, 1);
    for (const path of new Set(batch.writes.map((w) => w.path))) {
      const list = this.pendingByPath.get(path)?.filter((b) => b !== batch) ?? [];
      if (list.length > 0) this.pendingByPath.set(path, list);
      else this.pendingByPath.delete(path);
    }
    this.writer.enqueue(() => this.store.deletePendingWrite(batch.id));
  }

  /** Sends queued batches one at a time, in order, for as long as the server takes them. */
  private async pump(): Promise<void> {
    // A call while another runs can simply return: the running loop looks at the queue again after
    // each batch and finds the new one.
    if (this.sending || this.closed) return;
    this.sending = true;
    try {
      await this.ready;
      // Batches restored after a restart must not go out before the kept session is back, or they
      // would be sent without its token.
      await this.tokens.ready();
      while (!this.closed) {
        const batch = this.queue[0];
        if (!batch) return;
        let response: CloudResponse;
        try {
          response = await this.request({ op: 'commit', writes: batch.wire }, WRITE_TIMEOUT_MS);
          if (response.op !== 'commit') throw unexpected(response);
        } catch (error) {
          const cloudError = toCloudError(error);
          // The batch stays first in the queue, so the next attempt begins with it and the ones
          // behind it wait.
          if (isTransient(cloudError)) {
            this.scheduleRetry();
            return;
          }
          // Any other failure is final for this batch only; the loop goes on with the next.
          this.refuse(batch, cloudError);
          continue;
        }
        this.retryDelay = RETRY_FIRST_MS;
        // The batch leaves the queue before its result enters the cache. With a cached 1 and a
        // queued increment of 10, the cache becomes 11; were the batch still queued, the view
        // would add 10 again and show 21. The promise resolves last, so a caller who waited finds
        // the cache up to date.
        this.removeBatch(batch);
        this.confirmed(batch.writes, response);
        batch.settle?.resolve();
      }
    } finally {
      this.sending = false;
    }
  }

  private scheduleRetry(): void {
    // One timer is enough, because a single `pump` empties the whole queue.
    if (this.retryTimer !== null || this.closed) return;
    this.retryTimer = this.clock.setTimeout(() => {
      // Cleared before sending, so that another failure can set a new timer.
      this.retryTimer = null;
      void this.pump();
    }, this.retryDelay);
    // The waits run 1, 2, 4, 8 and 16 seconds; the next would be 32 and is held at 30 from then
    // on.
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
  }

  /** The server refused a batch: it leaves the queue and the view rolls back. */
  private refuse(batch: PendingBatch, error: CloudError): void {
    // Removing the batch is the whole rollback: the cached copy was never changed by it, so the
    // next view simply lacks its writes.
    this.removeBatch(batch);
    this.affected(batch.writes.map((w) => w.path));
    batch.settle?.reject(error);
  }

  /**
   * Writes the server has confirmed become the cache's copy: worked out from what the device had,
   * in the version the server gave, unless a copy already at that version has come in.
   */
  private confirmed(writes: LocalWrite[], response: Extract<CloudResponse, { op: 'commit' }>): void {
    const versions = new Map(response.versions.map((v) => [v.path, v.version]));
    const serverTime = Timestamp.fromMillis(response.commitTime);
    const paths = [...new Set(writes.map((w) => w.path))];
    for (const path of paths) {
      const version = versions.get(path);
      if (version === undefined) continue;
      const held = this.cache.get(path);
      // A live target may have delivered the result before the commit's answer arrived. If the
      // cache already has version 7 and the commit gave 7, applying the writes again would count
      // an increment twice.
      if (held && held.data !== null && version > 0 && held.version >= version) continue;
      // Undefined stands for a document the cache does not know, null for one known to be absent;
      // the two lead to different results below.
      let data: DocumentData | null | undefined = held ? held.data : undefined;
      try {
        // Applied in order with the commit's time, so server timestamps get their real value in
        // place of the null shown while pending.
        for (const write of writes) if (write.path === path) data = applyLocal(data, write, serverTime);
      } catch {
        // A result that cannot be worked out is treated as unknown, so the path is removed from
        // the cache and a later read fetches it.
        data = undefined;
      }
      // Unknown here, or the server knows better (an update of what the device thought absent).
      if (data === undefined || (data === null && version > 0)) this.cache.remove([path]);
      else this.cache.putLocal(path, data, version);
      for (const listener of this.listeners) {
        // With the batch gone, neither the listener's last member set nor the pending index would
        // name a document this write has just brought into the query. The path is noted until the
        // next target snapshot clears it.
        if (listener instanceof QueryListener && listener.members !== null && queryAffectedBy(listener.spec, path)) listener.confirmed.add(path);
      }
    }
    this.affected(paths);
    this.evict();
  }

  // ── transactions ───────────────────────────────────────────────────────────────────────

  async runTransaction<T>(body: (tx: Transaction) => Promise<T>, options: { maxAttempts?: number } = {}): Promise<T> {
    const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw new CloudError('invalid-argument', 'maxAttempts must be a positive integer');
    await this.ready;
    let lastError: CloudError | null = null;
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      // Only repeated attempts wait; the first starts at once.
      if (attempt > 0) await this.wait(transactionRetryDelay(attempt));
      // Each attempt starts with a new transaction, so no reads or buffered writes of a failed one
      // carry over.
      const tx = new LocalTransaction((path) => this.serverRead(path));
      let result: T;
      try {
        result = await body(tx);
      } catch (error) {
        // An error thrown by the body ends the transaction unless a conflict was noted, in which
        // case the body may have failed because of it and runs again.
        if (!tx.conflict) throw error;
        lastError = toCloudError(error);
        continue;
      }
      const writes = tx.bufferedWrites;
      // A body that only read has nothing to commit, so its result is returned without a further
      // request.
      if (writes.length === 0) return result;
      try {
        await this.commitNow(writes, tx.preconditions);
        return result;
      } catch (error) {
        const cloudError = toCloudError(error);
        // Only contention is worth another run of the body; anything else, a lost connection
        // included, goes to the caller at once.
        if (cloudError.code !== 'aborted') throw cloudError;
        lastError = cloudError;
      }
    }
    throw new CloudError('aborted', `The transaction failed after ${maxAttempts} attempts: ${lastError?.message ?? 'contention'}`);
  }

  /**
   * Uses the injected clock, so retries follow the same time as the rest of the app.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** A transaction's read: the server's copy now, with its version. */
  private async serverRead(path: string): Promise<{ data: DocumentData | null; version: number }> {
    const response = await this.request({ op: 'get', paths: [path] }, READ_TIMEOUT_MS);
    if (response.op !== 'get') throw unexpected(response);
    this.ingest(response.documents);
    this.evict();
    const doc = response.documents.find((d) => d.path === path);
    if (!doc) throw new CloudError('internal', `The local cloud did not send ${path}`);
    try {
      // Decoded from the answer and not read back from the cache, so data and version belong to
      // the same copy; queued local writes are not mixed in either.
      return { data: doc.data === null ? null : decodeData(doc.data), version: doc.version };
    } catch {
      throw new CloudError('data-loss', `The local cloud sent ${path} in a form this app cannot read`);
    }
  }

  /**
   * Sends without joining the queue or the store. A failure therefore goes to the caller and is
   * not retried later, while a success updates the cache as a queued batch would.
   */
  private async commitNow(writes: LocalWrite[], preconditions: WirePrecondition[]): Promise<void> {
    const response = await this.request({ op: 'commit', writes: writes.map(toWire), preconditions }, WRITE_TIMEOUT_MS);
    if (response.op !== 'commit') throw unexpected(response);
    this.confirmed(writes, response);
  }

  // ── listeners ──────────────────────────────────────────────────────────────────────────

  onDocSnapshot(
    ref: DocumentReference,
    observer: SnapshotObserver<DocumentSnapshot>,
    options: { includeMetadataChanges?: boolean } = {},
  ): Unsubscribe {
    const path = checkDocumentPath(ref.path);
    const listener = new DocListener(this, options.includeMetadataChanges ?? false, ref, observer);
    return this.startListener(listener, { kind: 'doc', path });
  }

  onQuerySnapshot(
    query: Query,
    observer: SnapshotObserver<QuerySnapshot>,
    options: { includeMetadataChanges?: boolean } = {},
  ): Unsubscribe {
    const spec = this.resolve(query);
    const listener = new QueryListener(this, options.includeMetadataChanges ?? false, query, spec, observer);
    return this.startListener(listener, { kind: 'query', query: encodeQuery(spec) });
  }

  private startListener(listener: Listener, target: Parameters<LiveLink['listen']>[0]): Unsubscribe {
    // Registered before the cache is loaded, but its target is opened only afterwards, so the
    // first view can already use cached documents.
    this.listeners.add(listener);
    void this.ready.then(() => {
      // The caller may have unsubscribed, or the database been closed, while the cache was
      // loading.
      if (listener.stopped || this.closed) return;
      listener.targetId = this.link.listen(target, {
        onSnapshot: (documents) => this.targetSnapshot(listener, documents),
        onError: (error) => {
          // Removed first, so that no refresh can follow the error.
          this.listeners.delete(listener);
          listener.fail(error);
        },
      });
      // Asks for a first refresh without waiting for the server, which is how a cached answer can
      // come first.
      this.schedule(listener);
    });
    return () => {
      // A second call finds the listener stopped and gone, and does nothing.
      if (listener.stopped && !this.listeners.has(listener)) return;
      listener.stopped = true;
      this.listeners.delete(listener);
      // The id is still null if the caller stopped before the cache was loaded; then no target was
      // opened.
      if (listener.targetId !== null) this.link.unlisten(listener.targetId);
    };
  }

  private targetSnapshot(listener: Listener, documents: WireDocument[]): void {
    // A snapshot that was already on its way can arrive after the caller has stopped.
    if (listener.stopped) return;
    this.ingest(documents);
    if (listener instanceof QueryListener) {
      this.dropStale(listener.spec, documents);
      // The server's answer replaces the member set outright, and the confirmed paths noted since
      // the last one are no longer needed.
      listener.members = new Set(documents.map((d) => d.path));
      listener.confirmed.clear();
    }
    listener.synced = true;
    this.schedule(listener);
    this.evict();
  }

  /**
   * Gathers refreshes: a batch that touches three documents of one query marks its listener up to
   * three times but leads to one refresh, run after the current synchronous work.
   */
  private schedule(listener: Listener): void {
    this.dirty.add(listener);
    if (this.refreshScheduled) return;
    this.refreshScheduled = true;
    queueMicrotask(() => {
      this.refreshScheduled = false;
      // The set is copied and emptied before the loop, so a listener marked by an observer during
      // it gets a new microtask and is not lost.
      const due = [...this.dirty];
      this.dirty.clear();
      // Checked for each one at its turn, since an observer called earlier in this loop may have
      // stopped another listener.
      for (const l of due) if (this.listeners.has(l)) l.refresh();
    });
  }

  /** Every listener that may show one of these documents looks again. */
  private affected(paths: readonly string[]): void {
    for (const listener of this.listeners) {
      if (paths.some((p) => listener.affectedBy(p))) this.schedule(listener);
    }
  }

  // ── the view ───────────────────────────────────────────────────────────────────────────

  get offline(): boolean {
    // Not the opposite of `connected`: in a state that is neither `offline` nor `open` both are
    // false.
    return this.link.state === 'offline';
  }

  get connected(): boolean {
    return this.link.state === 'open';
  }

  /**
   * Lays queued writes over the cached copy without changing it. With { v: 1 } cached and an
   * increment of 10 queued, the view is 11 and the cache keeps 1. It returns undefined when
   * nothing is known and null data when the document is absent.
   */
  docView(path: string): { data: DocumentData | null; pending: boolean } | undefined {
    const held = this.cache.get(path);
    let data: DocumentData | null | undefined = held ? held.data : undefined;
    const batches = this.pendingByPath.get(path);
    if (batches) {
      for (const batch of batches) {
        for (const write of batch.writes) {
          if (write.path !== path) continue;
          try {
            // The null time means that the server's time is not known yet, so a server timestamp
            // reads as null until the write is confirmed.
            data = applyLocal(data, write, null);
          } catch {
            // Checked when queued; should the copy under it have changed shape, the server decides.
          }
        }
      }
    }
    return data === undefined ? undefined : { data, pending: batches !== undefined };
  }

  /**
   * With members given, the server's last answer decides which cached documents take part; with
   * null, every cached candidate does.
   */
  queryView(spec: QuerySpec, members: Iterable<string> | null): ViewDoc[] {
    const paths = new Set<string>();
    if (members === null) for (const entry of this.cache.candidates(spec)) paths.add(entry.path);
    else for (const path of members) paths.add(path);
    // A queued write can bring a document into the query that the server has not listed, for
    // instance one created offline. Whether it really matches is decided by `runQuery`.
    for (const path of this.pendingByPath.keys()) if (queryAffectedBy(spec, path)) paths.add(path);
    const docs: ViewDoc[] = [];
    for (const path of paths) {
      const view = this.docView(path);
      // Leaves out documents that are absent, deleted by a queued write or unknown.
      if (view?.data) docs.push({ path, data: view.data, pending: view.pending });
    }
    // Filter, order and limit are applied again, because queued writes may have changed the values
    // they depend on.
    return runQuery(spec, docs) as ViewDoc[];
  }

  reportObserverError(error: unknown): void {
    this.reportError(error);
  }

  /** Takes in documents the server sent; returns nothing, but every listener that may show one looks again. */
  private ingest(documents: readonly WireDocument[]): void {
    const changed: string[] = [];
    // Only documents the cache reports as changed wake listeners, so receiving the same copy again
    // causes no refresh.
    for (const doc of documents) if (this.cache.putServer(doc)) changed.push(doc.path);
    if (changed.length > 0) this.affected(changed);
  }

  /**
   * The server's answer to a query is complete within its window: a cached document that matches it
   * by its cached data but is missing from the answer has changed or gone, and is dropped rather
   * than shown from the cache later.
   */
  private dropStale(spec: QuerySpec, documents: readonly WireDocument[]): void {
    const inAnswer = new Set(documents.map((d) => d.path));
    let bound: StoredDoc | null = null;
    // An answer with fewer documents than the limit is complete, so no edge is needed. A full one
    // says nothing about documents beyond its last: with limit 2 and an answer of n = 1 and 2, a
    // cached n = 5 has to be kept.
    if (spec.limit !== null && documents.length >= spec.limit) {
      // The answer's edge in query order (a changed result comes in no particular order).
      for (const doc of documents) {
        const data = this.cache.get(doc.path)?.data;
        // With one of the answer's documents unreadable the edge is not known, so nothing is
        // dropped.
        if (!data) return;
        const candidate = { path: doc.path, data };
        if (bound === null) bound = candidate;
        else {
          const c = compareDocs(spec, candidate, bound);
          // The edge is the last document in query order, or the first for `limitToLast`, whose
          // window is open toward the beginning.
          if (spec.limitToLast ? c < 0 : c > 0) bound = candidate;
        }
      }
    }
    const stale: string[] = [];
    for (const entry of this.cache.candidates(spec)) {
      // Documents with queued writes are spared: their local state is still to be settled by the
      // server.
      if (entry.data === null || inAnswer.has(entry.path) || this.pendingByPath.has(entry.path)) continue;
      const doc = { path: entry.path, data: entry.data };
      if (!matchesQuery(spec, doc)) continue;
      if (bound) {
        const c = compareDocs(spec, doc, bound);
        // Beyond the edge, so its absence from the answer proves nothing.
        if (spec.limitToLast ? c < 0 : c > 0) continue;
      }
      stale.push(entry.path);
    }
    if (stale.length > 0) {
      this.cache.remove(stale);
      this.affected(stale);
    }
  }

  private evict(): void {
    let keep: Set<string> | null = null;
    // Documents with queued writes and those pinned by a listener are kept. The set of pinned
    // paths is built at the first question that needs it, so nothing is gathered when the cache
    // has nothing to evict.
    this.cache.evict((path) => {
      if (this.pendingByPath.has(path)) return true;
      if (keep === null) {
        keep = new Set();
        for (const listener of this.listeners) for (const p of listener.pinned()) keep.add(p);
      }
      return keep.has(path);
    });
  }

  /** Bytes the document cache holds now. */
  get cacheByteSize(): number {
    return this.cache.byteSize;
  }

  /** Writes waiting for the server. */
  get pendingWriteCount(): number {
    // Counts batches: one batch of three writes adds one.
    return this.queue.length;
  }

  /** Resolves once every change so far has reached the cache store. */
  async flushCacheStore(): Promise<void> {
    await this.ready;
    // Gives work already queued as microtasks its turn before the writer is asked whether it is
    // idle.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await this.writer.idle();
  }

  /** Stops sending and listening; queued writes stay in the store for the next start. */
  close(): void {
    if (this.closed) return;
    // Set first, since the sending loop and the callbacks waiting for `ready` look at it before
    // they go on.
    this.closed = true;
    this.stopLinkWatch();
    this.clock.clearTimer(this.retryTimer);
    this.retryTimer = null;
    // Marked as well as removed, so that a target snapshot arriving later is ignored.
    for (const listener of this.listeners) listener.stopped = true;
    this.listeners.clear();
  }

  // ── helpers ────────────────────────────────────────────────────────────────────────────

  private async request(request: CloudRequest, timeoutMs: number): Promise<CloudResponse> {
    const idToken = await this.tokens.idToken();
    return this.transport.request(request, idToken, { timeoutMs });
  }

  private docSnapshot(ref: DocumentReference, view: { data: DocumentData | null; pending: boolean }, fromCache: boolean): DocumentSnapshot {
    // The app gets its own copy of the data, so changing it does not reach into the cache. Null
    // data stays null and means that the document does not exist.
    return new DocumentSnapshot(ref, view.data === null ? null : copyData(view.data), { fromCache, hasPendingWrites: view.pending });
  }

  private querySnapshot(query: Query, docs: ViewDoc[], fromCache: boolean): QuerySnapshot {
    const list = docs.map(
      (d) => new DocumentSnapshot(this.ref(d.path), copyData(d.data), { fromCache, hasPendingWrites: d.pending }),
    );
    // A single read has no earlier result to compare with, so every document is reported as added,
    // with no old position.
    const changes = list.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
    return new QuerySnapshot(query, list, changes, { fromCache, hasPendingWrites: docs.some((d) => d.pending) });
  }

  /** The query as it runs: cursors taken from snapshots turned into values, then checked. */
  private resolve(query: Query): QuerySpec {
    // The stored result also saves a listener or a repeated read from checking the same query
    // again.
    const known = this.resolvedSpecs.get(query.spec);
    if (known) return known;
    let spec: QuerySpec;
    try {
      spec = {
        ...query.spec,
        startAt: resolveCursor(query.spec, query.spec.startAt),
        endAt: resolveCursor(query.spec, query.spec.endAt),
      };
      validateQuery(spec);
    } catch (error) {
      throw toCloudError(error, 'invalid-argument');
    }
    // Stored only after the checks have passed, so an invalid query fails each time it is used.
    this.resolvedSpecs.set(query.spec, spec);
    return spec;
  }
}

/** A cursor given as a snapshot stands for that document's values of the query's full ordering. */
function resolveCursor(spec: QuerySpec, cursor: SnapshotCursor | null): Cursor | null {
  if (cursor === null) return null;
  const snapshot = cursor.snapshot;
  // A cursor given as plain values needs no conversion.
  if (!snapshot) return { values: cursor.values, inclusive: cursor.inclusive };
  const data = snapshot.data();
  if (data === undefined) throw new CloudError('invalid-argument', `A cursor cannot start or end at ${snapshot.ref.path}: it does not exist`);
  // Uses the full ordering, not only the fields the caller named. Ordered by `n`, the snapshot of
  // notes/b with n = 2 gives [2, 'notes/b'], so another document with n = 2 can still come after
  // it.
  const values = normalizeOrder(spec).map((order): Value => {
    if (order.field === DOCUMENT_NAME_FIELD) return snapshot.ref.path;
    const value = getField(data, parseFieldPath(order.field));
    // Only a missing field is an error; a field holding null is a value and can be used as a
    // position.
    if (value === undefined) {
      throw new CloudError('invalid-argument', `A cursor cannot use ${snapshot.ref.path}: it has no field "${order.field}" to order by`);
    }
    return value;
  });
  return { values, inclusive: cursor.inclusive };
}

/**
 * Collects writes without sending or showing them; they become visible together when the commit
 * queues them as one batch.
 */
class LocalWriteBatch implements WriteBatch {
  private readonly writes: LocalWrite[] = [];
  private committed = false;

  constructor(private readonly commitWrites: (writes: LocalWrite[]) => Promise<void>) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.add(setWrite(ref.path, data, options));
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add({ kind: 'update', path: ref.path, data });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ kind: 'delete', path: ref.path });
  }

  commit(): Promise<void> {
    // Reported through the returned promise, whereas adding to a committed batch throws directly.
    if (this.committed) return Promise.reject(new CloudError('failed-precondition', 'A write batch can be committed only once'));
    // Set before the outcome is known, so a batch whose commit failed cannot be sent again either.
    // It also keeps the list handed over below from growing while it is in the queue.
    this.committed = true;
    return this.commitWrites(this.writes);
  }

  private add(write: LocalWrite): WriteBatch {
    if (this.committed) throw new CloudError('failed-precondition', 'A committed write batch cannot take more writes');
    // Checked here as well as at the commit, so the error appears at the call that passed the bad
    // write.
    checkWrite(write);
    this.writes.push(write);
    return this;
  }
}
