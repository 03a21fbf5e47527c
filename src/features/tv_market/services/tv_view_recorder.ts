import type { ClipPlayer } from '@/platform/video_player/clip_player';

import type { TvClip } from '../models/tv_clip';

/** A view counts after 3 s, or a quarter of a shorter clip. */
const VIEW_AFTER_US = 3_000_000;

/** Whether the clip has been watched long enough to count: 3 s, or a quarter of its length. */
export function tvViewReached(positionUs: number, durationUs: number): boolean {
  if (positionUs >= VIEW_AFTER_US) return true;
  if (durationUs <= 0) return false;
  const quarterMs = Math.round(Math.floor(durationUs / 1000) * 0.25);
  return positionUs >= quarterMs * 1000;
}

/** Replaces the clip of that id by a copy with one view more. */
export function tvClipViewCountBump(clips: TvClip[], id: string): void {
  const i = clips.findIndex((c) => c.id === id);
  const clip = clips[i];
  if (clip) clips[i] = clip.copyWith({ viewCount: clip.viewCount + 1 });
}

/**
 * Watches the playing clip and asks once per clip and feed screen for its view to be counted,
 * when it has been watched long enough; the server counts at most one a day per viewer.
 */
export class TvClipViewRecorder {
  private player: ClipPlayer | null = null;
  private off: (() => void) | null = null;
  private clipId: string | null = null;
  private viewerId: string | null = null;
  private onCounted: (() => void) | null = null;
  private readonly counted = new Set<string>();

  constructor(private readonly recordView: (clipId: string, viewerId: string) => Promise<boolean>) {}

  attach(clip: TvClip, player: ClipPlayer, onCounted: () => void, viewerId: string): void {
    this.detach();
    if (viewerId === '' || clip.id === '' || this.counted.has(clip.id)) return;
    this.player = player;
    this.clipId = clip.id;
    this.viewerId = viewerId;
    this.onCounted = onCounted;
    this.off = player.addListener(() => this.onTick());
  }

  detach(): void {
    this.off?.();
    this.off = null;
    this.player = null;
    this.clipId = null;
    this.viewerId = null;
    this.onCounted = null;
  }

  private onTick(): void {
    const { player, clipId, viewerId, onCounted } = this;
    if (!player || !clipId || !viewerId || this.counted.has(clipId)) return;
    const state = player.state;
    if (!state.initialised || !state.playing || !tvViewReached(state.positionUs, state.durationUs)) return;
    this.counted.add(clipId);
    this.detach();
    this.recordView(clipId, viewerId).then(
      (counted) => {
        if (counted) onCounted?.();
      },
      () => undefined,
    );
  }
}
