/*
 * Keeps the state of a paged clip feed and decides where its pages come from. An action such as a
 * tab change, an area pick or a retry sets the filters and the loading flag, notifies, and then
 * runs loadClips, which fetches a page, shapes it for the tab and publishes it in one go;
 * publisher names are filled in afterwards. loadMoreClips goes on from the source, cursor and
 * limit that load left behind. Work that spans an await compares its load number or the mounted
 * flag before it writes. Failures of side data are logged, while a failed main load empties the
 * list and sets an error key.
 */
import { CloudError } from '@/cloud/port';
import { ChangeNotifier } from '@/core/change_notifier';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { GeoScope } from '@/core/geo/geo_scope';
import { userErrorKey } from '@/core/utils/user_error';
import { canonicalPhoneId, phoneDigits, phonesMatch } from '@/core/utils/formatters';
import { GeoArea } from '@/models/geo_area';
import type { GeoDistrict } from '@/models/geo_district';
import type { GeoRegion } from '@/models/geo_region';
import type { Preferences } from '@/platform/preferences/preferences';

import type { TvClipBatch, TvClipsRepository } from '../data/tv_clips_repository';
import type { TvFeedCdn } from '../data/tv_feed_cdn';
import { tvPublisherOverlayName, USER_PHONE_KEY, type TvPublisherDirectory } from '../data/tv_publisher_directory';
import type { TvShopRepository } from '../data/tv_shop_repository';
import type { TvClip } from '../models/tv_clip';
import type { TvNewsSeenStore } from '../services/tv_news_seen_store';
import { tvClipViewCountBump } from '../services/tv_view_recorder';
import { newestVisibleNewsAt, tvNewsHasUnread } from '../utils/tv_news_badge';
import { TV_TAB_ADS, TV_TAB_NEWS, tvCategoriesForTab, tvClipInFeedTab, tvFilterForFeedTab, tvMergeNewsTab } from '../utils/tv_feed_ordering';
import { tvOwnerDisplayName } from '../utils/tv_publisher_text';
import type { TvFeedPlayback, TvPlaybackHost } from './tv_feed_playback';

export const TV_MODULE = 'tv_market';
/**
 * Both the size of a cloud page and the step by which the region limit grows.
 */
const PAGE = 40;
/**
 * A first page with fewer fitting clips than this is topped up, at most MAX_TOP_UPS times.
 */
const FIRST_PAGE_AIM = 10;
const MAX_TOP_UPS = 3;
const MAX_MORE_ATTEMPTS = 3;
const OWN_FRESH_LIMIT = 5;

/** What the feed reads of the area state of the app. */
export interface TvGeo {
  scopeFor(moduleId: string): GeoScope;
  setScope(moduleId: string, scope: GeoScope): Promise<void>;
  readonly active: GeoArea;
}

/**
 * Several collaborators are narrowed to the methods used here, so a test can pass small objects in
 * their place.
 */
export interface TvFeedControllerDeps {
  clips: TvClipsRepository;
  shops: Pick<TvShopRepository, 'hasShop'>;
  cdn: Pick<TvFeedCdn, 'fetchPage'>;
  publishers: Pick<TvPublisherDirectory, 'hydrate' | 'resolveLocalGivenName'>;
  geo: TvGeo;
  zones: { fetchRegions(): Promise<readonly GeoRegion[]>; fetchDistricts(regionId: string): Promise<readonly GeoDistrict[]> };
  prefs: Preferences;
  newsSeen: TvNewsSeenStore;
  now: () => Date;
  debugLog?: DebugLog;
}

/**
 * The state of the video feed screen: the clips of the current tab and area as full-screen pages,
 * where they come from (the content host's prebuilt pages, else the cloud), how the first page is
 * shaped and later pages appended, the area chips and the news tab's dot. Every result of a load
 * carries the number of the load that asked for it, so a late answer never lands in a newer list.
 */
