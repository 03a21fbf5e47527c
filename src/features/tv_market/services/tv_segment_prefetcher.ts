import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import type { TvMediaChannel } from '@/platform/tv_media_channel/tv_media_channel';

import { isHlsUrl } from './tv_clip_cache_service';
import type { TvQuality } from './tv_network_quality';

/**
 * The native stream segment cache: which streams are still wanted, and the first seconds of the
 * next ones. Progressive clips are not its business; its failures are only logged.
 */
export class TvSegmentPrefetcher {
  constructor(
    private readonly channel: TvMediaChannel,
    private readonly debugLog: DebugLog = devDebugLog,
  ) {}

  async prefetch(url: string, seconds: number): Promise<void> {
    if (url === '' || !isHlsUrl(url) || seconds < 0) return;
    await this.send('prefetch', { url, seconds: Math.trunc(seconds) });
  }

  async markWanted(urls: readonly string[]): Promise<void> {
    await this.send('markWanted', { urls: urls.filter((u) => u !== '' && isHlsUrl(u)) });
  }

  private async send(method: 'prefetch' | 'markWanted', args: Record<string, unknown>): Promise<void> {
    try {
      await this.channel.invoke(method, args);
    } catch (error) {
      this.debugLog(`[TvSegmentPrefetcher] ${method}: ${String(error)}`);
    }
  }
}

/**
 * Seconds to fetch ahead of the next clip and of the one after it (null: none), by quality: more
 * on a good connection, nothing past the next clip on a slow one.
 */
export function tvPrefetchSeconds(quality: TvQuality, slowHistory: boolean): { next: number; after: number | null } {
  if (quality === '720p') return { next: 3, after: 0 };
  if (quality === '480p') return { next: 2, after: slowHistory ? null : 0 };
  return { next: 2, after: null };
}
