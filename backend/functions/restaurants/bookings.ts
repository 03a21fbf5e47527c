/**
 * Table bookings: the guest's request with its fee from the guest's wallet, the restaurant's
 * answer before a deadline, cancellations by either side with the fee's refund, and the switch
 * that turns a restaurant's bookings off after too many cancellations of its own.
 */
import { Timestamp, type WriteData } from '../../../src/cloud/core/values';
import {
  cancelRestaurantBooking,
  placeRestaurantBooking,
  restaurantAcceptBooking,
  restaurantCancelBooking,
  restaurantRejectBooking,
} from '../../../src/features/restaurants/functions';
import { defineHandler } from '../define_function';
import type { DocumentReferencePort, FunctionDatabase, TransactionPort } from '../ports';
import { applyWalletMoves, readWalletMoves } from '../shared/wallet_ledger';
import {
  asMap,
  at,
  DAY_MS,
  hoursOpenAt,
  isMap,
  keyedId,
  MINUTE_MS,
  millisOf,
  pausedAt,
  phoneCaller,
  readRestaurantRules,
  settle,
  text,
  userName,
  whole,
  type Data,
  type Outcome,
} from './common';
import { refusal } from './reason_codes';

/**
 * The limits in the units the code multiplies by: `slotMin` and `minLeadMin` are minutes,
 * `maxDays` is days. `tiers` must rise by `upTo`, since the fee lookup and the largest party size
 * both depend on that order.
 */
interface BookingSettings {
  stage: string;
  testerIds: string[];
  tiers: { upTo: number; fee: number }[];
  slotMin: number;
  minLeadMin: number;
  maxDays: number;
  maxActivePerGuest: number;
}

/**
 * With these tiers a party of 5 pays 50,000, a party of 6 pays 150,000, and 101 guests are
 * refused.
 */
const DEFAULT_TIERS = [
  { upTo: 5, fee: 50_000 },
  { upTo: 10, fee: 150_000 },
  { upTo: 100, fee: 400_000 },
];

/**
 * Accepts zero and negative integers as stored; fractions, strings and missing values give the
 * fallback.
 */
const wholeOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);

/** `settings/restaurant_bookings` read as the app reads it, so both sides agree on the limits. */
async function readBookingSettings(db: FunctionDatabase): Promise<BookingSettings> {
  // A missing settings document reads as empty, which leaves the stage at "off" and closes booking
  // to new requests.
  const d = (await db.doc('settings/restaurant_bookings').get()).data() ?? {};
  let tiers = DEFAULT_TIERS;
  if (Array.isArray(d.tiers) && d.tiers.length > 0) {
    const read: { upTo: number; fee: number }[] = [];
    for (const t of d.tiers) {
      // Starting from 0 forces the first `upTo` to be at least 1, and each later one must exceed
      // the one before.
      const last = read.length > 0 ? read[read.length - 1]!.upTo : 0;
      if (!isMap(t) || !Number.isInteger(t.upTo) || !Number.isInteger(t.fee) || (t.upTo as number) <= last || (t.fee as number) < 0) {
        // One bad tier discards the whole stored list, so stored and default tiers are never
        // mixed. Limits of 5, 10, 10 fail at the third entry and the defaults apply.
        read.length = 0;
        break;
      }
      read.push({ upTo: t.upTo as number, fee: t.fee as number });
    }
    if (read.length > 0) tiers = read;
  }
  return {
    stage: d.stage === 'internal' || d.stage === 'public' ? d.stage : 'off',
    testerIds: Array.isArray(d.testerIds) ? d.testerIds.map(String) : [],
    tiers,
    slotMin: wholeOr(d.slotMin, 120),
    minLeadMin: wholeOr(d.minLeadMin, 60),
    maxDays: wholeOr(d.maxDays, 30),
    maxActivePerGuest: wholeOr(d.maxActivePerGuest, 5),
  };
}

const visibleFor = (s: BookingSettings, uid: string) => s.stage === 'public' || (s.stage === 'internal' && s.testerIds.includes(uid));
/**
 * The last tier has the highest `upTo` because the list is strictly rising.
 */
const maxGuests = (s: BookingSettings) => s.tiers[s.tiers.length - 1]?.upTo ?? 0;
/**
 * Picks the first tier that reaches the party size, so a party equal to `upTo` still pays that
 * tier's fee.
 */
