/**
 * A JSON map the cloud adapter hands over and gets back as it was; the store never looks inside
 * (the adapter's wire encoding is its own business).
 */
export type StoredMap = Record<string, unknown>;

/** A server document as the device keeps it: its data (null when it is known to be absent) and version. */
export interface CachedDocumentRecord {
  path: string;
  data: StoredMap | null;
  version: number;
  /** The bytes the entry takes, as the cache counts them against its bound. */
  size: number;
  /** Order of last use: higher is more recent; the least recently used go first when the cache is full. */
  lastUsed: number;
}

/** A batch of writes the server has not confirmed yet; ids grow in the order the writes were made. */
export interface PendingWriteRecord {
  id: number;
  /** The adapter's own records of the writes, kept as they are. */
  writes: readonly StoredMap[];
}

export interface CloudCacheContents {
  documents: CachedDocumentRecord[];
  /** In id order. */
  pendingWrites: PendingWriteRecord[];
}

/**
 * The device's copy of cloud documents and of writes still waiting for the server, so reads work
 * offline and queued writes survive a restart. Everything is loaded once at start and kept in
 * memory by the adapter; the store only has to persist the changes, in the order they are made.
 */
export abstract class CloudCacheStore {
  abstract load(): Promise<CloudCacheContents>;
  /** Adds or replaces documents by path. */
  abstract putDocuments(documents: readonly CachedDocumentRecord[]): Promise<void>;
  abstract deleteDocuments(paths: readonly string[]): Promise<void>;
  abstract putPendingWrite(record: PendingWriteRecord): Promise<void>;
  abstract deletePendingWrite(id: number): Promise<void>;
  /** Forgets everything (documents and queued writes). */
  abstract clear(): Promise<void>;
}
