/*
 * Takes a local taxi trip from the passenger's request through the fare lock and completion to the
 * rating. The steps share the trip document: creation stores it as searching with an estimate, the
 * lock adds lockedFare and fareSource, completion reads both to split the fare between wallet and
 * cash, and the rating needs the completed status. Each handler decides inside a transaction on a
 * fresh read of the trip, so a repeated call finds the earlier result and returns it.
 */
import { createHash } from 'node:crypto';

import { deleteField, increment, serverTimestamp, Timestamp } from '../../../src/cloud/core/values';
import { completeLocalTrip, createLocalTaxiTrip, lockLocalTripFare, updateDriverRating } from '../../../src/features/transport/functions';
import { defineHandler, type FunctionHandler } from '../define_function';
import { HttpsError } from '../https_error';
import { asText, asWhole, canonicalPhoneId, isNoPosition, phoneCaller, refusal } from './caller';
import { geohash } from '../shared/geohash';
import { loadLocalTariff, localFare } from './local_tariff';
import { roadRoutes, type Route, type RouteService } from './route_service';
import { moveWallet } from './wallet';

/** How long a new local request is offered: the passenger's three search stages of 30 s, and some slack. */
export const LOCAL_SEARCH_MS = 120_000;
/**
 * The taxiType values that completion accepts. Trips created here carry "local".
 */
const LOCAL_KINDS = new Set(['local', 'alone']);
/** Two destinations this close (about 11 m) are one destination. */
const SAME_PLACE_DEGREES = 1e-4;

/** One trip per passenger and request id, whatever reaches the server twice. */
export function localTripId(uid: string, requestId: string): string {
  // The NUL character keeps the two parts apart: without it, "12" with "3" and "1" with "23" would
  // hash alike. The id is a fixed 35 characters, the prefix and 32 hex digits, however long the
  // request id is.
  return `lt_${createHash('sha256').update(`${uid}\u0000${requestId}`).digest('hex').slice(0, 32)}`;
}

/** Minutes left of the passenger's ordering block (cancelled too often), or 0. */
async function blockMinutesLeft(db: Parameters<FunctionHandler['run']>[1]['db'], uid: string, now: number): Promise<number> {
  // A block may stand in either of two documents, and the later end counts. A field that is
  // missing or not a Timestamp counts as 0, so it never blocks. Minutes are rounded up: 61 seconds
  // left give 2, and a block still running never shows as 0.
  const [state, user] = await Promise.all([db.doc(`users/${uid}/local_taxi_block/state`).get(), db.doc(`users/${uid}`).get()]);
  const ends = [state.get('blockedUntil'), user.get('blockedUntil')].map((v) => (v instanceof Timestamp ? v.toMillis() : 0));
  const until = Math.max(...ends);
  return until > now ? Math.ceil((until - now) / 60_000) : 0;
}

