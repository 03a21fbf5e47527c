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

export function parseBuildNumber(raw: string | number | null | undefined): number {
  const n = typeof raw === 'number' ? raw : Number.parseInt(String(raw ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}
