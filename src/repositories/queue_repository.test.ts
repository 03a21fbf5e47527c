/*
 * Pins down the order of the waiting line, and how queue entries and schedules are read and
 * protected in the cloud. The ordering cases are pure: they compare two plain documents and need
 * no cloud. The other tests get a fresh test cloud each, seed documents through its admin side,
 * then read or write through a device opened for one driver. The live streams are waited on with a
 * skip condition, because their first value need not reflect the whole seeded state.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentReference, DocumentSnapshot, type CloudDatabase } from '@/cloud/port';
import { QueueEntry } from '@/models/queue_entry';
import { firstValueFrom, skipWhile } from 'rxjs';

import { FairQueueOrder } from './fair_queue_order';
import { MarshrutDriverRepository } from './queue_repository';
import { at, DRIVER, startTransportTestCloud, type TransportTestCloud } from './transport_test_cloud';

const T = (s: number, ns = 0) => new Timestamp(1_700_000_000 + s, ns);
/**
 * The empty object is the database only by a cast, so this suits parsing that never calls through
 * the reference.
 */
const entry = (id: string, data: DocumentData) => QueueEntry.fromDoc(new DocumentSnapshot(new DocumentReference({} as CloudDatabase, `queue/${id}`), data, { fromCache: false, hasPendingWrites: false }));

describe('the fair queue order', () => {
  // The first document of a pair must come out ahead. A missing time sorts after a present one:
  // T(9) with 9 trips still beats a document with no eligibility time.
  it.each<[string, DocumentData, DocumentData]>([
    ['eligible earlier', { queueEligibleAt: T(0) }, { queueEligibleAt: T(1), todayTrips: 0 }],
    ['eligible at all, whatever the counters', { queueEligibleAt: T(9), todayTrips: 9, todayRejects: 9 }, { todayTrips: 0 }],
    ['the fraction of a second', { queueEligibleAt: T(5, 1) }, { queueEligibleAt: T(5, 2) }],
    ['fewer rides today at the same moment', { queueEligibleAt: T(0), todayTrips: 1 }, { queueEligibleAt: T(0), todayTrips: 2 }],
    ['fewer misses with equal rides', { queueEligibleAt: T(0), todayTrips: 1, todayRejects: 1 }, { queueEligibleAt: T(0), todayTrips: 1, todayTimeouts: 2 }],
    ['online earlier with equal counts', { queueEligibleAt: T(0), actualOnlineAt: T(3) }, { queueEligibleAt: T(0), actualOnlineAt: T(4) }],
    ['online at all', { actualOnlineAt: T(100) }, {}],
    ['in line earlier on the last key', { onlineAt: T(1) }, { onlineAt: T(2) }],
    ['a fractional count cut to its whole part', { queueEligibleAt: T(0), todayTrips: 1.9 }, { queueEligibleAt: T(0), todayTrips: 2 }],
  ])('puts first the entry %s', (_name, first, second) => {
    expect(FairQueueOrder.compareData(first, second)).toBeLessThan(0);
    // The swapped call catches a comparator that answers negative whatever its arguments, which
    // would make sorting unreliable.
    expect(FairQueueOrder.compareData(second, first)).toBeGreaterThan(0);
    // The records order the same way as the documents (instants at millisecond grain).
    if (!(first.queueEligibleAt instanceof Timestamp && first.queueEligibleAt.nanoseconds > 0)) {
      // The T(5, 1) and T(5, 2) pair skips this check: both fall in the same millisecond, so the
      // records cannot be told apart.
      expect(FairQueueOrder.compareEntries(entry('a', first), entry('b', second))).toBeLessThan(0);
    }
  });

  it('ties 2 rejects with 2 timeouts', () => {
    // Rejects and timeouts count as one sum of misses, here 2 + 0 against 0 + 2.
    expect(FairQueueOrder.compareData({ queueEligibleAt: T(0), todayRejects: 2 }, { queueEligibleAt: T(0), todayTimeouts: 2 })).toBe(0);
  });
});

