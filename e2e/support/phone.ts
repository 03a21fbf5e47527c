import { InProcessTransport } from '../../backend/testing/in_process_transport';
import { LocalCloudApp } from '../../src/cloud/local/local_cloud_app';
import { MemoryCloudCacheStore } from '../../src/platform/cloud_cache/memory_cloud_cache_store';
import type { E2eCloud } from './cloud';

(globalThis as { __DEV__?: boolean }).__DEV__ ??= false;

/**
 * Another person's phone, played by the test itself: a cloud client signed in as `uid`, straight
 * into the test's cloud. It does what that person's app would do through the same calls.
 */
export async function phoneOf(cloud: E2eCloud, uid: string): Promise<LocalCloudApp> {
  const app = new LocalCloudApp({ transport: new InProcessTransport(cloud.cloud), cacheStore: new MemoryCloudCacheStore(), onError: () => undefined });
  await app.auth.signInWithCustomToken(await cloud.cloud.auth.mintCustomToken(uid, { phone_number: `+${uid}` }));
  return app;
}
