/*
 * Translates expo-location's permission answers, accuracy levels and fixes into the types of
 * `Location`, so that callers see none of the library's shapes. A single fix is raced against a
 * time limit. A watch starts asynchronously but hands back its stop function at once, so it
 * remembers a stop that comes too early.
 */
import * as ExpoLocation from 'expo-location';

import { Location, withTimeLimit, type DevicePosition, type LocationAccuracy, type LocationPermission, type PositionWatch } from './location';

const ACCURACY: Record<LocationAccuracy, ExpoLocation.Accuracy> = {
  low: ExpoLocation.Accuracy.Low,
  medium: ExpoLocation.Accuracy.Balanced,
  high: ExpoLocation.Accuracy.High,
};

function permissionOf(response: ExpoLocation.LocationPermissionResponse): LocationPermission {
  // Only foreground access is asked about, so a grant is 'whileInUse' and never 'always'.
  if (response.status === ExpoLocation.PermissionStatus.GRANTED) return 'whileInUse';
  if (response.status === ExpoLocation.PermissionStatus.DENIED) return response.canAskAgain ? 'denied' : 'deniedForever';
  // A question not yet put to the user counts as 'denied', which can still be asked.
  return 'denied';
}

function positionOf(fix: ExpoLocation.LocationObject): DevicePosition {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy ?? null, timestamp: fix.timestamp };
}

/** Android: expo-location over the system's location services. */
export class DeviceLocation extends Location {
  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await ExpoLocation.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await ExpoLocation.requestForegroundPermissionsAsync());
  }

  isServiceEnabled(): Promise<boolean> {
    return ExpoLocation.hasServicesEnabledAsync();
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    const fix = await ExpoLocation.getLastKnownPositionAsync();
    return fix ? positionOf(fix) : null;
  }

  async currentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<DevicePosition> {
    // The limit ends only the wait: expo-location's request is not cancelled, and a fix that comes
    // later is dropped.
    return positionOf(await withTimeLimit(ExpoLocation.getCurrentPositionAsync({ accuracy: ACCURACY[options.accuracy] }), options.timeLimitMs));
  }

  watchPosition(options: PositionWatch, onPosition: (position: DevicePosition) => void, onError?: (error: unknown) => void): () => void {
    let stopped = false;
    let subscription: ExpoLocation.LocationSubscription | null = null;
    ExpoLocation.watchPositionAsync({ accuracy: ACCURACY[options.accuracy], distanceInterval: options.distanceFilterM }, (fix) => onPosition(positionOf(fix)), (reason) =>
      onError?.(new Error(reason)),
    ).then(
      (started) => {
        // A stop before this point found no subscription to remove; without this check the watch
        // would run on with nobody able to end it.
        if (stopped) started.remove();
        else subscription = started;
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      stopped = true;
      subscription?.remove();
    };
  }
}
