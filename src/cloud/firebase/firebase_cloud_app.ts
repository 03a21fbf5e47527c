/**
 * The hosted backend: the cloud port on the official JS SDK. Built only when the hosted backend
 * is chosen, from the project settings of the build (`readFirebaseSettings`).
 */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import { getStorage } from 'firebase/storage';

import type { FirebaseSettings } from '../firebase_settings';
import { CloudApp, type CloudAuth, type CloudDatabase, type RegionFunctions, type CloudMessaging, type CloudStorage } from '../port';
import { FirebaseCloudAuth } from './firebase_cloud_auth';
import { FirebaseCloudDatabase } from './firebase_cloud_database';
import { FirebaseCloudFunctions } from './firebase_cloud_functions';
import { FirebaseCloudMessaging } from './firebase_cloud_messaging';
import { FirebaseCloudStorage } from './firebase_cloud_storage';
import { checkedRegion } from './firebase_paths';
import { firestoreLocalCache } from './firestore_local_cache';
import { createSdkAuth } from './sdk_auth';

/**
 * Creates one SDK app and builds the database, auth and storage ports on it at construction.
 * Functions clients are bound to a region, so they are made on first request instead.
 */
export class FirebaseCloudApp extends CloudApp {
  private readonly app: FirebaseApp;
  readonly db: CloudDatabase;
  readonly auth: CloudAuth;
  readonly storage: CloudStorage;
  readonly messaging: CloudMessaging;
  /**
   * Keyed by the region string exactly as the caller gave it.
   */
  private readonly functionsByRegion = new Map<string, RegionFunctions>();

  constructor(settings: FirebaseSettings) {
    super();
    // This has to come first, as the services below take the app. It registers under the SDK's
    // default name, so a second instance with different settings in the same process makes the SDK
    // throw.
    this.app = initializeApp({
      apiKey: settings.apiKey,
      appId: settings.appId,
      messagingSenderId: settings.messagingSenderId,
      projectId: settings.projectId,
      storageBucket: settings.storageBucket,
    });
    // The local cache can only be chosen when Firestore is first initialised for an app; a
    // getFirestore call made earlier would already have fixed the defaults.
    this.db = new FirebaseCloudDatabase(initializeFirestore(this.app, { localCache: firestoreLocalCache() }));
    this.auth = new FirebaseCloudAuth(createSdkAuth(this.app));
    this.storage = new FirebaseCloudStorage(getStorage(this.app));
    this.messaging = new FirebaseCloudMessaging();
  }

  protected regionFunctions(region: string): RegionFunctions {
    let client = this.functionsByRegion.get(region);
    if (!client) {
      client = new FirebaseCloudFunctions(getFunctions(this.app, checkedRegion(region)), region);
      // Stored only after the client is built, so a region that makes checkedRegion throw leaves
      // no entry behind.
      this.functionsByRegion.set(region, client);
    }
    return client;
  }
}
