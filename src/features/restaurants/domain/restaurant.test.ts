/*
 * Pins how stored restaurant records are read, when a restaurant is open or takes orders, how
 * distance is measured, and how access to the module is decided. Records are built from loose
 * maps, often with wrong types, to show which default each field falls back to. The time cases use
 * one fixed local day. The access cases replace the server check with a mock whose call count
 * shows when it was asked.
 */
import { Timestamp } from '@/cloud/core/values';

import { haversineMeters, OpeningHours, resolveRestaurantsAccess, Restaurant, restaurantsErrorKey, RestaurantsAccessMemo, type ModuleSwitches, type RestaurantsAccess } from './restaurant';

const at = (h: number, m = 0) => new Date(2025, 2, 5, h, m);
const hours = (open: unknown, close: unknown) => OpeningHours.fromMap({ open, close });

describe('Restaurant records', () => {
  // Values outside the range, fractions and numeric text all fall back to 50 instead of being
  // clamped or parsed. `12.0` is the same number as 12 in JavaScript, so it passes.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 50],
    ['0', 0, 50],
    ['501', 501, 50],
    ['2.5', 2.5, 50],
    ['a text', '10', 50],
    ['12.0', 12.0, 12],
    ['500', 500, 500],
  ])('reads a per-dish limit of %s as %s', (_name, stored, limit) => {
    expect(Restaurant.fromMap('r', { maxQtyPerItem: stored }).maxQtyPerItem).toBe(limit);
  });

  it('reads the nested maps and loose values by their defaults', () => {
    // Almost every value here is unusable in its own way. 600 seats become 0 while 40 are kept, an
    // unknown delivery mode becomes "none", 1500.9 loses its fraction, and the non-text cuisine
    // tag is dropped without losing its neighbours.
    const r = Restaurant.fromMap('r', {
      bookingSeats: 600,
      legalType: '',
      delivery: { mode: 'drone', pickup: true, ownFee: { type: 'distance', perKm: 1500.9, freeAbove: 'x' } },
      payment: { prepay: false, cash: 'yes' },
      venueType: 'bar',
      cuisineTags: ['uzbek', 7, 'turkish'],
      isDemo: 'true',
      bookingsDisabledReason: 'cancel_limit',
      createdAt: Timestamp.fromMillis(1000),
      pausedUntil: '2025-03-05T10:00:00Z',
    });
    expect(r).toMatchObject({ bookingSeats: 0, legalType: 'individual', isHomeCook: true, venueType: '', cuisineTags: ['uzbek', 'turkish'], isDemo: false, bookingsDisabledByCancelLimit: true, prepTimeMin: 20 });
    expect(r.delivery).toMatchObject({ mode: 'none', pickup: true, hasDelivery: false, ownFee: { type: 'distance', perKm: 1500, freeAbove: null } });
    // The text "yes" is no boolean, so `cash` takes its default of true; `isDemo` given the text
    // "true" falls to false for the same reason.
    expect(r.payment).toMatchObject({ prepay: false, cash: true });
    expect(r.createdAt?.getTime()).toBe(1000);
    // `pausedUntil` was given as ISO text and `createdAt` as a timestamp; both forms must be
    // readable.
    expect(r.pausedUntil?.toISOString()).toBe('2025-03-05T10:00:00.000Z');
    expect(Restaurant.fromMap('r', { bookingSeats: 40 }).bookingSeats).toBe(40);
    expect(Restaurant.fromMap('r', {}).payment).toMatchObject({ prepay: true, cash: true });
  });

  // Opening is inclusive and closing exclusive: 9:00 is open and 22:00 is not. A close earlier
  // than the open wraps past midnight, and equal times mean open all day.
  it.each<[string, OpeningHours | null, [number, number, boolean][]]>([
    ['9:00–22:00', hours('9:00', '22:00'), [[9, 0, true], [22, 0, false], [8, 59, false]]],
    ['hours past midnight', hours('18:00', '02:00'), [[23, 30, true], [1, 59, true], [2, 0, false], [17, 59, false]]],
    ['equal open and close', hours('10:00', '10:00'), [[3, 0, true], [10, 0, true], [21, 0, true]]],
  ])('keeps %s', (_name, h, cases) => {
    // Hour and minute are compared along with the answer so that a failing case shows which time
    // it was.
    for (const [hour, minute, open] of cases) expect({ hour, minute, open: h!.isOpenAt(at(hour, minute)) }).toEqual({ hour, minute, open });
  });

  it('treats hours it cannot read as no hours, which means always open', () => {
    // An hour of 24 and a one-digit minute are both refused, though a one-digit hour is accepted.
    expect(hours('24:00', '10:00')).toBeNull();
    expect(hours('9:5', '18:00')).toBeNull();
    const r = Restaurant.fromMap('r', { openingHours: { open: '24:00', close: '10:00' } });
    expect([r.openingHours, r.isOpenAt(at(3))]).toEqual([null, true]);
    expect(hours('9:00', '22:30')?.label).toBe('9:00–22:30');
  });

  it('closes a paused restaurant whatever its hours, and a demo never takes orders', () => {
    const paused = Restaurant.fromMap('r', { openingHours: { open: '9:00', close: '22:00' }, pausedUntil: Timestamp.fromDate(at(20)), acceptsPreorder: true });
    // The pause ends at 20:00 exactly, so that moment is open again. At noon the restaurant is
    // closed yet can take orders, because it accepts preorders; the next case lacks that setting
    // and cannot.
    expect([paused.isOpenAt(at(12)), paused.isOpenAt(at(20)), paused.canTakeOrdersAt(at(12))]).toEqual([false, true, true]);
    expect(Restaurant.fromMap('r', { pausedUntil: Timestamp.fromDate(at(20)) }).canTakeOrdersAt(at(12))).toBe(false);
    expect(Restaurant.fromMap('d', { isDemo: true }).canTakeOrdersAt(at(12))).toBe(false);
  });

  it('measures distance in whole metres, and a demo beyond 20 km has none', () => {
    // Metres in one degree of latitude on a sphere of radius 6,371,000 m, about 111,195. Dividing
    // 25,000 by it gives the latitude offset for exactly 25 km due north.
    const degree = (6_371_000 * Math.PI) / 180;
    const lat = 25_000 / degree;
    expect(haversineMeters(0, 0, lat, 0)).toBe(25_000);
    expect(Restaurant.fromMap('r', { lat, lng: 0 }).distanceKmFrom(0, 0)).toBe(25);
    expect(Restaurant.fromMap('d', { lat, lng: 0, isDemo: true }).distanceKmFrom(0, 0)).toBeNull();
    // Exactly 20 km still counts as within reach for a demo.
    expect(Restaurant.fromMap('d', { lat: 20_000 / degree, lng: 0, isDemo: true }).distanceKmFrom(0, 0)).toBe(20);
    // Without a full position for the customer there is no distance, rather than a misleading
    // number.
    expect(Restaurant.fromMap('r', { lat, lng: 0 }).distanceKmFrom(null, 0)).toBeNull();
  });

  it('keys its errors', () => {
    expect(restaurantsErrorKey('')).toBe('restaurants_err_generic');
    expect(restaurantsErrorKey('RESTAURANT_NOT_FOUND')).toBe('restaurants_err_RESTAURANT_NOT_FOUND');
  });
});

