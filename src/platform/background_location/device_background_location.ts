import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { DevicePosition, Location } from '../location/location';
import { BackgroundLocation, type BackgroundLocationConfig, type BackgroundTick } from './background_location';

const TASK = 'dorvi-background-gps';

let liveTick: BackgroundTick | null = null;
let headlessTick: (() => Promise<BackgroundTick>) | null = null;

interface LocationTaskData {
  locations?: ExpoLocation.LocationObject[];
}

function positionOf(fix: ExpoLocation.LocationObject | undefined): DevicePosition | null {
  if (!fix) return null;
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy ?? null, timestamp: fix.timestamp };
}

/**
 * Defines the service's task once, at the entry's top level, as the system requires: after the
 * app's process ended the system starts the bundle for the task alone, and `makeTick` builds the
 * work from the device's own preferences and cloud sign-in.
 */
export function defineBackgroundLocationTask(makeTick: () => Promise<BackgroundTick>): void {
  headlessTick = makeTick;
  if (TaskManager.isTaskDefined(TASK)) return;
  TaskManager.defineTask<LocationTaskData>(TASK, async ({ data, error }) => {
    if (error) return;
    const tick = liveTick ?? (headlessTick ? (liveTick = await headlessTick()) : null);
    if (!tick) return;
    const answer = await tick(positionOf(data?.locations?.at(-1)));
    if (answer === 'stop') await ExpoLocation.stopLocationUpdatesAsync(TASK).catch(() => undefined);
  });
}

/** Android: location updates delivered to the task by a foreground service with its notification. */
export class DeviceBackgroundLocation extends BackgroundLocation {
  // The service takes its own positions; the app's location port is the browser's concern.
  constructor(_location: Location) {
    super();
  }

  async isRunning(): Promise<boolean> {
    return ExpoLocation.hasStartedLocationUpdatesAsync(TASK).catch(() => false);
  }

  async start(config: BackgroundLocationConfig, tick: BackgroundTick): Promise<void> {
    liveTick = tick;
    if (await this.isRunning()) return;
    const background = await ExpoLocation.requestBackgroundPermissionsAsync();
    if (background.status !== ExpoLocation.PermissionStatus.GRANTED) throw new Error('Background location is not allowed');
    await ExpoLocation.startLocationUpdatesAsync(TASK, {
      accuracy: ExpoLocation.Accuracy.High,
      timeInterval: config.intervalMs,
      distanceInterval: 0,
      pausesUpdatesAutomatically: false,
      foregroundService: { notificationTitle: config.notice.title, notificationBody: config.notice.body, killServiceOnDestroy: false },
    });
  }

  async stop(): Promise<void> {
    if (await this.isRunning()) await ExpoLocation.stopLocationUpdatesAsync(TASK);
  }
}