export const createLocalTaxiTripHandler = defineHandler(createLocalTaxiTrip, async (args, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  if (isNoPosition(args.fromLat, args.fromLng)) throw refusal('PICKUP_REQUIRED', 'The pick-up position is missing');
  if (args.toAddr.trim() === '' || isNoPosition(args.toLat, args.toLng)) throw refusal('DESTINATION_REQUIRED', 'The destination is missing');
  const ref = db.doc(`trips/${localTripId(uid, args.requestId)}`);
  // This read comes before the block, tariff and route steps, so a repeat does none of that work.
  const known = await ref.get();
  // A repeat after a lost answer gets the first trip back, even once the block has begun since.
  if (known.exists) return { tripId: ref.id, fare: asWhole(known.get('estimatedPrice')) };
  const now = clock.now();
  const minutes = await blockMinutesLeft(db, uid, now);
  if (minutes > 0) throw refusal('LOCAL_TAXI_BLOCKED', 'Ordering is blocked for a while after repeated cancels', { minutes });
  const tariff = await loadLocalTariff(db);
  const from = { lat: args.fromLat, lng: args.fromLng };
  const route = await roadRoutes.route(from, { lat: args.toLat, lng: args.toLng }, tariff);
  // A null route does not stop the order: it is priced as 0 km, which leaves the base part of the
  // tariff and at least the 500 that localFare sets as its floor.
  const fare = localFare(tariff, route?.distanceKm ?? 0);
  // Drops undefined and empty report values, so the trip gets no field for a zone detail that was
  // not given.
  const zone = Object.fromEntries(Object.entries(args.report).filter(([, value]) => value !== undefined && value !== ''));
  // Two calls with the same request id can both pass the first read while their routes are worked
  // out. The second read makes the later one return the stored estimate instead of creating the
  // trip again.
  return db.runTransaction(async (tx) => {
    const again = await tx.get(ref);
    if (again.exists) return { tripId: ref.id, fare: asWhole(again.get('estimatedPrice')) };
    tx.create(ref, {
      status: 'searching',
      taxiType: 'local',
      userPhone: uid,
      userName: args.userName.trim(),
      userGender: args.userGender.trim(),
      userBirthDate: args.userBirthDate.trim(),
      fromAddr: args.fromAddr.trim(),
      fromLat: args.fromLat,
      fromLng: args.fromLng,
      toAddr: args.toAddr.trim(),
      toLat: args.toLat,
      toLng: args.toLng,
      geohash4: geohash(args.fromLat, args.fromLng, 4),
      radiusKm: 3,
      estimatedPrice: fare,
      requestId: args.requestId,
      ...zone,
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(now + LOCAL_SEARCH_MS),
    });
    return { tripId: ref.id, fare };
  });
});

/**
 * The fare lock. The route comes from `routes` (the district's roads, the straight line off
 * them), with `ROUTE_NOT_FOUND` for a `null` route and `ROUTE_UNAVAILABLE` for a service that
 * could not be asked.
 */
export function lockLocalTripFareHandlerWith(routes: RouteService): FunctionHandler {
  // Works in two stages: the trip is first read outside the transaction for the rights check and
  // the pick-up point, so the route service is asked while no transaction is open. The transaction
  // then reads the trip again, because its status, lock or destination may have changed meanwhile.
  return defineHandler(lockLocalTripFare, async (args, { auth, db }) => {
    const uid = phoneCaller(auth);
    if (args.toAddr.trim() === '' || isNoPosition(args.toLat, args.toLng)) throw refusal('DESTINATION_REQUIRED', 'The destination is missing');
    const ref = db.doc(`trips/${args.tripId}`);
    const trip = await ref.get();
    if (!trip.exists) throw new HttpsError('not-found', 'No such trip');
    const isPassenger = canonicalPhoneId(asText(trip.get('userPhone'))) === uid;
    if (!isPassenger && asText(trip.get('acceptedDriverId')) !== uid) throw new HttpsError('permission-denied', 'Only the passenger or the driver of the trip locks its fare');
    const tariff = await loadLocalTariff(db);
    let route: Route | null;
    try {
      // The pick-up point comes from the stored trip and not from the caller, who can name just
      // the destination.
      route = await routes.route({ lat: Number(trip.get('fromLat') ?? 0), lng: Number(trip.get('fromLng') ?? 0) }, { lat: args.toLat, lng: args.toLng }, tariff);
    } catch {
      throw refusal('ROUTE_UNAVAILABLE', 'The route service could not be reached');
    }
    if (route === null || !Number.isFinite(route.distanceKm)) throw refusal('ROUTE_NOT_FOUND', 'No route to the destination');
    // Rounded before the fare is counted, so the stored distance and the fare belong together:
    // 3.14159 km becomes 3.14, and localFare prices 3.14.
    const distanceKm = Math.round(route.distanceKm * 100) / 100;
    const fare = localFare(tariff, distanceKm);
    return db.runTransaction(async (tx) => {
      const current = await tx.get(ref);
      const status = asText(current.get('status'));
      if (status !== 'searching' && status !== 'accepted') throw refusal('TRIP_CLOSED', 'The trip has ended');
      const locked = asWhole(current.get('lockedFare'));
      // Both differences must be under the limit: a destination moved by 0.00005 degrees keeps the
      // locked fare, one moved by 0.0002 in latitude alone counts as another place.
      const samePlace =
        Math.abs(Number(current.get('toLat') ?? 0) - args.toLat) < SAME_PLACE_DEGREES && Math.abs(Number(current.get('toLng') ?? 0) - args.toLng) < SAME_PLACE_DEGREES;
      // A fare once locked stays for its destination; only the passenger may move the destination.
      if (locked >= 1 && samePlace) return { fare: locked, distanceKm: Number(current.get('lockedDistanceKm') ?? distanceKm) };
      // The driver gets this far with a lock in place just when he names another destination.
      // While nothing is locked, he may set the first fare himself.
      if (locked >= 1 && !isPassenger) throw refusal('FARE_LOCKED', 'The passenger has locked the fare for another destination');
      // Destination, fare and distance change in one update, so a lock never pairs with another
      // destination. The "server" mark matters later: completion ignores the passenger's wallet
      // wish without it.
      tx.update(ref, {
        toAddr: args.toAddr.trim(),
        toLat: args.toLat,
        toLng: args.toLng,
        lockedFare: fare,
        lockedDistanceKm: distanceKm,
        fareLockVersion: increment(1),
        fareSource: 'server',
        fareLockedAt: serverTimestamp(),
      });
      return route.polyline ? { fare, distanceKm, polyline: route.polyline } : { fare, distanceKm };
    });
  });
}

