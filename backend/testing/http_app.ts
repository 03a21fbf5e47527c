import { HttpTransport } from '../../src/cloud/local/http_transport';
import { LocalCloudApp } from '../../src/cloud/local/local_cloud_app';
import { MemoryCloudCacheStore } from '../../src/platform/cloud_cache/memory_cloud_cache_store';

/** The app's local-cloud adapter on a served local cloud, as a device would reach it (no stored session). */
export function httpApp(cloudUrl: string): LocalCloudApp {
  return new LocalCloudApp({ transport: new HttpTransport(cloudUrl), cacheStore: new MemoryCloudCacheStore(), secureStore: null, cloudUrl });
}
