import { phonesMatch } from '@/core/utils/formatters';

import type { TvClip } from '../models/tv_clip';
import { TV_NEWS_WINDOW_MS, tvClipIsFreshNonNews } from './tv_feed_ordering';

/**
 * The newest time among the clips that would make the news tab's dot show: today's news and the
 * day's new product and service clips, the viewer's own left out. Null when there is none.
 */
export function newestVisibleNewsAt(clips: readonly TvClip[], viewerPhone: string, now: Date): Date | null {
  let best: Date | null = null;
  for (const clip of clips) {
    if (clip.status !== 'active' || clip.processingStatus === 'error') continue;
    const fresh = tvClipIsFreshNonNews(clip, now);
    if (clip.category !== 'news' && !fresh) continue;
    if (clip.category === 'news' && !fresh) {
      if (clip.activatedAt !== null) {
        if (now.getTime() - clip.activatedAt.getTime() >= TV_NEWS_WINDOW_MS) continue;
      } else if (clip.expiresAt !== null && clip.expiresAt.getTime() <= now.getTime()) {
        continue;
      }
    }
    if (viewerPhone !== '' && phonesMatch(clip.ownerPhone, viewerPhone)) continue;
    const time = clip.activatedAt ?? clip.createdAt;
    if (time === null) continue;
    if (best === null || time.getTime() > best.getTime()) best = time;
  }
  return best;
}

export function tvNewsHasUnread(newest: Date | null, seen: Date | null): boolean {
  return newest !== null && (seen === null || newest.getTime() > seen.getTime());
}
