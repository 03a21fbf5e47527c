/*
 * Builds a sign-in test's world in one process: a seeded cloud with the sign-in functions, and
 * phones made on demand against it. Each phone gets its own transport, app, stores and services,
 * so phones meet only through the cloud, as separate devices would. The starter keeps a list of
 * the phones it made, and closing the result closes them before the cloud.
 */
import { createHash } from 'node:crypto';

import { LocalCloudApp } from '../../src/cloud/local/local_cloud_app';
import { FakeClock } from '../../src/platform/clock/fake_clock';
import { MemoryCloudCacheStore } from '../../src/platform/cloud_cache/memory_cloud_cache_store';
import { FixedDeviceIdentity } from '../../src/platform/device_identity/device_identity';
import { openMemoryPreferences } from '../../src/platform/preferences/memory_preferences';
import type { Preferences } from '../../src/platform/preferences/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';
import { DeviceFingerprintService } from '../../src/services/device_fingerprint_service';
import { DeviceSecretStore } from '../../src/services/device_secret_store';

import { signInBackend } from '../features/sign_in';
import { startTestCloud, type TestCloud } from './test_cloud';
import { DeviceBindingRepository } from '../../src/features/onboarding/data/device_binding_repository';

/** One phone of a sign-in test: its own app, preferences, secure store, fingerprint and binding client. */
export interface TestPhone {
  app: LocalCloudApp;
  /**
   * Filled from the `prefs` argument of `phone()` and handed to none of the phone's other parts
   * here; a test passes it on itself.
   */
  prefs: Preferences;
  secureStore: MemorySecureStore;
  fingerprints: DeviceFingerprintService;
  secrets: DeviceSecretStore;
  bindings: DeviceBindingRepository;
  clock: FakeClock;
  close(): void;
}

export interface SignInTestCloud {
  test: TestCloud;
  /** A new device with a model name of its own (so a fingerprint of its own). */
  phone(model: string, prefs?: Record<string, string | boolean>): Promise<TestPhone>;
  close(): void;
}

const sha256 = async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A seeded local cloud in this process with the sign-in functions, and as many phones as a test needs. */
export async function startSignInTestCloud(): Promise<SignInTestCloud> {
  const test = await startTestCloud({ functions: signInBackend.functions, seed: true });
  const phones: TestPhone[] = [];
  return {
    test,
    phone: async (model, initial = {}) => {
      // Starts at the cloud's current time but runs apart from it: moving the cloud's clock later
      // doesn't move this one, so a test of expiry has to advance both.
      const clock = new FakeClock(test.clock.now());
      // The app and the secret store share this one instance; with two, a secret saved through one
      // would be missing from the other.
      const secureStore = new MemorySecureStore();
      const app = new LocalCloudApp({ transport: test.newTransport(), cacheStore: new MemoryCloudCacheStore(), secureStore, clock, onError: () => undefined });
      const { prefs } = await openMemoryPreferences(initial);
      // Phones differ here by model alone. Two calls with the same model give the same identity
      // and installation id, such as `install-A52` twice, though their stores stay separate.
      const identity = new FixedDeviceIdentity({
        platform: 'android',
        androidId: 'UP1A.231005.007',
        serial: 'unknown',
        hardware: '',
        model,
        brand: 'samsung',
        device: 'a52q',
        product: 'a52qnsxx',
        buildFingerprint: 'samsung/a52qnsxx/a52q:14/UP1A.231005.007/A525FXXS9FXA1:user/release-keys',
        ssaid: 'f3a1c0de',
      });
      const fingerprints = new DeviceFingerprintService({ identity, installationId: async () => `install-${model}`, sha256 });
      const secrets = new DeviceSecretStore(secureStore);
      const bindings = new DeviceBindingRepository(app.functions, app.db, secrets, clock);
      const phone: TestPhone = { app, prefs, secureStore, fingerprints, secrets, bindings, clock, close: () => app.close() };
      phones.push(phone);
      return phone;
    },
    close: () => {
      // Phones go first, while their transports still have a cloud behind them; `test.close()`
      // then takes the transports offline and closes the cloud.
      phones.forEach((p) => p.close());
      test.close();
    },
  };
}
