import { LocalCloudApp } from '../../src/cloud/local/local_cloud_app';
import { FakeClock } from '../../src/platform/clock/fake_clock';
import { MemoryCloudCacheStore } from '../../src/platform/cloud_cache/memory_cloud_cache_store';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';
import type { Claims } from '../auth/auth_service';
import { startTestCloud, TEST_START_TIME, type TestCloud, type TestCloudOptions } from './test_cloud';

export interface AppCloud {
  test: TestCloud;
  /** The app's side: what repositories are given ("on the database", "the functions client"). */
  app: LocalCloudApp;
  clock: FakeClock;
  /** Signs the app in as a test account (a phone account's uid is its canonical phone id). */
  signInAs(uid: string, claims?: Claims): Promise<void>;
  /** Lets every message and answer in flight arrive. */
  settle(): Promise<void>;
  close(): void;
}

/**
 * A local cloud in this process with the app's own rules, and an app signed into it: what
 * repository and feature tests run against.
 */
export async function startAppCloud(options: TestCloudOptions = {}): Promise<AppCloud> {
  const test = await startTestCloud(options);
  const clock = new FakeClock(options.startTime ?? TEST_START_TIME);
  const app = new LocalCloudApp({
    transport: test.transport,
    cacheStore: new MemoryCloudCacheStore(),
    secureStore: new MemorySecureStore(),
    clock,
    onError: () => undefined,
  });
  return {
    test,
    app,
    clock,
    signInAs: async (uid, claims = {}) => {
      await app.auth.signInWithCustomToken(await test.mintCustomToken(uid, claims));
    },
    settle: async () => {
      for (let i = 0; i < 3; i++) {
        await test.transport.flush();
        await test.cloud.reactions.settled();
      }
    },
    close: () => {
      app.close();
      test.close();
    },
  };
}
