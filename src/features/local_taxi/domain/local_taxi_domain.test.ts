import type { DocumentData } from '@/cloud/core/values';
import { CloudError, type CloudFunctions } from '@/cloud/port';
import { settlementOfferOf } from '@/shared/change_settlement/settlement_offer';

import { LocalTripFareLockService, LocalTripNotCreatedError } from '../data/local_trip_fare_lock_service';
import { shownBlockMinutes } from './block_minutes';
import { cancelFeedbackDialog } from './cancel_feedback';
import { decodeSavedPlaces, encodeSavedPlaces, hasCoordinates, placeChipStyle } from './saved_places';
import { maxWalletShare, sliderDivisions } from './wallet_share';

/**
 * The details are what the error table varies; the transport code stays `failed-precondition`
 * unless a row passes another, as the `not-found` row does to show that this code alone picks no
 * special message.
 */
const refusal = (details: unknown, code: ConstructorParameters<typeof CloudError>[0] = 'failed-precondition') => new CloudError(code, 'refused', details);

// The service's three jobs are covered in turn: turning an error into a message key, creating a
// trip and locking a fare.
describe('LocalTripFareLockService', () => {
  // Only a known detail code, matched with its exact case and held in a map, gets its own key;
  // everything else falls back to `local_order_failed`. A block key carries its minutes after a
  // bar, so 12 minutes gives `local_taxi_block_active|12`, and a block without minutes counts as
  // 1.
  it.each<[string, unknown, string]>([
    ['a network failure', new Error('socket hang up'), 'local_order_failed'],
    ['a malformed answer', new TypeError('fare is not a number'), 'local_order_failed'],
    ['a missing destination', refusal({ code: 'DESTINATION_REQUIRED' }), 'local_destination_required'],
    ['no route', refusal({ code: 'ROUTE_NOT_FOUND' }), 'local_route_failed'],
    ['a route service down', refusal({ code: 'ROUTE_UNAVAILABLE' }), 'local_route_failed'],
    ['no tariff', refusal({ code: 'TARIFF_NOT_CONFIGURED' }), 'local_tariff_missing'],
    ['a block without minutes', refusal({ code: 'LOCAL_TAXI_BLOCKED' }), 'local_taxi_block_active|1'],
    ['a block of 12 minutes', refusal({ code: 'LOCAL_TAXI_BLOCKED', minutes: 12 }), 'local_taxi_block_active|12'],
    ['no pick-up', refusal({ code: 'PICKUP_REQUIRED' }), 'local_gps_required_for_search'],
    ['a code in another case', refusal({ code: 'route_not_found' }), 'local_order_failed'],
    ['a transport code without a detail code', refusal(undefined, 'not-found'), 'local_order_failed'],
    ['details that are not a map', refusal(['DESTINATION_REQUIRED']), 'local_order_failed'],
    ['an empty trip id', new LocalTripNotCreatedError('x'), 'local_order_failed'],
  ])('errorKey of %s', (_name, error, key) => {
    expect(LocalTripFareLockService.errorKey(error)).toBe(key);
  });

  // Each call builds a new service with its own `calls` list, so one case can't see another's
  // requests. The comma expression records the arguments first and then resolves to the answer.
  const answering = (answer: unknown) => {
    const calls: unknown[] = [];
    const functions = { call: async (_decl: unknown, args: unknown) => (calls.push(args), answer) } as unknown as CloudFunctions;
    return { service: new LocalTripFareLockService(functions), calls };
  };
  const request = { requestId: 'r', fromAddr: 'A', fromLat: 1, fromLng: 1, toAddr: 'B', toLat: 2, toLng: 2, userName: '', userGender: '', userBirthDate: '', report: {} };

  // The two rejections differ on purpose: an id that is absent or shaped like a path gives
  // `LocalTripNotCreatedError`, while a fare of the wrong type gives a `TypeError`. The fare is
  // checked even though the result carries only the id.
  it('takes a created trip only with an id it can watch, and a fare that is a number when it is there', async () => {
    expect(await answering({ tripId: 'lt_1', fare: 9000 }).service.createTrip(request)).toEqual({ tripId: 'lt_1' });
    await expect(answering({ fare: 9000 }).service.createTrip(request)).rejects.toBeInstanceOf(LocalTripNotCreatedError);
    await expect(answering({ tripId: '../users/x' }).service.createTrip(request)).rejects.toBeInstanceOf(LocalTripNotCreatedError);
    await expect(answering({ tripId: 'lt_1', fare: '9000' }).service.createTrip(request)).rejects.toBeInstanceOf(TypeError);
  });

  // The fare loses its fraction (15,600.9 becomes 15,600) while the distance keeps its own. A
  // polyline isn't returned, yet one that isn't a string still fails the whole answer.
  it('reads a locked fare whole, with zeros for what is missing, and asks nothing without a trip', async () => {
    expect(await answering({ fare: 15_600.9, distanceKm: 4.2, polyline: 'abc' }).service.lockFare('t1', 1, 2, 'B')).toEqual({ fare: 15_600, distanceKm: 4.2 });
    expect(await answering({}).service.lockFare('t1', 1, 2, 'B')).toEqual({ fare: 0, distanceKm: 0 });
    await expect(answering({ fare: 1, polyline: 5 }).service.lockFare('t1', 1, 2, 'B')).rejects.toBeInstanceOf(TypeError);
    const empty = answering({ fare: 1 });
    await expect(empty.service.lockFare('', 1, 2, 'B')).rejects.toThrow('tripId kerak');
    // An empty list proves that the blank trip id was refused before any cloud call went out.
    expect(empty.calls).toEqual([]);
  });
});

