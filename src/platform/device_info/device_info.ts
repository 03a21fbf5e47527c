export type DeviceKind = 'phone' | 'tablet' | 'desktop' | 'tv' | 'unknown';

export interface DeviceDescription {
  manufacturer: string | null;
  brand: string | null;
  model: string | null;
  osName: string | null;
  osVersion: string | null;
  kind: DeviceKind;
  isPhysicalDevice: boolean;
}

/** What kind of device the app runs on, for display and for identifying the device to the server. */
export abstract class DeviceInfo {
  abstract describe(): DeviceDescription;
}

export class FixedDeviceInfo extends DeviceInfo {
  constructor(private readonly description: DeviceDescription) {
    super();
  }

  describe(): DeviceDescription {
    return { ...this.description };
  }
}
