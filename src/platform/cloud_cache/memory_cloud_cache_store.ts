import { CloudCacheStore, type CachedDocumentRecord, type CloudCacheContents, type PendingWriteRecord } from './cloud_cache_store';

/**
 * A cache store in memory. Tests share one between two app instances to play an app restart;
 * records are copied in and out so nobody holds on to the store's own objects.
 */
export class MemoryCloudCacheStore extends CloudCacheStore {
  readonly documents = new Map<string, CachedDocumentRecord>();
  readonly pendingWrites = new Map<number, PendingWriteRecord>();

  async load(): Promise<CloudCacheContents> {
    return {
      documents: [...this.documents.values()].map(copy),
      pendingWrites: [...this.pendingWrites.values()].sort((a, b) => a.id - b.id).map(copy),
    };
  }

  async putDocuments(documents: readonly CachedDocumentRecord[]): Promise<void> {
    for (const doc of documents) this.documents.set(doc.path, copy(doc));
  }

  async deleteDocuments(paths: readonly string[]): Promise<void> {
    for (const path of paths) this.documents.delete(path);
  }

  async putPendingWrite(record: PendingWriteRecord): Promise<void> {
    this.pendingWrites.set(record.id, copy(record));
  }

  async deletePendingWrite(id: number): Promise<void> {
    this.pendingWrites.delete(id);
  }

  async clear(): Promise<void> {
    this.documents.clear();
    this.pendingWrites.clear();
  }

  /** Bytes of all stored documents, as their records count them. */
  get byteSize(): number {
    let total = 0;
    for (const doc of this.documents.values()) total += doc.size;
    return total;
  }
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
