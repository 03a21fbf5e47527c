/*
 * Sets up an in-process cloud with the transport functions for the repository tests, and hands out
 * signed-in devices and seed data on it. Devices go through their own client and transport, while
 * the seed and read helpers go through the admin side. The devices share one fake clock, and
 * `close` shuts down every client handed out before it closes the cloud. A test should therefore
 * call `close` once, when it is done with all its devices.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { FakeClock } from '@/platform/clock/fake_clock';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { Preferences } from '@/platform/preferences/preferences';
import { MemorySecureStore } from '@/platform/secure_store/memory_secure_store';
import { GeoHash } from '@/utils/geo_hash';

import { transportFunctions } from '../../backend/functions/transport';
import type { CloudLimits } from '../../backend/limits';
import type { DocumentReaction } from '../../backend/reactions/reactions';
import { startTestCloud, TEST_START_TIME, type InProcessTransport, type TestCloud } from '../../backend/testing';
import { DriverRepository } from './driver_repository';
import { QueueRepository } from './queue_repository';
import { RidesRepository } from './rides_repository';
import { SchedulesRepository } from './schedules_repository';

export const NOW = TEST_START_TIME;
/**
 * Times are offsets from the fixed start, not from the clock's current reading: `at(-10_000)`
 * stays ten seconds before the start even after the clock moves.
 */
export const at = (offsetMs: number) => Timestamp.fromMillis(NOW + offsetMs);
export const PASSENGER = '998902000101';
export const DRIVER = '998902000001';
export const OTHER_DRIVER = '998902000002';

/** One signed-in device: its cloud client and the transport repositories on it. */
export interface Device {
  /**
   * The phone in digits without "+"; the sign-in token carries the same number with "+" in front.
   */
  uid: string;
  app: LocalCloudApp;
  transport: InProcessTransport;
  rides: RidesRepository;
  drivers: DriverRepository;
  schedules: SchedulesRepository;
  queue: QueueRepository;
  /** The phone's own preferences. */
  prefs: Preferences;
  reporter: LocalCrashReporter;
}

export interface TransportTestCloud {
  test: TestCloud;
  clock: FakeClock;
  /** A device signed in as `uid` (each call is another phone). */
  device(uid: string): Promise<Device>;
  /** An approved driver with a provider account, online and free unless told otherwise. */
  seedDriver(uid: string, options?: { online?: boolean; busy?: boolean; types?: string[]; status?: string; float?: number }): Promise<void>;
  /**
   * Replaces the user document with a name and a balance, 0 unless given.
   */
  seedPassenger(uid: string, balance?: number): Promise<void>;
  /** A searching local trip of the passenger, ending a minute from now unless told otherwise. */
  seedTrip(id: string, data?: DocumentData): Promise<void>;
  /**
   * Reads through the admin side, so a test can check what was stored without depending on a
   * device's access or cache; undefined when the document is missing.
   */
  read(path: string): Promise<DocumentData | undefined>;
  close(): void;
}

/**
 * Crash reports go nowhere, so failures that a test provokes on purpose do not fill its output.
 */
const silent = () => new LocalCrashReporter({ report: () => {}, log: () => {} });

/** An in-process local cloud with the app's rules and the transport functions, and devices on it. */
export async function startTransportTestCloud(options: { limits?: Partial<CloudLimits>; reactions?: readonly DocumentReaction[] } = {}): Promise<TransportTestCloud> {
  const test = await startTestCloud({ functions: transportFunctions, limits: options.limits, reactions: options.reactions });
  const clock = new FakeClock(NOW);
  // Remembered so that `close` can reach each client; a test does not close its devices one by
  // one.
  const apps: LocalCloudApp[] = [];
  return {
    test,
    clock,
    device: async (uid) => {
      const transport = test.newTransport();
      // A cache and a secure store of its own keep two devices apart even when they sign in with
      // the same `uid`.
      const app = new LocalCloudApp({ transport, cacheStore: new MemoryCloudCacheStore(), secureStore: new MemorySecureStore(), clock, onError: () => undefined });
      apps.push(app);
      await app.auth.signInWithCustomToken(await test.mintCustomToken(uid, { phone_number: `+${uid}` }));
      // The live channel tells the cloud who it speaks for before anything listens on it.
      for (let i = 0; i < 3; i++) await transport.flush();
      const reporter = silent();
      const { prefs } = await openMemoryPreferences();
      // Built before the result because the schedules repository needs this same instance.
      const drivers = new DriverRepository(app.db, app.functions, reporter);
      return {
        uid,
        app,
        transport,
        reporter,
        prefs,
        rides: new RidesRepository(app.db, app.auth, clock, reporter),
        drivers,
        schedules: new SchedulesRepository(app.db, reporter, drivers, clock),
        queue: new QueueRepository(app.db, reporter, prefs, clock),
      };
    },
    // Writes three documents that belong together: the user, the capabilities under `pa_` plus the
    // uid, and the live driver record. `types` and `status` go to the capabilities alone; the
    // driver record's `taxiType` stays "local" whatever `types` holds.
    seedDriver: async (uid, { online = true, busy = false, types = ['local'], status = 'verified', float = 50_000 } = {}) => {
      const accountId = `pa_${uid}`;
      // The name takes the last two digits, so 998902000001 becomes "Driver 01". The write has no
      // merge, so seeding a driver over a passenger replaces that passenger's profile and balance.
      await test.admin.doc(`users/${uid}`).set({ name: `Driver ${uid.slice(-2)}`, accountId, bonusBalance: float });
      await test.admin.doc(`provider_capabilities/${accountId}`).set({ identity: { accountId }, status: { taxi: status }, taxi: { taxiTypes: types, active: true } });
      await test.admin.doc(`drivers/${uid}`).set({ name: `Driver ${uid.slice(-2)}`, taxiType: 'local', isOnline: online, isBusy: busy, lat: 40.66, lng: 72.03 });
    },
    seedPassenger: async (uid, balance = 0) => {
      await test.admin.doc(`users/${uid}`).set({ name: 'Passenger', bonusBalance: balance });
    },
    // `data` is spread last, so it can override any default or add fields. `geohash4` is computed
    // from the default start point; a test that moves `fromLat` or `fromLng` has to pass a
    // matching value itself.
    seedTrip: async (id, data = {}) => {
      await test.admin.doc(`trips/${id}`).set({
        status: 'searching',
        taxiType: 'local',
        userPhone: PASSENGER,
        fromAddr: 'Markaz',
        fromLat: 40.66,
        fromLng: 72.03,
        toAddr: 'Bogbon',
        toLat: 40.68,
        toLng: 72.05,
        geohash4: GeoHash.encode(40.66, 72.03, 4),
        createdAt: at(-10_000),
        expiresAt: at(60_000),
        ...data,
      });
    },
    read: async (path) => (await test.admin.doc(path).get()).data(),
    close: () => {
      for (const app of apps) app.close();
      test.close();
    },
  };
}
