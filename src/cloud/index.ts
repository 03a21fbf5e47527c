/**
 * The cloud as the app sees it: the port, the value types, the build's backend settings, and the
 * factory of the local backend.
 */
import type { Clock } from '../platform/clock/clock';
import type { CloudCacheStore } from '../platform/cloud_cache/cloud_cache_store';
import { DeviceCloudCacheStore } from '../platform/cloud_cache/device_cloud_cache_store';
import type { SecureStore } from '../platform/secure_store/secure_store';
import type { CloudSettings } from './cloud_settings';
import { HttpTransport } from './local/http_transport';
import { LocalCloudApp } from './local/local_cloud_app';
import type { LocalTransport } from './local/transport';

export * from './port';
export * from './core/values';
export * from './core/function_declaration';
export type { Cursor, Direction, FieldFilter, FilterOp, OrderBy, QuerySpec } from './core/query_description';
export type { CloudErrorCode, PushMessage } from './protocol';
export { cloudSettingsFrom, DEFAULT_LOCAL_CLOUD_URL, readCloudSettings } from './cloud_settings';
export type { CloudBackend, CloudSettings } from './cloud_settings';
export { LocalCloudApp } from './local/local_cloud_app';

/** What the local backend takes from the app's platform. */
export interface LocalCloudPorts {
  /** Keeps the session and the device's push token. */
  secureStore: SecureStore;
  clock?: Clock;
  /** The device's SQLite (or, in a browser, IndexedDB) cache by default. */
  cacheStore?: CloudCacheStore;
  /** HTTP and WebSocket to `settings.localCloudUrl` by default. */
  transport?: LocalTransport;
  /** Bound of the document cache in bytes (48 MiB by default). */
  cacheBytes?: number;
  onError?: (error: unknown) => void;
}

export function createLocalCloudApp(settings: CloudSettings, ports: LocalCloudPorts): LocalCloudApp {
  return new LocalCloudApp({
    transport: ports.transport ?? new HttpTransport(settings.localCloudUrl, { clock: ports.clock }),
    cacheStore: ports.cacheStore ?? new DeviceCloudCacheStore(),
    secureStore: ports.secureStore,
    clock: ports.clock,
    cloudUrl: settings.localCloudUrl,
    cacheBytes: ports.cacheBytes,
    onError: ports.onError,
  });
}

// The hosted backend ("firebase" in the settings) is built by its own adapter in ./firebase and is
// not imported here, so a build on the local cloud need not load the hosted SDK.
