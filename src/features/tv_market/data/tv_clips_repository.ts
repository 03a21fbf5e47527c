/*
 * Serves clip documents as feed pages, a home strip, news checks, search results and lookups, and
 * carries out what viewers and owners change. The feed queries start in `active`, which keeps to
 * active clips, and `page` adds newest-first order, cursor and limit. Clips with failed media are
 * dropped only after the read, so a page can hold fewer clips than the documents it read, and
 * cursors come from the raw documents. Ids are checked before they become part of a document path,
 * and unusable input ends a write quietly. The only state kept between calls is the last search
 * pool.
 */
import { Timestamp, FieldValue } from '@/cloud/core/values';
import type { CloudDatabase, CloudFunctions, DocumentSnapshot, Query } from '@/cloud/port';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { AdSearchText } from '@/core/utils/ad_search_text';
import { isDocumentId } from '@/core/utils/document_id';
import { phonesMatch } from '@/core/utils/formatters';
import type { GeoDistrict } from '@/models/geo_district';
import type { Clock } from '@/platform/clock/clock';

import { addTvClipComment, recordTvClipView, recordTvPlaybackStats, toggleTvClipLike } from '../functions';
import { TvClip, TvComment, tvClipsNewestFirst } from '../models/tv_clip';
import { tvFeedOrder, TV_NEWS_WINDOW_MS } from '../utils/tv_feed_ordering';
import { TvClipSearch } from '../utils/tv_clip_search';
import { tvOwnerDisplayName } from '../utils/tv_publisher_text';

const CLIPS = 'tv_clips';
/**
 * The limit counts ads read, before those of other regions are dropped: of 20 read, 12 may fall
 * away and 8 reach the page.
 */
const SCOPED_ADS = 20;
const REGION_PAGE = 40;
const HOME_PAGE = 5;
/**
 * The pool is the newest 400 documents; older clips are found in a search only through their
 * tokens.
 */
const SEARCH_POOL = 400;
const SEARCH_POOL_MS = 45_000;
const SEARCH_TOKEN_LIMIT = 80;
/**
 * Each token costs a query of its own, so one search sends at most four: the pool and three
 * tokens.
 */
const MAX_SEARCH_TOKENS = 3;
/**
 * Each id is a separate document read, so this bounds the reads of one lookup.
 */
const MAX_LOOKUP_IDS = 10;
/**
 * Shared by comments and saved clips; entries past it are not read.
 */
const LIST_LIMIT = 200;
const QUICK_KEYS = ['price', 'location', 'delivery'] as const;
/**
 * Measured after trimming, so spaces around the text do not count.
 */
const MAX_COMMENT_CHARS = 140;
/** About one playback in ten reports its statistics. */
const PLAYBACK_SAMPLE = 0.1;

/** One page of a cursor-paged feed query. */
export interface TvClipBatch {
  readonly clips: readonly TvClip[];
  /** Where the next page starts; null for pages that are not cursor-paged. */
  readonly cursor: DocumentSnapshot | null;
  /**
   * Cursor-paged queries compare the documents read with the page size, so a page can be short, or
   * even empty, and still have more behind it.
   */
  readonly hasMore: boolean;
  /**
   * A query of the page got no answer from the cloud and was answered by the device cache alone:
   * an empty page then only says this device never read the area, not that the area has no clips.
   */
  readonly fromCache: boolean;
}

/** One page of the home hub's clip strip. */
export interface TvClipPage {
  readonly clips: readonly TvClip[];
  /**
   * The strip pages through two queries at once, and each has its own cursor. The caller hands
   * both back with the next request.
   */
  readonly districtCursor: DocumentSnapshot | null;
  readonly globalCursor: DocumentSnapshot | null;
  /**
   * Handed back as well, so that a finished district is not queried again.
   */
  readonly districtDone: boolean;
  readonly hasMore: boolean;
}

/** What the clips read of the zone repository: the active districts of a region, in their order. */
export interface TvDistrictSource {
  /**
   * The order matters to the news checks of a region, whose results follow it.
   */
  fetchDistricts(regionId: string): Promise<readonly GeoDistrict[]>;
}

