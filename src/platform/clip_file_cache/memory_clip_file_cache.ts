/*
 * Keeps clips in a map under the bare key, which is also the id `entries` reports and `remove`
 * expects; the `memory:` address is not an id.
 */
import { ClipFileCache, type CachedClipFile } from './clip_file_cache';

/** Clip files in memory, for tests; `clock` dates what is stored. */
export class MemoryClipFileCache extends ClipFileCache {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();
  /** Ids whose deletion fails. */
  readonly undeletable = new Set<string>();

  /**
   * Without a clock each file is dated 0, so a test of age or order has to pass one.
   */
  constructor(private readonly clock: () => number = () => 0) {
    super();
  }

  async localUri(key: string): Promise<string | null> {
    return this.files.has(key) ? `memory:${key}` : null;
  }

  async store(key: string, bytes: Uint8Array): Promise<string | null> {
    this.files.set(key, { bytes, modifiedMs: this.clock() });
    return `memory:${key}`;
  }

  async entries(): Promise<CachedClipFile[]> {
    return [...this.files].map(([id, f]) => ({ id, size: f.bytes.byteLength, modifiedMs: f.modifiedMs }));
  }

  async remove(id: string): Promise<boolean> {
    // The file stays in `files`, so `entries` goes on reporting it.
    if (this.undeletable.has(id)) return false;
    return this.files.delete(id);
  }
}
