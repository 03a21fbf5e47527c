/*
 * Runs a change settlement through the states pending, then confirmed or cancelled. Both opening
 * handlers go through open and both answering handlers through close; they add the caller's id and
 * their own arguments. Between the two steps the amount is in neither wallet, and the settlement
 * document alone records it, so close pays out the stored amount. The trip carries a copy of the
 * state, which both steps write together with the settlement.
 */
import { serverTimestamp } from '../../../src/cloud/core/values';
import {
  cancelSettlement,
  confirmSettlement,
  openSettlement,
  submitDeferredSettlement,
  type SettlementAnswer,
} from '../../../src/features/transport/functions';
import { defineHandler } from '../define_function';
import { HttpsError } from '../https_error';
import type { DocumentSnapshotPort, FunctionDatabase } from '../ports';
import { asText, asWhole, canonicalPhoneId, phoneCaller } from './caller';
import { moveWallet } from './wallet';

/**
 * Cash change of a ride, paid into the passenger's wallet instead of coins. Opening holds the
 * change on the driver's wallet (his float); the passenger's confirmation credits it to the
 * passenger, a refusal gives it back to the driver. Each step is one transaction with its ledger
 * entries, and a settlement is one document per trip, keyed by its operation id, so a repeated
 * open or a late resubmission from the driver's queue finds the first one.
 */

const answer = (id: string, settlement: DocumentSnapshotPort): SettlementAnswer => ({
  settlementId: id,
  state: asText(settlement.get('state')) as SettlementAnswer['state'],
  amount: asWhole(settlement.get('amount')),
});

/** The change the server itself counted at completion: the one amount a settlement may carry. */
function changeOf(trip: DocumentSnapshotPort): number {
  // A numeric change on the trip wins. Otherwise it is worked out from cash and fare: 50000 paid
  // for 42000 gives 8000, and less cash than the fare gives 0.
  const counted = trip.get('change');
  if (typeof counted === 'number') return asWhole(counted);
  return Math.max(0, asWhole(trip.get('cashPaid')) - asWhole(trip.get('fare')));
}