/** What the owner's deletion asks of the shops and the file storage. */
export interface TvClipDeletionPorts {
  /**
   * A failure here is logged by the deletion and does not stop the removal of the files.
   */
  removeClipFromItem(clipId: string, itemId: string): Promise<void>;
  deleteClipFiles(posterUrl: string, videoUrl: string): Promise<void>;
}

/**
 * Raw figures from the player; rounding and the floor at zero are applied when they are sent,
 * where `bufferedMs` becomes `bufferMs`.
 */
export interface TvPlaybackStats {
  clipId: string;
  bufferEvents: number;
  bufferedMs: number;
  completed: boolean;
  /**
   * Null is sent on as null, so a missing time is not mistaken for a first frame at 0 ms.
   */
  firstFrameMs: number | null;
  skipped: boolean;
  watchedMs: number;
}

export interface TvClipsRepositoryDeps {
  db: CloudDatabase;
  functions: CloudFunctions;
  districts: TvDistrictSource;
  clock: Clock;
  /** The playback sampling roll: a uniform number in [0, 1). */
  random?: () => number;
  debugLog?: DebugLog;
}

/**
 * The clips of the feed in the cloud: pages by district, region and country, the home strip,
 * the news checks, search, a publisher's clips and lookups; the viewer's and owner's writes.
 * Counted views, likes and comments go through the feed's functions, which move each counter with
 * the document it counts; saves and the owner's own edits are plain writes the rules allow.
 */
export class TvClipsRepository {
  private readonly db: CloudDatabase;
  private readonly functions: CloudFunctions;
  private readonly districts: TvDistrictSource;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly debugLog: DebugLog;
  /**
   * A single slot: searching another district replaces it. `key` is the district id, or "*" for
   * the whole country, and `at` is the clock time at which loading began.
   */
  private pool: { key: string; at: number; clips: readonly TvClip[] } | null = null;

  constructor(deps: TvClipsRepositoryDeps) {
    this.db = deps.db;
    this.functions = deps.functions;
    this.districts = deps.districts;
    this.clock = deps.clock;
    this.random = deps.random ?? Math.random;
    this.debugLog = deps.debugLog ?? devDebugLog;
  }

  // ── feed pages ───────────────────────────────────────────────────────────────────────────

  async fetchAllActive(pageSize: number, options: { categories?: readonly string[] | null; cursor?: DocumentSnapshot | null } = {}): Promise<TvClipBatch> {
    const snap = await this.db.getDocs(this.page(this.active(options.categories), pageSize, options.cursor ?? null));
    // The cursor is the last document in query order, taken before failed clips are dropped and
    // the rest reordered; a cursor from the shown order would skip or repeat clips. With a page
    // size of 20, 20 documents of which 2 failed give 18 clips and `hasMore` true. An empty answer
    // keeps the cursor it was asked with.
    return { clips: tvFeedOrder(playable(snap.docs)), cursor: snap.docs.at(-1) ?? options.cursor ?? null, hasMore: snap.size >= pageSize, fromCache: snap.metadata.fromCache };
  }

  /**
   * Reads a page of one district and, on the first page only, mixes in ads published for a wider
   * area. Without a `regionId`, as in the search pool, no such ads are added.
   */
  async fetchNearby(
    districtId: string,
    pageSize: number,
    options: { categories?: readonly string[] | null; cursor?: DocumentSnapshot | null; regionId?: string } = {},
  ): Promise<TvClipBatch> {
    const cursor = options.cursor ?? null;
    const snap = await this.db.getDocs(this.page(this.active(options.categories).where('districtId', '==', districtId), pageSize, cursor));
    const clips = playable(snap.docs);
    const categories = options.categories ?? [];
    // No categories means no filter, so ads belong to that feed too.
    const wantsAds = categories.length === 0 || categories.includes('ad');
    const regionId = options.regionId ?? '';
    // The district's own page is unknown here: cached ads of other districts must not pass for it.
    const unknown = snap.empty && snap.metadata.fromCache;
    // Later pages skip the ads, because the ad query has no cursor and would bring the same ones
    // again.
    if (cursor === null && wantsAds && regionId !== '' && !unknown) {
      const ids = new Set(clips.map((c) => c.id));
      for (const ad of await this.scopedAds(districtId, regionId)) {
        if (!ids.has(ad.id)) clips.push(ad);
      }
    }
    // Cursor, `hasMore` and `fromCache` describe the district's query alone. The added ads come on
    // top, so a page of 20 can hold up to 40 clips.
    return { clips: tvFeedOrder(clips), cursor: snap.docs.at(-1) ?? cursor, hasMore: snap.size >= pageSize, fromCache: snap.metadata.fromCache };
  }

