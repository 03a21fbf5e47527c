import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import type { ClipFileCache } from '@/platform/clip_file_cache/clip_file_cache';

/** The cached clips are kept within this many bytes, the oldest downloads going first. */
export const TV_CLIP_CACHE_BYTES = 314_572_800;

/** The path of an address (the whole text when it cannot be parsed): two hosts or queries share one file. */
export function tvClipCacheKey(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(url);
  return match ? match[1] || '/' : url;
}

export function isHlsUrl(url: string): boolean {
  return tvClipCacheKey(url).toLowerCase().endsWith('.m3u8');
}

export type TvDownload = (url: string) => Promise<{ status: number; bytes: Uint8Array }>;

export const fetchWhole: TvDownload = async (url) => {
  const response = await fetch(url);
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
};

/**
 * Whole progressive clip files on the device: a clip that was streamed once is downloaded in the
 * background, and its next player opens the local file. Stream playlists are never cached here.
 */
export class TvClipCacheService {
  private readonly inFlight = new Map<string, Promise<string | null>>();

  constructor(
    private readonly files: ClipFileCache,
    private readonly download: TvDownload = fetchWhole,
    private readonly limitBytes: number = TV_CLIP_CACHE_BYTES,
    private readonly debugLog: DebugLog = devDebugLog,
  ) {}

  async localFile(url: string): Promise<string | null> {
    if (url === '' || isHlsUrl(url)) return null;
    try {
      return await this.files.localUri(tvClipCacheKey(url));
    } catch (error) {
      this.debugLog(`[TvClipCache] lookup ${String(error)}`);
      return null;
    }
  }

  /** Lets go of a local address once its player is disposed. */
  release(uri: string): void {
    this.files.release(uri);
  }

  /** Starts or joins the download of the address; never fails. */
  async ensureCached(url: string): Promise<void> {
    if (url === '' || isHlsUrl(url)) return;
    let pending = this.inFlight.get(url);
    if (!pending) {
      pending = this.fetchToCache(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, pending);
    }
    await pending;
  }

  private async fetchToCache(url: string): Promise<string | null> {
    try {
      const key = tvClipCacheKey(url);
      const existing = await this.files.localUri(key);
      if (existing !== null) {
        this.files.release(existing);
        return existing;
      }
      const { status, bytes } = await this.download(url);
      if (status !== 200 || bytes.byteLength === 0) return null;
      const stored = await this.files.store(key, bytes);
      if (stored === null) return null;
      await this.prune();
      return stored;
    } catch (error) {
      this.debugLog(`[TvClipCache] download ${String(error)}`);
      return null;
    }
  }

  /** Keeps the cache within its limit, deleting the oldest downloads first. */
  async prune(): Promise<void> {
    const files = await this.files.entries();
    let total = files.reduce((sum, f) => sum + f.size, 0);
    if (total <= this.limitBytes) return;
    for (const file of [...files].sort((a, b) => a.modifiedMs - b.modifiedMs)) {
      if (total <= this.limitBytes) break;
      if (await this.files.remove(file.id)) total -= file.size;
    }
  }
}