async function open(
  db: FunctionDatabase,
  driver: string,
  request: { passengerPhone: string; tripId: string; opId: string; amount: number; source: 'open' | 'deferred' },
): Promise<SettlementAnswer> {
  // The id has one permitted form per trip, so an immediate and a deferred request for the same
  // ride meet at one document and cannot hold the change twice.
  if (request.opId !== `settle_trip_${request.tripId}`) throw new HttpsError('invalid-argument', 'The operation id does not name this trip');
  const settlementRef = db.doc(`settlements/${request.opId}`);
  const tripRef = db.doc(`trips/${request.tripId}`);
  return db.runTransaction(async (tx) => {
    const existing = await tx.get(settlementRef);
    const trip = await tx.get(tripRef);
    if (!trip.exists) throw new HttpsError('not-found', 'No such trip');
    if (asText(trip.get('acceptedDriverId')) !== driver) throw new HttpsError('permission-denied', 'Only the driver of the trip settles its change');
    // Stands after the driver check, so another caller does not learn the stored state, and before
    // the checks of status and amount, so a repeat gets the settlement as it is now, perhaps
    // already confirmed.
    if (existing.exists) return answer(existing.id, existing);
    if (asText(trip.get('status')) !== 'completed') throw new HttpsError('failed-precondition', 'The ride is not completed');
    const passenger = canonicalPhoneId(asText(trip.get('userPhone')));
    if (canonicalPhoneId(request.passengerPhone) !== passenger) throw new HttpsError('invalid-argument', 'The passenger is not the passenger of this trip');
    if (request.amount !== changeOf(trip)) throw new HttpsError('invalid-argument', 'The change does not match the completed ride');
    // Both users are read before the hold is written, since a transaction reads before it writes.
    const passengerDoc = await tx.get(db.doc(`users/${passenger}`));
    const driverDoc = await tx.get(db.doc(`users/${driver}`));
    if (!passengerDoc.exists) throw new HttpsError('failed-precondition', "Yo'lovchi identifikatsiyadan o'tmagan");
    const float = asWhole(driverDoc.get('bonusBalance'));
    // The wallet must cover the whole change: a float of 5000 cannot hold 8000, while exactly 8000
    // passes and leaves 0.
    if (float < request.amount) throw new HttpsError('failed-precondition', 'Float yetarli emas');
    // Takes the amount from the driver without crediting anyone yet. The ending of the ledger id
    // keeps this entry apart from the one that close writes.
    moveWallet(db, tx, driver, float - request.amount, `${request.opId}_hold`, {
      type: 'settlement_debit',
      amount: -request.amount,
      module: 'taxi',
      refType: 'settlement',
      refId: request.opId,
      meta: { tripId: request.tripId },
    });
    tx.create(settlementRef, {
      tripId: request.tripId,
      opId: request.opId,
      driverId: driver,
      passengerPhone: passenger,
      amount: request.amount,
      state: 'pending',
      source: request.source,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    tx.update(tripRef, { settlementId: request.opId, settlementState: 'pending', settlementAmount: request.amount });
    return { settlementId: request.opId, state: 'pending', amount: request.amount };
  });
}

export const openSettlementHandler = defineHandler(openSettlement, async (args, { auth, db }) =>
  open(db, phoneCaller(auth), { passengerPhone: args.passengerPhone, tripId: args.tripId, opId: args.opId, amount: args.totalChange, source: 'open' }),
);

/**
 * Differs from the direct opening in the argument that carries the amount and in the stored
 * source. If both arrive, the source of the first one stays.
 */
export const submitDeferredSettlementHandler = defineHandler(submitDeferredSettlement, async (args, { auth, db }) =>
  open(db, phoneCaller(auth), { passengerPhone: args.passengerPhone, tripId: args.tripId, opId: args.opId, amount: args.settlementAmount, source: 'deferred' }),
);

/** The passenger's answer: the change into the wallet ("confirmed") or back to the driver ("cancelled"). */
async function close(db: FunctionDatabase, passenger: string, settlementId: string, outcome: 'confirmed' | 'cancelled', reason: string): Promise<SettlementAnswer> {
  const ref = db.doc(`settlements/${settlementId}`);
  return db.runTransaction(async (tx) => {
    const settlement = await tx.get(ref);
    if (!settlement.exists || asText(settlement.get('passengerPhone')) !== passenger) {
      // One answer for "no such settlement" and "not yours", so ids cannot be probed.
      throw new HttpsError('not-found', 'No such settlement');
    }
    const state = asText(settlement.get('state'));
    // A repeat of the same answer returns the stored settlement and pays nothing more. The
    // opposite answer fails on the next check, so a confirmed change cannot also go back to the
    // driver.
    if (state === outcome) return answer(settlementId, settlement);
    if (state !== 'pending') throw new HttpsError('failed-precondition', `The settlement is already ${state}`);
    const amount = asWhole(settlement.get('amount'));
    // The receiver's balance is read inside the transaction and the amount added to it: 3000 in
    // the wallet and 8000 of change give 11000.
    const receiver = outcome === 'confirmed' ? passenger : asText(settlement.get('driverId'));
    const receiverDoc = await tx.get(db.doc(`users/${receiver}`));
    moveWallet(db, tx, receiver, asWhole(receiverDoc.get('bonusBalance')) + amount, `${settlementId}_${outcome}`, {
      type: 'settlement_credit',
      amount,
      module: 'taxi',
      refType: 'settlement',
      refId: settlementId,
      meta: outcome === 'cancelled' ? { tripId: asText(settlement.get('tripId')), reason } : { tripId: asText(settlement.get('tripId')) },
    });
    // The state leaves pending in the same transaction as the credit; this is what stops a second
    // payout.
    tx.update(ref, { state: outcome, ...(outcome === 'cancelled' ? { cancelReason: reason } : {}), updatedAt: serverTimestamp() });
    tx.update(db.doc(`trips/${asText(settlement.get('tripId'))}`), { settlementState: outcome });
    return { settlementId, state: outcome, amount };
  });
}

/**
 * The empty reason is not stored, because close writes a reason for a cancelled settlement only.
 */
export const confirmSettlementHandler = defineHandler(confirmSettlement, async (args, { auth, db }) =>
  close(db, phoneCaller(auth), args.settlementId, 'confirmed', ''),
);

/**
 * A blank reason is replaced by a fixed code, so a cancelled settlement has a reason in both the
 * document and the ledger entry.
 */
export const cancelSettlementHandler = defineHandler(cancelSettlement, async (args, { auth, db }) =>
  close(db, phoneCaller(auth), args.settlementId, 'cancelled', args.reason.trim() || 'passenger_wants_cash'),
);
