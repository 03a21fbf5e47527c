/** The installed build, as the version gate and crash reports need it. */
export abstract class AppInfo {
  /** The human version, "1.4.0". */
  abstract readonly version: string;
  /** The monotonically increasing build number (Android versionCode). */
  abstract readonly buildNumber: number;
  abstract readonly applicationId: string;
}

export class FixedAppInfo extends AppInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
    readonly applicationId = 'uz.dorvi.nilva',
  ) {
    super();
  }
}

/** A build number is digits only; anything else ("41a", "") reads as 0, which no minimum accepts. */
export function parseBuildNumber(raw: string | number | null | undefined): number {
  if (typeof raw === 'number') return Number.isInteger(raw) && raw > 0 ? raw : 0;
  const text = String(raw ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}
