import { openDatabaseAsync } from 'expo-sqlite';

import { SqliteCloudCacheStore } from './sqlite_cloud_cache_store';

export const CLOUD_CACHE_DATABASE = 'dorvi-cloud-cache.db';

/** The cloud cache on the device, in an SQLite database of the app's own. */
export class DeviceCloudCacheStore extends SqliteCloudCacheStore {
  constructor(databaseName: string = CLOUD_CACHE_DATABASE) {
    super(() => openDatabaseAsync(databaseName));
  }
}
