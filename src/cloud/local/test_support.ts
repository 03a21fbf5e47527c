/** Shared set-up of the adapter's tests: an in-process local cloud and an app on it. */
import { combineRules } from '../../../backend/rules';
import { startTestCloud, TEST_START_TIME, type TestCloud, type TestCloudOptions } from '../../../backend/testing';
import { FakeClock } from '../../platform/clock/fake_clock';
import { MemoryCloudCacheStore } from '../../platform/cloud_cache/memory_cloud_cache_store';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { LocalCloudApp, type LocalCloudAppOptions } from './local_cloud_app';

const anyone = () => true;
const nobody = () => false;

/** Open collections for the tests, and "locked" ones the server refuses to write. */
export const testRules = combineRules({
  documents: {
    'notes/{id}': { read: anyone, list: anyone, create: anyone, update: anyone, delete: anyone },
    '{path=**}/parts/{part}': { read: anyone, list: anyone, create: anyone, update: anyone, delete: anyone },
    'counters/{id}': { read: anyone, list: anyone, create: anyone, update: anyone, delete: anyone },
    'locked/{id}': { read: anyone, list: anyone, create: nobody, update: nobody, delete: nobody },
  },
  storage: {
    'files/{rest=**}': { read: anyone, write: anyone, delete: anyone },
  },
});

export interface Harness {
  test: TestCloud;
  clock: FakeClock;
  store: MemoryCloudCacheStore;
  secureStore: MemorySecureStore;
  app: LocalCloudApp;
  /** A second app on the same device storage (an app restart); the first should be closed. */
  restart(): LocalCloudApp;
  /** Lets every message and answer in flight arrive. */
  settle(): Promise<void>;
  close(): void;
}

export async function startHarness(
  cloudOptions: TestCloudOptions = {},
  appOptions: Partial<LocalCloudAppOptions> = {},
): Promise<Harness> {
  const test = await startTestCloud({ rules: testRules, ...cloudOptions });
  const clock = new FakeClock(TEST_START_TIME);
  const store = new MemoryCloudCacheStore();
  const secureStore = new MemorySecureStore();
  const apps: LocalCloudApp[] = [];
  const make = () => {
    const app = new LocalCloudApp({ transport: test.transport, cacheStore: store, secureStore, clock, onError: () => undefined, ...appOptions });
    apps.push(app);
    return app;
  };
  const settle = async () => {
    for (let i = 0; i < 3; i++) await test.transport.flush();
  };
  const harness: Harness = {
    test,
    clock,
    store,
    secureStore,
    app: make(),
    restart: make,
    settle,
    close: () => {
      for (const app of apps) app.close();
      test.close();
    },
  };
  await settle();
  return harness;
}

/** Collects what a listener is given. */
export function recorder<S>() {
  const snapshots: S[] = [];
  const errors: unknown[] = [];
  return { snapshots, errors, observer: { next: (s: S) => snapshots.push(s), error: (e: unknown) => errors.push(e) } };
}
