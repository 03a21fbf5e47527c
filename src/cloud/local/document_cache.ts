import { decodeData, encodeData } from '../core';
import type { QuerySpec } from '../core/query_description';
import { utf8Length } from '../core/utf8';
import type { DocumentData } from '../core/values';
import { CloudCacheStore, type CachedDocumentRecord } from '../../platform/cloud_cache/cloud_cache_store';
import type { WireData, WireDocument } from '../protocol';
import { StoreWriter } from './store_writer';

/** 48 MiB, as the app's database cache is sized. */
export const DEFAULT_CACHE_BYTES = 50_331_648;

// What an entry costs beyond its path and data: its version, use order and bookkeeping.
const ENTRY_OVERHEAD_BYTES = 32;

export interface CacheEntry {
  path: string;
  /** null: the server said the document does not exist. */
  data: DocumentData | null;
  version: number;
  size: number;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function collectionIdOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}

function entrySize(path: string, wire: WireData | null): number {
  return ENTRY_OVERHEAD_BYTES + utf8Length(path) + (wire === null ? 0 : utf8Length(JSON.stringify(wire)));
}

/**
 * The documents the server has handed out, kept in memory and in the cache store, bounded in bytes.
 * A Map keeps its insertion order, so re-inserting an entry on use keeps the map in least-recently-used
 * order and eviction walks it from the front.
 */
export class DocumentCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly byParent = new Map<string, Set<string>>();
  private bytes = 0;
  private useCounter = 0;
  /** Changes not yet handed to the store: a record to put, or null to delete. */
  private readonly unsaved = new Map<string, CachedDocumentRecord | null>();
  private saveScheduled = false;

  constructor(
    private readonly store: CloudCacheStore,
    private readonly writer: StoreWriter,
    readonly maxBytes: number = DEFAULT_CACHE_BYTES,
  ) {}

  /** Takes in what the store held; entries that no longer decode are dropped. */
  restore(records: CachedDocumentRecord[]): void {
    const broken: string[] = [];
    for (const record of [...records].sort((a, b) => a.lastUsed - b.lastUsed)) {
      try {
        const data = record.data === null ? null : decodeData(record.data);
        this.insert({ path: record.path, data, version: record.version, size: entrySize(record.path, record.data) });
        this.useCounter = Math.max(this.useCounter, record.lastUsed);
      } catch {
        broken.push(record.path);
      }
    }
    for (const path of broken) this.save(path, null);
  }

  get byteSize(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  get(path: string): CacheEntry | undefined {
    return this.entries.get(path);
  }

  /** Marks documents as just used, so they are the last to be evicted. */
  touch(paths: Iterable<string>): void {
    for (const path of paths) {
      const entry = this.entries.get(path);
      if (!entry) continue;
      this.entries.delete(path);
      this.entries.set(path, entry);
      this.useCounter++;
    }
  }

  /**
   * Stores a document the server handed out. A copy older than the one held (a lower version of an
   * existing document) is ignored: answers can overtake each other on the way. Returns whether it
   * was taken.
   */
  putServer(doc: WireDocument): boolean {
    const held = this.entries.get(doc.path);
    if (held && held.data !== null && doc.data !== null && doc.version < held.version) return false;
    let data: DocumentData | null;
    try {
      data = doc.data === null ? null : decodeData(doc.data);
    } catch {
      // A document the device cannot read is not kept as if it were the answer.
      return false;
    }
    this.put(doc.path, data, doc.data, doc.version);
    return true;
  }

  /** Stores a document the device worked out itself (a confirmed write), in the given version. */
  putLocal(path: string, data: DocumentData | null, version: number): void {
    this.put(path, data, data === null ? null : encodeData(data), version);
  }

  remove(paths: Iterable<string>): void {
    for (const path of paths) if (this.drop(path)) this.save(path, null);
  }

  /** Every cached document a query could return: those of its collection (or collection group). */
  *candidates(spec: QuerySpec): Iterable<CacheEntry> {
    if (!spec.collectionGroup) {
      for (const path of this.byParent.get(spec.path) ?? []) yield this.entries.get(path) as CacheEntry;
      return;
    }
    for (const [parent, paths] of this.byParent) {
      if (collectionIdOf(parent) !== spec.path) continue;
      for (const path of paths) yield this.entries.get(path) as CacheEntry;
    }
  }

  /** Evicts least recently used documents until the cache fits its bound; `keep` ones are never evicted. */
  evict(keep: (path: string) => boolean): string[] {
    if (this.bytes <= this.maxBytes) return [];
    const evicted: string[] = [];
    for (const path of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      if (keep(path)) continue;
      this.drop(path);
      this.save(path, null);
      evicted.push(path);
    }
    return evicted;
  }

  /** Forgets every document in memory (the caller clears the store). */
  clear(): void {
    this.entries.clear();
    this.byParent.clear();
    this.unsaved.clear();
    this.bytes = 0;
  }

  private put(path: string, data: DocumentData | null, wire: WireData | null, version: number): void {
    this.drop(path);
    const entry: CacheEntry = { path, data, version, size: entrySize(path, wire) };
    this.insert(entry);
    this.save(path, { path, data: wire, version, size: entry.size, lastUsed: ++this.useCounter });
  }

  /** Collects the changes of one turn of work and stores them together, each path in its last state. */
  private save(path: string, record: CachedDocumentRecord | null): void {
    this.unsaved.set(path, record);
    if (this.saveScheduled) return;
    this.saveScheduled = true;
    queueMicrotask(() => {
      this.saveScheduled = false;
      const puts: CachedDocumentRecord[] = [];
      const deletes: string[] = [];
      for (const [key, value] of this.unsaved) {
        if (value === null) deletes.push(key);
        else puts.push(value);
      }
      this.unsaved.clear();
      this.writer.enqueue(async () => {
        await this.store.deleteDocuments(deletes);
        await this.store.putDocuments(puts);
      });
    });
  }

  private insert(entry: CacheEntry): void {
    this.entries.set(entry.path, entry);
    this.bytes += entry.size;
    const parent = parentOf(entry.path);
    let siblings = this.byParent.get(parent);
    if (!siblings) {
      siblings = new Set();
      this.byParent.set(parent, siblings);
    }
    siblings.add(entry.path);
  }

  private drop(path: string): boolean {
    const entry = this.entries.get(path);
    if (!entry) return false;
    this.entries.delete(path);
    this.bytes -= entry.size;
    const parent = parentOf(path);
    const siblings = this.byParent.get(parent);
    siblings?.delete(path);
    if (siblings?.size === 0) this.byParent.delete(parent);
    return true;
  }
}