  /** Ads published for the whole region or the country, of other districts than the one shown. */
  private async scopedAds(districtId: string, regionId: string): Promise<TvClip[]> {
    // A failed ad query costs the page its extra ads and nothing else.
    try {
      const snap = await this.db.getDocs(
        this.db
          .collection(CLIPS)
          .where('category', '==', 'ad')
          .where('status', '==', 'active')
          .where('adScope', 'in', ['region', 'national'])
          .orderBy('createdAt', 'desc')
          .limit(SCOPED_ADS),
      );
      // National ads pass in every region, regional ones only in their own. Ads of the shown
      // district are left out because its own query already covers them.
      return playable(snap.docs).filter((c) => c.districtId !== districtId && (c.adScope === 'national' || c.regionId === regionId));
    } catch (error) {
      this.debugLog(`[TvClips] scoped ads: ${String(error)}`);
      return [];
    }
  }

  /**
   * Reads the newest `perDistrict` clips of every district of the region side by side and joins
   * them into one page. There is no cursor: each call starts from the newest again, `excludeIds`
   * removes what the caller names, and only a larger `perDistrict` reaches older clips.
   */
  async fetchByRegion(categories: readonly string[] | null, excludeIds: ReadonlySet<string>, perDistrict: number, regionId: string): Promise<TvClipBatch> {
    const districts = await this.districts.fetchDistricts(regionId);
    if (districts.length === 0) return { clips: [], cursor: null, hasMore: false, fromCache: false };
    let fromCache = false;
    const answers = await Promise.all(
      districts.map(async (d) => {
        const snap = await this.db.getDocs(this.page(this.active(categories).where('districtId', '==', d.id), perDistrict, null));
        // One district answered from the cache is enough to mark the whole page.
        fromCache ||= snap.metadata.fromCache;
        return playable(snap.docs);
      }),
    );
    const byId = new Map<string, TvClip>();
    for (const list of answers) for (const clip of list) if (!byId.has(clip.id)) byId.set(clip.id, clip);
    // The lists arrive district by district, so they must be sorted by age before the cut;
    // otherwise the first districts would crowd out newer clips of the later ones.
    const joined = tvClipsNewestFirst([...byId.values()]).filter((c) => !excludeIds.has(c.id));
    // With 45 clips joined, 40 are returned and `hasMore` is true for the other 5.
    const cut = joined.slice(0, REGION_PAGE);
    const hasMore = answers.some((list) => list.length >= perDistrict) || joined.length > REGION_PAGE;
    return { clips: tvFeedOrder(cut), cursor: null, hasMore, fromCache };
  }

