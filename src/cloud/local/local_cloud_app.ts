import type { Clock } from '../../platform/clock/clock';
import { SystemClock } from '../../platform/clock/system_clock';
import type { CloudCacheStore } from '../../platform/cloud_cache/cloud_cache_store';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { DEFAULT_LOCAL_CLOUD_URL } from '../cloud_settings';
import { CloudApp, type RegionFunctions } from '../port';
import { LiveLink } from './live_link';
import { LocalAuth } from './local_auth';
import { LocalDatabase } from './local_database';
import { checkRegion, LocalFunctions } from './local_functions';
import { LocalMessaging } from './local_messaging';
import { LocalStorage } from './local_storage';
import type { LocalTransport } from './transport';

export { DEFAULT_LOCAL_CLOUD_URL };

export interface LocalCloudAppOptions {
  transport: LocalTransport;
  cacheStore: CloudCacheStore;
  /** Keeps the session and the device token; without one both last only while the app runs. */
  secureStore?: SecureStore | null;
  clock?: Clock;
  /** The local cloud's address; download addresses of this cloud start with it. */
  cloudUrl?: string;
  /** Bound of the document cache in bytes (48 MiB by default). */
  cacheBytes?: number;
  /** Faults that must not stop the app (a failing cache store, a throwing observer); never given a secret. */
  onError?: (error: unknown) => void;
}

/** The app's backend on the local cloud. */
export class LocalCloudApp extends CloudApp {
  readonly db: LocalDatabase;
  readonly auth: LocalAuth;
  readonly storage: LocalStorage;
  readonly messaging: LocalMessaging;
  private readonly link: LiveLink;
  private readonly transport: LocalTransport;
  private readonly clock: Clock;
  private readonly functionsByRegion = new Map<string, LocalFunctions>();

  constructor(options: LocalCloudAppOptions) {
    super();
    this.transport = options.transport;
    this.clock = options.clock ?? new SystemClock();
    const onError = options.onError;
    this.auth = new LocalAuth({ transport: this.transport, secureStore: options.secureStore, clock: this.clock, onError });
    let messaging: LocalMessaging | null = null;
    this.link = new LiveLink(this.transport, this.auth, () => messaging?.getToken() ?? Promise.resolve(null), this.clock);
    messaging = new LocalMessaging(this.transport, this.auth, this.link, options.secureStore ?? null, onError);
    this.messaging = messaging;
    this.db = new LocalDatabase({
      transport: this.transport,
      cacheStore: options.cacheStore,
      tokens: this.auth,
      link: this.link,
      clock: this.clock,
      cacheBytes: options.cacheBytes,
      onError,
    });
    this.storage = new LocalStorage(this.transport, () => this.auth.idToken(), options.cloudUrl ?? DEFAULT_LOCAL_CLOUD_URL);
    this.link.start();
  }

  protected regionFunctions(region: string): RegionFunctions {
    let client = this.functionsByRegion.get(region);
    if (!client) {
      client = new LocalFunctions(this.transport, () => this.auth.idToken(), this.clock, checkRegion(region));
      this.functionsByRegion.set(region, client);
    }
    return client;
  }

  /** Closes the live channel and stops sending; queued writes stay in the cache store for the next start. */
  close(): void {
    this.db.close();
    this.messaging.close();
    this.link.close();
  }
}