const feeFor = (s: BookingSettings, guests: number) => s.tiers.find((t) => guests <= t.upTo)?.fee ?? 0;

/** A booking that still holds its place: confirmed, or requested and still answerable. */
function holdsPlace(b: Data, nowMs: number): boolean {
  if (b.status === 'confirmed') return (millisOf(b.startAt) ?? 0) > nowMs;
  // A request past its deadline stops counting at once, even while its stored status is still
  // "requested" and no sweep has reached it.
  return b.status === 'requested' && !answerTimeOver(b, nowMs);
}

/**
 * Throws at the first rule that fails, so the order decides which code a guest sees when several
 * apply. The caller relies on a normal return to mean that `bookingSeats` is an integer from 1 to
 * 500.
 */
function checkRequest(s: BookingSettings, restaurant: Data, guests: number, startMs: number, nowMs: number): void {
  if (guests < 1 || guests > maxGuests(s)) throw refusal('BOOKING_GUESTS', { max: maxGuests(s) });
  // A seat count that is missing, fractional or outside 1 to 500 becomes 0, which the next check
  // refuses.
  const seats = Number.isInteger(restaurant.bookingSeats) && (restaurant.bookingSeats as number) >= 1 && (restaurant.bookingSeats as number) <= 500 ? (restaurant.bookingSeats as number) : 0;
  if (seats < 1 || guests > seats) throw refusal('BOOKING_SEATS', { seats });
  // Exactly the minimum lead is allowed: with 60 minutes, a start 59 minutes away is refused and
  // one 60 minutes away passes. The far limit below is inclusive in the same way.
  if (startMs - nowMs < s.minLeadMin * MINUTE_MS) throw refusal('BOOKING_TOO_SOON', { min: s.minLeadMin });
  if (startMs - nowMs > s.maxDays * DAY_MS) throw refusal('BOOKING_TOO_FAR', { days: s.maxDays });
  // Tested at the booked time, not now, so a pause that ends before the guest arrives does not
  // block the booking.
  if (pausedAt(restaurant, startMs)) throw refusal('BOOKING_PAUSED');
  if (!hoursOpenAt(restaurant.openingHours, startMs)) throw refusal('BOOKING_CLOSED_AT_TIME');
}

