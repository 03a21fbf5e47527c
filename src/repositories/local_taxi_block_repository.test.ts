/*
 * Covers the passenger block in two layers: the minutes left computed by the state object, then
 * the repository that reads that state from a test cloud. The repository looks at the state
 * document first and at the user document only when the state holds no active block. Times are
 * offsets from one fixed instant, which the fake clock also returns. Missing, malformed and
 * unreachable data must all come out as "not blocked".
 */
import { captureConsole } from '../../jest/console_capture';

import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';
import { FakeClock } from '@/platform/clock/fake_clock';

import { startTestCloud, type TestCloud } from '../../backend/testing';
import { LocalTaxiBlockRepository } from './local_taxi_block_repository';
import { PassengerBlockState } from './passenger_block_state';

const NOW = Date.UTC(2025, 0, 1, 12);
const USER = '998901234567';
const STATE = `users/${USER}/local_taxi_block/state`;
const at = (offsetMs: number) => Timestamp.fromMillis(NOW + offsetMs);

describe('PassengerBlockState.blockMinutesRemaining', () => {
  // The results fit whole minutes plus one: 61_000 ms holds one whole minute and gives 2, and an
  // exact 600_000 gives 11, not 10. A block ending exactly now is already over.
  it.each([
    [30_000, 1],
    [59_000, 1],
    [61_000, 2],
    [600_000, 11],
    [0, null],
    [-1_000, null],
  ])('with the block ending in %p ms is %p', (offset, expected) => {
    expect(new PassengerBlockState(5, new Date(NOW + offset), null).blockMinutesRemaining(NOW)).toBe(expected);
  });
});

describe('LocalTaxiBlockRepository', () => {
  let test: TestCloud;
  let app: LocalCloudApp;
  let repo: LocalTaxiBlockRepository;

  beforeEach(async () => {
    test = await startTestCloud();
    app = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
    await app.auth.signInWithCustomToken(await test.mintCustomToken(USER));
    repo = new LocalTaxiBlockRepository(app.db, new FakeClock(NOW));
  });
  afterEach(() => {
    app.close();
    test.close();
  });

  it('reads the state of a phone written with a plus, blanks, brackets and dashes', async () => {
    await test.admin.doc(STATE).set({ cancelCount: 3, firstCancelAt: at(-60_000), blockedUntil: at(120_000) });
    const state = await repo.getState('+998 (90) 123-45-67');
    expect(state).toEqual(new PassengerBlockState(3, new Date(NOW + 120_000), new Date(NOW - 60_000)));
    // Nine digits without the country code lead to the same user document.
    expect(await repo.getBlockedUntil('90 123 45 67')).toEqual(new Date(NOW + 120_000));
  });

  // One bad field discards the whole state: in the second row the block end is valid and two
  // minutes ahead, yet the passenger is not blocked.
  it.each<[string, DocumentData | null]>([
    ['no document', null],
    ['a count of the wrong kind', { cancelCount: '3', blockedUntil: at(120_000) }],
    ['a block end of the wrong kind', { cancelCount: 3, blockedUntil: '2030-01-01' }],
  ])('gives the zero state for %s', async (_name, data) => {
    if (data) await test.admin.doc(STATE).set(data);
    // An unreadable field is a debug line, not a failure.
    const debug = captureConsole('log');
    // Checks identity, not equality: the early returns and the catch all hand out the one shared
    // zero object.
    expect(await repo.getState(USER)).toBe(PassengerBlockState.zero);
    expect(await repo.isBlocked(USER)).toBe(false);
    expect(debug.lines.every((line) => line.startsWith('LocalTaxiBlockRepository.getState: TypeError'))).toBe(true);
    // `every` holds for an empty list too, so this line proves that bad data was logged and a
    // missing document was not.
    expect(debug.lines.length > 0).toBe(data !== null);
  });

  it('falls back to the block end on the user document when the state has run out', async () => {
    // Ended one second ago, so the lookup goes on to the user document.
    await test.admin.doc(STATE).set({ cancelCount: 5, blockedUntil: at(-1_000) });
    await test.admin.doc(`users/${USER}`).set({ blockedUntil: at(300_000) });
    expect(await repo.getBlockedUntil(USER)).toEqual(new Date(NOW + 300_000));
    await test.admin.doc(`users/${USER}`).set({ blockedUntil: at(-300_000) });
    expect(await repo.isBlocked(USER)).toBe(false);
  });

  it('answers "not blocked" without a read for a phone with no digits, and when the cloud cannot be reached', async () => {
    expect(await repo.getState(' - ')).toBe(PassengerBlockState.zero);
    expect(await repo.getBlockedUntil('')).toBeNull();
    // With an active block stored, the `false` below can only come from the failed read. This app
    // has not read the document before, so its cache can't answer either.
    await test.admin.doc(STATE).set({ cancelCount: 5, blockedUntil: at(120_000) });
    test.transport.setOnline(false);
    const debug = captureConsole('log');
    expect(await repo.isBlocked(USER)).toBe(false);
    expect(debug.text()).toContain('LocalTaxiBlockRepository.getState: CloudError: Failed to get');
  });
});
