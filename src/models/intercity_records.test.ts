/*
 * Covers the two intercity records: the listing a passenger sees for a searched day and the seat
 * booking. Both are read from in-memory snapshots, so the cases exercise the defaults, the strict
 * and the loose fields, and the derived route texts together. The ride cases share one search day
 * and one set of searched places, while booking cases that depend on the current time pin the
 * clock first.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, DocumentReference, type CloudDatabase } from '@/cloud/port';
import { UZ_CYRL, UZ_LATN } from '@/core/l10n/app_locale';

import { IntercityBooking } from './intercity_booking';
import { IntercityRide } from './intercity_ride';

/**
 * The database is an empty object because reading a record needs only the path, the id and the
 * data.
 */
const snap = (path: string, data: DocumentData | null) =>
  new DocumentSnapshot(new DocumentReference({} as CloudDatabase, path), data, { fromCache: false, hasPendingWrites: false });
/**
 * Local time, 10 May, as months count from 0. The 15:45 is there to be discarded: a departure
 * takes only the date from the day.
 */
const DAY = new Date(2026, 4, 10, 15, 45);
/**
 * After the day come the district, the origin and the destination of the search, which the ride
 * keeps as given.
 */
const ride = (data: DocumentData | null) => IntercityRide.fromDoc(snap('intercity_drivers/d1', data), DAY, 'Хива', 'Нилва', 'Урганч');
const booking = (data: DocumentData | null, id = 'b1') => IntercityBooking.fromDoc(snap(`intercity_bookings/${id}`, data));

describe('IntercityRide', () => {
  it('reads an empty listing with the caller’s search and a default departure at 08:00 of the day', () => {
    expect(ride(null)).toMatchObject({
      driverId: 'd1', name: '', rating: 0, price: 0, seats: 4, stops: [], fromCity: 'Нилва', toCity: 'Урганч', district: 'Хива',
      departure: new Date(2026, 4, 10, 8, 0), maleCount: 0, femaleCount: 0,
    });
  });

  // Minutes are clamped to 0..59 before the date is built. Unclamped, 14:75 would roll over to
  // 15:15 and 14:-5 back to 13:55.
  it.each([
    [{ hour: 14, minute: 75 }, new Date(2026, 4, 10, 14, 59)],
    [{ hour: 14, minute: -5 }, new Date(2026, 4, 10, 14, 0)],
    [{ minute: 30 }, new Date(2026, 4, 10, 8, 30)],
  ])('departs %o at %s', (data, departure) => {
    expect(ride(data).departure).toEqual(departure);
  });

  // avgRating wins when present; rating is only the fallback.
  it.each([
    [{ rating: 4.5 }, 4.5],
    [{ rating: 4.5, avgRating: 4.8 }, 4.8],
  ])('rating of %o is %d', (data, rating) => {
    expect(ride(data).rating).toBe(rating);
  });

  // A list of two or more stops is used as it is. A shorter one gives way to the two ends if both
  // are known, so a lone from leaves the list empty. A text in place of a list is not split but
  // counts as no stops, and the number 7 becomes "7".
  it.each([
    [{ stops: ['A'], from: 'A', to: 'B' }, ['A', 'B']],
    [{ stops: ['A', 'C', 'B'], from: 'A', to: 'B' }, ['A', 'C', 'B']],
    [{ from: 'A' }, []],
    [{ stops: 'A → B', from: 'A', to: 'B' }, ['A', 'B']],
    [{ stops: ['A', 7], from: 'A', to: 'B' }, ['A', '7']],
  ])('routeStops of %o is %o', (data, stops) => {
    expect(ride(data).routeStops).toEqual(stops);
  });

  it('copies with new seat counts and everything else kept', () => {
    const r = ride({ name: 'Ali', seats: 4, stops: ['Нилва', 'Урганч'] });
    const after = r.copyWith({ seats: 2, femaleCount: 0, maleCount: 2 });
    expect(after).toMatchObject({ name: 'Ali', seats: 2, maleCount: 2, femaleCount: 0, departure: r.departure, stops: ['Нилва', 'Урганч'] });
    // The copy is a new record, so the original keeps its four seats.
    expect(r.seats).toBe(4);
  });

  it('labels the route from its own label, else its stops, in the interface script', () => {
    expect(ride({ routeLabel: 'Нилва → Урганч' }).routeDisplayLabel(UZ_CYRL)).toBe('Нилва → Урганч');
    // With neither a label nor stops stored, the route comes from the two ends and is written in
    // Latin script.
    expect(ride({ from: 'Тошкент', to: 'Самарқанд' }).routeDisplayLabel(UZ_LATN)).toBe('Toşkent → Samarqand');
  });

  it('fails on a value of the wrong kind', () => {
    expect(() => ride({ name: 5 })).toThrow(TypeError);
    expect(() => ride({ price: '50000' })).toThrow(TypeError);
  });
});

