import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { DeviceIdentity, type DeviceIdentityReading } from './device_identity';

const text = (value: string | null | undefined) => (value ?? '').trim();

/** Android: the build properties through expo-device, the app's device identifier through expo-application. */
export class ExpoDeviceIdentity extends DeviceIdentity {
  async read(): Promise<DeviceIdentityReading> {
    let ssaid = '';
    try {
      ssaid = text(Application.getAndroidId());
    } catch {
      // Unreadable on this device: the component stays empty, as it is not part of the hash.
    }
    return {
      platform: 'android',
      androidId: text(Device.osInternalBuildId),
      // Android no longer tells apps the serial number or the hardware name.
      serial: '',
      hardware: '',
      model: text(Device.modelName),
      brand: text(Device.brand),
      device: text(Device.designName),
      product: text(Device.productName),
      buildFingerprint: text(Device.osBuildFingerprint),
      ssaid,
    };
  }
}