  /** The home strip: the home district's clips first, then the whole country's, five at a time. */
  async fetchHomePage(input: {
    globalCursor: DocumentSnapshot | null;
    districtId: string;
    excludeIds: ReadonlySet<string>;
    districtCursor: DocumentSnapshot | null;
    districtDone: boolean;
  }): Promise<TvClipPage> {
    const taken: TvClip[] = [];
    // A copy, because `consider` adds to it and the caller's set must stay as it was.
    const seen = new Set(input.excludeIds);
    let districtCursor = input.districtCursor;
    let globalCursor = input.globalCursor;
    // Without a home district the strip starts with the country's clips.
    let districtDone = input.districtDone || input.districtId === '';
    // Takes a clip if it is new, its media did not fail and, for an ad, its tier is one of the
    // three listed. A rejected clip is marked as seen too, so the country query cannot bring it up
    // again in this call.
    const consider = (doc: DocumentSnapshot) => {
      const clip = TvClip.fromFirestore(doc);
      const fresh = !seen.has(clip.id);
      seen.add(clip.id);
      const adAllowed = clip.category !== 'ad' || ['home', 'premium', 'pro_max'].includes(clip.adTier);
      if (fresh && adAllowed && clip.processingStatus !== 'error') taken.push(clip);
    };
    // At most one district page is read per call; whatever it leaves open is filled from the
    // country.
    if (!districtDone) {
      const snap = await this.db.getDocs(this.page(this.active(null).where('districtId', '==', input.districtId), HOME_PAGE, districtCursor));
      for (const doc of snap.docs) {
        // Moves past rejected documents too, so the next call does not read them again.
        districtCursor = doc;
        consider(doc);
      }
      // Exactly five documents leave the district open, and the next call finds out whether it has
      // ended.
      if (snap.size < HOME_PAGE) districtDone = true;
    }
    let exhausted = false;
    // If the district gave 3 clips, 2 are asked for. Should both be seen already, the loop asks
    // for 2 more after the moved cursor, until five are taken or an answer comes back short.
    while (taken.length < HOME_PAGE && !exhausted) {
      const want = HOME_PAGE - taken.length;
      const snap = await this.db.getDocs(this.page(this.active(null), want, globalCursor));
      if (snap.empty) {
        exhausted = true;
        break;
      }
      for (const doc of snap.docs) {
        if (taken.length >= HOME_PAGE) break;
        globalCursor = doc;
        consider(doc);
      }
      if (snap.size < want) exhausted = true;
    }
    // An unfinished district means more even when the country has run out. When the district alone
    // filled the strip, the country was not asked, so `exhausted` is still false and more is
    // reported.
    return { clips: tvFeedOrder(taken), districtCursor, globalCursor, districtDone, hasMore: districtDone ? !exhausted : true };
  }

  // ── news checks ─────────────────────────────────────────────────────────────────────────

  async fetchLatestNews(districtId: string, regionId: string): Promise<TvClip[]> {
    // Builds one news query, for a district or, with null, for the whole country. A failed query
    // rejects the call, unlike in `fetchFreshNonNews`.
    const news = (district: string | null, limit: number) => {
      let q = this.db.collection(CLIPS).where('status', '==', 'active').where('category', '==', 'news');
      if (district !== null) q = q.where('districtId', '==', district);
      return this.db.getDocs(q.orderBy('createdAt', 'desc').limit(limit)).then((s) => playable(s.docs));
    };
    if (districtId !== '') return news(districtId, 3);
    if (regionId !== '') {
      const districts = await this.districts.fetchDistricts(regionId);
      // One clip per district, so six districts give at most six, in district order and not by
      // age. The limit applies before failed media is dropped, so a district whose newest item
      // failed gives none.
      return (await Promise.all(districts.map((d) => news(d.id, 1)))).flat();
    }
    return news(null, 3);
  }

