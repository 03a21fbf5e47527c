import { ChangeNotifier } from '@/core/change_notifier';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import type { ClipPlayer, ClipPlayerFactory } from '@/platform/video_player/clip_player';

/** The current clip and the next one: no more players than that are kept. */
const CAPACITY = 2;
export const TV_PLAYER_INIT_MS = 15_000;

/**
 * The ready player to give up so that a new one fits: none while the ready and pending players
 * leave room; otherwise the oldest ready one that is neither being prepared nor wanted, else the
 * oldest that is not being prepared. Pending creations are never given up.
 */
export function selectEvictionVictim(pending: ReadonlySet<string>, url: string, ready: readonly string[], wanted: ReadonlySet<string>): string | null {
  const held = new Set([...ready, ...pending]);
  if (held.size < CAPACITY) return null;
  if (held.size === CAPACITY && held.has(url)) return null;
  return ready.find((u) => u !== url && !wanted.has(u)) ?? ready.find((u) => u !== url) ?? null;
}

/** A player that finished initialising for an address no longer wanted is thrown away at once. */
export function shouldDiscardOnComplete(url: string, wanted: ReadonlySet<string>): boolean {
  return !wanted.has(url);
}

export interface TvPlayerPoolDeps {
  factory: ClipPlayerFactory;
  cache: { localFile(url: string): Promise<string | null>; ensureCached(url: string): Promise<void>; release(uri: string): void };
  /** Reports a survivable fault: the error, a reason code and details. */
  report: (error: Error, reason: string, keys: Record<string, string>) => void;
  debugLog?: DebugLog;
}

/** A player of the pool, and what it plays: a surface is drawn for each so a browser prepares it too. */
export interface TvPooledPlayer {
  readonly url: string;
  readonly player: ClipPlayer;
}

/**
 * The prepared video players of the feed, by playable address: at most two (the current clip and
 * the next), made muted and looping, made audible only right before they play. One creation per
 * address is in flight at a time; a player whose address stopped being wanted is dropped, also
 * while it is still initialising. Listeners hear every change of the set of players.
 */
export class TvPlayerPool extends ChangeNotifier {
  private readonly ready = new Map<string, ClipPlayer>();
  private readonly pending = new Map<string, Promise<ClipPlayer | null>>();
  private readonly initialising = new Map<string, ClipPlayer>();
  private readonly localUris = new Map<ClipPlayer, string>();
  private wanted = new Set<string>();
  private readonly debugLog: DebugLog;

  constructor(private readonly deps: TvPlayerPoolDeps) {
    super();
    this.debugLog = deps.debugLog ?? devDebugLog;
  }

  /** The ready player of an address. */
  get(url: string): ClipPlayer | null {
    return this.ready.get(url) ?? null;
  }

  /** Every player held, initialising ones included, oldest first. */
  players(): TvPooledPlayer[] {
    return [...this.initialising, ...this.ready].map(([url, player]) => ({ url, player }));
  }

  get wantedUrls(): ReadonlySet<string> {
    return this.wanted;
  }

  prepare(url: string, canStart: boolean): Promise<ClipPlayer | null> {
    if (url === '') return Promise.resolve(null);
    if (!canStart) {
      this.debugLog(`[TvPlayerPool] prepare рад этилди — ҳали тайёр эмас: ${url}`);
      this.deps.report(new Error('TvPlayerPool.prepare: not-ready clip uchun chaqirildi'), 'tv_player_not_ready_guard', { url });
      return Promise.resolve(null);
    }
    const existing = this.ready.get(url);
    if (existing && existing.state.initialised && !existing.disposed) return Promise.resolve(existing);
    let creation = this.pending.get(url);
    if (!creation) {
      const started: Promise<ClipPlayer | null> = this.create(url).finally(() => {
        if (this.pending.get(url) === started) this.pending.delete(url);
      });
      creation = started;
      this.pending.set(url, started);
    }
    return creation;
  }

