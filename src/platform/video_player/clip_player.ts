/** What a clip player reports, in the units the feed measures (microseconds). */
export interface ClipPlayerState {
  readonly initialised: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionUs: number;
  /** 0 while unknown. */
  readonly durationUs: number;
  /** The end of the buffered stretch around the position; 0 when nothing is buffered. */
  readonly bufferedEndUs: number;
  /** Why the player failed, or null. */
  readonly error: string | null;
}

export const IDLE_PLAYER_STATE: ClipPlayerState = Object.freeze({
  initialised: false,
  playing: false,
  buffering: false,
  positionUs: 0,
  durationUs: 0,
  bufferedEndUs: 0,
  error: null,
});

/**
 * One plain video player without controls: made for one source, prepared, played, paused and
 * disposed. Listeners hear every change of its state.
 */
export abstract class ClipPlayer {
  private current: ClipPlayerState = IDLE_PLAYER_STATE;
  private readonly listeners = new Set<() => void>();
  abstract readonly disposed: boolean;
  /** The platform's player object, for the surface that draws it. */
  abstract readonly native: unknown;

  get state(): ClipPlayerState {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state and tells every listener. */
  protected update(changes: Partial<ClipPlayerState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    this.emit();
  }

  protected emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected forgetListeners(): void {
    this.listeners.clear();
  }

  /** Resolves once the player can play; rejects on a player error, on disposal or after `timeoutMs`. */
  abstract initialise(timeoutMs: number): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract setLooping(looping: boolean): void;
  abstract setVolume(volume: number): Promise<void>;
  abstract dispose(): Promise<void>;
}

export abstract class ClipPlayerFactory {
  /** A player of a network address or a local file's address, muted, not playing in the background. */
  abstract create(uri: string): Promise<ClipPlayer>;
}
