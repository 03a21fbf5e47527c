import { Location, LocationTimeoutError, type DevicePosition, type LocationAccuracy, type LocationPermission, type PositionWatch } from './location';

/** One scripted answer of a fix: a position, a time-out, or any other failure. */
export type FakeFix = DevicePosition | 'timeout' | Error;

/** A position for tests. */
export function fakePosition(latitude: number, longitude: number, accuracy: number | null = 10): DevicePosition {
  return { latitude, longitude, accuracy, timestamp: 0 };
}

/**
 * Answers as it is told: `permission` and `serviceEnabled` as set, fixes from `fixes` by accuracy
 * (each list answered in turn, the last one repeating). Records what was asked.
 */
export class FakeLocation extends Location {
  permission: LocationPermission = 'whileInUse';
  /** What the user answers to the system's question. */
  answerToRequest: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  lastKnown: DevicePosition | null = null;
  readonly fixes: Partial<Record<LocationAccuracy, FakeFix[]>> = {};
  readonly asked: { accuracy: LocationAccuracy; timeLimitMs: number }[] = [];
  requests = 0;
  private readonly watchers = new Set<{ options: PositionWatch; onPosition: (p: DevicePosition) => void }>();

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.answerToRequest;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    return this.lastKnown;
  }

  async currentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<DevicePosition> {
    this.asked.push(options);
    const list = this.fixes[options.accuracy] ?? [];
    const answer = list.length > 1 ? list.shift()! : list[0];
    if (answer === undefined) throw new Error(`No ${options.accuracy} fix scripted`);
    if (answer === 'timeout') throw new LocationTimeoutError('scripted time-out');
    if (answer instanceof Error) throw answer;
    return answer;
  }

  watchPosition(options: PositionWatch, onPosition: (position: DevicePosition) => void): () => void {
    const watcher = { options, onPosition };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Reports a position to every watcher. */
  move(position: DevicePosition): void {
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }
}
