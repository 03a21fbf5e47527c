/*
 * Keeps a single time in preferences as epoch milliseconds. Storage errors are logged and not
 * thrown, so a failed read looks the same to callers as nothing seen yet.
 */
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import type { Preferences } from '@/platform/preferences/preferences';

export const TV_NEWS_SEEN_KEY = 'tv_news_seen_at_ms';

/** The time up to which the viewer has seen the news tab; it only ever grows. */
export class TvNewsSeenStore {
  constructor(
    private readonly prefs: Preferences,
    private readonly debugLog: DebugLog = devDebugLog,
  ) {}

  read(): Date | null {
    try {
      const ms = this.prefs.getNumber(TV_NEWS_SEEN_KEY);
      return ms === null ? null : new Date(ms);
    } catch (error) {
      this.debugLog(`[TvNewsSeenStore] read: ${String(error)}`);
      return null;
    }
  }

  async markSeen(at: Date): Promise<void> {
    try {
      const stored = this.prefs.getNumber(TV_NEWS_SEEN_KEY);
      // Writes only forward: with 2000 stored, marking 1500 or 2000 leaves it alone and 2500
      // replaces it.
      if (stored === null || stored < at.getTime()) await this.prefs.setNumber(TV_NEWS_SEEN_KEY, Math.trunc(at.getTime()));
    } catch (error) {
      this.debugLog(`[TvNewsSeenStore] write: ${String(error)}`);
    }
  }
}
