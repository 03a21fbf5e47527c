/*
 * Stands in for a timed background service by holding on to the tick it was started with. A
 * non-null `tick` is the running state: `start` sets it, `stop` or a 'stop' answer clears it, and
 * `runTick` throws without it.
 */
import type { DevicePosition } from '../location/location';
import { BackgroundLocation, type BackgroundLocationConfig, type BackgroundNotice, type BackgroundTick } from './background_location';

/** Runs its tick only when a test says so. */
export class FakeBackgroundLocation extends BackgroundLocation {
  config: BackgroundLocationConfig | null = null;
  notice: BackgroundNotice | null = null;
  starts = 0;
  private tick: BackgroundTick | null = null;

  async isRunning(): Promise<boolean> {
    return this.tick !== null;
  }

  async start(config: BackgroundLocationConfig, tick: BackgroundTick): Promise<void> {
    // A second start while running changes nothing, so `starts` counts only the starts that took
    // effect.
    if (this.tick) return;
    this.starts += 1;
    this.config = config;
    this.notice = config.notice;
    this.tick = tick;
  }

  async stop(): Promise<void> {
    this.tick = null;
  }

  /** One run with this position, as the service's timer would make it. */
  async runTick(position: DevicePosition | null): Promise<void> {
    if (!this.tick) throw new Error('The background service is not running');
    const answer = await this.tick(position);
    if (answer === 'stop') this.tick = null;
    else if (answer) this.notice = answer;
  }
}