describe('IntercityBooking', () => {
  // Runs after failed cases too, so a pinned clock cannot leak into the next test.
  afterEach(() => jest.useRealTimers());

  it('reads an empty booking as one pending seat made now', () => {
    // A booking without a server time takes the current one, so equality with DAY holds only while
    // the clock stands still.
    jest.useFakeTimers({ now: DAY });
    expect(booking(null)).toMatchObject({ bookingId: 'b1', passengers: 1, status: 'pending', createdAt: DAY, pickupLat: null, archivedByDriver: false, pickedUp: false, passengerRating: null });
    // A text date is neither parsed nor refused; it gets the same fallback.
    expect(booking({ createdAt: '2026-01-01' }).createdAt).toEqual(DAY);
    expect(booking({ createdAt: Timestamp.fromMillis(1_700_000_000_000) }).createdAt).toEqual(new Date(1_700_000_000_000));
  });

  // The first id is "def123xyz", cut to its last six characters; the second has only four and
  // stays whole.
  it.each([
    ['abcdef123xyz'.slice(3), '123XYZ'],
    ['ab12', 'AB12'],
  ])('the reference of %s is %s', (id, ref) => {
    expect(booking({}, id).shortRef).toBe(ref);
  });

  it('shortens the route with the destination district', () => {
    expect(booking({ fromCity: 'A', toCity: 'B', district: 'C' }).routeShort).toBe('A → B • C');
    expect(booking({ fromCity: 'A', toCity: 'B' }).routeShort).toBe('A → B');
    // The display label drops the city in favour of the district: "Нилва → Хоразм • Хива" becomes
    // "Нилва → Хива".
    expect(booking({ fromCity: 'Нилва', toCity: 'Хоразм', district: 'Хива' }).routeDisplayLabel(UZ_CYRL)).toBe('Нилва → Хива');
    expect(booking({ fromCity: 'Нилва', toCity: 'Урганч', driverRouteLabel: '  ' }).routeDisplayLabel(UZ_CYRL)).toBe('Нилва → Урганч');
    expect(booking({ fromCity: 'X', toCity: 'Y', driverRouteLabel: 'Нилва → Урганч' }).routeDisplayLabel(UZ_CYRL)).toBe('Нилва → Урганч');
  });

  // The last row has no status, which reads as "pending" and so counts as active.
  it.each([
    [{ status: 'confirmed' }, true, false],
    [{ status: 'cancelled', pickupAddress: '   ' }, false, false],
    [{ pickupAddress: ' Obod 3 ' }, true, true],
  ])('%o: active %s, has a pickup address %s', (data, active, pickup) => {
    const b = booking(data);
    expect([b.isActive, b.hasPickupAddress]).toEqual([active, pickup]);
  });

  it('refuses strict fields of the wrong kind and reads pickedUp loosely', () => {
    expect(() => booking({ userPhone: 998901234567 })).toThrow(TypeError);
    expect(() => booking({ passengers: '2' })).toThrow(TypeError);
    expect(() => booking({ archivedByDriver: 'yes' })).toThrow(TypeError);
    // Only the boolean true means picked up, so "yes" gives false without failing. The rating 4.6
    // is cut to 4, not rounded to 5.
    expect(booking({ pickedUp: 'yes', passengerRating: 4.6 })).toMatchObject({ pickedUp: false, passengerRating: 4 });
  });

  it('builds a booking from named fields', () => {
    // Spreading a record copies its stored fields but not its getters, which live on the
    // prototype, so the result fits the constructor.
    const b = new IntercityBooking({ ...booking({}), bookingId: 'new123', passengers: 2, totalAmount: 100000 });
    expect(b).toMatchObject({ bookingId: 'new123', passengers: 2, totalAmount: 100000, status: 'pending' });
    expect(Object.isFrozen(b)).toBe(true);
  });
});