  /** Product and service clips that went live in the last 24 hours; any failure gives none. */
  async fetchFreshNonNews(districtId: string, regionId: string, options: { now?: Date; perQuery?: number } = {}): Promise<TvClip[]> {
    const now = options.now ?? new Date(this.clock.now());
    const perQuery = options.perQuery ?? 40;
    const bound = Timestamp.fromMillis(now.getTime() - TV_NEWS_WINDOW_MS);
    const fresh = (district: string | null) => {
      let q = this.db.collection(CLIPS).where('status', '==', 'active').where('category', 'in', ['product', 'service']);
      if (district !== null) q = q.where('districtId', '==', district);
      // The window is measured on `activatedAt`: a clip created days ago that went live an hour
      // ago still counts.
      return this.db.getDocs(q.where('activatedAt', '>=', bound).orderBy('activatedAt', 'desc').limit(perQuery)).then((s) => playable(s.docs));
    };
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // pass the `catch`.
      if (districtId !== '') return await fresh(districtId);
      if (regionId !== '') {
        const districts = await this.districts.fetchDistricts(regionId);
        // One failing district rejects the whole join, and the result is then empty.
        return (await Promise.all(districts.map((d) => fresh(d.id)))).flat();
      }
      return await fresh(null);
    } catch (error) {
      this.debugLog(`[TvClips] fresh clips: ${String(error)}`);
      return [];
    }
  }

  // ── search ──────────────────────────────────────────────────────────────────────────────

  async searchByTitle(districtId: string, query: string, options: { limit?: number } = {}): Promise<TvClip[]> {
    const q = query.trim();
    if (q.length < 2) return [];
    const tokens: string[] = [];
    for (const token of AdSearchText.queryTokens(q)) {
      // Short and repeated tokens are dropped before counting, so they do not use up one of the
      // three places.
      if (token.length >= 2 && !tokens.includes(token)) tokens.push(token);
      if (tokens.length === MAX_SEARCH_TOKENS) break;
    }
    // The pool covers recent clips, the tokens older ones. A failed token query only contributes
    // nothing, but a failed pool load rejects the search.
    const answers = await Promise.all([this.searchPool(districtId), ...tokens.map((t) => this.tokenQuery(t))]);
    const byId = new Map<string, TvClip>();
    for (const list of answers) for (const clip of list) if (!byId.has(clip.id)) byId.set(clip.id, clip);
    let found = [...byId.values()];
    // Token queries run over all districts, so the district is enforced here.
    if (districtId !== '') found = found.filter((c) => c.districtId === districtId);
    // A token query proves just one word, so every candidate is checked against the whole query.
    const scored = found.filter((c) => TvClipSearch.matches(c, q)).map((clip) => ({ clip, score: TvClipSearch.score(clip, q) }));
    // Equal scores put the newer clip first; a clip without a creation date counts as the oldest.
    scored.sort((a, b) => b.score - a.score || (b.clip.createdAt?.getTime() ?? 0) - (a.clip.createdAt?.getTime() ?? 0));
    return scored.slice(0, options.limit ?? 48).map((s) => s.clip);
  }

  private async searchPool(districtId: string): Promise<readonly TvClip[]> {
    const key = districtId === '' ? '*' : districtId;
    const now = this.clock.now();
    // Reused below 45 seconds of age; at exactly 45,000 ms it is loaded again.
    if (this.pool && this.pool.key === key && now - this.pool.at < SEARCH_POOL_MS) return this.pool.clips;
    const batch = districtId === '' ? await this.fetchAllActive(SEARCH_POOL) : await this.fetchNearby(districtId, SEARCH_POOL);
    // Set only after a successful load, so a failed one leaves the earlier pool in place.
    this.pool = { key, at: now, clips: batch.clips };
    return batch.clips;
  }

  private async tokenQuery(token: string): Promise<TvClip[]> {
    if (token.length <= 1) return [];
    try {
      const snap = await this.db.getDocs(this.db.collection(CLIPS).where('status', '==', 'active').where('searchTokens', 'array-contains', token).limit(SEARCH_TOKEN_LIMIT));
      return playable(snap.docs);
    } catch (error) {
      this.debugLog(`[TvClips] token ${token}: ${String(error)}`);
      return [];
    }
  }

  // ── a publisher's clips, lookups ────────────────────────────────────────────────────────

  /** Every status and media state of one publisher's clips, newest first. */
  async fetchByOwner(ownerPhone: string, options: { limit?: number } = {}): Promise<TvClip[]> {
    // Failed media is not filtered out here, unlike in the feed.
    const snap = await this.db.getDocs(this.db.collection(CLIPS).where('ownerPhone', '==', ownerPhone).orderBy('createdAt', 'desc').limit(options.limit ?? 50));
    return snap.docs.map((d) => TvClip.fromFirestore(d));
  }

  /** The clips of these ids (at most 10, in order); a clip that is missing or cannot be read is left out. */
  async fetchByIds(ids: readonly string[], ownerPhone: string): Promise<TvClip[]> {
    const wanted: string[] = [];
    for (const id of ids) {
      // Blank and repeated ids take no place: "a", "", "a", "b" becomes "a", "b". A malformed id
      // does take one and yields no clip.
      if (id === '' || wanted.includes(id)) continue;
      wanted.push(id);
      if (wanted.length === MAX_LOOKUP_IDS) break;
    }
    // The reads run together, and `Promise.all` returns them in the order asked.
    const found = await Promise.all(
      wanted.map(async (id) => {
        if (!isDocumentId(id)) return null;
        try {
          const snap = await this.db.getDoc(this.db.doc(`${CLIPS}/${id}`));
          return snap.exists() ? TvClip.fromFirestore(snap) : null;
        } catch (error) {
          this.debugLog(`[TvClips] fetchByIds ${id}: ${String(error)}`);
          return null;
        }
      }),
    );
    // An empty `ownerPhone` switches the owner check off; otherwise clips of other publishers are
    // left out.
    return found.filter((c): c is TvClip => c !== null && (ownerPhone === '' || phonesMatch(c.ownerPhone, ownerPhone)));
  }

  async fetchComments(clipId: string): Promise<TvComment[]> {
    if (!isDocumentId(clipId)) return [];
    // Oldest first with a limit: in a longer thread the first 200 comments are returned and the
    // latest are not.
    const snap = await this.db.getDocs(this.db.collection(`${CLIPS}/${clipId}/comments`).orderBy('createdAt', 'asc').limit(LIST_LIMIT));
    return snap.docs.map((d) => TvComment.fromFirestore(d));
  }

  async savedClipIds(userId: string): Promise<Set<string>> {
    if (!isDocumentId(userId)) return new Set();
    const snap = await this.db.getDocs(this.db.collection(`users/${userId}/saved_tv_clips`).limit(LIST_LIMIT));
    // `toggleSave` names each saved document after its clip, so the document ids are the clip ids.
    return new Set(snap.docs.map((d) => d.id));
  }

  /**
   * A like is a document named after the user under the clip. The reads run one after another, so
   * the time grows with the number of ids.
   */
  async likedClipIds(clipIds: readonly string[], userId: string): Promise<Set<string>> {
    const liked = new Set<string>();
    if (!isDocumentId(userId)) return liked;
    for (const id of clipIds) {
      if (!isDocumentId(id)) continue;
      if ((await this.db.getDoc(this.db.doc(`${CLIPS}/${id}/likes/${userId}`))).exists()) liked.add(id);
    }
    return liked;
  }

  // ── the viewer's writes ─────────────────────────────────────────────────────────────────

  /** Asks the server to count the viewer's view; true when it was counted (not within a day of the last). */
  async recordView(clipId: string, viewerId: string): Promise<boolean> {
    if (clipId === '' || viewerId === '') return false;
    return (await this.functions.call(recordTvClipView, { clipId, viewerId })).counted;
  }

  /** Sends about one playback in ten; failures are dropped, statistics are no one's loss. */
  async recordPlaybackStats(stats: TvPlaybackStats): Promise<void> {
    // A roll of 0.07 is sent, one of 0.1 or more is not.
    if (stats.clipId === '' || this.random() >= PLAYBACK_SAMPLE) return;
    try {
      // Figures go out as whole numbers not below zero: 1499.6 becomes 1500 and -3 becomes 0.
      await this.functions.call(recordTvPlaybackStats, {
        clipId: stats.clipId,
        watchedMs: Math.max(0, Math.round(stats.watchedMs)),
        bufferMs: Math.max(0, Math.round(stats.bufferedMs)),
        bufferEvents: Math.max(0, Math.round(stats.bufferEvents)),
        firstFrameMs: stats.firstFrameMs === null ? null : Math.max(0, Math.round(stats.firstFrameMs)),
        completed: stats.completed,
        skipped: stats.skipped,
      });
    } catch (error) {
      this.debugLog(`[TvClips] playback stats: ${String(error)}`);
    }
  }

  /**
   * Gives the state after the toggle as the server reports it; false also stands for a missing id,
   * where nothing was sent.
   */
  async toggleLike(clipId: string, userId: string): Promise<boolean> {
    if (clipId === '' || userId === '') return false;
    return (await this.functions.call(toggleTvClipLike, { clipId, userId })).liked;
  }

  /**
   * Flips the saved mark and returns the new state: true after saving, false after removing or for
   * an unusable id.
   */
  async toggleSave(clipId: string, userId: string): Promise<boolean> {
    if (!isDocumentId(clipId) || !isDocumentId(userId)) return false;
    const ref = this.db.doc(`users/${userId}/saved_tv_clips/${clipId}`);
    if ((await this.db.getDoc(ref)).exists()) {
      await this.db.deleteDoc(ref);
      return false;
    }
    await this.db.setDoc(ref, { clipId, savedAt: FieldValue.serverTimestamp() });
    return true;
  }

  async addTextComment(input: { authorName: string; authorPhone: string; clipId: string; text: string }): Promise<void> {
    const text = input.text.trim();
    // Text that is empty or too long is dropped without an error, so the caller gets no sign that
    // nothing was sent.
    if (text.length < 1 || text.length > MAX_COMMENT_CHARS || input.clipId === '' || input.authorPhone === '') return;
    await this.functions.call(addTvClipComment, { clipId: input.clipId, authorPhone: input.authorPhone, authorName: input.authorName, comment: { type: 'text', text } });
  }

  async addQuickComment(input: { authorName: string; authorPhone: string; clipId: string; key: string }): Promise<void> {
    // Only the listed keys are sent; any other input ends the call.
    const key = QUICK_KEYS.find((k) => k === input.key);
    if (key === undefined || input.clipId === '' || input.authorPhone === '') return;
    await this.functions.call(addTvClipComment, { clipId: input.clipId, authorPhone: input.authorPhone, authorName: input.authorName, comment: { type: 'quick', key } });
  }

  // ── the owner's writes ──────────────────────────────────────────────────────────────────

  async patchOwnerName(clipId: string, name: string): Promise<void> {
    const clean = tvOwnerDisplayName(name);
    // A name with nothing left after cleaning leaves the stored one untouched.
    if (!isDocumentId(clipId) || clean === '') return;
    await this.db.updateDoc(this.db.doc(`${CLIPS}/${clipId}`), { ownerName: clean });
  }

  async updateOwnClip(input: {
    category: string;
    clipId: string;
    description: string;
    posterUrl: string | null;
    price: number;
    /**
     * Written as given and not derived from the title here. `tokenQuery` searches these, so a
     * caller that changes the title must pass matching tokens.
     */
    searchTokens: readonly string[];
    showPhone: boolean;
    title: string;
    videoUrl: string | null;
  }): Promise<void> {
    if (!isDocumentId(input.clipId)) return;
    const update: Record<string, string | number | boolean | string[]> = {
      title: input.title.trim(),
      price: input.price,
      description: input.description.trim(),
      category: input.category,
      searchTokens: [...input.searchTokens],
      showPhone: input.showPhone,
    };
    // Null or "" keeps the stored file address, so editing the text alone does not lose the media.
    if (input.videoUrl) update.videoUrl = input.videoUrl;
    if (input.posterUrl) update.posterUrl = input.posterUrl;
    await this.db.updateDoc(this.db.doc(`${CLIPS}/${input.clipId}`), update);
  }

  async withdrawSocialConsent(clipId: string): Promise<void> {
    if (!isDocumentId(clipId)) return;
    await this.db.updateDoc(this.db.doc(`${CLIPS}/${clipId}`), { socialConsent: false, socialNetworks: [] });
  }

  /** Deletes the clip, then unlinks it from its item and removes its files; only the first step can fail. */
  async deleteOwnClip(clip: TvClip, ports: TvClipDeletionPorts): Promise<void> {
    if (!isDocumentId(clip.id)) return;
    // The document goes first: if this fails, the item link and the files are still intact.
    await this.db.deleteDoc(this.db.doc(`${CLIPS}/${clip.id}`));
    if (isDocumentId(clip.shopItemId)) {
      try {
        await ports.removeClipFromItem(clip.id, clip.shopItemId);
      } catch (error) {
        this.debugLog(`[TvClips] unlink item: ${String(error)}`);
      }
    }
    await ports.deleteClipFiles(clip.posterUrl, clip.videoUrl);
  }

  // ── queries ─────────────────────────────────────────────────────────────────────────────

  private active(categories: readonly string[] | null | undefined): Query {
    let q: Query = this.db.collection(CLIPS).where('status', '==', 'active');
    // An empty list means no category filter, the same as null.
    if (categories && categories.length > 0) q = q.where('category', 'in', [...categories]);
    return q;
  }

  /**
   * A cursor must come from the same filters and order as the query it continues.
   */
  private page(q: Query, size: number, cursor: DocumentSnapshot | null): Query {
    const ordered = q.orderBy('createdAt', 'desc');
    return (cursor ? ordered.startAfter(cursor) : ordered).limit(size);
  }
}

/** The clips of an answer that may be offered for playback: those whose media did not fail. */
function playable(docs: readonly DocumentSnapshot[]): TvClip[] {
  return docs.map((d) => TvClip.fromFirestore(d)).filter((c) => c.processingStatus !== 'error');
}
