import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import type { CloudApp } from '@/cloud/port';
import type { Clock } from '@/platform/clock/clock';
import { DeviceCloudCacheStore } from '@/platform/cloud_cache/device_cloud_cache_store';
import type { SecureStore } from '@/platform/secure_store/secure_store';

import { HttpTransport } from '@/cloud/local/http_transport';

export const DEFAULT_LOCAL_CLOUD_URL = 'http://127.0.0.1:8090';

/** Which backend this build talks to: a build setting, the local cloud unless told otherwise. */
export function cloudBackendSetting(): 'local' | 'firebase' {
  return process.env.EXPO_PUBLIC_CLOUD_BACKEND === 'firebase' ? 'firebase' : 'local';
}

/** The backend app of this run, with its persistent device cache. */
export async function createAppCloud(deps: { secureStore: SecureStore; clock: Clock }): Promise<CloudApp> {
  if (cloudBackendSetting() === 'firebase') {
    // Loaded only when chosen, so the local build carries none of the hosted SDK.
    const [{ FirebaseCloudApp }, { readFirebaseSettings }] = await Promise.all([
      import('@/cloud/firebase/firebase_cloud_app'),
      import('@/cloud/firebase_settings'),
    ]);
    return new FirebaseCloudApp(readFirebaseSettings());
  }
  const url = process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL || DEFAULT_LOCAL_CLOUD_URL;
  return new LocalCloudApp({
    transport: new HttpTransport(url, { clock: deps.clock }),
    cacheStore: new DeviceCloudCacheStore(),
    secureStore: deps.secureStore,
    clock: deps.clock,
    cloudUrl: url,
  });
}