export const placeRestaurantBookingHandler = defineHandler(placeRestaurantBooking, async (args, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  const settings = await readBookingSettings(db);
  const bookingId = keyedId('rb_', uid, args.idempotencyKey);
  const ref = db.doc(`restaurant_bookings/${bookingId}`);
  const earlier = await ref.get();
  // A retry is answered before the stage, limit and seat checks, so it gets its first result even
  // if those would refuse it now. The fee comes from the stored booking, not from the new
  // arguments.
  if (earlier.exists && earlier.data()?.userPhone === uid) return { bookingId, duplicate: true, feeAmount: whole(asMap(earlier.data()?.fee).amount) };
  if (!visibleFor(settings, uid)) throw refusal('BOOKINGS_NOT_AVAILABLE');

  const mine = await db.collection('restaurant_bookings').where('userPhone', '==', uid).limit(200).get();
  // Only bookings that still hold their place count, so finished, cancelled and timed-out ones
  // free the guest's allowance.
  if (mine.docs.filter((d) => holdsPlace(d.data() ?? {}, nowMs)).length >= settings.maxActivePerGuest) throw refusal('BOOKING_ACTIVE_LIMIT', { max: settings.maxActivePerGuest });
  // Seats already promised around that time, so one table is not given twice.
  const slot = settings.slotMin * MINUTE_MS;
  const around = await db.collection('restaurant_bookings').where('restaurantId', '==', args.restaurantId).where('status', 'in', ['requested', 'confirmed']).limit(500).get();
  // Adds up the guests of bookings whose start is less than one slot away on either side. With 120
  // minutes, a booking at 19:00 counts against 20:00 but not against 21:00.
  const taken = around.docs
    .map((d) => d.data() ?? {})
    .filter((b) => holdsPlace(b, nowMs) && Math.abs((millisOf(b.startAt) ?? 0) - args.startAtMs) < slot)
    .reduce((sum, b) => sum + whole(b.guests), 0);
  const name = await userName(db, uid);
  const rules = await readRestaurantRules(db);

  return db.runTransaction(async (tx) => {
    // Two calls with the same key can both get past the read above; looking again inside the
    // transaction keeps the later one from charging a second fee.
    const again = await tx.get(ref);
    if (again.exists) return { bookingId, duplicate: true, feeAmount: whole(asMap(again.data()?.fee).amount) };
    const snap = await tx.get(db.doc(`restaurants/${args.restaurantId}`));
    if (!snap.exists) throw refusal('RESTAURANT_NOT_FOUND');
    const restaurant = snap.data() ?? {};
    if (restaurant.status !== 'approved') throw refusal('RESTAURANT_NOT_APPROVED');
    if (restaurant.isDemo === true) throw refusal('RESTAURANT_DEMO');
    // A stored disabling reason keeps bookings off even when `acceptsBookings` is true, so
    // reopening needs both fields changed.
    if (restaurant.acceptsBookings !== true || text(restaurant.bookingsDisabledReason) !== '') throw refusal('BOOKINGS_DISABLED');
    checkRequest(settings, restaurant, args.guests, args.startAtMs, nowMs);
    const seats = restaurant.bookingSeats as number;
    // With 60 seats and 58 taken, a party of 4 would need 62, and the refusal reports 2 left. The
    // floor at 0 covers a restaurant that lowered its seats below what is already promised.
    if (taken + args.guests > seats) throw refusal('BOOKING_SEATS', { seats: Math.max(0, seats - taken) });
    const fee = feeFor(settings, args.guests);
    // The amount is negative because the fee leaves the guest's wallet. A free tier skips the
    // wallet altogether and leaves `charge` null.
    const charge = fee > 0 ? await readWalletMoves(tx, db, `rbfee_${bookingId}`, [{ uid, amount: -fee, type: 'restaurant_booking_fee', module: 'restaurant', refType: 'booking', refId: bookingId }]) : null;
    // Throwing here comes before the first write, so a guest who is short of money gets neither a
    // booking nor a charge.
    if (charge && charge.short.length > 0) throw refusal('WALLET_INSUFFICIENT', { needed: fee, balance: charge.balances.get(uid) ?? 0 });
    if (charge) applyWalletMoves(tx, db, charge, nowMs);
    // Copies the restaurant's name, address and owner as they are now; later permission checks use
    // this stored owner. The answer deadline is the earlier of the start and the answer window, so
    // a request made at 12:00 for 19:00 with a 60-minute window must be answered before 13:00.
    tx.create(ref, {
      restaurantId: args.restaurantId,
      restaurantName: text(restaurant.name),
      restaurantAddress: text(restaurant.address),
      restaurantOwnerUid: text(restaurant.ownerUid),
      userName: name,
      userPhone: uid,
      guests: args.guests,
      startAt: at(args.startAtMs),
      endAt: at(args.startAtMs + slot),
      status: 'requested',
      note: args.note.trim(),
      bookingNote: text(restaurant.bookingNote),
      fee: { amount: fee, charged: fee > 0, refunded: false },
      acceptDeadlineAt: at(Math.min(args.startAtMs, nowMs + rules.bookingAnswerMin * MINUTE_MS)),
      createdAt: at(nowMs),
    });
    return { bookingId, duplicate: false, feeAmount: fee };
  });
});

/**
 * `data` is what the transaction read at its start and is not refreshed after a write.
 */
interface OpenBooking {
  ref: DocumentReferencePort;
  id: string;
  data: Data;
}

/** A booking the caller is the guest of (`guest`) or the restaurant of; others answer as missing. */
async function openBooking(tx: TransactionPort, db: FunctionDatabase, bookingId: string, uid: string, side: 'guest' | 'restaurant'): Promise<OpenBooking> {
  const ref = db.doc(`restaurant_bookings/${bookingId}`);
  const snap = await tx.get(ref);
  const data = snap.data() ?? {};
  // The guest is matched by the phone uid that placed the booking, the restaurant by the owner uid
  // copied into it then.
  const party = side === 'guest' ? data.userPhone : data.restaurantOwnerUid;
  if (!snap.exists || party !== uid) throw refusal('BOOKING_NOT_FOUND');
  return { ref, id: bookingId, data };
}

