/*
 * Checks how Schedule and QueueEntry turn a cloud document into a frozen model and answer
 * questions from it. The helpers wrap plain data in a snapshot and pass it through each class's
 * fromDoc, so no database is contacted. The route and wrong-type cases mostly run against both
 * classes, which keeps the two in agreement. The timing cases put Jest's fake clock at a fixed
 * instant, because the eligibility and expiry getters take no time argument.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, DocumentReference, type CloudDatabase } from '@/cloud/port';

import { QueueEntry } from './queue_entry';
import { Schedule } from './schedule';

/**
 * Reading a model needs just the path, id and data of a snapshot, so an empty object is enough as
 * the database.
 */
const snap = (path: string, data: DocumentData | null) =>
  new DocumentSnapshot(new DocumentReference({} as CloudDatabase, path), data, { fromCache: false, hasPendingWrites: false });
const schedule = (data: DocumentData | null) => Schedule.fromDoc(snap('schedules/s1', data));
const entry = (data: DocumentData | null) => QueueEntry.fromDoc(snap('queue/d1', data));

const STOPS = ['Обод МФЙ', 'Ишонч МФЙ', 'Гулшан МФЙ'];
const [A, B, C] = STOPS as [string, string, string];

describe('shuttle route rule', () => {
  // With stops, the pick-up must come before the destination in the direction of travel. A to C is
  // position 0 to 2, so forward allows it and back refuses it. The same stop twice or an unlisted
  // pick-up is refused. An empty destination passes while an empty pick-up does not, and an empty
  // direction runs the reverse.
  it.each([
    ['forward', A, C, true],
    ['forward', C, A, false],
    ['forward', B, B, false],
    ['forward', 'Оққум МФЙ', C, false],
    ['forward', A, '', true],
    ['forward', '', C, false],
    ['back', C, A, true],
    ['back', A, C, false],
    ['', C, A, true],
    ['', A, C, false],
  ])('direction %p: %p to %p is %s, on both records', (direction, from, to, allowed) => {
    expect(schedule({ stops: STOPS, direction }).routeAllows(from, to)).toBe(allowed);
    expect(entry({ stops: STOPS, direction }).routeAllows(from, to)).toBe(allowed);
  });

  it('matches stop names written in another script or case', () => {
    expect(schedule({ stops: STOPS }).routeAllows(' obod mfy ', 'GULSHAN MFY')).toBe(true);
    // The suffix may be missing as well: "гулшан" still finds "Gulshan MFY".
    expect(entry({ stops: ['obod mfy', 'Gulshan MFY'] }).routeAllows('Обод МФЙ', 'гулшан')).toBe(true);
  });

  // Without stops, one matching end is enough, and an empty text counts as a match. "Ёрмиш МФЙ"
  // fits the Latin "Yormish MFY", so that row passes although its destination is not the
  // schedule's.
  it.each([
    ['the start holds the pick-up', 'Ёрмиш МФЙ', 'Оққум МФЙ', true],
    ['the end holds the destination', 'Оққум МФЙ', 'Гулшан МФЙ', true],
    ['neither end matches', 'Оққум МФЙ', 'Ишонч МФЙ', false],
    ['an empty pick-up', '', 'Ишонч МФЙ', true],
    ['an empty destination', 'Оққум МФЙ', '', true],
  ])('without stops, %s: %s', (_name, from, to, allowed) => {
    expect(schedule({ from: 'Yormish MFY', to: 'Гулшан МФЙ' }).routeAllows(from, to)).toBe(allowed);
  });
});

describe('Schedule', () => {
  // A document without seats takes seatsLeft for both values, so 3 gives 3 and 3; with seats 8 the
  // two stay apart.
  it.each([
    [{ seatsLeft: 3 }, 3, 3],
    [{ seats: 8, seatsLeft: 3 }, 8, 3],
  ])('%o has seats %d and seats left %d', (data, seats, seatsLeft) => {
    expect(schedule(data)).toMatchObject({ seats, seatsLeft });
  });

  it('keeps instants as cloud timestamps, takes createdAt for a missing onlineAt, and defaults the rest', () => {
    const created = Timestamp.fromMillis(1_700_000_000_000);
    expect(schedule({ createdAt: created })).toMatchObject({ onlineAt: created, direction: 'forward', stops: [], lat: null, price: 0 });
    const online = Timestamp.fromMillis(1_700_000_100_000);
    // toBe compares identity: the stored Timestamp itself must come through, not a converted copy,
    // and it wins over createdAt.
    expect(schedule({ onlineAt: online, createdAt: created }).onlineAt).toBe(online);
  });

  // A wrong type must throw rather than fall back to a default; defaults are for missing fields.
  it.each([
    ['a number in a text key', { driverName: 1 }],
    ['a text in a number key', { price: '3000' }],
    ['a stop that is not a text', { stops: ['A', 2] }],
    ['stops that are not a list', { stops: 'A' }],
    ['an instant that is not a timestamp', { expiresAt: new Date().toISOString() }],
  ])('fails on %s', (_name, data) => {
    expect(() => schedule(data)).toThrow(TypeError);
    expect(() => entry(data)).toThrow(TypeError);
  });
});

describe('QueueEntry timing', () => {
  const now = new Date('2026-05-10T08:00:00Z');
  const ts = (offsetMs: number) => Timestamp.fromMillis(now.getTime() + offsetMs);
  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => jest.useRealTimers());

  // In the first row a past actualOnlineAt outweighs an eligibility time still 60 seconds ahead.
  // The boundary is inclusive: an eligibility time equal to now already counts.
  it.each([
    ['came online, eligibility later', { actualOnlineAt: ts(-1000), queueEligibleAt: ts(60_000) }, true],
    ['neither time', {}, false],
    ['eligible now', { queueEligibleAt: ts(0) }, true],
    ['eligible later', { queueEligibleAt: ts(1000) }, false],
  ])('%s: eligible %s', (_name, data, eligible) => {
    expect(entry(data).isTimeEligible).toBe(eligible);
  });

  it('has not expired at the expiry instant, only after it', () => {
    const e = entry({ expiresAt: ts(0) });
    expect(e.hasExpired).toBe(false);
    // The same entry changes its answer after one millisecond, so the getter must read the clock
    // on each call instead of storing a result.
    jest.setSystemTime(now.getTime() + 1);
    expect(e.hasExpired).toBe(true);
    expect(entry({}).hasExpired).toBe(false);
  });
});
