/*
 * Stands in for a real clip player in tests, with no media and no timers. A test drives it through
 * `set`, `becomeReady` and `fail`, which change the state first and then settle whoever waits in
 * `initialise`. The factory keeps each player it makes, so a test can reach players created deep
 * inside the code it exercises.
 */
import { ClipPlayer, ClipPlayerFactory, type ClipPlayerState } from './clip_player';

/** A player whose state tests set by hand; it records what was asked of it. */
export class FakeClipPlayer extends ClipPlayer {
  private readyWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  isDisposed = false;
  looping = false;
  volume = 0;
  readonly native = null;
  readonly calls: string[] = [];

  constructor(readonly uri: string) {
    super();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Changes the state and tells the listeners. */
  set(changes: Partial<ClipPlayerState>): void {
    this.update(changes);
  }

  /** Finishes a pending initialisation. */
  becomeReady(durationUs = 10_000_000): void {
    // The state changes before the waiters resolve, so code resuming after `initialise` already
    // sees it. The default duration is ten seconds.
    this.set({ initialised: true, durationUs });
    // `splice(0)` empties the list while handing it over, so no waiter is settled a second time by
    // a later call.
    for (const waiter of this.readyWaiters.splice(0)) waiter.resolve();
  }

  fail(message: string): void {
    this.set({ error: message });
    for (const waiter of this.readyWaiters.splice(0)) waiter.reject(new Error(message));
  }

  initialise(): Promise<void> {
    this.calls.push('initialise');
    if (this.isDisposed) return Promise.reject(new Error('disposed'));
    if (this.state.initialised) return Promise.resolve();
    // No timeout applies here: the promise stays pending until `becomeReady`, `fail` or `dispose`.
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
  }

  async play(): Promise<void> {
    if (this.isDisposed) throw new Error('disposed');
    this.calls.push('play');
    this.set({ playing: true });
  }

  async pause(): Promise<void> {
    if (this.isDisposed) throw new Error('disposed');
    this.calls.push('pause');
    this.set({ playing: false });
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  async setVolume(volume: number): Promise<void> {
    if (this.isDisposed) throw new Error('disposed');
    this.volume = volume;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.isDisposed = true;
    for (const waiter of this.readyWaiters.splice(0)) waiter.reject(new Error('disposed'));
  }
}

export class FakeClipPlayerFactory extends ClipPlayerFactory {
  readonly made: FakeClipPlayer[] = [];
  /** When set, players become ready as soon as they are asked to initialise. */
  autoReady = false;

  async create(uri: string): Promise<FakeClipPlayer> {
    const player = new FakeClipPlayer(uri);
    if (this.autoReady) {
      // Bound before the method is replaced on this instance; looking it up later would make the
      // replacement call itself.
      const initialise = player.initialise.bind(player);
      player.initialise = () => {
        // Asked first, so that the call is recorded and its waiter is queued before `becomeReady`
        // resolves it.
        const pending = initialise();
        player.becomeReady();
        return pending;
      };
    }
    this.made.push(player);
    return player;
  }

  /** The players made that are not disposed. */
  live(): FakeClipPlayer[] {
    return this.made.filter((p) => !p.isDisposed);
  }
}