/** The reads of a fee refund; null when there is nothing to give back. */
async function prepareRefund(tx: TransactionPort, db: FunctionDatabase, booking: OpenBooking) {
  const fee = asMap(booking.data.fee);
  const amount = whole(fee.amount);
  // Refunds what was stored as charged, whatever the tiers say today. A free booking or one
  // already refunded yields null, so the money cannot be returned twice through this path.
  if (fee.charged !== true || fee.refunded === true || amount <= 0) return null;
  return readWalletMoves(tx, db, `rbfee_refund_${booking.id}`, [
    { uid: text(booking.data.userPhone), amount, type: 'restaurant_booking_refund', module: 'restaurant', refType: 'booking', refId: booking.id },
  ]);
}

/**
 * Ends a booking with its refund and final status in the same transaction. The refund must be
 * prepared by the caller beforehand, because this function only writes. `extra` is spread last, so
 * a key in it would replace the ones set here.
 */
function close(tx: TransactionPort, db: FunctionDatabase, booking: OpenBooking, status: string, refund: Awaited<ReturnType<typeof prepareRefund>>, nowMs: number, extra: WriteData = {}): void {
  if (refund) applyWalletMoves(tx, db, refund, nowMs);
  tx.update(booking.ref, {
    status,
    statusUpdatedAt: at(nowMs),
    ...(refund ? { fee: { ...(asMap(booking.data.fee) as WriteData), refunded: true } } : {}),
    ...extra,
  });
}

/** A request the restaurant can no longer answer: its answer time, or the booked time itself, has come. */
function answerTimeOver(booking: Data, nowMs: number): boolean {
  // Without a stored deadline only the booked start can end the answer time. Both comparisons
  // include equality, so an answer at the exact deadline is already late.
  const deadline = millisOf(booking.acceptDeadlineAt) ?? Number.POSITIVE_INFINITY;
  return booking.status === 'requested' && ((millisOf(booking.startAt) ?? 0) <= nowMs || deadline <= nowMs);
}

/** A request still open to the restaurant's answer; one whose time ran out becomes "expired" with the fee back. */
async function answerable(tx: TransactionPort, db: FunctionDatabase, booking: OpenBooking, nowMs: number): Promise<Outcome<null>> {
  if (booking.data.status !== 'requested') throw refusal('BOOKING_WRONG_STATUS', { status: text(booking.data.status) });
  if (!(await expireIfUnanswered(tx, db, booking, nowMs))) return { value: null };
  // Returned rather than thrown, since a throw inside the transaction would undo the expiry and
  // refund just written.
  return { refuse: refusal('BOOKING_EXPIRED') };
}

/** Expires a request whose answer time ran out, with its fee back; whether it did. */
async function expireIfUnanswered(tx: TransactionPort, db: FunctionDatabase, booking: OpenBooking, nowMs: number): Promise<boolean> {
  if (!answerTimeOver(booking.data, nowMs)) return false;
  // The refund's reads are awaited as an argument, so they finish before `close` starts writing.
  close(tx, db, booking, 'expired', await prepareRefund(tx, db, booking), nowMs);
  return true;
}

/** The server's sweep: expires the booking of that id when nobody answered it in time. */
export async function expireUnansweredBooking(db: FunctionDatabase, bookingId: string, nowMs: number): Promise<boolean> {
  // Reads the booking afresh, so one that was answered or cancelled since the sweep picked its id
  // is left alone and gives false. A missing document gives false too.
  return db.runTransaction(async (tx) => {
    const ref = db.doc(`restaurant_bookings/${bookingId}`);
    const snap = await tx.get(ref);
    return snap.exists && expireIfUnanswered(tx, db, { ref, id: bookingId, data: snap.data() ?? {} }, nowMs);
  });
}

/** The restaurant's answer to a request, while it may still answer; `apply` writes the answer. */
async function answer(db: FunctionDatabase, bookingId: string, uid: string, nowMs: number, apply: (tx: TransactionPort, booking: OpenBooking) => Promise<void>): Promise<{ bookingId: string }> {
  const outcome = await db.runTransaction(async (tx): Promise<Outcome<{ bookingId: string }>> => {
    const booking = await openBooking(tx, db, bookingId, uid, 'restaurant');
    const open = await answerable(tx, db, booking, nowMs);
    // Leaves normally so that the expiry commits; `apply` runs only for a request that is still
    // open.
    if ('refuse' in open) return open;
    await apply(tx, booking);
    return { value: { bookingId } };
  });
  // Turns a returned refusal into a thrown one, now that the writes are stored.
  return settle(outcome);
}

