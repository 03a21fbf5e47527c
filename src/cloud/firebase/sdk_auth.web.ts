/** The SDK's auth in a browser, with its default persistence (IndexedDB). */
import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

export function createSdkAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