describe('queue and schedule reads', () => {
  let cloud: TransportTestCloud;

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
    await cloud.seedDriver(DRIVER, { types: ['marshrut'] });
  });
  afterEach(() => cloud.close());

  it("gives a shuttle driver his place in the fair line, 0 while his entry is inactive, and lists the line in order", async () => {
    // Eligibility decides first, so the entry with 5 trips leads. The other two tie at a minute
    // ago, and 1 trip beats 3, which makes the driver second.
    const line = [
      ['998902000011', { queueEligibleAt: at(-60_000), todayTrips: 3 }],
      [DRIVER, { queueEligibleAt: at(-60_000), todayTrips: 1 }],
      ['998902000012', { queueEligibleAt: at(-120_000), todayTrips: 5 }],
    ] as const;
    for (const [id, data] of line) await cloud.test.admin.doc(`queue/${id}`).set({ taxiType: 'marshrut', isActive: true, ...data });
    const device = await cloud.device(DRIVER);
    // The leading plus must be dropped by the repository, since the place is found by comparing
    // with the bare document id.
    const positions = new MarshrutDriverRepository(device.app.db).watchQueuePosition(`+${DRIVER}`);
    expect(await firstValueFrom(positions.pipe(skipWhile((p) => p === 0)))).toBe(2);
    const list = await firstValueFrom(device.queue.watchByType('marshrut').pipe(skipWhile((l) => l.length < 3)));
    expect(list.map((e) => e.id)).toEqual(['998902000012', DRIVER, '998902000011']);
    await cloud.test.admin.doc(`queue/${DRIVER}`).update({ isActive: false });
    // An inactive entry drops out of the query, so the search gives -1 and the place becomes 0. An
    // older place may still arrive first and is skipped.
    expect(await firstValueFrom(positions.pipe(skipWhile((p) => p !== 0)))).toBe(0);
  });

  it('finds the active schedule of the day and answers nothing for an empty id without reading', async () => {
    await cloud.test.admin.doc('schedules/s1').set({ driverId: DRIVER, taxiType: 'marshrut', date: '2025-01-01', isActive: true, seats: 4, seatsLeft: 3 });
    await cloud.test.admin.doc('schedules/s2').set({ driverId: DRIVER, taxiType: 'local', date: '2025-01-01', isActive: false });
    const device = await cloud.device(DRIVER);
    const schedules = device.schedules;
    expect(await schedules.getById('')).toBeNull();
    expect((await schedules.getTodayActiveForDriver('2025-01-01', DRIVER))?.id).toBe('s1');
    // This lookup accepts every taxi type, so only the date can rule s1 out.
    expect(await schedules.hasActiveToday('2025-01-02', DRIVER)).toBe(false);
    expect((await schedules.searchActiveToday('2025-01-01')).map((s) => [s.id, s.seatsLeft, s.isActive])).toEqual([['s1', 3, true]]);
    expect(await firstValueFrom(schedules.watchById(''))).toBeNull();
  });

  it('keeps a driver from moving himself up the line with a clock set back or reset counters', async () => {
    const device = await cloud.device(DRIVER);
    const queue = device.app.db.doc(`queue/${DRIVER}`);
    await cloud.test.admin.doc(`queue/${DRIVER}`).set({ driverId: DRIVER, taxiType: 'marshrut', date: '2025-01-01', todayRejects: 3, isActive: false });
    await expect(device.app.db.updateDoc(queue, { isActive: true, actualOnlineAt: at(-3_600_000) })).rejects.toMatchObject({ code: 'permission-denied' });
    // Even one millisecond back is refused, as an earlier eligibility time outranks all counters.
    await expect(device.app.db.updateDoc(queue, { queueEligibleAt: at(-1) })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(device.app.db.updateDoc(queue, { todayRejects: 0 })).rejects.toMatchObject({ code: 'permission-denied' });
    const { serverTimestamp } = await import('@/cloud/core/values');
    // Going active is allowed once the times are the server's own.
    await device.app.db.updateDoc(queue, { isActive: true, actualOnlineAt: serverTimestamp(), queueEligibleAt: serverTimestamp(), updatedAt: serverTimestamp() });
    expect(await cloud.read(`queue/${DRIVER}`)).toMatchObject({ isActive: true, actualOnlineAt: at(0) });
    const stranger = await cloud.device('998902000150');
    // This is the change `leave` sends, here aimed at another driver's entry.
    await expect(stranger.app.db.updateDoc(queue, { isActive: false })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