describe('local taxi rules', () => {
  // Any fixed instant would do, since only the difference between the two times enters the result.
  const now = Date.UTC(2026, 0, 1);
  // With 30,000 ms the floor is 0, which is raised to 1 and then gains one: 2. With 120,000 ms it
  // is 2 + 1 = 3. The 999 days hit the upper bound first, so 9999 + 1 gives 10,000.
  it.each([
    [30_000, 2],
    [90 * 60_000 + 30_000, 91],
    [59_999, 2],
    [60_000, 2],
    [120_000, 3],
    [999 * 24 * 3_600_000, 10_000],
  ])('a block ending in %p ms reads as %p minutes', (left, minutes) => {
    expect(shownBlockMinutes(now + left, now)).toBe(minutes);
  });

  it('reads saved places tolerantly, at most six, and a corrupt preference as none', () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ name: `P${i}`, address: `A${i}`, lat: 40 + i, lng: 72 }));
    expect(decodeSavedPlaces(JSON.stringify(seven))).toHaveLength(6);
    expect(decodeSavedPlaces('[{"name":"Уй","lat":40.1}]')).toEqual([{ name: 'Уй', address: '', lat: 40.1 }]);
    // The last sample has one good item and one string: a single item that isn't an object voids
    // the whole list instead of being skipped.
    for (const corrupt of [null, '', 'not json', '{"name":"x"}', '[1,2]', '[{"name":"a"}, "b"]']) expect(decodeSavedPlaces(corrupt)).toEqual([]);
    const places = [{ name: 'Иш', address: 'Markaz', lat: 40.66, lng: 72.03 }, { name: 'Бозор', address: '' }];
    expect(decodeSavedPlaces(encodeSavedPlaces(places))).toEqual(places);
    expect(places.map(hasCoordinates)).toEqual([true, false]);
    // Both coordinates lie within 0.000001 of zero, which counts as no position even though both
    // are numbers.
    expect(hasCoordinates({ name: 'z', address: '', lat: 0, lng: 0.0000005 })).toBe(false);
  });

  // Keywords match inside a word, so "ишим" still finds "иш". Latin names are turned to Cyrillic
  // before the search, and "Дача" holds no keyword and gets the default pair.
  it.each([
    ['Уйим', 'home', 'blue'],
    ['Менинг ишим', 'work', 'orange'],
    ['Бозор', 'store', 'purple'],
    ['Мактаб 5', 'school', 'red'],
    ['Шифохона', 'local-hospital', 'grey'],
    ['Дача', 'place', 'grey'],
    ['Uy', 'home', 'blue'],
    ["Do'kon", 'store', 'purple'],
  ])('a place named %p is drawn with %p in %p', (name, icon, tint) => {
    expect(placeChipStyle(name)).toEqual({ icon, tint });
  });

  // A fare of 0 means it isn't known yet, so the whole balance is allowed; a balance below 1
  // allows nothing.
  it.each([
    [15_000, 10_000, 10_000],
    [0, 30_000, 30_000],
    [20_000, 0, 0],
    [20_000, 0.5, 0],
    [8_000, 30_000, 8_000],
  ])('with a fare of %p and a balance of %p the wallet pays at most %p', (fare, balance, max) => {
    expect(maxWalletShare(fare, balance)).toBe(max);
  });

  it('steps the slider by one so\'m up to 200, else in 200 steps', () => {
    expect([sliderDivisions(150), sliderDivisions(15_000)]).toEqual([150, 200]);
  });

  // An offer needs all three: a non-empty id, the `pending` state and an amount above zero. The
  // amount is cut to whole units, 2,000.7 to 2,000.
  it.each<[string, DocumentData, boolean]>([
    ['pending with an id and an amount', { settlementId: 's1', settlementState: 'pending', settlementAmount: 2_000.7 }, true],
    ['an amount of 0', { settlementId: 's1', settlementState: 'pending', settlementAmount: 0 }, false],
    ['a confirmed one', { settlementId: 's1', settlementState: 'confirmed', settlementAmount: 2_000 }, false],
    ['no id', { settlementId: '', settlementState: 'pending', settlementAmount: 2_000 }, false],
    ['nothing', {}, false],
  ])('offers a settlement that is %s: %p', (_name, data, offered) => {
    expect(settlementOfferOf(data)).toEqual(offered ? { settlementId: 's1', amount: 2_000 } : null);
  });

  // Missing numbers fall back to 0 cancels, 2 remaining and 15 minutes, and fractions are cut, so
  // 10.9 minutes reads as 10. An unknown level or a bare string gives no dialog at all.
  it('fills the cancel feedback dialog with the server\'s numbers, or its defaults', () => {
    expect(cancelFeedbackDialog({ level: 'soft' })).toMatchObject({ titleKey: 'local_taxi_cancel_soft_title', values: { count: '0', remaining: '2' }, severe: false });
    expect(cancelFeedbackDialog({ level: 'hard', cancelCount: 4 })).toMatchObject({ bodyKey: 'local_taxi_cancel_hard_body', values: { count: '4', minutes: '15' }, severe: true });
    expect(cancelFeedbackDialog({ level: 'block', cancelCount: 5, blockMinutes: 10.9 })?.values).toEqual({ count: '5', minutes: '10' });
    expect(cancelFeedbackDialog({ level: 'mild' })).toBeNull();
    expect(cancelFeedbackDialog('soft')).toBeNull();
  });
});
