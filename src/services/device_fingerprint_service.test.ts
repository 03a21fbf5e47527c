/*
 * Checks how a device reading becomes a named list of values, a joined text and a SHA-256 digest.
 * The identity, the installation id and the hash function are all passed in, so no real device is
 * needed and the expected digest is computed here with Node's own crypto. The last case covers the
 * installation id by itself, minted through a preferences store.
 */
import { createHash } from 'node:crypto';

import { FixedDeviceIdentity, type DeviceIdentityReading } from '@/platform/device_identity/device_identity';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { DeviceFingerprintService, fingerprintText, hardwareIdOf, INSTALLATION_ID_KEY } from './device_fingerprint_service';

const sha256 = async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The padded `androidId` and empty `serial` are deliberate inputs: the expected text holds the id
 * trimmed, and repeats it as `hardwareId` because there is no serial to use.
 */
const reading = (extra: Partial<DeviceIdentityReading> = {}): DeviceIdentityReading => ({
  platform: 'android',
  androidId: ' UP1A.231005 ',
  serial: '',
  hardware: '',
  model: 'SM-A525F',
  brand: 'samsung',
  device: 'a52q',
  product: 'a52qnsxx',
  buildFingerprint: 'samsung/a52q:14',
  ssaid: 'abc',
  ...extra,
});
const service = (r: DeviceIdentityReading, installationId = async () => 'fid-1') => new DeviceFingerprintService({ identity: new FixedDeviceIdentity(r), installationId, sha256 });

describe('device fingerprint', () => {
  it('hashes the eight parts in their order, each as name=value joined by "|"', async () => {
    const snapshot = await service(reading()).collect();
    const text = 'androidId=UP1A.231005|firebaseInstallationId=fid-1|hardwareId=UP1A.231005|model=SM-A525F|brand=samsung|device=a52q|product=a52qnsxx|fingerprint=samsung/a52q:14';
    expect(fingerprintText(snapshot.fingerprint)).toBe(text);
    expect(snapshot.deviceFingerprintHash).toBe(await sha256(text));
    // Array comparison also fixes the key order. Ten keys are reported but eight are hashed:
    // `platform` and `ssaid` stay out of the text.
    expect(Object.keys(snapshot.fingerprint)).toEqual(['platform', 'androidId', 'firebaseInstallationId', 'hardwareId', 'model', 'brand', 'device', 'product', 'fingerprint', 'ssaid']);
  });

  it('keeps a 64-character digest when every value is empty', async () => {
    const empty = await service(reading({ androidId: '', model: '', brand: '', device: '', product: '', buildFingerprint: '' }), async () => '').collect();
    // Names and separators remain when the values are empty, so the hash input is never an empty
    // string.
    expect(fingerprintText(empty.fingerprint)).toBe('androidId=|firebaseInstallationId=|hardwareId=|model=|brand=|device=|product=|fingerprint=');
    expect(empty.deviceFingerprintHash).toMatch(/^[a-f0-9]{64}$/);
  });

  it('does not hash the platform or the ssaid, and an unreadable installation id counts as empty', async () => {
    const a = await service(reading({ ssaid: 'one' })).collect();
    // Both unhashed fields differ from the first reading, so one equal digest rules out both.
    const b = await service(reading({ ssaid: 'two', platform: 'web' })).collect();
    expect(a.deviceFingerprintHash).toBe(b.deviceFingerprintHash);
    expect(a.fingerprint.ssaid).not.toBe(b.fingerprint.ssaid);
    // The rejected promise must end as an empty id instead of making `collect` fail.
    const failing = await service(reading(), () => Promise.reject(new Error('no id'))).collect();
    expect(failing.fingerprint.firebaseInstallationId).toBe('');
  });

  it.each([
    ['R58N12ABC', 'R58N12ABC'],
    ['unknown', 'BUILD'],
    ['UNKNOWN', 'BUILD'],
    ['  ', 'BUILD'],
  ])('takes the serial %p as the hardware id only when it is one', (serial, expected) => {
    // The padded fallback also shows trimming: ' BUILD ' comes back as 'BUILD' when the serial is
    // blank or "unknown" in either letter case.
    expect(hardwareIdOf(serial, ' BUILD ')).toBe(expected);
  });

  it('mints the installation id once and keeps it', async () => {
    const { prefs } = await openMemoryPreferences();
    let minted = 0;
    // The counter exposes a repeated mint: a second call to the factory would make the next read
    // return 'id-2'.
    const read = DeviceFingerprintService.installationIdIn(prefs, () => `id-${++minted}`);
    expect(await read()).toBe('id-1');
    expect(await read()).toBe('id-1');
    expect(prefs.getString(INSTALLATION_ID_KEY)).toBe('id-1');
  });
});
