/*
 * Keeps the player pool in step with the feed's current page. A page change or a reopened gate
 * starts an activation, which prepares and plays the clip, attaches the recorders and, once enough
 * is buffered, has the pool retain the next clip. Closing the gate releases the players. Since
 * these steps await, a shared sequence number tells older work that it has been overtaken, and
 * code added after an await must check it again.
 */
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import type { ClipPlayer } from '@/platform/video_player/clip_player';

import type { TvClip } from '../models/tv_clip';
import type { TvNetworkQualityService, TvQuality } from '../services/tv_network_quality';
import type { TvPlaybackAnalyticsRecorder } from '../services/tv_playback_recorder';
import type { TvPlayerPool } from '../services/tv_player_pool';
import { tvPrefetchSeconds, type TvSegmentPrefetcher } from '../services/tv_segment_prefetcher';
import type { TvClipViewRecorder } from '../services/tv_view_recorder';

/** Page changes closer together than this are a fast swipe: no neighbour is prepared meanwhile. */
export const TV_FAST_SWIPE_MS = 700;
/**
 * How long the badge stays up after a resume; after a pause it has no timer and stays.
 */
const BADGE_MS = 700;
/**
 * Longest wait for the next clip's segment prefetch before its player is retained anyway.
 */
const SEGMENT_WAIT_MS = 1_000;
const HEALTHY_AHEAD_US = 3_000_000;

/** What the playback reads of the feed and tells it. */
export interface TvPlaybackHost {
  readonly clips: readonly TvClip[];
  readonly index: number;
  readonly mounted: boolean;
  /** The viewer's canonical phone id; "" without a phone. */
  readonly viewerId: string;
  isOwner(clip: TvClip): boolean;
  setIndex(index: number): void;
  /** The clip's view was counted: its shown count goes up by one. */
  viewCounted(clipId: string): void;
  loadMore(): void;
  changed(): void;
}

/**
 * `now` and `setTimer` are passed in so that time can be controlled from outside. `setTimer` must
 * return a function that cancels the timer.
 */
export interface TvFeedPlaybackDeps {
  pool: TvPlayerPool;
  quality: TvNetworkQualityService;
  segments: TvSegmentPrefetcher;
  viewRecorder: TvClipViewRecorder;
  playbackRecorder: TvPlaybackAnalyticsRecorder;
  now: () => number;
  tick: () => void;
  setTimer: (run: () => void, ms: number) => () => void;
  debugLog?: DebugLog;
}

/**
 * The feed plays exactly the clip on its page: this prepares it (and, once it plays smoothly,
 * the next one), starts and stops it, and lets every player go while the feed cannot be seen —
 * under another screen, sheet or dialog, or with the app in the background.
 */
export class TvFeedPlayback {
  /**
   * Raised by each activation, block and dispose. Async work keeps the number it started with and
   * stops when the two differ.
   */
  private activationSeq = 0;
  /**
   * Null until the first page change, which therefore never counts as fast.
   */
  private lastPageChangeAt: number | null = null;
  private fastSwipe = false;
  private segmentPrefetch: Promise<void> | null = null;
  private cancelBadge: (() => void) | null = null;
  private routeVisible = true;
  private appResumed = true;
  /** Extra reasons playback is held: the feed's own sheets and screens. */
  private holds = 0;
  /**
   * Players are looked up by the URL for this quality, so after a change `activePlayer` looks for
   * a different pool entry.
   */
  quality: TvQuality = '720p';
  badgeVisible = false;
  private readonly debugLog: DebugLog;

  constructor(
    private readonly host: TvPlaybackHost,
    private readonly deps: TvFeedPlaybackDeps,
  ) {
    this.debugLog = deps.debugLog ?? devDebugLog;
  }

  /**
   * All four conditions must hold. Reopening one while another is closed starts nothing, because
   * `allowed` checks this getter again.
   */
  get canPlay(): boolean {
    return this.routeVisible && this.appResumed && this.holds === 0 && this.host.mounted;
  }

  urlFor(clip: TvClip): string {
    return clip.urlForQuality(this.quality);
  }

  /** The pool's player of the current clip. */
  get activePlayer(): ClipPlayer | null {
    const clip = this.host.clips[this.host.index];
    return clip ? this.deps.pool.get(this.urlFor(clip)) : null;
  }

  /**
   * Current clip first, then the next. The last page yields one URL, since a missing neighbour and
   * empty URLs are dropped.
   */
  private urlsAround(index: number): string[] {
    return [this.host.clips[index], this.host.clips[index + 1]].filter((c): c is TvClip => !!c).map((c) => this.urlFor(c)).filter((u) => u !== '');
  }

