/*
 * Runs the booking calls against a restaurant cloud started anew for every case, with a clock the
 * test moves itself. The cases place bookings through one helper, let the guest or the owner act
 * on them, then check the reply, the stored booking or the guest's wallet. Balances are compared
 * with a value read earlier in the same case, so the spot where `before` is read decides the
 * expected sum. Bookings within a case share seats, wallet and cancellation count, which makes
 * their order matter.
 */
import { NILVA_NOON, SEED, startRestaurantCloud, type RestaurantCloud } from './restaurant_test_cloud';

const R = 'nilva_osh_markazi';
const HOUR = 3_600_000;
const EVENING = NILVA_NOON + 7 * HOUR;

describe('table bookings', () => {
  let c: RestaurantCloud;
  beforeEach(async () => {
    c = await startRestaurantCloud();
  });
  afterEach(() => c.close());

  // `fields` is spread last, so a case overrides only what it tests. A repeated `key` is a retry
  // by the same guest, a new one a separate booking. The spaces around the note are there to show
  // that it is stored trimmed.
  const place = (key: string, fields: Record<string, unknown> = {}, uid: string = SEED.customer) =>
    c.call(uid, 'placeRestaurantBooking', { idempotencyKey: `booking_${key}`, restaurantId: R, guests: 4, startAtMs: EVENING, note: ' deraza oldida ', ...fields });

  it('takes a request with its fee from the guest wallet, once per key, and confirms it', async () => {
    const before = await c.balance(SEED.customer);
    const first = await place('a');
    expect(first).toMatchObject({ duplicate: false, feeAmount: 20000 });
    // The retry asks for nine guests, yet the stored booking answers with its original fee,
    // because the id depends on the caller and the key, not on the party size.
    await expect(place('a', { guests: 9 })).resolves.toMatchObject({ bookingId: first.bookingId, duplicate: true, feeAmount: 20000 });
    expect(await c.balance(SEED.customer)).toBe(before - 20000);
    const id = first.bookingId as string;
    expect(await c.doc(`restaurant_bookings/${id}`)).toMatchObject({ status: 'requested', userPhone: SEED.customer, restaurantOwnerUid: SEED.oshOwner, note: 'deraza oldida', fee: { amount: 20000, charged: true, refunded: false } });
    // The guest is a party to this booking but not its restaurant, so accepting it looks the same
    // as a missing id.
    expect(await c.refusal(SEED.customer, 'restaurantAcceptBooking', { bookingId: id })).toMatchObject({ code: 'BOOKING_NOT_FOUND' });
    await c.call(SEED.oshOwner, 'restaurantAcceptBooking', { bookingId: id });
    expect(await c.doc(`restaurant_bookings/${id}`)).toMatchObject({ status: 'confirmed' });
    // Given up three hours ahead: early enough for the fee to come back.
    await expect(c.call(SEED.customer, 'cancelRestaurantBooking', { bookingId: id })).resolves.toMatchObject({ refunded: true });
    expect(await c.balance(SEED.customer)).toBe(before);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no guests', { guests: 0 }, 'BOOKING_GUESTS'],
    ['more guests than the tiers cover', { guests: 61 }, 'BOOKING_GUESTS'],
    ['a start within the lead time', { startAtMs: NILVA_NOON + 59 * 60_000 }, 'BOOKING_TOO_SOON'],
    ['a start beyond the horizon', { startAtMs: NILVA_NOON + 31 * 24 * HOUR }, 'BOOKING_TOO_FAR'],
    ['a time the restaurant is closed', { startAtMs: NILVA_NOON + 12 * HOUR }, 'BOOKING_CLOSED_AT_TIME'],
    ['a restaurant that takes no bookings', { restaurantId: 'tongi_nonushta' }, 'BOOKINGS_DISABLED'],
    ['a demo restaurant', { restaurantId: 'namuna_kafe' }, 'RESTAURANT_DEMO'],
  ])('refuses %s', async (_name, fields, code) => {
    await expect(place('x', fields)).rejects.toMatchObject({ details: { code } });
  });

  it('does not promise more seats around one time than the restaurant has', async () => {
    // Placed under another uid, so the seats are taken by someone other than the guest who asks
    // next.
    await place('big', { guests: 58 }, SEED.oshOwner);
    await expect(place('late', { guests: 4, startAtMs: EVENING + HOUR })).rejects.toMatchObject({ details: { code: 'BOOKING_SEATS' } });
    // At 19:00 plus two hours the gap equals the slot length, and only a smaller gap counts as
    // overlapping. One hour apart, 58 and 4 guests would have to share the room.
    await expect(place('later', { guests: 4, startAtMs: EVENING + 2 * HOUR })).resolves.toMatchObject({ duplicate: false });
  });

  it('expires a request the restaurant answers too late, with the fee back', async () => {
    const { bookingId } = await place('slow');
    // Read after the fee was taken, so the refund shows as 20000 above this value.
    const before = await c.balance(SEED.customer);
    c.advance(61 * 60_000);
    expect(await c.refusal(SEED.oshOwner, 'restaurantAcceptBooking', { bookingId })).toMatchObject({ code: 'BOOKING_EXPIRED' });
    expect(await c.doc(`restaurant_bookings/${bookingId as string}`)).toMatchObject({ status: 'expired', fee: { refunded: true } });
    expect(await c.balance(SEED.customer)).toBe(before + 20000);
  });

  it('turns the restaurant\'s bookings off at its third cancellation in a month', async () => {
    const answers: unknown[] = [];
    for (const key of ['1', '2', '3']) {
      // Each booking lies on its own day, and it must be accepted first because the restaurant can
      // cancel only confirmed ones.
      const { bookingId } = await place(key, { startAtMs: EVENING + Number(key) * 24 * HOUR });
      await c.call(SEED.oshOwner, 'restaurantAcceptBooking', { bookingId });
      answers.push((await c.call(SEED.oshOwner, 'restaurantCancelBooking', { bookingId, reason: '' })).bookingsDisabled);
    }
    expect(answers).toEqual([false, false, true]);
    expect(await c.doc(`restaurants/${R}`)).toMatchObject({ acceptsBookings: false, bookingsDisabledReason: 'cancel_limit' });
    await expect(place('4')).rejects.toMatchObject({ details: { code: 'BOOKINGS_DISABLED' } });
  });

  it('keeps the fee when the guest gives up a confirmed table at the last moment, and rejects with a refund', async () => {
    // Ninety minutes ahead passes the 60-minute lead time but falls short of the 120 minutes
    // needed for a refund after confirmation.
    const soon = await place('soon', { startAtMs: NILVA_NOON + 90 * 60_000 });
    await c.call(SEED.oshOwner, 'restaurantAcceptBooking', { bookingId: soon.bookingId });
    await expect(c.call(SEED.customer, 'cancelRestaurantBooking', { bookingId: soon.bookingId })).resolves.toMatchObject({ refunded: false });
    const asked = await place('asked');
    const before = await c.balance(SEED.customer);
    await c.call(SEED.oshOwner, 'restaurantRejectBooking', { bookingId: asked.bookingId, reason: '' });
    expect(await c.doc(`restaurant_bookings/${asked.bookingId as string}`)).toMatchObject({ status: 'rejected' });
    expect(await c.balance(SEED.customer)).toBe(before + 20000);
    expect(await c.refusal(SEED.oshOwner, 'restaurantCancelBooking', { bookingId: asked.bookingId })).toMatchObject({ code: 'BOOKING_WRONG_STATUS' });
  });
});