export class TvFeedController extends ChangeNotifier implements TvPlaybackHost {
  clips: TvClip[] = [];
  index = 0;
  loading = true;
  loadErrorKey: string | null = null;
  tab = 0;
  /**
   * The two ids together say the level: both empty is the nation, a region alone is that region,
   * and a set district wins over the region.
   */
  districtId = '';
  regionId = '';
  districts: readonly GeoDistrict[] = [];
  regions: readonly GeoRegion[] = [];
  newestNewsAt: Date | null = null;
  /**
   * Null until first read from the store; after that it only moves forward, through markNewsSeen.
   */
  newsSeenAt: Date | null = null;
  myPhone = '';
  myName = '';
  hasShop = false;
  publisherNames: ReadonlyMap<string, string> = new Map();
  /**
   * Assigned from outside and possibly null, hence the optional calls; dispose also disposes it.
   */
  playback: TvFeedPlayback | null = null;

  /**
   * Raised by one at the start of each full load. Load-more and hydration carry the number they
   * began under and do not raise it.
   */
  private loadSeq = 0;
  private cursor: TvClipBatch['cursor'] = null;
  /**
   * Regions page without a cursor: the limit grows and clips already held are excluded, so this
   * has to go back to PAGE on each full load.
   */
  private regionLimit = PAGE;
  private hasMore = true;
  /**
   * True while the current list is served by the content host. It turns off top-ups and makes
   * loadClips add the viewer's own clips.
   */
  private fromHost = false;
  private hostNextPage = 1;
  private loadingMore = false;
  /**
   * Set only when a load succeeds, so a failed first load still leaves the opening clip to be
   * placed by the retry.
   */
  private initialClipPlaced = false;
  private readonly debugLog: DebugLog;