  private async create(url: string): Promise<ClipPlayer | null> {
    let player: ClipPlayer | null = null;
    try {
      await this.evictIfNeeded(url);
      const local = await this.deps.cache.localFile(url);
      player = await this.deps.factory.create(local ?? url);
      if (local !== null) this.localUris.set(player, local);
      this.initialising.set(url, player);
      this.notifyListeners();
      await player.initialise(TV_PLAYER_INIT_MS);
      this.initialising.delete(url);
      player.setLooping(true);
      await player.setVolume(0);
      if (shouldDiscardOnComplete(url, this.wanted)) {
        await this.disposePlayer(player);
        this.notifyListeners();
        return null;
      }
      this.ready.set(url, player);
      this.notifyListeners();
      await this.evictIfNeeded(url);
      if (local === null) void this.deps.cache.ensureCached(url);
      return player;
    } catch (error) {
      if (player) {
        if (this.initialising.get(url) === player) this.initialising.delete(url);
        if (this.ready.get(url) === player) this.ready.delete(url);
        await this.disposePlayer(player);
        this.notifyListeners();
      }
      if (this.wanted.has(url)) {
        this.debugLog(`[TvPlayerPool] ${String(error)}`);
        this.deps.report(error instanceof Error ? error : new Error(String(error)), 'tv_player_init', { url });
      }
      return null;
    }
  }

  private async evictIfNeeded(url: string): Promise<void> {
    for (;;) {
      const victim = selectEvictionVictim(new Set(this.pending.keys()), url, [...this.ready.keys()], this.wanted);
      if (victim === null) return;
      const player = this.ready.get(victim);
      this.ready.delete(victim);
      this.notifyListeners();
      if (player) await this.disposePlayer(player);
    }
  }

  /** Keeps the first two distinct addresses and prepares them; every other ready player goes. */
  async retain(urls: readonly string[], readiness: ReadonlyMap<string, boolean>): Promise<void> {
    const kept: string[] = [];
    for (const url of urls) {
      if (url !== '' && !kept.includes(url)) kept.push(url);
      if (kept.length === CAPACITY) break;
    }
    this.markWanted(kept);
    for (const [url, player] of [...this.ready]) {
      if (kept.includes(url)) continue;
      this.ready.delete(url);
      this.notifyListeners();
      await this.disposePlayer(player);
    }
    await Promise.all(kept.map((url) => this.prepare(url, readiness.get(url) ?? true)));
  }

  /** The addresses the feed wants now; players still initialising for others are dropped. */
  markWanted(urls: readonly string[]): void {
    this.wanted = new Set(urls.filter((u) => u !== ''));
    let dropped = false;
    for (const [url, player] of [...this.initialising]) {
      if (this.wanted.has(url)) continue;
      this.initialising.delete(url);
      dropped = true;
      void this.disposePlayer(player);
    }
    if (dropped) this.notifyListeners();
  }

  async evictUnwanted(): Promise<void> {
    for (const [url, player] of [...this.ready]) {
      if (this.wanted.has(url)) continue;
      this.ready.delete(url);
      this.notifyListeners();
      await this.disposePlayer(player);
    }
  }

  pauseAllExcept(url: string): void {
    for (const [key, player] of this.ready) {
      if (key === url) continue;
      if (player.state.playing) void player.pause().catch(() => undefined);
      void player.setVolume(0).catch(() => undefined);
    }
  }

  pauseAll(): void {
    this.pauseAllExcept('');
  }

  muteAll(): void {
    for (const player of this.ready.values()) void player.setVolume(0).catch(() => undefined);
  }

  applyOutputVolume(player: ClipPlayer): Promise<void> {
    return player.setVolume(1);
  }

  /**
   * Lets every player go: the ready ones, those still initialising and what is wanted, so no
   * decoder stays held after the feed is gone.
   */
  async releaseAll(): Promise<void> {
    const players = [...this.ready.values(), ...this.initialising.values()];
    this.ready.clear();
    this.pending.clear();
    this.initialising.clear();
    this.wanted = new Set();
    this.notifyListeners();
    for (const player of players) {
      try {
        await this.disposePlayer(player);
      } catch {
        // A player that fails to let go is forgotten all the same.
      }
    }
  }

  private async disposePlayer(player: ClipPlayer): Promise<void> {
    const local = this.localUris.get(player);
    this.localUris.delete(player);
    try {
      await player.dispose();
    } finally {
      if (local !== undefined) this.deps.cache.release(local);
    }
  }
}