export const restaurantAcceptBookingHandler = defineHandler(restaurantAcceptBooking, async ({ bookingId }, { auth, db, clock }) => {
  const nowMs = clock.now();
  return answer(db, bookingId, phoneCaller(auth), nowMs, async (tx, booking) => {
    // No money moves here, because the fee was already taken when the request was placed.
    tx.update(booking.ref, { status: 'confirmed', confirmedAt: at(nowMs), statusUpdatedAt: at(nowMs) });
  });
});

export const restaurantRejectBookingHandler = defineHandler(restaurantRejectBooking, async ({ bookingId, reason }, { auth, db, clock }) => {
  const nowMs = clock.now();
  return answer(db, bookingId, phoneCaller(auth), nowMs, async (tx, booking) => {
    // A rejection returns any charged fee, however close the booked time is.
    close(tx, db, booking, 'rejected', await prepareRefund(tx, db, booking), nowMs, { rejectReason: reason.trim() });
  });
});

export const cancelRestaurantBookingHandler = defineHandler(cancelRestaurantBooking, async ({ bookingId }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  const rules = await readRestaurantRules(db);
  return db.runTransaction(async (tx) => {
    const booking = await openBooking(tx, db, bookingId, uid, 'guest');
    const startMs = millisOf(booking.data.startAt) ?? 0;
    const status = text(booking.data.status);
    // The answer deadline is not checked here, so a guest can still withdraw an overdue request
    // that has not been expired yet.
    if ((status !== 'requested' && status !== 'confirmed') || startMs <= nowMs) throw refusal('BOOKING_WRONG_STATUS', { status });
    // A request not yet confirmed, or a table given up early enough, gets its fee back.
    const early = status === 'requested' || startMs - nowMs >= rules.bookingGuestRefundBeforeMin * MINUTE_MS;
    // With a 120-minute limit, a confirmed table given up exactly 120 minutes ahead is refunded
    // and one given up 90 minutes ahead is not. A free booking gives null even when early, so the
    // reply then says `refunded: false`.
    const refund = early ? await prepareRefund(tx, db, booking) : null;
    close(tx, db, booking, 'cancelled_by_guest', refund, nowMs, { cancelledAt: at(nowMs) });
    return { bookingId, refunded: refund !== null };
  });
});

export const restaurantCancelBookingHandler = defineHandler(restaurantCancelBooking, async ({ bookingId, reason }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const nowMs = clock.now();
  const rules = await readRestaurantRules(db);
  return db.runTransaction(async (tx) => {
    const booking = await openBooking(tx, db, bookingId, uid, 'restaurant');
    // Covers confirmed bookings that have not started; an unanswered request has to be rejected
    // instead, which does not add to the cancellation count.
    if (booking.data.status !== 'confirmed' || (millisOf(booking.data.startAt) ?? 0) <= nowMs) throw refusal('BOOKING_WRONG_STATUS', { status: text(booking.data.status) });
    const restaurantId = text(booking.data.restaurantId);
    const countRef = db.doc(`restaurant_booking_cancels/${restaurantId}`);
    const since = nowMs - rules.bookingCancelWindowDays * DAY_MS;
    // Read before `close` and the counter write, keeping the transaction's reads ahead of its
    // writes.
    const recent = ((await tx.get(countRef)).data()?.times ?? []) as unknown[];
    // Drops times at or beyond the window's edge and adds this cancellation, so the stored list
    // holds only what still counts.
    const times = [...recent.filter((t): t is number => typeof t === 'number' && t > since), nowMs];
    const refund = await prepareRefund(tx, db, booking);
    close(tx, db, booking, 'cancelled_by_restaurant', refund, nowMs, { cancelledAt: at(nowMs), rejectReason: reason.trim() });
    tx.set(countRef, { times });
    // The current cancellation is included: with a limit of 3, two recent ones plus this one
    // switch bookings off.
    const bookingsDisabled = times.length >= rules.bookingCancelLimit;
    if (bookingsDisabled) {
      // Commits together with the cancellation and blocks new requests only; bookings already made
      // keep their status.
      tx.update(db.doc(`restaurants/${restaurantId}`), { acceptsBookings: false, bookingsDisabledReason: 'cancel_limit', bookingsDisabledAt: Timestamp.fromMillis(nowMs) });
    }
    return { bookingId, bookingsDisabled };
  });
});
