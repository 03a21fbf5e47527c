/*
 * Drives a real feed playback and player pool with fake players, a fake network and a clock moved
 * by hand. Most tests activate a clip, let the pending promises run out, then compare the
 * factory's live players with what the page, the swipe speed and the visibility gate permit. The
 * view tests push positions into a fake player and watch which clip ids reach the recorder
 * callback.
 */
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { FakeClipPlayer, FakeClipPlayerFactory } from '@/platform/video_player/fake_clip_player';
import { AbsentTvMediaChannel } from '@/platform/tv_media_channel/tv_media_channel';

import { TvClip } from '../models/tv_clip';
import { TvNetworkQualityService } from '../services/tv_network_quality';
import { TvPlaybackAnalyticsRecorder } from '../services/tv_playback_recorder';
import { TvPlayerPool } from '../services/tv_player_pool';
import { TvSegmentPrefetcher } from '../services/tv_segment_prefetcher';
import { TvClipViewRecorder, tvViewReached } from '../services/tv_view_recorder';
import { TvFeedPlayback, type TvPlaybackHost } from './tv_feed_playback';

/**
 * Activation chains several awaits and zero-delay timers, each of which may queue the next, so one
 * turn of the event loop is not enough; ten turns let the chain run out before anything is
 * asserted.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup(count = 5) {
  // Time moves only through `advance`, so the gap between two page changes is exact however long
  // `settle` takes.
  let now = 1_000_000;
  const factory = new FakeClipPlayerFactory();
  factory.autoReady = true;
  const pool = new TvPlayerPool({ factory, cache: { localFile: async () => null, ensureCached: async () => undefined, release: () => undefined }, report: () => undefined, debugLog: () => undefined });
  const views: string[] = [];
  const host: TvPlaybackHost & { clips: TvClip[]; index: number } = {
    clips: Array.from({ length: count }, (_, i) => TvClip.fromMap(`c${i}`, { videoUrl: `v${i}.mp4` })),
    index: 0,
    mounted: true,
    viewerId: '998904000099',
    // With the non-empty `viewerId` above, this keeps `attachViewRecorder` from returning early;
    // otherwise `views` would stay empty.
    isOwner: () => false,
    setIndex: (i) => void (host.index = i),
    viewCounted: () => undefined,
    loadMore: () => undefined,
    changed: () => undefined,
  };
  const quality = new TvNetworkQualityService(new FakeConnectivity());
  const playback = new TvFeedPlayback(host, {
    pool,
    quality,
    segments: new TvSegmentPrefetcher(new AbsentTvMediaChannel(), () => undefined),
    viewRecorder: new TvClipViewRecorder(async (id) => {
      views.push(id);
      return true;
    }),
    playbackRecorder: new TvPlaybackAnalyticsRecorder(() => undefined, () => now, () => undefined),
    now: () => now,
    tick: () => undefined,
    // The health wait and the segment wait end at once in these tests.
    setTimer: (run) => {
      // The requested delay is ignored, so a wait of a second or more costs one event loop turn.
      const t = setTimeout(run, 0);
      return () => clearTimeout(t);
    },
  });
  return { host, pool, factory, playback, views, advance: (ms: number) => (now += ms) };
}

describe('feed playback', () => {
  it('plays only the current clip, prepares the next one, and never holds more than two players', async () => {
    const { pool, factory, playback, advance } = setup();
    await playback.activate(0);
    await settle();
    expect(factory.live().map((p) => p.uri)).toEqual(['v0.mp4', 'v1.mp4']);
    expect((pool.get('v0.mp4') as FakeClipPlayer).state.playing).toBe(true);
    expect((pool.get('v0.mp4') as FakeClipPlayer).volume).toBe(1);
    // The neighbour is prepared but muted, so it can't be heard under the current clip.
    expect((pool.get('v1.mp4') as FakeClipPlayer).volume).toBe(0);
    for (const index of [1, 2, 3]) {
      // 2000 ms is above the 700 ms swipe limit, so each change here counts as slow and the next
      // clip is prepared too.
      advance(2000);
      playback.onPageChanged(index);
      await settle();
      expect(factory.live().length).toBeLessThanOrEqual(2);
    }
    expect(factory.live().map((p) => p.uri)).toEqual(['v3.mp4', 'v4.mp4']);
  });

  it('prepares no neighbour during a fast swipe: pages closer than 700 ms', async () => {
    const { factory, playback, advance } = setup();
    await playback.activate(0);
    await settle();
    advance(2000);
    playback.onPageChanged(1);
    // `activate` doesn't record a page change, so the move to page 1 has no predecessor and is
    // slow. Page 2 follows 300 ms later, under 700, and is fast.
    advance(300);
    playback.onPageChanged(2);
    await settle();
    expect(playback.isFastSwipe).toBe(true);
    expect(factory.live().map((p) => p.uri)).toEqual(['v2.mp4']);
  });

  it('lets every player go when blocked and starts the current clip again when allowed', async () => {
    const { factory, playback } = setup();
    await playback.activate(0);
    await settle();
    playback.setRouteVisible(false);
    await settle();
    expect(factory.live()).toEqual([]);
    playback.setRouteVisible(true);
    await settle();
    expect(factory.live()[0]?.state.playing).toBe(true);
    // `hold` closes the same gate by a counter, so releasing the only hold must bring players
    // back.
    const release = playback.hold();
    await settle();
    expect(factory.live()).toEqual([]);
    release();
    await settle();
    expect(factory.live().length).toBeGreaterThan(0);
  });

  it('asks once for a view when the clip was watched long enough', async () => {
    const { pool, playback, views } = setup();
    await playback.activate(0);
    await settle();
    const player = pool.get('v0.mp4') as FakeClipPlayer;
    // A 20 s clip needs 3 s watched: 2.9 s asks for nothing, 3 s asks once, and the further update
    // to 4 s must not ask again.
    player.set({ durationUs: 20_000_000, positionUs: 2_900_000 });
    expect(views).toEqual([]);
    player.set({ positionUs: 3_000_000 });
    player.set({ positionUs: 4_000_000 });
    await settle();
    expect(views).toEqual(['c0']);
  });

  // The limits are inclusive: an 8 s clip counts from exactly 2 s and a 20 s one from 3 s. A
  // duration of 0 also needs 3 s.
  it.each([
    [8_000_000, 1_999_000, false],
    [8_000_000, 2_000_000, true],
    [20_000_000, 2_999_999, false],
    [20_000_000, 3_000_000, true],
    [0, 2_999_999, false],
    [0, 3_000_000, true],
  ])('a clip of %d µs counts at %d µs: %s', (duration, position, reached) => {
    expect(tvViewReached(position, duration)).toBe(reached);
  });
});
