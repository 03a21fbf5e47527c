import { sha256Hex } from '@/platform/crypto/sha256';
import type { DeviceIdentity } from '@/platform/device_identity/device_identity';
import type { Preferences } from '@/platform/preferences/preferences';

/** The parts of the hash, in their fixed order; `platform` and `ssaid` travel but are not hashed. */
export const HASHED_COMPONENTS = ['androidId', 'firebaseInstallationId', 'hardwareId', 'model', 'brand', 'device', 'product', 'fingerprint'] as const;

/** Where the app's installation id is kept: made once per install, gone with the app's data. */
export const INSTALLATION_ID_KEY = 'installation_id_v1';

export interface DeviceFingerprintSnapshot {
  /** 64 lower-case hexadecimal characters. */
  readonly deviceFingerprintHash: string;
  /** The ten components, text to text. */
  readonly fingerprint: Readonly<Record<string, string>>;
}

/** The hashed text: each part as its name, "=" and its value, joined by "|"; nothing is escaped. */
export function fingerprintText(components: Readonly<Record<string, string>>): string {
  return HASHED_COMPONENTS.map((key) => `${key}=${components[key] ?? ''}`).join('|');
}

/** The serial number when it is one, else the build id. */
export function hardwareIdOf(serial: string, buildId: string): string {
  const s = serial.trim();
  return s !== '' && s.toLowerCase() !== 'unknown' ? s : buildId.trim();
}

export interface DeviceFingerprintDeps {
  identity: DeviceIdentity;
  /** The installation id: "" when it cannot be read. */
  installationId: () => Promise<string>;
  sha256?: (text: string) => Promise<string>;
}

/**
 * This device's fingerprint for the sign-in binding: its build and hardware properties and the
 * app's installation id, hashed. Every `collect` reads the device again.
 */
export class DeviceFingerprintService {
  constructor(private readonly deps: DeviceFingerprintDeps) {}

  /** The installation id kept in the preferences, minted at first use. */
  static installationIdIn(prefs: Preferences, randomId: () => string): () => Promise<string> {
    return async () => {
      const kept = prefs.getString(INSTALLATION_ID_KEY);
      if (kept && kept.trim() !== '') return kept.trim();
      const id = randomId();
      await prefs.setString(INSTALLATION_ID_KEY, id);
      return id;
    };
  }

  /** Fails only when the device information cannot be read. */
  async collect(): Promise<DeviceFingerprintSnapshot> {
    const reading = await this.deps.identity.read();
    const installationId = (await this.deps.installationId().catch(() => '')).trim();
    const fingerprint: Record<string, string> = {
      platform: reading.platform,
      androidId: reading.androidId.trim(),
      firebaseInstallationId: installationId,
      hardwareId: hardwareIdOf(reading.serial || reading.hardware, reading.androidId),
      model: reading.model.trim(),
      brand: reading.brand.trim(),
      device: reading.device.trim(),
      product: reading.product.trim(),
      fingerprint: reading.buildFingerprint.trim(),
      ssaid: reading.ssaid.trim(),
    };
    const digest = await (this.deps.sha256 ?? sha256Hex)(fingerprintText(fingerprint));
    return { deviceFingerprintHash: digest.toLowerCase(), fingerprint };
  }
}