  private readinessMap(): Map<string, boolean> {
    return new Map(this.host.clips.map((c) => [this.urlFor(c), c.canStartPlayback] as const));
  }

  // ── the gate ─────────────────────────────────────────────────────────────────────────────

  setRouteVisible(visible: boolean): void {
    if (visible === this.routeVisible) return;
    this.routeVisible = visible;
    if (visible) this.allowed();
    else void this.blocked();
  }

  setAppResumed(resumed: boolean): void {
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    if (resumed) this.allowed();
    else void this.blocked();
  }

  /** Holds playback while something of the feed's own covers it; `release` gives it back. */
  hold(): () => void {
    this.holds += 1;
    // Only the first hold stops playback and only the last release resumes it, so overlapping
    // sheets can close in any order.
    if (this.holds === 1) void this.blocked();
    let released = false;
    return () => {
      // A second call of the same release would otherwise take away another holder's count and
      // start playback under an open sheet.
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.allowed();
    };
  }

  allowed(): void {
    if (this.canPlay && this.host.clips.length > 0) void this.activate(this.host.index);
  }

  /** Every player goes; the pages fall back to their posters. */
  async blocked(): Promise<void> {
    // Raised before the await, so an activation still waiting in `prepare` gives up instead of
    // starting a player during the release.
    this.activationSeq += 1;
    this.deps.playbackRecorder.detach();
    await this.deps.pool.releaseAll();
    if (this.host.mounted) this.host.changed();
  }

  // ── activation ──────────────────────────────────────────────────────────────────────────

  async activate(index: number): Promise<void> {
    const clip = this.host.clips[index];
    if (!clip || !this.canPlay) return;
    const startedAt = this.deps.now();
    const generation = ++this.activationSeq;
    const url = this.urlFor(clip);
    const { pool } = this.deps;
    pool.markWanted(this.urlsAround(index));
    pool.pauseAllExcept(url);
    this.prefetchSegments(index);
    const player = await pool.prepare(url, clip.canStartPlayback);
    // Preparing can take long enough for the host to unmount, a newer activation to start or the
    // page to move. In each case the newer state decides, and this run leaves quietly.
    if (!this.host.mounted || this.activationSeq !== generation || this.host.index !== index) return;
    if (!this.canPlay) {
      pool.pauseAll();
      pool.muteAll();
      return;
    }
    if (player && player.state.initialised) {
      this.badgeVisible = false;
      this.host.changed();
      try {
        await pool.applyOutputVolume(player);
        await player.play();
        // The gate may close while `play` is pending, so the player that has just started is
        // paused and muted again.
        if (!this.canPlay) {
          await player.pause();
          await player.setVolume(0);
          return;
        }
      } catch (error) {
        // A player released during these awaits may throw. The activation then ends before
        // prefetching or attaching recorders.
        this.debugLog(`[TvFeed] activate race (disposed?): ${String(error)}`);
        return;
      }
    }
    // Not awaited: the recorders below attach at once instead of waiting for a healthy buffer.
    void this.prefetchAfterHealthy(player, index, generation);
    if (player && player.state.initialised) {
      this.attachViewRecorder(player, clip);
      this.deps.playbackRecorder.attach(clip.id, player, startedAt);
    } else {
      // Without a usable player the previous clip's recording must not carry on.
      this.deps.playbackRecorder.detach();
    }
  }

  private attachViewRecorder(player: ClipPlayer, clip: TvClip): void {
    // Owners watching their own clip and viewers without a phone id add no views.
    if (this.host.isOwner(clip) || this.host.viewerId === '') return;
    this.deps.viewRecorder.attach(clip, player, () => {
      if (this.host.mounted) this.host.viewCounted(clip.id);
    }, this.host.viewerId);
  }

  onPageChanged(index: number): void {
    const now = this.deps.now();
    // Changes at 2000 and 2300 ms are 300 apart and fast; exactly 700 apart is not.
    this.fastSwipe = this.lastPageChangeAt !== null && now - this.lastPageChangeAt < TV_FAST_SWIPE_MS;
    this.lastPageChangeAt = now;
    this.cancelBadge?.();
    this.cancelBadge = null;
    this.badgeVisible = false;
    // Must come before `activate`, which compares `host.index` with its own index after preparing
    // and would otherwise give up.
    this.host.setIndex(index);
    this.deps.tick();
    this.host.changed();
    void this.activate(index);
    // With 10 clips, more are requested from index 7 on, and again at each later page change
    // there.
    if (index >= this.host.clips.length - 3) this.host.loadMore();
  }

  get isFastSwipe(): boolean {
    return this.fastSwipe;
  }

  private live(generation: number): boolean {
    return this.host.mounted && this.activationSeq === generation && this.canPlay;
  }

