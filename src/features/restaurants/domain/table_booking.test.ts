/*
 * Checks the booking rules against a fixed clock: how the config is read, which days and start
 * times are offered, why a start is refused, and who may still act on a booking. Restaurants come
 * from Restaurant.fromMap, so their pause and opening hours take part in the outcome. Most cases
 * sit right on a limit and just beside it.
 */
import { Booking, BookingConfig, RestaurantBooking } from './table_booking';
import { Restaurant } from './restaurant';

/**
 * Local time, with stray minutes and seconds so that rounding has something to do.
 */
const NOW = new Date(2025, 2, 5, 18, 7, 40);
const mins = (m: number) => new Date(NOW.getTime() + m * 60_000);

describe('table bookings', () => {
  // The last tier's upTo gives the largest party. A single bad tier, or an empty list, makes the
  // answer 100 instead of using the tiers that were fine.
  it.each<[string, unknown, number]>([
    ['rising tiers', [{ upTo: 4, fee: 0 }, { upTo: 8, fee: 20000 }], 8],
    ['tiers that do not rise', [{ upTo: 8, fee: 0 }, { upTo: 4, fee: 0 }], 100],
    ['a negative fee', [{ upTo: 4, fee: -1 }], 100],
    ['no tiers', [], 100],
  ])('reads %s', (_name, tiers, maxGuests) => {
    expect(BookingConfig.fromMap({ tiers }).maxGuests).toBe(maxGuests);
  });

  it('reads whole numbers and stages strictly, and fails on a tester list that is not a list', () => {
    expect([BookingConfig.fromMap({ slotMin: 90.0 }).slotMin, BookingConfig.fromMap({ slotMin: '90' }).slotMin, BookingConfig.fromMap({ stage: 'beta' }).stage]).toEqual([90, 120, 'off']);
    const internal = BookingConfig.fromMap({ stage: 'internal', testerIds: ['', 'u'] });
    // The empty id is in the tester list, yet an empty user id still sees nothing.
    expect([internal.visibleFor(''), internal.visibleFor(null), internal.visibleFor('u')]).toEqual([false, false, true]);
    expect(() => BookingConfig.fromMap({ testerIds: { a: 1 } })).toThrow(TypeError);
  });

  it('offers today and up to fourteen more days, and suggests a quarter hour after the lead', () => {
    // Today is counted besides maxDays, so 5 gives 6 days and 0 gives 1; 60 is held to 14, which
    // gives 15.
    expect([5, 0, 60].map((maxDays) => Booking.days(NOW, BookingConfig.fromMap({ maxDays })).length)).toEqual([6, 1, 15]);
    // Two hours after 18:07:40 is 20:07:40, rounded up to 20:15. Below, 18:45 lands on a quarter
    // and stays at 20:45, while 18:46 moves on to 21:00.
    expect(Booking.suggest(NOW, BookingConfig.default)).toEqual(new Date(2025, 2, 5, 20, 15));
    expect(Booking.suggest(new Date(2025, 2, 5, 18, 45), BookingConfig.default)).toEqual(new Date(2025, 2, 5, 20, 45));
    expect(Booking.suggest(new Date(2025, 2, 5, 18, 46), BookingConfig.default)).toEqual(new Date(2025, 2, 5, 21, 0));
    expect(Booking.format(new Date(2025, 2, 5, 19, 30))).toBe('05.03 19:30');
  });

  const seats = (n: number, extra: Record<string, unknown> = {}) => Restaurant.fromMap('r', { bookingSeats: n, ...extra });
  // The first row breaks both the guest and the seat rule, so it also fixes which problem is told
  // first. Sixty minutes ahead and exactly 30 days ahead are both still allowed, and a start at
  // the very end of a pause is no longer paused.
  it.each<[string, number, Restaurant, Date, string | null]>([
    ['no guests, even without seats', 0, seats(0), mins(120), 'guests'],
    ['more guests than seats', 6, seats(4), mins(120), 'seats'],
    ['59 minutes ahead', 2, seats(10), mins(59), 'soon'],
    ['60 minutes ahead', 2, seats(10), mins(60), null],
    ['exactly the horizon', 2, seats(10), mins(30 * 24 * 60), null],
    ['a minute past the horizon', 2, seats(10), mins(30 * 24 * 60 + 1), 'far'],
    ['during a pause', 2, seats(10, { pausedUntil: new Date(2025, 2, 6, 22) }), new Date(2025, 2, 6, 21), 'paused'],
    ['when the pause ends', 2, seats(10, { pausedUntil: new Date(2025, 2, 6, 22) }), new Date(2025, 2, 6, 22), null],
    ['after closing', 2, seats(10, { openingHours: { open: '10:00', close: '22:00' } }), new Date(2025, 2, 6, 23), 'closed_at_time'],
  ])('checks %s', (_name, guests, restaurant, start, problem) => {
    expect(Booking.check(BookingConfig.default, guests, NOW, restaurant, start)).toBe(problem);
  });

  it('lets the restaurant answer only before the deadline, and reads a stray status as requested', () => {
    // The deadline passed a minute ago, so the restaurant can no longer answer, though the guest
    // can still cancel. The fee of 50000.5 is read as 50000.
    const b = RestaurantBooking.fromMap('b', { status: 'pending', startAt: mins(600), acceptDeadlineAt: mins(-1), fee: { amount: 50000.5, charged: true } });
    expect([b.status, b.feeAmount, b.feeCharged, b.canGuestCancel(NOW), b.canRestaurantAnswer(NOW), b.canRestaurantCancel(NOW)]).toEqual(['requested', 50000, true, true, false, false]);
    // A missing start reads as the epoch, so startAt is a Date even for an empty document.
    expect(RestaurantBooking.fromMap('b', {}).startAt.getTime()).toBe(0);
  });
});
