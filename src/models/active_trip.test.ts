/*
 * Checks how ActiveTrip and TripModel turn a stored document into typed fields: defaults, fallback
 * keys, the grace after a release, and the getters computed from status and time. The cases build
 * a snapshot in memory with `snap`, pass it to `fromDoc` and compare the result. Only the case
 * about the current instant replaces the clock, and it is restored after each test.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, DocumentReference, type CloudDatabase } from '@/cloud/port';

import { ActiveTrip } from './active_trip';
import { TripModel } from './trip_model';

/**
 * Null data stands for a document that does not exist. An empty object is enough as the database,
 * since `ActiveTrip.fromDoc` takes only the id, the data and the path from the snapshot.
 */
const snap = (data: DocumentData | null, id = 't1') =>
  new DocumentSnapshot(new DocumentReference({} as CloudDatabase, `trips/${id}`), data, { fromCache: false, hasPendingWrites: false });
const trip = (data: DocumentData | null) => ActiveTrip.fromDoc(snap(data));
/**
 * Without a zone suffix the text is read as local time. Inputs and expected values both pass
 * through here, so the comparisons hold in whatever zone the tests run.
 */
const at = (hms: string) => new Date(`2026-05-10T${hms}`);
const ts = (hms: string) => Timestamp.fromDate(at(hms));

describe('ActiveTrip', () => {
  // Runs even after a failed case, so a faked clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('reads a missing document as a fresh search with every default', () => {
    const t = trip(null);
    expect(t).toMatchObject({ id: 't1', status: 'searching', taxiType: 'alone', radiusKm: 3, fromLat: 0, fromAddr: '', userLat: null, expiresAt: null, fare: 0 });
    // Without an expiry the search cannot run out, so the default status alone makes it an active
    // offer.
    expect([t.isSearching, t.isExpired, t.isActiveSearchOffer]).toEqual([true, false, true]);
  });

  it.each([
    ['older keys fill the addresses', { from: 'A', to: 'B' }, { fromAddr: 'A', toAddr: 'B' }],
    ['the newer address key wins', { fromAddr: 'X', from: 'A', pickupAddr: 'P' }, { fromAddr: 'X' }],
    ['pickupAddr only when both others are missing', { from: null, pickupAddr: 'P' }, { fromAddr: 'P' }],
    ['accepted-driver keys fill the driver', { acceptedDriverName: 'Ali', acceptedDriverPlate: '01A' }, { driverName: 'Ali', driverPlate: '01A' }],
    ['the driver key wins over the accepted one', { driverName: 'Vali', acceptedDriverName: 'Ali' }, { driverName: 'Vali' }],
    ['money is cut toward zero, reals kept', { fare: 12000.9, lockedDistanceKm: 4.25, radiusKm: 5.5 }, { fare: 12000, lockedDistanceKm: 4.25, radiusKm: 5.5 }],
  ])('%s', (_name, data, expected) => {
    expect(trip(data)).toMatchObject(expected);
  });

  // The grace is 180 seconds. A release at 11:59:00 reaches 12:02:00 and beats the stored
  // 12:00:00; one at 11:55:00 reaches only 11:58:00, so the stored expiry stays.
  it.each([
    ['12:00:00', '11:59:00', '12:02:00'],
    ['12:00:00', '11:55:00', '12:00:00'],
    [null, '11:00:00', '11:03:00'],
    ['12:00:00', null, '12:00:00'],
  ])('expiresAt %s with releasedAt %s expires at %s', (expires, released, expected) => {
    const data: DocumentData = {};
    if (expires) data.expiresAt = ts(expires);
    if (released) data.releasedAt = ts(released);
    expect(trip(data).expiresAt).toEqual(at(expected));
  });

  it('counts an expiry at the current instant as expired, and an expired search is no offer', () => {
    jest.useFakeTimers({ now: at('12:00:00') });
    const t = trip({ status: 'searching', expiresAt: ts('12:00:01') });
    expect([t.isExpired, t.isActiveSearchOffer]).toEqual([false, true]);
    // Moves the clock without rebuilding the trip: the getters ask for the time on each read, so
    // the same object changes its answer.
    jest.setSystemTime(at('12:00:01'));
    expect([t.isExpired, t.isActiveSearchOffer]).toEqual([true, false]);
  });

  it.each([
    [{ status: 'cancelled', cancelledBy: 'user' }, true, false],
    [{ status: 'cancelled', cancelledBy: 'passenger' }, true, false],
    [{ status: 'cancelled', cancelledBy: 'driver', cancelReason: 'no_room' }, false, true],
    [{ status: 'cancelled', cancelledBy: 'driver' }, false, false],
    [{ status: 'no_seats', cancelledBy: 'user' }, false, false],
  ])('%o: passenger cancel %s, no-room cancel %s', (data, passenger, noRoom) => {
    const t = trip(data);
    expect([t.isPassengerCancelled, t.isDriverNoRoomCancel]).toEqual([passenger, noRoom]);
  });

  // The last row throws because `fromAddr` is missing and the reader goes on to `from`. A wrongly
  // typed fallback goes unread while an earlier key has a value.
  it.each([
    ['a number in a text key', { userPhone: 998901234567 }],
    ['a text in a number key', { fromLat: '41.5' }],
    ['a text in a time key', { expiresAt: '2026-05-10T12:00:00Z' }],
    ['a number in a fallback key that is read', { from: 5 }],
  ])('fails on %s', (_name, data) => {
    expect(() => trip(data)).toThrow(TypeError);
  });
});

describe('TripModel', () => {
  it('reads the fare and the completion time, none when missing', () => {
    expect(TripModel.fromDoc(snap({ fare: 15000.5 }))).toMatchObject({ id: 't1', fare: 15000, completedAt: null, taxiType: 'alone', from: '', to: '' });
    expect(TripModel.fromDoc(snap({ completedAt: ts('10:00:00') })).completedAt).toEqual(at('10:00:00'));
  });
});