/**
 * Binds the fare lock to the real roads; another RouteService can be passed to the factory to get
 * the same handler with other distances.
 */
export const lockLocalTripFareHandler = lockLocalTripFareHandlerWith(roadRoutes);

/**
 * Closes an accepted trip, moves the wallet share from passenger to driver and frees the driver,
 * all in one transaction, so no payment is stored without the completed status. The trip and both
 * user documents are read before the first write.
 */
export const completeLocalTripHandler = defineHandler(completeLocalTrip, async (args, { auth, db }) => {
  const uid = phoneCaller(auth);
  const ref = db.doc(`trips/${args.tripId}`);
  return db.runTransaction(async (tx) => {
    const trip = await tx.get(ref);
    if (!trip.exists) throw new HttpsError('not-found', 'No such trip');
    if (asText(trip.get('acceptedDriverId')) !== uid) throw new HttpsError('permission-denied', 'Only the driver of the trip completes it');
    // The stored answer is given back just when walletPaid is present. A completed trip without
    // that field goes on to the next check and is refused there.
    const status = asText(trip.get('status'));
    // Answered again as it was, so a retry after a lost answer moves no money twice.
    if (status === 'completed' && trip.get('walletPaid') !== undefined) {
      const read = (key: string) => asWhole(trip.get(key));
      return { fare: read('fare'), cashPaid: read('cashPaid'), walletPaid: read('walletPaid'), cashDue: read('cashDue'), change: read('change') };
    }
    if (status !== 'accepted') throw new HttpsError('failed-precondition', `The trip is ${status || 'not open'}, not accepted`);
    if (!LOCAL_KINDS.has(asText(trip.get('taxiType')))) throw new HttpsError('failed-precondition', 'Only local trips are completed here');
    // The passenger is the trip's, never the caller's word; the fare the server locked wins.
    const passenger = canonicalPhoneId(asText(trip.get('userPhone')));
    const passengerDoc = await tx.get(db.doc(`users/${passenger}`));
    const driverDoc = await tx.get(db.doc(`users/${uid}`));
    const locked = asWhole(trip.get('lockedFare'));
    // The caller's fare counts only when no fare of at least 1 is locked.
    const fare = locked >= 1 ? locked : args.fare;
    const intent = asText(trip.get('fareSource')) === 'server' ? asWhole(trip.get('passengerWalletIntent')) : 0;
    const balance = passengerDoc.exists ? asWhole(passengerDoc.get('bonusBalance')) : 0;
    // Nobody pays himself: a wallet share moves only between two accounts.
    const walletPaid = passenger === uid ? 0 : Math.max(0, Math.min(intent, fare, balance));
    // With a fare of 20000, a wallet wish of 15000 and a balance of 12000, walletPaid is 12000 and
    // 8000 is due in cash; 10000 handed over then gives 2000 change.
    const cashDue = fare - walletPaid;
    const change = Math.max(0, args.cashPaid - cashDue);
    // Both new balances are worked out from the reads in this transaction. The two ledger ids are
    // built from the trip id and differ by their ending, and a ride paid wholly in cash writes
    // neither entry.
    if (walletPaid > 0) {
      const about = { module: 'taxi', refType: 'trip', refId: args.tripId };
      moveWallet(db, tx, passenger, balance - walletPaid, `trip_${args.tripId}_pay`, { type: 'purchase_debit', amount: -walletPaid, ...about });
      const driverBalance = asWhole(driverDoc.get('bonusBalance'));
      moveWallet(db, tx, uid, driverBalance + walletPaid, `trip_${args.tripId}_earn`, { type: 'supplier_credit', amount: walletPaid, ...about });
    }
    // The change stored here is the amount that a later settlement of this trip must match.
    tx.update(ref, {
      status: 'completed',
      fare,
      cashPaid: args.cashPaid,
      walletPaid,
      cashDue,
      change,
      completedBy: uid,
      completedAt: serverTimestamp(),
    });
    // The merge leaves the driver's other fields as they are while the current trip is taken off.
    tx.set(db.doc(`drivers/${uid}`), { isBusy: false, currentTripId: deleteField(), updatedAt: serverTimestamp() }, { merge: true });
    return { fare, cashPaid: args.cashPaid, walletPaid, cashDue, change };
  });
});

