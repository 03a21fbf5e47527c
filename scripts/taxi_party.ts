/**
 * The other side of a local taxi ride, played against a running local cloud (`npm start` or
 * `npm run cloud`), so one person can try the app's side alone:
 *
 *   npx tsx scripts/taxi_party.ts driver [phone]     an online driver at Nilva's centre who takes
 *                                                   the first searching ride, arrives, completes it
 *                                                   with 2 000 so'm of change and settles the change
 *   npx tsx scripts/taxi_party.ts passenger [phone]  a passenger who orders a ride and confirms the
 *                                                   change settlement when the ride is completed
 *
 * The phone defaults to a seeded driver (998902000001) or passenger (998902000101). The script
 * signs in with a token it makes from the cloud's own signing key, read from its data folder
 * (CLOUD_DATA_DIR, `.cloud-data` by default): a developer's tool for the machine the cloud runs on.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { filter, firstValueFrom, of, timeout } from 'rxjs';
import WebSocket from 'ws';

import { AuthService } from '../backend/auth/auth_service';
import { SIGNING_KEY_FILE, loadOrCreateSigningKey } from '../backend/auth/signing_key';
import { systemClock } from '../backend/engine';
import { NILVA_CENTRE } from '../backend/seed/transport';
import { openServicesDatabase } from '../backend/services_database';
import { HttpTransport, type SocketLike } from '../src/cloud/local/http_transport';
import { LocalCloudApp } from '../src/cloud/local/local_cloud_app';
import { docSnapshots } from '../src/cloud/streams';
import { newRequestId } from '../src/core/utils/idempotency_keys';
import { createLocalTaxiTrip } from '../src/features/transport/functions';
import { MemoryCloudCacheStore } from '../src/platform/cloud_cache/memory_cloud_cache_store';
import { SystemClock } from '../src/platform/clock/system_clock';
import { LocalCrashReporter } from '../src/platform/crash_reporter/local_crash_reporter';
import { openMemoryPreferences } from '../src/platform/preferences/memory_preferences';
import { DriverRepository } from '../src/repositories/driver_repository';
import { RidesRepository } from '../src/repositories/rides_repository';
import { DeferredSettlementQueue } from '../src/services/deferred_settlement_queue';
import { LocalTaxiPaymentService } from '../src/services/local_taxi_payment_service';
import { SettlementService } from '../src/services/settlement_service';
import { TripChangeSettlement } from '../src/services/trip_change_settlement';

// Plain Node has no `__DEV__` global, which React Native code expects to find. Imports are
// evaluated before this assignment, so it serves code that reads the flag later, when called.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

/**
 * Cash handed over beyond what is due, in so'm; it becomes the change to settle.
 */
const CHANGE = 2_000;
/**
 * Used twice by the driver: between accepting and arriving, and between arriving and completing.
 */
const ARRIVAL_WAIT_MS = 5_000;

async function signedInApp(uid: string): Promise<LocalCloudApp> {
  const dataDir = path.resolve(process.env.CLOUD_DATA_DIR ?? '.cloud-data');
  // Checked before the key is loaded, so a wrong or empty folder ends the run with a hint to start
  // the cloud.
  if (!existsSync(path.join(dataDir, SIGNING_KEY_FILE))) throw new Error(`No local cloud data in ${dataDir}: start the cloud first`);
  const minter = new AuthService(openServicesDatabase(null), loadOrCreateSigningKey(dataDir), systemClock);
  // A full URL in the environment wins over the separate host and port, which are read only when
  // it is unset.
  const url = process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL ?? `http://${process.env.CLOUD_HOST ?? '127.0.0.1'}:${process.env.CLOUD_PORT ?? 8090}`;
  const transport = new HttpTransport(url, { socket: (address) => new WebSocket(address) as unknown as SocketLike });
  const app = new LocalCloudApp({ transport, cacheStore: new MemoryCloudCacheStore(), onError: () => undefined });
  // The uid is the phone number's digits without the plus sign, so the phone claim is the uid with
  // "+" put in front.
  await app.auth.signInWithCustomToken(await minter.mintCustomToken(uid, { phone_number: `+${uid}` }));
  return app;
}

const say = (line: string) => console.log(`[taxi-party] ${line}`);

