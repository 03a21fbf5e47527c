/*
 * Turns the state changes of one player at a time into a single report. Attaching closes the
 * previous measurement, subscribes to the player and reads its state; ticks then accumulate
 * buffering time and the furthest position; detaching works out the figures, reports them and
 * resets the fields. The start time passed in must come from the same clock as the injected one,
 * because the two are subtracted.
 */
import type { ClipPlayer } from '@/platform/video_player/clip_player';

import type { TvPlaybackStats } from '../data/tv_clips_repository';

const SKIPPED_BEFORE_US = 3_000_000;

/**
 * Measures each played clip (time to the first frame, buffering, how far the viewer got) and
 * reports it when the clip stops being the playing one.
 */
export class TvPlaybackAnalyticsRecorder {
  private player: ClipPlayer | null = null;
  private off: (() => void) | null = null;
  private clipId: string | null = null;
  private startedAt: number | null = null;
  private firstFrameAt: number | null = null;
  private buffering = false;
  private bufferingSince: number | null = null;
  private bufferedMs = 0;
  private bufferEvents = 0;
  private furthestUs = 0;

  constructor(
    private readonly report: (stats: TvPlaybackStats) => void,
    private readonly now: () => number,
    private readonly debugLog: (line: string) => void,
  ) {}

  attach(clipId: string, player: ClipPlayer, startedAt: number): void {
    this.detach();
    if (clipId === '') return;
    this.player = player;
    this.clipId = clipId;
    this.startedAt = startedAt;
    this.off = player.addListener(() => this.onTick());
    // The player may already be initialised or buffering, so its state is read now instead of at
    // its next event.
    this.onTick();
  }

  detach(): void {
    this.off?.();
    const { player, clipId, startedAt } = this;
    // A clip that neither moved nor buffered is not reported. A repeated detach reports nothing
    // either, since the player is null by then.
    if (player && clipId && startedAt !== null && (this.furthestUs > 0 || this.bufferEvents > 0)) {
      const now = this.now();
      // A stall still open at this point has not been added by a tick, so its time up to now is
      // counted here.
      if (this.buffering && this.bufferingSince !== null) this.bufferedMs += now - this.bufferingSince;
      const durationMs = Math.floor(player.state.durationUs / 1000);
      const watchedMs = Math.floor(this.furthestUs / 1000);
      // A 10000 ms clip counts as completed from 9000 ms. An unknown duration of 0 never does.
      const completed = durationMs > 0 && watchedMs >= Math.round(durationMs * 0.9);
      // Completion wins for short clips: 2.8 s of a 3 s clip passes the 2700 ms mark, so it is not
      // a skip.
      const skipped = !completed && this.furthestUs < SKIPPED_BEFORE_US;
      const firstFrameMs = this.firstFrameAt === null ? null : this.firstFrameAt - startedAt;
      this.debugLog(`[TvPlayback] ${clipId} watched=${watchedMs}ms buffered=${Math.floor(this.bufferedMs)}ms events=${this.bufferEvents} firstFrame=${firstFrameMs ?? 'null'}ms`);
      this.report({ clipId, watchedMs, bufferedMs: Math.floor(this.bufferedMs), bufferEvents: this.bufferEvents, firstFrameMs, completed, skipped });
    }
    this.player = null;
    this.off = null;
    this.clipId = null;
    this.startedAt = null;
    this.firstFrameAt = null;
    this.buffering = false;
    this.bufferingSince = null;
    this.bufferedMs = 0;
    this.bufferEvents = 0;
    this.furthestUs = 0;
  }

  private onTick(): void {
    const state = this.player?.state;
    if (!state || !state.initialised) return;
    const now = this.now();
    if (this.firstFrameAt === null && state.positionUs > 0) this.firstFrameAt = now;
    // Only the change into buffering counts as an event; further ticks during the same stall leave
    // the count and its start time alone.
    if (state.buffering && !this.buffering) {
      this.buffering = true;
      this.bufferingSince = now;
      this.bufferEvents += 1;
      this.furthestUs = Math.max(this.furthestUs, state.positionUs);
      return;
    }
    if (!state.buffering && this.buffering) {
      this.buffering = false;
      if (this.bufferingSince !== null) this.bufferedMs += now - this.bufferingSince;
      this.bufferingSince = null;
    }
    // The maximum is kept because a looping or rewound player reports smaller positions again.
    this.furthestUs = Math.max(this.furthestUs, state.positionUs);
  }
}
