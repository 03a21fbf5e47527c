import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { isDocumentId } from '@/core/utils/document_id';
import type { Clock } from '@/platform/clock/clock';

import { TvClip } from '../models/tv_clip';

/** A prebuilt page older than this is stale: the cloud query answers instead. */
export const TV_FEED_PAGE_MAX_AGE_MS = 21_600_000;
const FETCH_LIMIT_MS = 4_000;
const FORMAT = 'v1';

export interface TvFeedCdnPage {
  readonly clips: readonly TvClip[];
  readonly page: number;
  readonly pages: number;
}

/** The plain GET the pages are fetched with; it gives up after `timeoutMs`. */
export type TvHttpGet = (url: string, timeoutMs: number) => Promise<{ status: number; bytes: Uint8Array }>;

/** `fetch` with a time limit: what the app fetches pages with. */
export const fetchWithTimeout: TvHttpGet = async (url, timeoutMs) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  } finally {
    clearTimeout(timer);
  }
};

function integer(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * The feed's prebuilt pages on the content host: one folder per district and feed kind, numbered
 * pages of clips in their final order. Whatever goes wrong gives no page, and the feed asks the
 * cloud instead; nothing here reaches the viewer.
 */
export class TvFeedCdn {
  constructor(
    /** The content host's HTTPS origin; "" when there is none, so no page is ever asked for. */
    private readonly baseUrl: string,
    private readonly get: TvHttpGet,
    private readonly clock: Clock,
    private readonly debugLog: DebugLog = devDebugLog,
  ) {}

  static tabFor(categories: readonly string[] | null | undefined): string | null {
    const set = new Set(categories ?? []);
    if (set.size === 0) return 'all';
    if (set.size === 1 && set.has('news')) return 'news';
    if (set.size === 1 && set.has('ad')) return 'market';
    if (set.size === 3 && set.has('product') && set.has('service') && set.has('ad')) return 'market';
    return null;
  }

  pageUrl(districtId: string, folder: string, page: number): string {
    return `${this.baseUrl}/feed/${FORMAT}/${districtId}/${folder}/p${page}.json`;
  }

  async fetchPage(categories: readonly string[] | null, districtId: string, page: number): Promise<TvFeedCdnPage | null> {
    // The id becomes part of an address: only a plain document id may.
    if (this.baseUrl === '' || !isDocumentId(districtId) || page < 1) return null;
    const folder = TvFeedCdn.tabFor(categories);
    if (folder === null) return null;
    try {
      const { status, bytes } = await this.get(this.pageUrl(districtId, folder, page), FETCH_LIMIT_MS);
      if (status !== 200) return null;
      return this.read(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)), page);
    } catch (error) {
      this.debugLog(`[TvFeedCdn] ${districtId}/${page}: ${String(error)}`);
      return null;
    }
  }

  /** A page document, checked: the right format, fresh enough, and its readable clips. */
  read(json: unknown, asked: number): TvFeedCdnPage | null {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const doc = json as Record<string, unknown>;
    if (doc.v !== FORMAT) return null;
    const builtAt = integer(doc.builtAtMs, 0);
    if (builtAt < 1 || this.clock.now() - builtAt > TV_FEED_PAGE_MAX_AGE_MS) return null;
    if (!Array.isArray(doc.clips)) return null;
    const clips: TvClip[] = [];
    for (const item of doc.clips) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      const raw = (item as Record<string, unknown>).id;
      const id = raw === undefined || raw === null ? '' : String(raw);
      // A page names documents by these ids later (likes, views): only plain ids are taken.
      if (!isDocumentId(id)) continue;
      try {
        clips.push(TvClip.fromMap(id, item as Record<string, unknown>));
      } catch {
        // One unreadable clip does not cost the page the others.
      }
    }
    return { clips, page: integer(doc.page, asked), pages: integer(doc.pages, 1) };
  }
}
