/*
 * Exercises the feed controller in two set-ups. The first group runs it on hand-written fakes
 * whose cloud pages and name hydrations stay pending until the test settles them, so answers can
 * be made to arrive late or out of order. The second group runs the real clips repository against
 * an in-process app cloud with seeded data and switches its transport off and on, to tell an empty
 * area from one that could not be read. In both, a test triggers an action, lets pending work run,
 * then looks at the public state.
 */
import { CloudError } from '@/cloud/port';
import { GeoScope } from '@/core/geo/geo_scope';
import { GeoArea } from '@/models/geo_area';
import { GeoDistrict } from '@/models/geo_district';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { captureConsole } from '../../../../jest/console_capture';
import { appFunctions, appReactions } from '../../../../backend/features';
import { TV_SEED } from '../../../../backend/seed/tv_market';
import { startAppCloud, type AppCloud } from '../../../../backend/testing';

import { TvClipsRepository, type TvClipBatch } from '../data/tv_clips_repository';
import type { TvPublisherHydrate } from '../data/tv_publisher_directory';
import { TvClip } from '../models/tv_clip';
import { TvNewsSeenStore } from '../services/tv_news_seen_store';
import { TvFeedController } from './tv_feed_controller';

const NOW = new Date(Date.UTC(2026, 11, 20, 12));
/**
 * The category is product unless data overrides it, which matters wherever a tab filters by
 * category.
 */
const clip = (id: string, data: Record<string, unknown> = {}) => TvClip.fromMap(id, { category: 'product', ...data });
/**
 * Marked as not coming from the cache, so an empty batch reads as an empty area and not as a
 * failed load.
 */
const batch = (ids: string[], hasMore = true): TvClipBatch => ({ clips: ids.map((id) => clip(id)), cursor: null, hasMore, fromCache: false });

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a controller whose three paged fetches wait in queue in the order they were asked, while
 * calls keeps their arguments. The news and fresh-clip fetches answer at once with nothing, so the
 * badge refresh never takes a place in the queue.
 */
async function feed(options: { scope?: GeoScope; phone?: string; hostPage?: TvClip[] } = {}) {
  const { prefs } = await openMemoryPreferences();
  if (options.phone) await prefs.setString('user_phone', options.phone);
  const calls: { op: string; args: unknown[] }[] = [];
  const queue: { op: string; answer: ReturnType<typeof deferred<TvClipBatch>> }[] = [];
  const answer = (op: string, args: unknown[]) => {
    calls.push({ op, args });
    const d = deferred<TvClipBatch>();
    queue.push({ op, answer: d });
    return d.promise;
  };
  // One entry for each hydrate call, oldest first, so a test can hold back the names of an earlier
  // load and deliver them after a later one.
  const hydrations: ReturnType<typeof deferred<TvPublisherHydrate>>[] = [];
  const clips = {
    fetchAllActive: (...args: unknown[]) => answer('all', args),
    fetchNearby: (...args: unknown[]) => answer('nearby', args),
    fetchByRegion: (...args: unknown[]) => answer('region', args),
    fetchFreshNonNews: async () => [],
    fetchLatestNews: async () => [],
    // Recorded in calls but answered at once, so the viewer's own clips never hold a load up.
    fetchByOwner: async (...args: unknown[]) => {
      calls.push({ op: 'owner', args });
      return [];
    },
  } as unknown as TvClipsRepository;
  const controller = new TvFeedController({
    clips,
    shops: { hasShop: async () => false },
    cdn: { fetchPage: async () => (options.hostPage ? { clips: options.hostPage, page: 1, pages: 1 } : null) },
    publishers: {
      hydrate: () => {
        const d = deferred<TvPublisherHydrate>();
        hydrations.push(d);
        return d.promise;
      },
      resolveLocalGivenName: async () => '',
    },
    geo: {
      scopeFor: () => options.scope ?? new GeoScope('district', new GeoArea({ regionId: 'qirlon', districtId: 'nilva' })),
      setScope: async () => undefined,
      active: new GeoArea({ regionId: 'qirlon', districtId: 'nilva' }),
    },
    zones: { fetchRegions: async () => [], fetchDistricts: async () => [] },
    prefs,
    newsSeen: new TvNewsSeenStore(prefs, () => undefined),
    now: () => NOW,
    debugLog: () => undefined,
  });
  return { controller, calls, queue, hydrations };
}