describe('restaurant module access', () => {
  // "soon" is the state in between: visible but not openable.
  const switches = (status: 'enabled' | 'soon' | 'hidden'): ModuleSwitches => ({ isOpenable: () => status === 'enabled', isVisible: () => status !== 'hidden' });

  it('asks the server only while the module is announced', async () => {
    const remote = jest.fn(async (): Promise<RestaurantsAccess> => 'denied');
    expect(await resolveRestaurantsAccess(switches('enabled'), remote)).toBe('allowed');
    expect(await resolveRestaurantsAccess(switches('hidden'), remote)).toBe('denied');
    // The enabled and hidden answers must come from the switches alone, so this has to be checked
    // before the "soon" case makes its one call.
    expect(remote).not.toHaveBeenCalled();
    expect(await resolveRestaurantsAccess(switches('soon'), remote)).toBe('denied');
    expect(remote).toHaveBeenCalledTimes(1);
  });

  it('keeps a definite answer for the switches it was given, but never keeps a failed check as a no', async () => {
    // One entry is used per server call: a reported error, a thrown one, then a yes. Both failures
    // must come out as "error" and be asked again.
    const answers: (RestaurantsAccess | Error)[] = ['error', new Error('offline'), 'allowed'];
    const remote = jest.fn(async () => {
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    });
    const memo = new RestaurantsAccessMemo(switches('soon'), remote);
    expect(await memo.resolve(1)).toBe('error');
    expect(await memo.resolve(1)).toBe('error');
    expect(await memo.resolve(1)).toBe('allowed');
    // This answer has to come from the memo. The queue is empty by now, so another server call
    // would return undefined and also push the count past three.
    expect(await memo.resolve(1)).toBe('allowed');
    expect(remote).toHaveBeenCalledTimes(3);
  });
});
