/*
 * Persists the cloud cache through idb-keyval, with the operations that touch the databases
 * passing through one promise queue. `serial` chains each task onto `tail`, so a `load` sees the
 * changes asked for before it. Values are stored as structured objects, without JSON encoding.
 */
import { clear, createStore, delMany, entries, set, setMany, del, type UseStore } from 'idb-keyval';


import { CloudCacheStore, type CachedDocumentRecord, type CloudCacheContents, type PendingWriteRecord, type StoredMap } from './cloud_cache_store';

export const CLOUD_CACHE_DATABASE = 'dorvi-cloud-cache';

interface StoredDocument {
  data: StoredMap | null;
  version: number;
  size: number;
  lastUsed: number;
}

/**
 * The cloud cache in the browser, in IndexedDB: one database for documents (keyed by path) and one
 * for queued writes (keyed by id). Changes are applied strictly in call order.
 */
export class DeviceCloudCacheStore extends CloudCacheStore {
  private readonly documents: UseStore;
  private readonly writes: UseStore;
  /**
   * The end of the queue; it never rejects, because `serial` stores it with the error swallowed.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(databaseName: string = CLOUD_CACHE_DATABASE) {
    super();
    this.documents = createStore(`${databaseName}-documents`, 'documents');
    this.writes = createStore(`${databaseName}-writes`, 'writes');
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    // `run` carries the real outcome to the caller, while the next task starts whether this one
    // succeeded or failed.
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  load(): Promise<CloudCacheContents> {
    return this.serial(async () => {
      const docs = await entries<string, StoredDocument>(this.documents);
      const writes = await entries<number, StoredMap[]>(this.writes);
      return {
        documents: docs.map(([path, doc]) => ({ path, data: doc.data, version: doc.version, size: doc.size, lastUsed: doc.lastUsed })),
        pendingWrites: writes.map(([id, list]) => ({ id, writes: list })).sort((a, b) => a.id - b.id),
      };
    });
  }

  putDocuments(documents: readonly CachedDocumentRecord[]): Promise<void> {
    if (documents.length === 0) return Promise.resolve();
    // The records are read when the task runs, not at the call, so the caller must leave them
    // unchanged until the promise settles. `setMany` writes them in one transaction.
    return this.serial(() =>
      setMany(
        documents.map((doc): [string, StoredDocument] => [doc.path, { data: doc.data, version: doc.version, size: doc.size, lastUsed: doc.lastUsed }]),
        this.documents,
      ),
    );
  }

  deleteDocuments(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return Promise.resolve();
    return this.serial(() => delMany([...paths], this.documents));
  }

  putPendingWrite(record: PendingWriteRecord): Promise<void> {
    return this.serial(() => set(record.id, record.writes, this.writes));
  }

  deletePendingWrite(id: number): Promise<void> {
    return this.serial(() => del(id, this.writes));
  }

  clear(): Promise<void> {
    // Both clears are one task, so no other queued change can fall between them.
    return this.serial(async () => {
      await clear(this.documents);
      await clear(this.writes);
    });
  }
}
