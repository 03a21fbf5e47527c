/*
 * Drives one expo-video player and turns its events into the shared clip state. Status, playing
 * and time events go through `update`, which stores a new frozen state and calls the listeners.
 * `initialise` waits as such a listener, so readiness, a player error and disposal reach it by the
 * same path. After `dispose`, play, pause and volume calls reject, while `setLooping` quietly does
 * nothing.
 */
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import { audibleStartAllowed } from './audio_activation';
import { ClipPlayer } from './clip_player';

const US_PER_S = 1_000_000;
/** How often the player reports its position while it plays. */
const TICK_S = 0.25;

/** A clip player on expo-video, on the phone and in the browser alike. */
export class ExpoClipPlayer extends ClipPlayer {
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
        // Loading counts as buffering only once the player has been ready; before that it is
        // simply not initialised.
        if (status === 'readyToPlay') this.update({ initialised: true, buffering: false, durationUs: this.durationUs() });
        else if (status === 'loading') this.update({ buffering: this.state.initialised });
        else if (status === 'error') this.update({ error: error?.message ?? 'player error', buffering: false });
      }),
      player.addListener('playingChange', ({ isPlaying }) => this.update({ playing: isPlaying })),
      player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
        this.update({ positionUs: Math.max(0, currentTime) * US_PER_S, bufferedEndUs: Math.max(0, bufferedPosition) * US_PER_S, durationUs: this.durationUs() }),
      ),
    );
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  initialise(timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.isDisposed) finish(new Error('disposed while initialising'));
        else if (this.state.error !== null) finish(new Error(this.state.error));
        else if (this.state.initialised) finish(null);
      };
      const timer = setTimeout(() => finish(new Error(`not ready within ${timeoutMs} ms`)), timeoutMs);
      const off = this.addListener(check);
      // `check` and the timer name this constant before its declaration, which works because
      // neither runs until it exists.
      const finish = (error: Error | null) => {
        clearTimeout(timer);
        off();
        if (error) reject(error);
        else resolve();
      };
      // The player may be ready, failed or disposed already, and then no later event need come to
      // settle the promise.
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
    // Set before the listeners are called, so that a pending `initialise` sees the flag and
    // rejects.
    this.isDisposed = true;
    for (const subscription of this.subscriptions) subscription.remove();
    try {
      this.native.pause();
      this.native.release();
    } finally {
      // Runs even when pause or release throws. Clearing the listeners first would leave a pending
      // `initialise` waiting for its timeout.
      this.emit();
      this.forgetListeners();
    }
  }

  private durationUs(): number {
    // A duration of 12.5 s gives 12,500,000; NaN, infinity and 0 all give 0, the sign for unknown.
    const seconds = this.native.duration;
    return Number.isFinite(seconds) && seconds > 0 ? seconds * US_PER_S : 0;
  }

  private alive(): void {
    if (this.isDisposed) throw new Error('the player was disposed');
  }
}

