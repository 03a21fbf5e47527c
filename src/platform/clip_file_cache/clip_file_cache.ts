/** One cached clip file. */
export interface CachedClipFile {
  /** What `remove` takes. */
  readonly id: string;
  readonly size: number;
  /** When it was written (milliseconds since the epoch). */
  readonly modifiedMs: number;
}

/**
 * The device's store of whole clip files, keyed by the clip address's path. A file is complete
 * once it is there: a download is written aside and moved in when whole.
 */
export abstract class ClipFileCache {
  /** An address a player can open for the cached file, or null when there is none. */
  abstract localUri(key: string): Promise<string | null>;
  /** Keeps the bytes under the key; the address of the stored file, or null when it could not be kept. */
  abstract store(key: string, bytes: Uint8Array): Promise<string | null>;
  abstract entries(): Promise<CachedClipFile[]>;
  /** False when the file could not be deleted. */
  abstract remove(id: string): Promise<boolean>;
  /** Lets go of an address `localUri` gave once its player is gone. */
  release(uri: string): void {
    void uri;
  }
}
