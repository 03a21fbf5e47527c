import { DeviceIdentity, type DeviceIdentityReading } from './device_identity';

interface BrandVersion {
  brand: string;
  version: string;
}

interface UserAgentData {
  brands?: BrandVersion[];
  platform?: string;
}

/** "Chrome 140", from the browser's brands where it has them, else from its user agent text. */
function browserName(agent: string, data: UserAgentData | undefined): string {
  const known = data?.brands?.find((b) => /chrom|edge|opera|firefox|safari|yandex/i.test(b.brand) && !/not.?a.?brand/i.test(b.brand));
  if (known) return `${known.brand.replace(/^Google /, '')} ${known.version}`.trim();
  const match =
    /(Edg|OPR|YaBrowser|Firefox|Chrome|Chromium)\/(\d+)/.exec(agent) ?? (/Version\/(\d+).*Safari/.exec(agent) ? ['', 'Safari', /Version\/(\d+)/.exec(agent)![1]] : null);
  if (!match) return 'Browser';
  const names: Record<string, string> = { Edg: 'Edge', OPR: 'Opera', YaBrowser: 'Yandex' };
  return `${names[match[1] as string] ?? match[1]} ${match[2]}`;
}

function systemName(agent: string, data: UserAgentData | undefined): string {
  if (data?.platform) return data.platform;
  for (const [pattern, name] of [
    [/Android/, 'Android'],
    [/iPhone|iPad/, 'iOS'],
    [/Windows/, 'Windows'],
    [/Mac OS X/, 'macOS'],
    [/CrOS/, 'ChromeOS'],
    [/Linux/, 'Linux'],
  ] as const) {
    if (pattern.test(agent)) return name;
  }
  return '';
}

/**
 * A browser tells no hardware; what it tells is the browser and the system. Browsers of one kind
 * look alike, so the installation id of the app (kept with its data) tells them apart.
 */
export class ExpoDeviceIdentity extends DeviceIdentity {
  async read(): Promise<DeviceIdentityReading> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const agent = nav?.userAgent ?? '';
    const data = (nav as { userAgentData?: UserAgentData } | undefined)?.userAgentData;
    return {
      platform: 'web',
      androidId: '',
      serial: '',
      hardware: '',
      model: systemName(agent, data),
      brand: browserName(agent, data),
      device: '',
      product: '',
      buildFingerprint: '',
      ssaid: '',
    };
  }
}
