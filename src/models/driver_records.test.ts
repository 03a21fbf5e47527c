/*
 * Checks the driver-side records: the role summary, the position and rating readers, the shuttle
 * profile and option, and the presence entry. Records that come from documents are fed through
 * in-memory snapshots, while the roles and the presence are built straight from values. The cases
 * fix what missing keys read as, which wrong types throw, and what the maps meant for writing
 * contain.
 */
import { type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, DocumentReference, type CloudDatabase } from '@/cloud/port';
import { GeoHash } from '@/utils/geo_hash';

import { DriverModel, DriverStats } from './driver_model';
import { DriverRoles } from './driver_roles';
import { MarshrutDriverOption } from './marshrut_driver_option';
import { MarshrutDriverProfile } from './marshrut_driver_profile';
import { ProviderPresence } from './provider_presence';
import { QueueEntry } from './queue_entry';

/**
 * Takes the whole path because the id is its last segment: `drivers/998901234567` gives
 * `998901234567`.
 */
const snap = (path: string, data: DocumentData | null) =>
  new DocumentSnapshot(new DocumentReference({} as CloudDatabase, path), data, { fromCache: false, hasPendingWrites: false });

const HOUR = 3_600_000;
/**
 * Handed to `starterDaysLeft` as an argument, so the day counts need no faked clock.
 */
const now = new Date('2026-05-10T12:00:00Z');
/**
 * `over` is spread last, so a case can override `loaded` as well.
 */
const roles = (over: Partial<ConstructorParameters<typeof DriverRoles>[0]> = {}) => DriverRoles.none({ loaded: true, ...over });

describe('DriverRoles', () => {
  it('tells a driver without an active role, and counts courier work as active', () => {
    // Approval makes someone a driver but not an active one; that takes an entry in `activeTypes`
    // or, for `hasAnyActiveRole`, courier work.
    const local = roles({ approvedTypes: ['local'] });
    expect([local.isDriver, local.hasActive, local.hasAnyActiveRole]).toEqual([true, false, false]);
    expect(roles({ approvedTypes: ['local'], courierOnline: true }).hasAnyActiveRole).toBe(true);
    const online = roles({ approvedTypes: ['local', 'marshrut'], activeTypes: new Set(['marshrut']) });
    expect([online.hasActive, online.isActive('marshrut'), online.isActive('local')]).toEqual([true, true, false]);
  });

  // A begun day counts as a whole one, so 25.5 hours give 2 and exactly 24 give 1, yet 40 minutes
  // give 0. A date in the past gives 0 instead of a negative count, and a verified driver gets
  // null.
  it.each([
    ['verified', 72 * HOUR, null],
    ['starter', -HOUR, 0],
    ['starter', 72 * HOUR, 3],
    ['starter', 25.5 * HOUR, 2],
    ['starter', 24 * HOUR, 1],
    ['starter', 40 * 60_000, 0],
  ])('starterDaysLeft of a %s driver due in %d ms is %s', (status, dueIn, expected) => {
    expect(roles({ taxiStatus: status, verificationDueAt: new Date(now.getTime() + dueIn) }).starterDaysLeft(now)).toBe(expected);
  });

  it('has no days left to count for a starter without a due date', () => {
    // Null differs from 0 here: 0 says the time has run out, null that there is nothing to count.
    expect(roles({ taxiStatus: 'starter' }).starterDaysLeft(now)).toBeNull();
  });
});

describe('driver documents', () => {
  it('reads position and rating with defaults, and refuses a text for a number', () => {
    // An absent document reads as position 0, 0 instead of failing, and the id still comes from
    // the path.
    expect(DriverModel.fromDoc(snap('drivers/998901234567', null))).toMatchObject({ id: '998901234567', lat: 0, lng: 0 });
    expect(DriverStats.fromDoc(snap('drivers/d', { rating: 4.8, ratingCount: 12.7 }))).toMatchObject({ rating: 4.8, ratingCount: 12 });
    expect(() => DriverModel.fromDoc(snap('drivers/d', { lat: '41.5' }))).toThrow(TypeError);
    expect(() => DriverStats.fromDoc(snap('drivers/d', { ratingCount: '3' }))).toThrow(TypeError);
  });
});

describe('MarshrutDriverProfile', () => {
  it('reads 4 seats and 07:00 when missing, and writes them back in its key order without the id', () => {
    // Text passes through the reader and the writer untrimmed, so ' Damas ' must come back with
    // its spaces.
    const profile = MarshrutDriverProfile.fromDoc('d1', snap('marshrut_drivers/d1', { carModel: ' Damas ', stops: ['A МФЙ', 'B МФЙ'] }));
    expect(profile).toMatchObject({ driverId: 'd1', seats: 4, startTime: '07:00' });
    const map = profile.toProfileMap();
    // Comparing the key list makes the order count and rules out extra keys; the `toMatchObject`
    // check below would accept both.
    expect(Object.keys(map)).toEqual(['carModel', 'plate', 'seats', 'stops', 'startTime', 'driverName', 'driverPhone']);
    expect(map).toMatchObject({ carModel: ' Damas ', seats: 4, startTime: '07:00', stops: ['A МФЙ', 'B МФЙ'] });
  });

  it('refuses a stop that is not a text', () => {
    // One wrong entry fails the whole profile; it is not skipped.
    expect(() => MarshrutDriverProfile.fromDoc('d1', snap('marshrut_drivers/d1', { stops: ['A', 3] }))).toThrow(TypeError);
  });
});

describe('MarshrutDriverOption', () => {
  it('takes the queued driver, named Ҳайдовчи when the name is empty', () => {
    const entry = QueueEntry.fromDoc(snap('queue/d7', { scheduleId: 's1', price: 3000, car: 'Damas', lat: 41.5 }));
    // The data holds no driver id, so 'd7' comes from the id of the queue document. Latitude and
    // longitude are read separately: one can be set while the other is null.
    expect(MarshrutDriverOption.fromQueueEntry(entry)).toEqual(
      expect.objectContaining({ scheduleId: 's1', driverId: 'd7', driverName: 'Ҳайдовчи', car: 'Damas', price: 3000, lat: 41.5, lng: null }),
    );
    const named = QueueEntry.fromDoc(snap('queue/d7', { driverName: 'Ali' }));
    expect(MarshrutDriverOption.fromQueueEntry(named).driverName).toBe('Ali');
  });
});

describe('ProviderPresence', () => {
  it('carries a 9-character geohash inside the point’s 4-character cell and always writes online', () => {
    // The third argument is false, yet the map written below must still say `isOnline: true`.
    const presence = new ProviderPresence('998901234567', 'courier', false, 41.55, 60.63);
    expect(presence.geohash).toHaveLength(9);
    // A shorter geohash of the same point is a prefix of a longer one, so the first 4 of the 9
    // characters must match. The other five are left open.
    expect(presence.geohash.startsWith(GeoHash.encode(41.55, 60.63, 4))).toBe(true);
    expect(presence.toUpsertMap()).toEqual({ providerId: '998901234567', module: 'courier', isOnline: true, lat: 41.55, lng: 60.63, geohash: presence.geohash });
  });
});