  private async prefetchAfterHealthy(player: ClipPlayer | null, index: number, generation: number): Promise<void> {
    await this.deps.pool.evictUnwanted();
    if (player) await this.waitUntilHealthy(player, generation);
    if (!this.live(generation)) return;
    if (this.segmentPrefetch) {
      // A failed prefetch counts as finished, and a slow one holds the neighbour back for at most
      // `SEGMENT_WAIT_MS`.
      await Promise.race([this.segmentPrefetch.catch(() => undefined), new Promise<void>((resolve) => this.deps.setTimer(resolve, SEGMENT_WAIT_MS))]);
      if (!this.live(generation)) return;
    }
    if (!this.fastSwipe) await this.deps.pool.retain(this.urlsAround(index), this.readinessMap());
  }

  /**
   * Resolves in every outcome and never rejects. Enough buffer records good health, the timeout
   * records bad health, and a cancelled or failed player records nothing, as that says nothing
   * about the network.
   */
  private waitUntilHealthy(player: ClipPlayer, generation: number): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (healthy: boolean | null) => {
        if (done) return;
        done = true;
        off();
        cancel();
        if (healthy !== null) this.deps.quality.recordBufferHealth(healthy);
        resolve();
      };
      const check = () => {
        if (done) return;
        const s = player.state;
        if (this.activationSeq !== generation || !this.host.mounted || !s.initialised || s.error !== null) return finish(null);
        const ahead = Math.max(0, s.bufferedEndUs - s.positionUs);
        // At 8 s of a 10 s clip buffered to its end, only 2 s lie ahead, yet nothing more can
        // load, so it passes as healthy. An unknown duration of 0 never takes this route.
        const nearEnd = s.durationUs > 0 && ahead + s.positionUs >= s.durationUs;
        if (s.buffering || (!nearEnd && ahead < HEALTHY_AHEAD_US)) return;
        finish(true);
      };
      const off = player.addListener(check);
      const cancel = this.deps.setTimer(() => finish(false), this.deps.quality.adaptivePrefetchTimeoutMs());
      // Runs last because `finish` needs both `off` and `cancel`, and an already full buffer might
      // bring no further event.
      check();
    });
  }

  private prefetchSegments(index: number): void {
    const clips = this.host.clips;
    const urlAt = (i: number) => (clips[i] ? this.urlFor(clips[i] as TvClip) : '');
    const urls = [urlAt(index), urlAt(index + 1)];
    // During a fast swipe the clip two pages ahead is not even marked wanted.
    if (!this.fastSwipe) urls.push(urlAt(index + 2));
    void this.deps.segments.markWanted(urls);
    const seconds = tvPrefetchSeconds(this.quality, this.deps.quality.slowHistory);
    const next = clips[index + 1];
    // Null when there is no next clip or it can't start yet; `prefetchAfterHealthy` then skips the
    // segment wait.
    this.segmentPrefetch = next && next.canStartPlayback ? this.deps.segments.prefetch(urlAt(index + 1), seconds.next) : null;
    const after = clips[index + 2];
    if (!this.fastSwipe && after && after.canStartPlayback && seconds.after !== null) void this.deps.segments.prefetch(urlAt(index + 2), seconds.after);
  }

  // ── play and pause ──────────────────────────────────────────────────────────────────────

  async togglePlayPause(): Promise<void> {
    const player = this.activePlayer;
    if (!this.canPlay || !player || !player.state.initialised) return;
    // A timer left from an earlier resume could otherwise hide the badge of this tap.
    this.cancelBadge?.();
    this.cancelBadge = null;
    if (player.state.playing) {
      await player.pause().catch(() => undefined);
      this.badgeVisible = true;
      this.host.changed();
      return;
    }
    try {
      await this.deps.pool.applyOutputVolume(player);
      await player.play();
    } catch (error) {
      this.debugLog(`[TvFeed] resume: ${String(error)}`);
      return;
    }
    this.badgeVisible = true;
    this.host.changed();
    this.cancelBadge = this.deps.setTimer(() => {
      // If the clip was paused or replaced meanwhile by one that isn't playing, the badge is left
      // alone.
      if (this.host.mounted && this.activePlayer?.state.playing) {
        this.badgeVisible = false;
        this.host.changed();
      }
    }, BADGE_MS);
  }

  /** The feed is gone: its recorders stop and every player goes, not waited for. */
  dispose(): void {
    // Makes activations and health waits still in flight stop at their next check.
    this.activationSeq += 1;
    this.cancelBadge?.();
    this.deps.viewRecorder.detach();
    this.deps.playbackRecorder.detach();
    void this.deps.pool.releaseAll();
  }
}
