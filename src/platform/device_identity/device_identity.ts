/** The build and hardware properties that identify this device to the sign-in binding. */
export interface DeviceIdentityReading {
  /** "android" on a phone, "web" in a browser. */
  platform: string;
  /** The build's id (Android `Build.ID`). */
  androidId: string;
  /** The hardware serial number, "" where the platform does not tell it. */
  serial: string;
  /** The hardware name, "" where the platform does not tell it. */
  hardware: string;
  model: string;
  brand: string;
  device: string;
  product: string;
  /** The build fingerprint (Android `Build.FINGERPRINT`). */
  buildFingerprint: string;
  /** The device identifier kept by the system for this app's signing key; "" when unknown. */
  ssaid: string;
}

export abstract class DeviceIdentity {
  /** Fails only when the device information itself cannot be read. */
  abstract read(): Promise<DeviceIdentityReading>;
}

export class FixedDeviceIdentity extends DeviceIdentity {
  constructor(private readonly reading: DeviceIdentityReading) {
    super();
  }

  async read(): Promise<DeviceIdentityReading> {
    return { ...this.reading };
  }
}