async function driver(uid: string): Promise<void> {
  const app = await signedInApp(uid);
  const clock = new SystemClock();
  const reporter = new LocalCrashReporter({ report: (r) => say(`fault: ${r.message}`), log: () => {} });
  const rides = new RidesRepository(app.db, app.auth, clock, reporter);
  const drivers = new DriverRepository(app.db, app.functions, reporter);
  await drivers.goOnline(`Driver ${uid.slice(-3)}`, `+${uid}`, 'local', uid, NILVA_CENTRE.lat, NILVA_CENTRE.lng);
  say(`driver ${uid} is online at Nilva's centre, waiting for a searching ride…`);
  // Lists without an active search offer are passed over, so this waits without a time limit until
  // one appears, then ends the subscription.
  const offers = await firstValueFrom(rides.watchPendingTripsNear(NILVA_CENTRE.lat, NILVA_CENTRE.lng).pipe(filter((list) => list.some((t) => t.isActiveSearchOffer))));
  // The filter above let this list through only because it holds such an offer, so `find` cannot
  // come back empty.
  const trip = offers.find((t) => t.isActiveSearchOffer)!;
  const accepted = await rides.acceptRide(trip.id, trip.taxiType, '', uid, `Driver ${uid.slice(-3)}`, `+${uid}`, 'Chevrolet Cobalt', '40 A 123 BC');
  // A refused acceptance comes back as a result and not as an exception; throwing here turns it
  // into the script's error message and exit code 1.
  if (!accepted.success) throw new Error(`could not accept ${trip.id}: ${accepted.errorCode}`);
  say(`accepted ${trip.id} (${trip.fromAddr} → ${trip.toAddr})`);
  await clock.delay(ARRIVAL_WAIT_MS);
  await rides.markDriverArrived(trip.id);
  say('arrived at the pick-up');
  await clock.delay(ARRIVAL_WAIT_MS);
  // The trip is read again because the offer was taken before acceptance; the locked fare, the
  // wallet share and the passenger's phone below come from this later state.
  const current = await rides.getTrip(trip.id);
  // A locked fare under 1 counts as not set. The estimate then stands in, raised to at least 10
  // 000: an estimate of 7 500 gives 10 000, one of 18 000 stays 18 000.
  const fare = current && current.lockedFare >= 1 ? current.lockedFare : Math.max(trip.estimatedPrice, 10_000);
  // The first argument is the cash received: the fare less the wallet share, plus the change. With
  // a fare of 25 000 and 5 000 from the wallet, it is 20 000 + 2 000 = 22 000.
  const completion = await new LocalTaxiPaymentService(app.db, app.functions).completeTrip(fare - (current?.passengerWalletIntent ?? 0) + CHANGE, fare, trip.id);
  say(`completed: fare ${completion.fare}, wallet ${completion.walletPaid}, cash due ${completion.cashDue}, change ${completion.change}`);
  const service = new SettlementService(app.functions);
  // The queue's preferences live in memory, so whatever it holds is gone when the script ends.
  const queue = new DeferredSettlementQueue((await openMemoryPreferences()).prefs, service, app.auth, clock);
  // The settlement key is built from the trip id, so the same trip gives the same key each time.
  // The amount is the change reported by the completion, not the constant.
  const outcome = await new TripChangeSettlement(service, queue, clock).settle(completion.change, `settle_trip_${trip.id}`, current?.userPhone ?? '', trip.id);
  say(`change settlement: ${outcome.status} ${outcome.messageKey ?? ''}`);
  // Going offline is a call to the cloud, so it has to finish before the app is closed.
  await drivers.goOffline(uid);
  app.close();
}

async function passenger(uid: string): Promise<void> {
  const app = await signedInApp(uid);
  const reporter = new LocalCrashReporter({ report: (r) => say(`fault: ${r.message}`), log: () => {} });
  const rides = new RidesRepository(app.db, app.auth, new SystemClock(), reporter);
  // The drop-off lies 0.02 degrees of latitude, roughly 2.2 km, north of the pick-up and a little
  // to the east. The pick-up is the point where the driver role goes online and watches for rides.
  const { tripId, fare } = await app.functions.call(createLocalTaxiTrip, {
    requestId: newRequestId(),
    fromAddr: 'Марказ МФЙ, бозор',
    fromLat: NILVA_CENTRE.lat,
    fromLng: NILVA_CENTRE.lng,
    toAddr: 'Боғбон МФЙ, мактаб',
    toLat: NILVA_CENTRE.lat + 0.02,
    toLng: NILVA_CENTRE.lng + 0.01,
    userName: `Passenger ${uid.slice(-3)}`,
    userGender: '',
    userBirthDate: '',
    report: { regionId: 'qirlon', districtId: 'nilva' },
  });
  say(`ordered ${tripId}, estimated ${fare} so'm; waiting for a driver…`);
  let last = '';
  const ended = await firstValueFrom(
    rides.watch(tripId).pipe(
      filter((trip) => {
        // The filter also reports progress: `last` is updated inside the message, so an update
        // that leaves the status unchanged prints nothing. The returned test lets only a final
        // status through, which ends the wait.
        if (trip.status !== last) say(`status: ${(last = trip.status)}${trip.driverName ? ` (${trip.driverName})` : ''}`);
        return trip.status === 'completed' || trip.status === 'cancelled';
      }),
    ),
  );
  // A cancelled ride has no change to confirm and goes straight to closing. For a completed one,
  // the wait ends when a settlement is pending or the change is exactly 0, or gives null if no
  // such snapshot comes within 20 seconds.
  if (ended.status === 'completed') {
    // The driver opens the change settlement right after completing; it shows on the trip.
    const pending = await firstValueFrom(
      docSnapshots(app.db.doc(`trips/${tripId}`)).pipe(
        filter((snap) => snap.get('settlementState') === 'pending' || snap.get('change') === 0),
        timeout({ first: 20_000, with: () => of(null) }),
      ),
    );
    // After a timeout `pending` is null and the id undefined, so the check below skips the
    // confirmation and the script still ends normally.
    const settlementId = pending?.get('settlementId');
    if (typeof settlementId === 'string' && settlementId !== '') {
      const answer = await new SettlementService(app.functions).confirmSettlement(settlementId);
      say(`confirmed the change: ${String(answer.amount)} so'm into the wallet`);
    }
  }
  app.close();
}

const [role, phone] = process.argv.slice(2);
/**
 * The chosen role starts running here, as the call itself creates the promise; an unknown or
 * absent role gives null and leads to the usage text.
 */
const run = role === 'driver' ? driver(phone ?? '998902000001') : role === 'passenger' ? passenger(phone ?? '998902000101') : null;
if (run === null) {
  console.error('Usage: npx tsx scripts/taxi_party.ts driver|passenger [phone]');
  // Exit code 2 marks wrong usage, apart from 1 for a failed run. Since `process.exit` never
  // returns, TypeScript treats `run` as non-null below.
  process.exit(2);
}
// Exiting explicitly on both outcomes keeps open sockets or timers from holding the process alive.
run.then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`[taxi-party] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
