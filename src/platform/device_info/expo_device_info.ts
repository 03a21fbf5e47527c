import * as Device from 'expo-device';

import { FixedDeviceInfo, type DeviceInfo, type DeviceKind } from './device_info';

const KINDS: Record<number, DeviceKind> = {
  [Device.DeviceType.PHONE]: 'phone',
  [Device.DeviceType.TABLET]: 'tablet',
  [Device.DeviceType.DESKTOP]: 'desktop',
  [Device.DeviceType.TV]: 'tv',
};

/** Through expo-device, which reads build properties on Android and the user agent in a browser. */
export function readDeviceInfo(): DeviceInfo {
  return new FixedDeviceInfo({
    manufacturer: Device.manufacturer,
    brand: Device.brand,
    model: Device.modelName,
    osName: Device.osName,
    osVersion: Device.osVersion,
    kind: KINDS[Device.deviceType ?? -1] ?? 'unknown',
    isPhysicalDevice: Device.isDevice,
  });
}
