import type { Connectivity, ConnectivityState } from '@/platform/connectivity/connectivity';

const HISTORY = 5;

export type TvQuality = '360p' | '480p' | '720p';

/** The stream quality a connection suits: Wi-Fi or a cable 720p, mobile data 480p, anything else 360p. */
export function tvQualityFor(state: ConnectivityState): TvQuality {
  if (!state.isConnected || state.connections.length === 0) return '360p';
  if (state.connections.includes('wifi') || state.connections.includes('ethernet')) return '720p';
  if (state.connections.includes('cellular')) return '480p';
  return '360p';
}

/**
 * The quality the feed asks for, from the connection, and how patient it is with buffering,
 * from how the last five clips fared.
 */
export class TvNetworkQualityService {
  private readonly history: boolean[] = [];

  constructor(private readonly connectivity: Connectivity) {}

  async preferredQuality(): Promise<TvQuality> {
    return tvQualityFor(await this.connectivity.current());
  }

  watch(callback: (quality: TvQuality) => void): () => void {
    let last: TvQuality | null = null;
    return this.connectivity.subscribe((state) => {
      const quality = tvQualityFor(state);
      if (quality !== last) callback(quality);
      last = quality;
    });
  }

  recordBufferHealth(healthy: boolean): void {
    this.history.push(healthy);
    if (this.history.length > HISTORY) this.history.shift();
  }

  /** How long a clip may take to buffer before the next one is prepared anyway. */
  adaptivePrefetchTimeoutMs(): number {
    if (this.history.length === 0) return 2_500;
    const share = this.history.filter(Boolean).length / this.history.length;
    if (share >= 0.8) return 1_500;
    if (share <= 0.3) return 4_000;
    return 2_500;
  }

  get slowHistory(): boolean {
    return this.adaptivePrefetchTimeoutMs() >= 4_000;
  }
}