  constructor(
    private readonly deps: TvFeedControllerDeps,
    /** The clip to show first (the one a link or the home hub opened the feed at), or its lookup. */
    private readonly initialClip: TvClip | Promise<TvClip | null> | null = null,
  ) {
    super();
    this.debugLog = deps.debugLog ?? devDebugLog;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get viewerId(): string {
    return canonicalPhoneId(this.myPhone);
  }

  get newsUnread(): boolean {
    return tvNewsHasUnread(this.newestNewsAt, this.newsSeenAt);
  }

  isOwner(clip: TvClip): boolean {
    // Without a known phone the viewer owns nothing, even a clip whose own phone is empty.
    return this.myPhone !== '' && phonesMatch(clip.ownerPhone, this.myPhone);
  }

  ownerDisplayName(clip: TvClip): string {
    // The overlay name wins; when it yields no text, the name stored on the clip is used.
    return tvOwnerDisplayName(tvPublisherOverlayName(clip, this.publisherNames, this.myName, this.myPhone)) || tvOwnerDisplayName(clip.ownerName);
  }

  setIndex(index: number): void {
    this.index = index;
  }

  viewCounted(clipId: string): void {
    // The bump works on the array it is given, so the copy below is what gives listeners a new
    // list reference to notice.
    tvClipViewCountBump(this.clips, clipId);
    this.clips = [...this.clips];
    this.changed();
  }

  changed(): void {
    this.notifyListeners();
  }

  loadMore(): void {
    void this.loadMoreClips();
  }

  // ── start ───────────────────────────────────────────────────────────────────────────────

  start(): void {
    // Has to come first: the badge refresh, the district list and the clip load all read the
    // region and district set here.
    this.applyScope(this.deps.geo.scopeFor(TV_MODULE));
    void this.loadMe();
    void this.loadDistricts();
    void this.loadRegions();
    void this.loadClips();
  }

  private async loadMe(): Promise<void> {
    // Runs before the first await, so start has the phone in place by the time it reaches
    // loadClips.
    this.myPhone = phoneDigits(this.deps.prefs.getString(USER_PHONE_KEY) ?? '');
    this.changed();
    void this.refreshNewsBadge();
    try {
      const hasShop = await this.deps.shops.hasShop(this.myPhone);
      if (hasShop !== this.hasShop && this.mounted) {
        this.hasShop = hasShop;
        this.changed();
      }
    } catch (error) {
      // A failed shop lookup leaves the flag as it was and does not stop the name lookup below.
      this.debugLog(`[TvMarketFeed] shop flag ${String(error)}`);
    }
    const name = await this.deps.publishers.resolveLocalGivenName(this.myPhone);
    if (name !== '' && this.mounted) {
      this.myName = name;
      this.changed();
    }
  }

  // ── loading ─────────────────────────────────────────────────────────────────────────────

  private isCurrent(seq: number): boolean {
    // Worth asking again after every await in a load, since a tab change or disposal can happen
    // during any of them.
    return this.mounted && this.loadSeq === seq;
  }

  /** A full reload of the current tab and area; never throws. */
  async loadClips(): Promise<void> {
    // If load 4 is waiting when the user switches tabs, load 5 starts and every later check in
    // load 4 fails, so it returns without touching the list.
    const seq = ++this.loadSeq;
    this.cursor = null;
    this.regionLimit = PAGE;
    this.hasMore = true;
    this.fromHost = false;
    this.hostNextPage = 1;
    this.loadErrorKey = null;
    // Held locally because this.tab may change while the load waits.
    const tab = this.tab;
    const categories = tvCategoriesForTab(tab);
    try {
      const batch = await this.fetchPage(categories, null, new Set());
      if (!this.isCurrent(seq)) return;
      const shaped = await this.shapeFirstPage(tab, batch, seq);
      if (!this.isCurrent(seq)) return;
      let list: TvClip[] = [...shaped.clips];
      const initial = this.initialClipPlaced ? null : await this.initialClip;
      if (!this.isCurrent(seq)) return;
      // Put in front and removed from its old place, so the id appears once.
      if (initial) list = [initial, ...list.filter((c) => c.id !== initial.id)];
      if (this.fromHost) {
        const own = await this.myFreshClips(tab);
        if (!this.isCurrent(seq)) return;
        const ids = new Set(list.map((c) => c.id));
        // Own clips already on the host page keep their place there; only the missing ones are put
        // in front.
        list = [...own.filter((c) => !ids.has(c.id)), ...list];
      }
      // Nothing on this device and no word from the cloud is a failed load, not an area without clips.
      if (list.length === 0 && shaped.fromCache) throw new CloudError('unavailable', 'The cloud did not answer and the clips of this area are not on this device');
      this.initialClipPlaced = true;
      // When the list yields no date, markNewsSeen falls back to the newest date the badge knows.
      if (tab === TV_TAB_NEWS) this.markNewsSeen(newestVisibleNewsAt(list, '', this.deps.now()));
      // No await stands between the last check and these writes, so a newer load cannot slip in
      // and listeners see list, index and cursor change together.
      this.clips = list;
      this.loading = false;
      this.index = 0;
      this.cursor = shaped.cursor;
      this.hasMore = shaped.hasMore;
      this.changed();
      if (list.length > 0) void this.playback?.activate(0);
      // Not awaited: the clips are shown at once and the names follow.
      void this.hydratePublisherNames(seq);
    } catch (error) {
      this.debugLog(`[TvMarketFeed] load error: ${String(error)}`);
      // Failure of an outdated load is logged but must not clear the list or show an error over
      // the newer one.
      if (!this.isCurrent(seq)) return;
      void this.playback?.blocked();
      this.clips = [];
      this.index = 0;
      this.loading = false;
      this.loadErrorKey = userErrorKey(error, { fallbackKey: 'err_load_failed' });
      this.changed();
    }
  }

  /** One page from the source the filters select. `exclude`: ids already on the page being built (region mode). */
  private async fetchPage(categories: readonly string[] | null, cursor: TvClipBatch['cursor'], exclude: ReadonlySet<string>): Promise<TvClipBatch> {
    // The district is tested first because a picked district usually has its region set as well.
    // The region fetch takes no cursor and relies on the growing limit and the exclude set.
    if (this.districtId !== '') return this.fetchDistrictPage(categories, cursor);
    if (this.regionId === '') return this.deps.clips.fetchAllActive(PAGE, { categories, cursor });
    return this.deps.clips.fetchByRegion(categories, exclude, this.regionLimit, this.regionId);
  }

  private async fetchDistrictPage(categories: readonly string[] | null, cursor: TvClipBatch['cursor']): Promise<TvClipBatch> {
    // The host is asked at the start of a list and for as long as it keeps answering. Once it
    // fails on a later page, hostNextPage is above 1 and fromHost is false, so the rest of the
    // list comes from the cloud.
    if ((cursor === null && this.hostNextPage === 1) || this.fromHost) {
      const page = await this.deps.cdn.fetchPage(categories, this.districtId, this.hostNextPage);
      if (page) {
        this.fromHost = true;
        this.hostNextPage = page.page + 1;
        // With 3 pages, page 1 gives hasMore true and a next page of 2; page 3 gives 3 < 3, so
        // false. The null cursor means that a later switch to the cloud starts from its beginning,
        // and loadMoreClips drops the repeats by id.
        return { clips: page.clips, cursor: null, hasMore: page.page < page.pages, fromCache: false };
      }
      this.fromHost = false;
    }
    // A district can be set without a region, in which case the app's active region is passed
    // along.
    const regionId = this.regionId !== '' ? this.regionId : this.deps.geo.active.regionId;
    return this.deps.clips.fetchNearby(this.districtId, PAGE, { categories, cursor: this.fromHost ? null : cursor, regionId });
  }

  private async shapeFirstPage(tab: number, batch: TvClipBatch, seq: number): Promise<TvClipBatch> {
    const now = this.deps.now();
    if (tab === TV_TAB_NEWS) {
      if (this.fromHost) return { ...batch, clips: tvFilterForFeedTab(batch.clips, TV_TAB_NEWS, now) };
      // A set district already narrows the query, so the region is passed as empty.
      const fresh = await this.deps.clips.fetchFreshNonNews(this.districtId, this.districtId !== '' ? '' : this.regionId, { now });
      return { ...batch, clips: tvMergeNewsTab(batch.clips, fresh, now) };
    }
    const page = tvFilterForFeedTab(batch.clips, tab, now);
    // Kept in locals and returned; loadClips stores them only if the load is still current.
    let { cursor, hasMore, fromCache } = batch;
    let topUps = 0;
    const categories = tvCategoriesForTab(tab);
    // With 4 fitting clips and more available, another page is fetched; after three top-ups the
    // page goes out even if still short. The current-load test stops an outdated load from sending
    // further requests.
    while (!this.fromHost && hasMore && page.length < FIRST_PAGE_AIM && topUps < MAX_TOP_UPS && this.isCurrent(seq)) {
      topUps += 1;
      if (this.districtId === '' && this.regionId !== '') this.regionLimit += PAGE;
      const more = await this.fetchPage(categories, cursor, new Set(page.map((c) => c.id)));
      cursor = more.cursor;
      hasMore = more.hasMore;
      // One cached answer marks the whole page as cached, so an empty result then counts as a
      // failed load and not as an empty area.
      fromCache ||= more.fromCache;
      const ids = new Set(page.map((c) => c.id));
      for (const clip of more.clips) {
        // Filtered here again because a fetched page can hold clips that do not fit the tab or
        // that are already on the page.
        if (tvClipInFeedTab(clip, tab, now) && !ids.has(clip.id)) {
          page.push(clip);
          ids.add(clip.id);
        }
      }
    }
    return { clips: page, cursor, hasMore, fromCache };
  }

  /** Appends the next page; only while its load is still the current one. */
  async loadMoreClips(): Promise<void> {
    // One append at a time: two running together would read from the same cursor. An empty list
    // has nothing to continue from.
    if (this.loadingMore || !this.hasMore || this.clips.length === 0) return;
    this.loadingMore = true;
    const seq = this.loadSeq;
    const tab = this.tab;
    const categories = tvCategoriesForTab(tab);
    try {
      // A fetched page may add nothing once filtered, so up to three are tried in one call; the
      // first that adds a clip ends it.
      for (let attempt = 0; attempt < MAX_MORE_ATTEMPTS && this.isCurrent(seq) && this.hasMore; attempt++) {
        // Region mode moves on by raising the limit before the fetch: 40 on the first page, 80 on
        // the next when no top-up was needed.
        if (this.districtId === '' && this.regionId !== '') this.regionLimit += PAGE;
        const batch = await this.fetchPage(categories, this.cursor, new Set(this.clips.map((c) => c.id)));
        if (!this.isCurrent(seq)) return;
        this.cursor = batch.cursor;
        this.hasMore = batch.hasMore;
        const now = this.deps.now();
        // Taken after the await, so a clip that joined the list meanwhile is not added twice.
        const ids = new Set(this.clips.map((c) => c.id));
        const added = batch.clips.filter((c) => tvClipInFeedTab(c, tab, now) && !ids.has(c.id));
        if (added.length > 0) {
          this.clips = [...this.clips, ...added];
          this.changed();
          void this.hydratePublisherNames(seq);
          return;
        }
      }
    } catch (error) {
      // The shown list stays and no error key is set; a later call can try again.
      this.debugLog(`[TvMarketFeed] load more error: ${String(error)}`);
    } finally {
      // Released for outdated loads as well, otherwise the newer list could never grow.
      this.loadingMore = false;
    }
  }

  /** The viewer's own recent clips that belong to the tab: they lead a prebuilt page. */
  private async myFreshClips(tab: number): Promise<TvClip[]> {
    // Clips are written under the canonical phone id, whatever form the phone was stored in.
    const owner = canonicalPhoneId(this.myPhone);
    if (owner === '') return [];
    try {
      const now = this.deps.now();
      // The limit of 5 applies before this filter, so fewer may remain. In a district, clips from
      // other districts are left out.
      return (await this.deps.clips.fetchByOwner(owner, { limit: OWN_FRESH_LIMIT })).filter(
        (c) => c.status === 'active' && c.processingStatus !== 'error' && (this.districtId === '' || c.districtId === this.districtId) && tvClipInFeedTab(c, tab, now),
      );
    } catch (error) {
      this.debugLog(`[TvMarketFeed] my fresh clips: ${String(error)}`);
      // Own clips are an extra, so failing to read them must not fail the load.
      return [];
    }
  }

  private async hydratePublisherNames(seq: number): Promise<void> {
    const snapshot = this.clips;
    const result = await this.deps.publishers.hydrate(snapshot);
    // A newer load (another tab or area) owns the list now, or it grew meanwhile: fill in only what is still there.
    if (!this.isCurrent(seq)) return;
    const byId = new Map(result.clips.map((c) => [c.id, c] as const));
    this.publisherNames = result.names;
    // Walks the list as it is now, not the snapshot, so clips appended during the wait stay.
    // Counts come from the current clip: one that went from 0 to 1 views meanwhile keeps the 1.
    this.clips = this.clips.map((clip) => {
      const hydrated = byId.get(clip.id);
      return hydrated ? hydrated.copyWith({ viewCount: clip.viewCount, likeCount: clip.likeCount, commentCount: clip.commentCount }) : clip;
    });
    this.changed();
  }

  // ── tabs and retry ──────────────────────────────────────────────────────────────────────

  setTab(tab: number): void {
    // Choosing the open tab again does nothing, so it neither reloads nor loses the position.
    if (tab === this.tab) return;
    this.tab = tab;
    // Uses the newest date the badge already knows, so the dot goes out before the tab's clips
    // arrive.
    if (tab === TV_TAB_NEWS) this.markNewsSeen(null);
    void this.playback?.blocked();
    this.clips = [];
    this.loading = true;
    this.index = 0;
    this.changed();
    void this.loadClips();
  }

  retry(): void {
    this.loading = true;
    this.loadErrorKey = null;
    this.changed();
    // loadClips takes a new number, so a load still running is outdated and not waited for.
    void this.loadClips();
  }

  get isAdsTab(): boolean {
    return this.tab === TV_TAB_ADS;
  }

  /** Puts a chosen search result on the current page: where it already is, or first. */
  showClip(clip: TvClip): number {
    // Looked up by id, as the search result can be a different object for the same clip. Playback
    // is not started here; the returned index tells the caller where to go.
    const at = this.clips.findIndex((c) => c.id === clip.id);
    if (at >= 0) {
      this.index = at;
    } else {
      this.clips = [clip, ...this.clips];
      this.index = 0;
    }
    this.changed();
    return this.index;
  }

  // ── area ────────────────────────────────────────────────────────────────────────────────

  private applyScope(scope: GeoScope): void {
    if (scope.level === 'nation') {
      this.regionId = '';
      this.districtId = '';
    } else if (scope.level === 'region') {
      this.regionId = scope.area.regionId;
      this.districtId = '';
    } else {
      this.regionId = scope.area.regionId;
      this.districtId = scope.area.districtId;
    }
  }

  /**
   * Stores a choice as pinned only when it differs from the app's active area. With region A and
   * district A1 active, picking A2 is stored pinned with its own ids; picking A1, or region A as a
   * whole, is stored unpinned with the active area. The nation level is never pinned.
   */
  private persistScope(): void {
    const active = this.deps.geo.active;
    const level = this.districtId !== '' ? 'district' : this.regionId !== '' ? 'region' : 'nation';
    const chosen = new GeoArea({ regionId: this.regionId || active.regionId, districtId: this.districtId || active.districtId });
    const pinned = level !== 'nation' && (chosen.regionId !== active.regionId || (level === 'district' && chosen.districtId !== active.districtId));
    void this.deps.geo.setScope(TV_MODULE, new GeoScope(level, pinned ? chosen : active, pinned));
  }

  async loadRegions(): Promise<void> {
    try {
      const regions = await this.deps.zones.fetchRegions();
      if (!this.mounted) return;
      this.regions = regions;
      this.changed();
    } catch (error) {
      // A failed read keeps the regions shown so far.
      this.debugLog(`[TvMarketFeed] regions ${String(error)}`);
    }
  }

  async loadDistricts(): Promise<void> {
    const region = this.regionId || this.deps.geo.active.regionId;
    // With no region chosen or active there is nothing to list, so the chips are cleared without a
    // request.
    if (region === '') {
      this.districts = [];
      this.changed();
      return;
    }
    try {
      const districts = await this.deps.zones.fetchDistricts(region);
      if (!this.mounted) return;
      this.districts = districts;
      this.changed();
    } catch (error) {
      this.debugLog(`[TvMarketFeed] districts ${String(error)}`);
    }
  }

  async pickDistrict(districtId: string): Promise<void> {
    // An empty id drops back to the region, or to the nation when no region is set.
    this.districtId = districtId;
    this.loading = true;
    this.changed();
    // Reads the ids just set, so it must follow their assignment.
    this.persistScope();
    void this.refreshNewsBadge();
    await this.loadClips();
  }

  async pickRegion(regionId: string): Promise<void> {
    this.regionId = regionId;
    // Cleared because a district left set would win over the new region in fetchPage.
    this.districtId = '';
    this.loading = true;
    this.changed();
    this.persistScope();
    void this.refreshNewsBadge();
    // The district chips are settled before the clips are asked for; loadDistricts catches a
    // failed fetch, so that cannot keep the clips from loading.
    await this.loadDistricts();
    await this.loadClips();
  }

  // ── the news dot ────────────────────────────────────────────────────────────────────────

  async refreshNewsBadge(): Promise<void> {
    // Read from the store while still null; after that the value in memory is used.
    this.newsSeenAt ??= this.deps.newsSeen.read();
    const region = this.districtId !== '' ? '' : this.regionId;
    try {
      const [news, fresh] = await Promise.all([
        this.deps.clips.fetchLatestNews(this.districtId, region),
        this.deps.clips.fetchFreshNonNews(this.districtId, region, { perQuery: this.districtId === '' && this.regionId !== '' ? 1 : 3 }),
      ]);
      if (!this.mounted) return;
      // Fresh clips of other categories count too, as the news tab also merges them in.
      this.newestNewsAt = newestVisibleNewsAt([...news, ...fresh], this.myPhone, this.deps.now());
      this.changed();
      // With the news tab open, what just arrived counts as seen at once, so the dot does not
      // light up over it.
      if (this.tab === TV_TAB_NEWS) this.markNewsSeen(null);
    } catch (error) {
      this.debugLog(`[TvMarketFeed] news badge: ${String(error)}`);
    }
  }

  markNewsSeen(at: Date | null): void {
    const time = at ?? this.newestNewsAt;
    if (time === null) return;
    // The seen time never goes back: with 12:00 stored, 11:00 or 12:00 again changes nothing and
    // writes nothing.
    if (this.newsSeenAt !== null && time.getTime() <= this.newsSeenAt.getTime()) return;
    this.newsSeenAt = time;
    this.changed();
    void this.deps.newsSeen.markSeen(time);
  }

  override dispose(): void {
    // Playback is released first, while this controller, its host, is still mounted.
    this.playback?.dispose();
    super.dispose();
  }
}
