/*
 * Runs the cache service against an in-memory file store and a stubbed download that records the
 * addresses it is asked for. The address helpers are checked on their own; the rest is one
 * sequence on a single service, where later expectations rest on the files earlier steps left
 * behind.
 */
import { MemoryClipFileCache } from '@/platform/clip_file_cache/memory_clip_file_cache';

import { isHlsUrl, tvClipCacheKey, TvClipCacheService } from './tv_clip_cache_service';

describe('clip file cache', () => {
  it('keys a file by the address’s path: hosts and queries share one file; streams are told by their path', () => {
    expect(tvClipCacheKey('https://a.example/v/1.mp4?token=x')).toBe(tvClipCacheKey('http://b.example:8090/v/1.mp4#t'));
    expect(isHlsUrl('https://a/v/index.M3U8?x=1')).toBe(true);
    expect(isHlsUrl('https://a/v/1.mp4?list=x.m3u8')).toBe(false);
  });

  it('downloads a streamed clip once, keeps what it got only when whole, and trims the oldest past its limit', async () => {
    let time = 0;
    // The counter rises on every read, so no two reads give the same time and the age order used
    // for trimming cannot tie.
    const files = new MemoryClipFileCache(() => time++);
    const fetched: string[] = [];
    const cache = new TvClipCacheService(
      files,
      async (url) => {
        fetched.push(url);
        // Stored clips are 4 bytes against a limit of 8: two total exactly 8 and stay, a third
        // makes 12 and removing one returns to 8.
        return url.includes('missing') ? { status: 404, bytes: new Uint8Array() } : { status: 200, bytes: new Uint8Array(4) };
      },
      8,
      () => undefined,
    );
    await Promise.all([cache.ensureCached('https://h/a.mp4'), cache.ensureCached('https://h/a.mp4')]);
    expect(fetched).toEqual(['https://h/a.mp4']);
    expect(await cache.localFile('https://other/a.mp4?t=2')).toBe('memory:/a.mp4');
    await cache.ensureCached('https://h/missing.mp4');
    await cache.ensureCached('https://h/list.m3u8');
    expect(await cache.localFile('https://h/missing.mp4')).toBeNull();
    // Exactly at the limit nothing goes; one file more and the oldest is deleted.
    await cache.ensureCached('https://h/b.mp4');
    expect([...files.files.keys()]).toEqual(['/a.mp4', '/b.mp4']);
    await cache.ensureCached('https://h/c.mp4');
    expect([...files.files.keys()]).toEqual(['/b.mp4', '/c.mp4']);
  });
});