const flush = async () => {
  // Each turn lets one step of an await chain go on. The fakes use promises and no timers, so a
  // few turns carry the controller to its next pending answer; a longer chain may need a second
  // flush.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('feed loading', () => {
  it('drops a load-more that answers after a newer load began', async () => {
    const { controller, queue } = await feed();
    controller.start();
    await flush();
    // Twelve clips are above the first-page aim of ten, so no top-up request enters the queue, and
    // hasMore stays true so that loadMoreClips does not return early.
    queue.shift()?.answer.resolve(batch(Array.from({ length: 12 }, (_, i) => `a${i}`)));
    await flush();
    expect(controller.clips).toHaveLength(12);
    const more = controller.loadMoreClips();
    await flush();
    // Takes the load-more request out of the queue unanswered, which leaves the next entry to be
    // the new tab's own load.
    const late = queue.shift();
    controller.setTab(2);
    await flush();
    queue.shift()?.answer.resolve(batch(['ad1'], false));
    await flush();
    late?.answer.resolve(batch(['late1', 'late2']));
    await more;
    await flush();
    // Neither late1 nor late2 may appear. The answer for the new tab is a product clip, which that
    // tab does not keep, so the right list here is empty.
    expect(controller.clips.map((c) => c.id)).toEqual([]);
  });

  it('drops a name hydration of an older load, and keeps counts that moved meanwhile', async () => {
    const { controller, queue, hydrations } = await feed();
    controller.start();
    await flush();
    // Ten clips with hasMore false end the first page without top-ups, leaving one hydration
    // pending for this load.
    queue.shift()?.answer.resolve(batch(Array.from({ length: 10 }, (_, i) => `a${i}`), false));
    await flush();
    const old = hydrations.shift();
    // Starts a second load while the first one's hydration is still open; resolving that one later
    // must change nothing.
    controller.retry();
    await flush();
    queue.shift()?.answer.resolve(batch(['b0', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8', 'b9'], false));
    await flush();
    old?.resolve({ clips: Array.from({ length: 10 }, (_, i) => clip(`a${i}`, { ownerName: 'Stale' })), names: new Map() });
    await flush();
    expect(controller.clips.map((c) => c.id)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8', 'b9']);
    controller.viewCounted('b1');
    hydrations.shift()?.resolve({ clips: controller.clips.map((c) => c.copyWith({ ownerName: 'Фресh' })), names: new Map([['x', 'y']]) });
    await flush();
    // The hydration of the current load does land: its names are taken over, and the view counted
    // before it arrived is still there.
    expect(controller.clips[0]?.ownerName).toBe('Фресh');
    expect(controller.clips[1]?.viewCount).toBe(1);
  });

  it('excludes from a region load only the clips of the page being built, and grows the per-district limit', async () => {
    const { controller, calls, queue } = await feed({ scope: new GeoScope('region', new GeoArea({ regionId: 'qirlon' })) });
    // A clip left from an earlier list. It must not reach the exclude set, or a reload would leave
    // out clips that belong on the new page.
    controller.clips = [clip('shown-before')];
    controller.start();
    await flush();
    queue.shift()?.answer.resolve(batch(['r1', 'r2']));
    await flush();
    // Two clips are short of the aim of ten and more are promised, so the controller tops up by
    // itself; hasMore false then ends the loop.
    queue.shift()?.answer.resolve(batch(['r3'], false));
    await flush();
    const region = calls.filter((c) => c.op === 'region');
    expect([...(region[0]?.args[1] as Set<string>)]).toEqual([]);
    expect([...(region[1]?.args[1] as Set<string>)]).toEqual(['r1', 'r2']);
    // The limit starts at one page of 40 and grows by 40 before the top-up, giving 80.
    expect(region.map((c) => c.args[2])).toEqual([40, 80]);
    expect(controller.clips.map((c) => c.id)).toEqual(['r1', 'r2', 'r3']);
  });

  it('asks for the viewer’s own fresh clips under the canonical phone id, whatever form the phone was kept in', async () => {
    // A host page is needed here, because own clips are fetched only when the list came from the
    // host. The stored form has nine digits and spaces, and the fetch must carry the full id with
    // its country prefix.
    const { controller, calls } = await feed({ phone: '90 400 00 99', hostPage: [clip('h1')] });
    controller.start();
    await flush();
    await flush();
    expect(calls.find((c) => c.op === 'owner')?.args[0]).toBe('998904000099');
    expect(controller.clips.map((c) => c.id)).toEqual(['h1']);
  });

  it('shows a failed load as its error key, with nothing left on the pages', async () => {
    const { controller, queue } = await feed();
    controller.start();
    await flush();
    queue.shift()?.answer.resolve(batch(['a0'], false));
    await flush();
    // Captured before the retry, since the failure is logged while the load ends. The controller's
    // own debugLog is silent in this set-up, so the expected line comes from the lookup of the
    // error key.
    const console = captureConsole('log');
    controller.retry();
    await flush();
    queue.shift()?.answer.reject(new CloudError('unavailable', 'offline'));
    await flush();
    expect(controller.loading).toBe(false);
    // The clip a0 of the earlier, successful load must be gone as well.
    expect(controller.clips).toEqual([]);
    expect(controller.loadErrorKey).toBe('err_network');
    expect(console.text()).toContain('[userError] CloudError: offline');
  });
});

describe('feed loading with the cloud out of reach', () => {
  let cloud: AppCloud;
  beforeEach(async () => {
    cloud = await startAppCloud({ seed: true, functions: appFunctions, reactions: appReactions });
    await cloud.settle();
  });
  afterEach(() => cloud.close());

  // Uses a host that answers null, so the clips come through the repository, and a hydration that
  // hands the clips back unchanged. The scope starts at nation level; the tests call the pick
  // methods directly and never call start.
  async function cloudFeed() {
    const { prefs } = await openMemoryPreferences();
    const districts = {
      fetchDistricts: async (regionId: string) =>
        (await cloud.test.admin.collection('geo_districts').where('regionId', '==', regionId).get()).docs
          .map((d) => GeoDistrict.fromMap(d.id, d.data() ?? {}))
          .sort((a, b) => a.order - b.order),
    };
    const clips = new TvClipsRepository({ db: cloud.app.db, functions: cloud.app.functions, districts, clock: cloud.clock, debugLog: () => undefined });
    const controller = new TvFeedController({
      clips,
      shops: { hasShop: async () => false },
      cdn: { fetchPage: async () => null },
      publishers: { hydrate: async (list) => ({ clips: [...list], names: new Map() }), resolveLocalGivenName: async () => '' },
      geo: { scopeFor: () => new GeoScope('nation', new GeoArea({ regionId: 'qirlon', districtId: 'nilva' })), setScope: async () => undefined, active: new GeoArea({ regionId: 'qirlon', districtId: 'nilva' }) },
      zones: { fetchRegions: async () => [], fetchDistricts: async () => [] },
      prefs,
      newsSeen: new TvNewsSeenStore(prefs, () => undefined),
      now: () => new Date(cloud.clock.now()),
      debugLog: () => undefined,
    });
    return controller;
  }
  const view = (c: TvFeedController) => ({ clips: c.clips.length > 0, error: c.loadErrorKey, loading: c.loading });

  it('fails an area this device never read instead of calling it empty, keeps cached clips, and a retry online replaces the failure', async () => {
    await cloud.signInAs(TV_SEED.viewerPhone);
    const feed = await cloudFeed();
    // Reading this district while online is what puts its clips on the device for the offline
    // steps below.
    await feed.pickDistrict('nilva');
    expect(view(feed)).toEqual({ clips: true, error: null, loading: false });

    cloud.test.transport.setOnline(false);
    await cloud.settle();
    // Keeps the log lines of the expected failures out of the test output.
    captureConsole('log');
    await feed.pickDistrict('tolmozor');
    // The cache answers with nothing for a district never read here, and the controller turns an
    // empty cached answer into a network error.
    expect(view(feed)).toEqual({ clips: false, error: 'err_network', loading: false });
    await feed.pickDistrict('yulduzobod');
    expect(view(feed)).toEqual({ clips: false, error: 'err_network', loading: false });
    // Coming back to the district read earlier must also clear the error left by the two failed
    // picks.
    await feed.pickDistrict('nilva');
    expect(view(feed)).toEqual({ clips: true, error: null, loading: false });
    await feed.pickDistrict('tolmozor');
    expect(view(feed)).toEqual({ clips: false, error: 'err_network', loading: false });

    cloud.test.transport.setOnline(true);
    await cloud.settle();
    feed.retry();
    // Checked without waiting: retry clears the error and raises loading before its first await,
    // and the failed load had already emptied the list.
    expect(view(feed)).toEqual({ clips: false, error: null, loading: true });
    // retry returns no promise, so the loading flag is the sign that the load has ended.
    while (feed.loading) await cloud.settle();
    expect(view(feed)).toEqual({ clips: true, error: null, loading: false });
    // Ads are let through from other districts, so only the remaining clips are held to the picked
    // one.
    expect(feed.clips.every((c) => c.districtId === 'tolmozor' || c.category === 'ad')).toBe(true);
    await feed.pickRegion('duldul');
    // Online, a region with no clips is a plain empty list: the cloud did answer, so there is no
    // error.
    expect(view(feed)).toEqual({ clips: false, error: null, loading: false });
  });

  it('fails a region none of whose districts were read on this device, on every tab', async () => {
    const feed = await cloudFeed();
    cloud.test.transport.setOnline(false);
    await cloud.settle();
    captureConsole('log');
    await feed.pickRegion('sarbon');
    expect(view(feed)).toEqual({ clips: false, error: 'err_network', loading: false });
    for (const tab of [1, 2]) {
      feed.setTab(tab);
      // setTab has already started a load that cannot be awaited. This second one outdates it and
      // can be awaited, so the state checked next is final.
      await feed.loadClips();
      expect(view(feed)).toEqual({ clips: false, error: 'err_network', loading: false });
    }
  });
});
