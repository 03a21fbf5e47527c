import { Location } from '../location/location';
import { BackgroundLocation, type BackgroundLocationConfig, type BackgroundTick } from './background_location';

const FIX_LIMIT_MS = 10_000;

/** A browser has no background service: the page itself asks on its own; nothing to define. */
export function defineBackgroundLocationTask(_makeTick: () => Promise<BackgroundTick>): void {}

/** The browser: a timer while the page is open, one position per run. */
export class DeviceBackgroundLocation extends BackgroundLocation {
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;

  constructor(private readonly location: Location) {
    super();
  }

  async isRunning(): Promise<boolean> {
    return this.timer !== null;
  }

  async start(config: BackgroundLocationConfig, tick: BackgroundTick): Promise<void> {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.run(tick), config.intervalMs);
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async run(tick: BackgroundTick): Promise<void> {
    // A run that has not ended holds the next one back rather than stacking fixes.
    if (this.busy) return;
    this.busy = true;
    try {
      const position = await this.location.currentPosition({ accuracy: 'high', timeLimitMs: FIX_LIMIT_MS }).catch(() => null);
      if ((await tick(position)) === 'stop') await this.stop();
    } finally {
      this.busy = false;
    }
  }
}