export const updateDriverRatingHandler = defineHandler(updateDriverRating, async (args, { auth, db }) => {
  const uid = phoneCaller(auth);
  const tripRef = db.doc(`trips/${args.tripId}`);
  const driverRef = db.doc(`drivers/${args.driverId}`);
  return db.runTransaction(async (tx) => {
    const trip = await tx.get(tripRef);
    if (!trip.exists) throw new HttpsError('not-found', 'No such trip');
    if (canonicalPhoneId(asText(trip.get('userPhone'))) !== uid) throw new HttpsError('permission-denied', 'Only the passenger rates the ride');
    const driverOfTrip = asText(trip.get('acceptedDriverId')) || asText(trip.get('driverId'));
    if (driverOfTrip !== args.driverId) throw new HttpsError('invalid-argument', 'The driver did not drive this trip');
    if (asText(trip.get('status')) !== 'completed') throw new HttpsError('failed-precondition', 'Only a completed ride is rated');
    // Read before the check for an earlier rating, because a repeat is answered with the driver's
    // present average and count.
    const driver = await tx.get(driverRef);
    const rating = Number(driver.get('rating') ?? 0);
    const count = asWhole(driver.get('ratingCount'));
    // One rating per ride: a second one (or a repeat of the first) changes nothing.
    if (trip.get('driverRating') !== undefined) return { rating, ratingCount: count };
    // The old average is weighted by its count: 4.5 over 3 ratings and a new 4 give 17.5 / 4 =
    // 4.375, stored as 4.38. With a count of 0 the new rating becomes the average.
    const next = Math.round(((rating * count + args.rating) / (count + 1)) * 100) / 100;
    tx.set(driverRef, { rating: next, ratingCount: count + 1 }, { merge: true });
    // This field is what marks the ride as rated, so it must be written in the same transaction as
    // the average; otherwise a retry could count the rating twice.
    tx.update(tripRef, { driverRating: args.rating, ratedAt: serverTimestamp() });
    return { rating: next, ratingCount: count + 1 };
  });
});
