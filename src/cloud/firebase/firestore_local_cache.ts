/**
 * The database's device cache on Android. The JS SDK keeps its persistent cache in IndexedDB,
 * which React Native lacks, so documents are cached in memory for the life of the process, within
 * the same size bound the browser's persistent cache has.
 */
import { memoryLocalCache, memoryLruGarbageCollector, type FirestoreLocalCache } from 'firebase/firestore';

import { CACHE_SIZE_BYTES } from './firestore_cache_size';

export function firestoreLocalCache(): FirestoreLocalCache {
  return memoryLocalCache({ garbageCollector: memoryLruGarbageCollector({ cacheSizeBytes: CACHE_SIZE_BYTES }) });
}
