import { InProcessTransport } from '../../backend/testing/in_process_transport';
import { LocalCloudApp } from '../../src/cloud/local/local_cloud_app';
import { MemoryCloudCacheStore } from '../../src/platform/cloud_cache/memory_cloud_cache_store';
import { SystemClock } from '../../src/platform/clock/system_clock';
import { LocalCrashReporter } from '../../src/platform/crash_reporter/local_crash_reporter';
import { openMemoryPreferences } from '../../src/platform/preferences/memory_preferences';
import { DriverRepository } from '../../src/repositories/driver_repository';
import { RidesRepository } from '../../src/repositories/rides_repository';
import { DeferredSettlementQueue } from '../../src/services/deferred_settlement_queue';
import { LocalTaxiPaymentService } from '../../src/services/local_taxi_payment_service';
import { SettlementService } from '../../src/services/settlement_service';
import { TripChangeSettlement } from '../../src/services/trip_change_settlement';
import type { E2eCloud } from './cloud';

(globalThis as { __DEV__?: boolean }).__DEV__ = false;

/**
 * The driver's side of a local ride in a browser test, until the driver's screens exist: a phone
 * signed in as a seeded driver that works through the same repositories and services the driver's
 * app uses.
 */
export interface TaxiDriver {
  readonly uid: string;
  readonly rides: RidesRepository;
  readonly drivers: DriverRepository;
  /** Takes the trip; throws when it was not his to take. */
  accept(tripId: string): Promise<void>;
  moveTo(lat: number, lng: number): Promise<void>;
  /** Completes the ride paid in cash and opens the settlement of its change; the change answered. */
  completeWithChange(tripId: string, fare: number, change: number): Promise<number>;
  close(): void;
}

export async function taxiDriver(e2e: E2eCloud, uid: string, profile: { name: string; car: string; plate: string }): Promise<TaxiDriver> {
  const clock = new SystemClock();
  const app = new LocalCloudApp({ transport: new InProcessTransport(e2e.cloud), cacheStore: new MemoryCloudCacheStore(), clock, onError: () => undefined });
  await app.auth.signInWithCustomToken(await e2e.cloud.auth.mintCustomToken(uid, { phone_number: `+${uid}` }));
  const reporter = new LocalCrashReporter({ report: () => undefined, log: () => undefined });
  const rides = new RidesRepository(app.db, app.auth, clock, reporter);
  const drivers = new DriverRepository(app.db, app.functions, reporter);
  const settlements = new SettlementService(app.functions);
  const queue = new DeferredSettlementQueue((await openMemoryPreferences()).prefs, settlements, app.auth, clock);
  return {
    uid,
    rides,
    drivers,
    accept: async (tripId) => {
      const result = await rides.acceptRide(tripId, 'local', '', uid, profile.name, `+${uid}`, profile.car, profile.plate);
      if (!result.success) throw new Error(`The driver could not take ${tripId}: ${result.errorCode}`);
    },
    moveTo: (lat, lng) => drivers.updateLocation(uid, lat, lng),
    completeWithChange: async (tripId, fare, change) => {
      const trip = await rides.getTrip(tripId);
      const done = await new LocalTaxiPaymentService(app.db, app.functions).completeTrip(fare - (trip?.passengerWalletIntent ?? 0) + change, fare, tripId);
      await new TripChangeSettlement(settlements, queue, clock).settle(done.change, `settle_trip_${tripId}`, trip?.userPhone ?? '', tripId);
      return done.change;
    },
    close: () => app.close(),
  };
}
