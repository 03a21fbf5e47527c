import type { DevicePosition } from '../location/location';

/** The persistent notice a running background service shows. */
export interface BackgroundNotice {
  readonly title: string;
  readonly body: string;
}

export interface BackgroundLocationConfig {
  /** Between two positions handed to the tick. */
  readonly intervalMs: number;
  readonly notice: BackgroundNotice;
  readonly channel: { readonly id: string; readonly name: string; readonly description: string };
}

/**
 * One run of the background work with the position just taken (none when it could not be had):
 * answers the notice to show now, "stop" to end the service, or nothing to leave it as it is.
 */
export type BackgroundTick = (position: DevicePosition | null) => Promise<BackgroundNotice | 'stop' | null>;

/**
 * Position work that goes on while the app is not on screen: on Android a foreground service
 * with its notice, started again by the system after the app's process ends; in a browser a timer
 * that lives as long as the page.
 */
export abstract class BackgroundLocation {
  abstract isRunning(): Promise<boolean>;
  /** Starts the work unless it runs already. */
  abstract start(config: BackgroundLocationConfig, tick: BackgroundTick): Promise<void>;
  abstract stop(): Promise<void>;
}
