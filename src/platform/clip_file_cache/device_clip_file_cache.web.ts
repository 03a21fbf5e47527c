import { ClipFileCache, type CachedClipFile } from './clip_file_cache';

const CACHE = 'tv_clip_cache';
/** Cache entries are keyed by addresses: the clip's path under an origin of its own. */
const KEY_ORIGIN = 'https://tv-clip-cache.invalid';
const STORED_AT = 'x-stored-at';

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/** Clip files in the browser's Cache Storage; a player opens one through an object address. */
export class DeviceClipFileCache extends ClipFileCache {
  private async open(): Promise<Cache | null> {
    const storage = cacheStorage();
    return storage ? storage.open(CACHE) : null;
  }

  private keyUrl(key: string): string {
    return KEY_ORIGIN + (key.startsWith('/') ? key : `/${encodeURIComponent(key)}`);
  }

  async localUri(key: string): Promise<string | null> {
    const cache = await this.open();
    const response = await cache?.match(this.keyUrl(key));
    if (!response) return null;
    return URL.createObjectURL(await response.blob());
  }

  async store(key: string, bytes: Uint8Array): Promise<string | null> {
    const cache = await this.open();
    if (!cache) return null;
    const blob = new Blob([bytes as BlobPart], { type: 'video/mp4' });
    // A put is whole or nothing: no half-written file can be found.
    await cache.put(this.keyUrl(key), new Response(blob, { headers: { 'content-length': String(blob.size), [STORED_AT]: String(Date.now()) } }));
    return this.keyUrl(key);
  }

  async entries(): Promise<CachedClipFile[]> {
    const cache = await this.open();
    if (!cache) return [];
    const out: CachedClipFile[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!response) continue;
      out.push({ id: request.url, size: Number(response.headers.get('content-length') ?? 0), modifiedMs: Number(response.headers.get(STORED_AT) ?? 0) });
    }
    return out;
  }

  async remove(id: string): Promise<boolean> {
    const cache = await this.open();
    return cache ? cache.delete(id) : false;
  }

  override release(uri: string): void {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  }
}
