/*
 * Runs the news repository as one signed-in user against a test cloud, with an admin handle that
 * seeds and inspects documents around it. The tests follow the news from the merged feeds to the
 * unread badge, the read markers and the dismissed ids. The badge joins two sources: a broadcast
 * counter compared with the last one the user saw, and a personal count stored on the user
 * document. Several cases pass a phone that isn't the caller's or is too short, and expect an
 * empty result or no write instead of a failure.
 */
import { firstValueFrom, take, toArray } from 'rxjs';

import { startAppCloud, type AppCloud } from '../../backend/testing';
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { CloudError, type CloudDatabase } from '@/cloud/port';

import { broadcastPart, cleanDismissIds, NewsRepository, readMarkerIds } from './news_repository';

const ME = '998903000201';
const OTHER = '998903000202';
/**
 * Minutes after midnight UTC, so a larger number means newer news.
 */
const t = (minutes: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1) + minutes * 60_000);

describe('NewsRepository', () => {
  let cloud: AppCloud;
  let repo: NewsRepository;
  // Shared by all tests and emptied in place before each one, so exact comparisons see the lines
  // of one test.
  const debug: string[] = [];
  const put = (path: string, data: DocumentData) => cloud.test.admin.doc(path).set(data);
  const user = async () => (await cloud.test.admin.doc(`users/${ME}`).get()).data();

  beforeEach(async () => {
    cloud = await startAppCloud();
    await cloud.signInAs(ME, { phone_number: `+${ME}` });
    debug.length = 0;
    repo = new NewsRepository(cloud.app.db, (line) => debug.push(line));
  });
  afterEach(() => cloud.close());

  it('merges broadcasts and personal items into three feeds, by priority then newest, without retracted or food order news', async () => {
    await put('admin_news/same', { targetUserId: '', source: 'broadcast', title: 'broadcast copy', createdAt: t(1) });
    await put('admin_news/b_old', { targetUserId: '', source: 'broadcast', createdAt: t(2) });
    await put('admin_news/b_top', { targetUserId: '', source: 'broadcast', priority: 5, createdAt: t(0) });
    await put('admin_news/b_drivers', { targetUserId: '', source: 'broadcast', audience: 'driver', createdAt: t(3) });
    await put('admin_news/b_gone', { targetUserId: '', source: 'broadcast', createdAt: t(4), retractedAt: t(5) });
    await put('admin_news/same_p', { targetUserId: ME, title: 'mine', createdAt: t(6) });
    // Writes the same document a second time; it must still appear once in the feed.
    await put('admin_news/same', { targetUserId: '', source: 'broadcast', title: 'broadcast copy', createdAt: t(1) });
    // The target is stored with a plus here and without one above, and both forms must reach the
    // same person.
    await put('admin_news/o1', { targetUserId: `+${ME}`, source: 'order_status', createdAt: t(7) });
    await put('admin_news/food', { targetUserId: ME, category: 'order', orderType: 'food', createdAt: t(8) });
    await put('admin_news/theirs', { targetUserId: OTHER, title: 'not mine', createdAt: t(9) });

    const lists = await firstValueFrom(repo.watchInboxNews('user', ME));
    // Priority outranks age: `b_top` is the oldest at minute 0 but has priority 5. The other two
    // follow newest first, minute 2 before minute 1.
    expect(lists.broadcast.map((i) => i.id)).toEqual(['b_top', 'b_old', 'same']);
    expect(lists.dialog.map((i) => i.id)).toEqual(['same_p']);
    expect(lists.order.map((i) => i.id)).toEqual(['o1']);
    const asDriver = await firstValueFrom(repo.watchInboxNews('driver', ME));
    expect(asDriver.broadcast.map((i) => i.id)).toContain('b_drivers');

    // A phone edited on the device names another person: the cloud answers with nothing of theirs.
    const spoofed = await firstValueFrom(repo.watchInboxNews('user', OTHER));
    expect([...spoofed.dialog, ...spoofed.order].map((i) => i.id)).toEqual([]);
    // Comparing the whole array also proves that the two earlier reads, made with the caller's own
    // phone, logged nothing.
    expect(debug).toEqual(['admin_news personal: permission-denied (телефонсиз сессия)']);
  });

  it('keeps the badge within its bounds and works out a missing personal count once', async () => {
    // 1005 - 3 is 1002, capped at 999; 5 - 7 is negative and becomes 0. With no last seen number
    // the part is 0, not 40, and fractions are dropped.
    expect(broadcastPart(1005, 3)).toBe(999);
    expect(broadcastPart(5, 7)).toBe(0);
    expect(broadcastPart(40, null)).toBe(0);
    expect(broadcastPart(12.9, 2)).toBe(10);

    await put('config/home_news_badge', { broadcastSeq: 12 });
    // Leaves out `homeBadgePersonal`, which is what makes the stream work the count out.
    await put(`users/${ME}`, { lastSeenBroadcastSeq: 10 });
    await put('admin_news/d1', { targetUserId: ME, createdAt: t(1) });
    await put('admin_news/d2', { targetUserId: ME, createdAt: t(2), retractedAt: t(3) });
    await put('admin_news/o1', { targetUserId: ME, category: 'order', createdAt: t(4) });
    // The spy only counts calls; the real method still runs and writes.
    const recompute = jest.spyOn(repo, 'recomputeHomeBadgePersonal');
    // The broadcast part alone first; then the stored count arrives with the document.
    const values = await firstValueFrom(repo.watchUnreadTotal(ME).pipe(take(2), toArray()));
    // The broadcast part is 12 - 10 = 2. The personal count adds 2, for `d1` and `o1`, since the
    // retracted `d2` is left out.
    expect(values).toEqual([2, 4]);
    expect(recompute).toHaveBeenCalledTimes(1);
    // `take(2)` ends the stream without waiting for the recompute, so its promise is awaited
    // before the stored document is read.
    await recompute.mock.results[0]?.value;
    expect(await user()).toMatchObject({ homeBadgePersonal: 2 });

    // `firstValueFrom` rejects on a stream that completes empty, so an unusable phone has to emit
    // a real 0.
    expect(await firstValueFrom(repo.watchUnreadTotal('12345678'))).toBe(0);
  });

  it('marks the feeds read and lowers the personal count, on the caller document only', async () => {
    expect(readMarkerIds('+998 90 300 02 01')).toEqual([ME, '903000201']);
    await put('config/home_news_badge', { broadcastSeq: 7 });
    // A negative offset dates the message to 23:50 on the day before.
    await put('admin_news/d1', { targetUserId: ME, createdAt: t(-10) });
    await repo.markGeneralRead(ME);
    expect(await user()).toMatchObject({ lastSeenBroadcastSeq: 7 });
    // Written under the nine-digit form too, where the rules refuse it and it is skipped.
    await repo.markMessagesRead(`+${ME}`);
    expect(await user()).toMatchObject({ homeBadgePersonal: 0, lastMessagesReadAt: expect.any(Timestamp) });
    expect((await repo.fetchLastReadAt(ME)).messages).toBeInstanceOf(Date);
    // There is no expectation because the await is the check: a blank phone must not make the call
    // reject.
    await repo.markGeneralRead('  ');
  });

  it('keeps the last seen broadcast when the counter cannot be read', async () => {
    await put(`users/${ME}`, { lastSeenBroadcastSeq: 9 });
    const db = cloud.app.db;
    // Inherits the real database and fails just the counter document; other reads pass through.
    const failing: CloudDatabase = Object.create(db, {
      getDoc: { value: (ref: Parameters<CloudDatabase['getDoc']>[0]) => (ref.path === 'config/home_news_badge' ? Promise.reject(new CloudError('unavailable', 'offline')) : db.getDoc(ref)) },
    }) as CloudDatabase;
    await new NewsRepository(failing, (line) => debug.push(line)).markGeneralRead(ME);
    // Storing 0 in place of 9 would turn broadcasts already seen back into unread ones. The read
    // time is still saved.
    expect(await user()).toMatchObject({ lastSeenBroadcastSeq: 9, lastNewsReadAt: expect.any(Timestamp) });
    expect(debug).toEqual([expect.stringContaining('the last seen one stays')]);
  });

  it('counts only what the cloud lets the caller read when the phone names someone else', async () => {
    await put('admin_news/b1', { targetUserId: '', source: 'x', createdAt: t(1) });
    await put('admin_news/p1', { targetUserId: OTHER, createdAt: t(2) });
    // Two documents exist but the count is 1: the other person's `p1` stays out. The next call
    // starts at minute 5, after both were created.
    expect(await repo.countUnreadDialog(OTHER, null)).toBe(1);
    expect(await repo.countUnreadDialog(OTHER, new Date(Date.UTC(2025, 0, 1, 0, 5)))).toBe(0);
  });

  it('dismisses in batches of 450, without empty ids or ids naming another path', async () => {
    // An id becomes the last part of a document path, so one with a slash would point elsewhere.
    // Repeats collapse and the order stays.
    expect(cleanDismissIds(['a', '', 'b/c', 'a', 'd'])).toEqual(['a', 'd']);
    const ids = Array.from({ length: 1000 }, (_, i) => `n${i}`);
    const batches = jest.spyOn(cloud.app.db, 'batch');
    await repo.dismissNews(ME, [...ids, '', '../x/y']);
    // The two bad ids are dropped first, leaving 1000: batches of 450, 450 and 100.
    expect(batches).toHaveBeenCalledTimes(3);
    const stored = await cloud.test.admin.collection(`users/${ME}/dismissed_news`).get();
    expect(stored.size).toBe(1000);
    const seen = await firstValueFrom(repo.watchDismissedIds(ME));
    expect(seen.size).toBe(1000);
    await repo.dismissNews('123', ['z']);
    // Still three: a phone that is too short opens no batch.
    expect(batches).toHaveBeenCalledTimes(3);
  });
});
