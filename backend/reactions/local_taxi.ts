import { deleteField, serverTimestamp, Timestamp, type DocumentData } from '../../src/cloud/core/values';
import { asText, asWhole, canonicalPhoneId } from '../functions/transport/caller';
import { defineReaction, type ReactionContext } from './reactions';

const MINUTE_MS = 60_000;
const USER_ID = /^[0-9]{9,15}$/;

/** How many cancels inside how long a window give how long an ordering block. */
export interface CancelRules {
  cancelLimit: number;
  windowMinutes: number;
  blockMinutes: number;
}

/** 5 cancels in 10 minutes block ordering for 10 minutes, until `config/passenger_cancel_block` says otherwise. */
export const DEFAULT_CANCEL_RULES: CancelRules = { cancelLimit: 5, windowMinutes: 10, blockMinutes: 10 };

function positiveWhole(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' && /^\+?\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function cancelRulesOf(data: DocumentData | undefined): CancelRules {
  const d = DEFAULT_CANCEL_RULES;
  if (!data) return d;
  return {
    cancelLimit: positiveWhole(data.cancelLimit, d.cancelLimit),
    windowMinutes: positiveWhole(data.windowMinutes, d.windowMinutes),
    blockMinutes: positiveWhole(data.blockMinutes, d.blockMinutes),
  };
}

/** What the passenger is told after cancelling a ride a driver had taken, stored on the trip. */
export interface CancelFeedback {
  level: 'soft' | 'hard' | 'block';
  cancelCount: number;
  /** Cancels left before a block (0 once blocked). */
  remaining: number;
  blockMinutes: number;
}

export interface CancelCount {
  feedback: CancelFeedback;
  /** The passenger's block state after this cancel. */
  state: { cancelCount: number; firstCancelAt: number | null; blockedUntil: number | null };
}

/**
 * One more cancel of a taken ride. The cancels of one window count together; the window starts
 * with its first cancel and ends `windowMinutes` later (a cancel at exactly that length still
 * counts). Reaching the limit blocks ordering for `blockMinutes` and starts the count afresh; the
 * cancel before the last is told how long the block would be.
 */
export function countCancel(rules: CancelRules, prior: { cancelCount: number; firstCancelAt: number | null }, now: number): CancelCount {
  const windowOpen = prior.firstCancelAt !== null && now - prior.firstCancelAt <= rules.windowMinutes * MINUTE_MS;
  const count = windowOpen ? Math.max(0, prior.cancelCount) + 1 : 1;
  const firstCancelAt = windowOpen ? prior.firstCancelAt : now;
  const { blockMinutes } = rules;
  if (count >= rules.cancelLimit) {
    return {
      feedback: { level: 'block', cancelCount: count, remaining: 0, blockMinutes },
      state: { cancelCount: 0, firstCancelAt: null, blockedUntil: now + blockMinutes * MINUTE_MS },
    };
  }
  const remaining = rules.cancelLimit - count;
  return {
    feedback: { level: remaining === 1 ? 'hard' : 'soft', cancelCount: count, remaining, blockMinutes },
    state: { cancelCount: count, firstCancelAt, blockedUntil: null },
  };
}

const millisOf = (value: unknown): number | null => (value instanceof Timestamp ? value.toMillis() : null);

/** The passenger (not the driver, not the server) ended a ride that a driver had taken. */
function isPassengerCancelOfRide(before: DocumentData | null, after: DocumentData | null): after is DocumentData {
  if (before === null || after === null || before.status !== 'accepted' || after.status !== 'cancelled') return false;
  return (after.cancelledBy === 'passenger' || after.cancelledBy === 'user') && after.localCancelFeedback === undefined;
}

/**
 * Counts a passenger's cancel of a taken local ride, blocks ordering past the limit, and leaves the
 * outcome on the trip as `localCancelFeedback` for the passenger's screen. Counted once per trip:
 * the feedback on the trip marks it done, inside the same transaction.
 */
export const localTaxiCancelFeedback = defineReaction({
  name: 'localTaxiCancelFeedback',
  document: 'trips/{tripId}',
  run: async ({ path, before, after }, { db, clock }: ReactionContext) => {
    if (!isPassengerCancelOfRide(before, after)) return;
    const passenger = canonicalPhoneId(asText(after.userPhone));
    if (!USER_ID.test(passenger)) return;
    const rules = cancelRulesOf((await db.doc('config/passenger_cancel_block').get()).data());
    const tripRef = db.doc(path);
    const stateRef = db.doc(`users/${passenger}/local_taxi_block/state`);
    await db.runTransaction(async (tx) => {
      const trip = await tx.get(tripRef);
      const stored = await tx.get(stateRef);
      if (!trip.exists || trip.get('status') !== 'cancelled' || trip.get('localCancelFeedback') !== undefined) return;
      const now = clock.now();
      const { feedback, state } = countCancel(rules, { cancelCount: asWhole(stored.get('cancelCount')), firstCancelAt: millisOf(stored.get('firstCancelAt')) }, now);
      tx.set(
        stateRef,
        {
          cancelCount: state.cancelCount,
          firstCancelAt: state.firstCancelAt === null ? deleteField() : Timestamp.fromMillis(state.firstCancelAt),
          ...(state.blockedUntil === null ? {} : { blockedUntil: Timestamp.fromMillis(state.blockedUntil) }),
          lastCancelAt: Timestamp.fromMillis(now),
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
      tx.update(tripRef, { localCancelFeedback: { ...feedback, at: serverTimestamp() } });
    });
  },
});
