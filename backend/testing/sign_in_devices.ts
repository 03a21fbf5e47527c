import { createHash } from 'node:crypto';

import { LocalCloudApp } from '../../src/cloud/local/local_cloud_app';
import { FakeClock } from '../../src/platform/clock/fake_clock';
import { MemoryCloudCacheStore } from '../../src/platform/cloud_cache/memory_cloud_cache_store';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';
import type { TestCloud } from './test_cloud';

/** A device as the sign-in functions see it: an app of its own, its fingerprint and the secret it was given. */
export interface TestDevice {
  app: LocalCloudApp;
  hash: string;
  fingerprint: Record<string, string>;
  /** What the cloud issued to it; sent with every call. */
  secret: string | undefined;
  /** The device proof of its calls. */
  proof(this: TestDevice): { deviceFingerprintHash: string; fingerprint: Record<string, string>; deviceSecret?: string };
  close(): void;
}

/** A new device on this cloud, signed out, with a fingerprint made from its name. */
export function testDevice(test: TestCloud, name: string): TestDevice {
  const app = new LocalCloudApp({
    transport: test.newTransport(),
    cacheStore: new MemoryCloudCacheStore(),
    secureStore: new MemorySecureStore(),
    clock: new FakeClock(test.clock.now()),
    onError: () => undefined,
  });
  const fingerprint = { platform: 'android', brand: 'samsung', model: `SM-${name}`, androidId: name };
  const device: TestDevice = {
    app,
    hash: createHash('sha256').update(`device:${name}`).digest('hex'),
    fingerprint,
    secret: undefined,
    // A method, so a copy with another secret (`{ ...device, secret }`) proves with its own.
    proof(this: TestDevice) {
      return { deviceFingerprintHash: this.hash, fingerprint: this.fingerprint, ...(this.secret ? { deviceSecret: this.secret } : {}) };
    },
    close: () => app.close(),
  };
  return device;
}
