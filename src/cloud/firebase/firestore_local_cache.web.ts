/** The database's device cache in a browser: persistent, in IndexedDB, so the app reads offline across reloads. */
import { persistentLocalCache, type FirestoreLocalCache } from 'firebase/firestore';

import { CACHE_SIZE_BYTES } from './firestore_cache_size';

export function firestoreLocalCache(): FirestoreLocalCache {
  return persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_BYTES });
}
