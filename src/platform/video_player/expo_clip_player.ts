import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import { audibleStartAllowed } from './audio_activation';
import { ClipPlayer, IDLE_PLAYER_STATE, type ClipPlayerState } from './clip_player';

const US_PER_S = 1_000_000;
/** How often the player reports its position while it plays. */
const TICK_S = 0.25;

/** A clip player on expo-video, on the phone and in the browser alike. */
export class ExpoClipPlayer extends ClipPlayer {
  private current: ClipPlayerState = IDLE_PLAYER_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: { remove(): void }[] = [];
  private isDisposed = false;
  readonly native: VideoPlayer;

  constructor(uri: string) {
    super();
    const player = createVideoPlayer({ uri });
    this.native = player;
    player.volume = 0;
    player.muted = true;
    player.loop = false;
    player.audioMixingMode = 'mixWithOthers';
    player.staysActiveInBackground = false;
    player.timeUpdateEventInterval = TICK_S;
    this.subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this.update({ initialised: true, buffering: false, durationUs: this.durationUs() });
        else if (status === 'loading') this.update({ buffering: this.current.initialised });
        else if (status === 'error') this.update({ error: error?.message ?? 'player error', buffering: false });
      }),
      player.addListener('playingChange', ({ isPlaying }) => this.update({ playing: isPlaying })),
      player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
        this.update({ positionUs: Math.max(0, currentTime) * US_PER_S, bufferedEndUs: Math.max(0, bufferedPosition) * US_PER_S, durationUs: this.durationUs() }),
      ),
    );
  }

  get state(): ClipPlayerState {
    return this.current;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialise(timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.isDisposed) finish(new Error('disposed while initialising'));
        else if (this.current.error !== null) finish(new Error(this.current.error));
        else if (this.current.initialised) finish(null);
      };
      const timer = setTimeout(() => finish(new Error(`not ready within ${timeoutMs} ms`)), timeoutMs);
      const off = this.addListener(check);
      const finish = (error: Error | null) => {
        clearTimeout(timer);
        off();
        if (error) reject(error);
        else resolve();
      };
      check();
    });
  }

  async play(): Promise<void> {
    this.alive();
    this.native.play();
  }

  async pause(): Promise<void> {
    this.alive();
    this.native.pause();
  }

  setLooping(looping: boolean): void {
    if (!this.isDisposed) this.native.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.alive();
    this.native.volume = volume;
    // Sound only where the platform lets it start; a clip that may not be heard still plays.
    this.native.muted = volume === 0 || !audibleStartAllowed();
  }

  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const subscription of this.subscriptions) subscription.remove();
    try {
      this.native.pause();
      this.native.release();
    } finally {
      this.emit();
      this.listeners.clear();
    }
  }

  private durationUs(): number {
    const seconds = this.native.duration;
    return Number.isFinite(seconds) && seconds > 0 ? seconds * US_PER_S : 0;
  }

  private alive(): void {
    if (this.isDisposed) throw new Error('the player was disposed');
  }

  private update(changes: Partial<ClipPlayerState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

