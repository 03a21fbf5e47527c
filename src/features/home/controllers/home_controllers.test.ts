/*
 * Checks the unread badge's counting and resubscribing, and what the home controller reports about
 * the user and the connection. The badge tests push numbers by hand through RxJS subjects and read
 * back which news subscriptions were opened. The controller tests run on in-memory preferences and
 * a settable connectivity, and one holds back the role answer to see what is known before it
 * arrives.
 */
import { Subject } from 'rxjs';

import { FakeClock } from '@/platform/clock/fake_clock';
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { HomeController } from './home_controller';
import { HomeUnreadBadge, unreadBadgeText } from './home_unread_badge';

describe('HomeUnreadBadge', () => {
  // Builds a badge whose sources the test drives. `audience` can be replaced by a function whose
  // answer changes between syncs.
  function badge(audience = async () => 'user') {
    // Keyed by the id the badge asked for. A new subscription for the same id replaces the entry,
    // so `get` returns the latest subject.
    const news = new Map<string, Subject<number>>();
    const extra = new Map<string, Subject<number>>();
    const subscribed: string[] = [];
    const b = new HomeUnreadBadge({
      newsSource: ({ userId, audiences }) => {
        subscribed.push(`news ${userId} ${audiences.join(',')}`);
        const s = new Subject<number>();
        news.set(userId, s);
        return s;
      },
      extraSource: (phone) => {
        const s = new Subject<number>();
        extra.set(phone, s);
        return s;
      },
      audience,
    });
    let notified = 0;
    b.addListener(() => (notified += 1));
    // `notified` is returned as a function because a plain number would be fixed at its value on
    // return.
    return { b, news, extra, subscribed, notified: () => notified };
  }

  it('adds the news and the deal chats, and notifies only when the sum changes', async () => {
    const t = badge();
    await t.b.sync('+998 90 300 00 01');
    // The formatted phone was reduced to its digits before it reached the source, hence this key.
    t.news.get('998903000001')!.next(3);
    t.extra.get('998903000001')!.next(2);
    expect(t.b.total).toBe(5);
    const before = t.notified();
    // Repeating 3 leaves the sum at 3 + 2 = 5, so listeners hear nothing.
    t.news.get('998903000001')!.next(3);
    expect(t.notified()).toBe(before);
    expect([unreadBadgeText(0), unreadBadgeText(5), unreadBadgeText(99), unreadBadgeText(100)]).toEqual(['0', '5', '99', '99+']);
  });

  it('subscribes to nothing for a phone of 8 digits, and keeps running subscriptions for the same phone and audience', async () => {
    const t = badge();
    // The badge needs at least 9 digits.
    await t.b.sync('90300001');
    expect(t.subscribed).toEqual([]);
    await t.b.sync('998903000001');
    await t.b.sync('998903000001');
    expect(t.subscribed).toEqual(['news 998903000001 all,user']);
  });

  it('renews the subscriptions when the audience changes, and only the latest of two quick syncs subscribes', async () => {
    let audience = 'user';
    const t = badge(async () => audience);
    await t.b.sync('998903000001');
    audience = 'driver';
    await t.b.sync('998903000001');
    expect(t.subscribed).toEqual(['news 998903000001 all,user', 'news 998903000001 all,driver']);
    // Neither call is awaited before the other starts. Both raise the generation before the
    // audience answers, so the first finds itself outdated when it resumes and returns without
    // subscribing.
    const first = t.b.sync('998903000002');
    const second = t.b.sync('998903000003');
    await Promise.all([first, second]);
    expect(t.subscribed.slice(2)).toEqual(['news 998903000003 all,driver']);
  });

  it('keeps the last total through a stream error and the switch to another phone', async () => {
    const t = badge();
    await t.b.sync('998903000001');
    t.news.get('998903000001')!.next(7);
    t.news.get('998903000001')!.error(new Error('offline'));
    expect(t.b.total).toBe(7);
    // The switch zeroes the two parts but leaves the published total, which holds at 7 until the
    // new phone's first value makes it 1 + 0 = 1.
    await t.b.sync('998903000002');
    expect(t.b.total).toBe(7);
    t.news.get('998903000002')!.next(1);
    expect(t.b.total).toBe(1);
  });
});

describe('HomeController', () => {
  it('shows an offline start at once, before the cloud answers for the role', async () => {
    const { prefs } = await openMemoryPreferences({ user_phone: '+998 90 300 00 01', user_name: ' Dilnoza ', user_role: 'user' });
    const connectivity = new FakeConnectivity({ isConnected: false, connections: [] });
    let answerRole: (role: string) => void = () => undefined;
    // The role promise stays open until the test resolves it, standing for a slow cloud read.
    const controller = new HomeController({ prefs, connectivity, clock: new FakeClock(), syncRole: () => new Promise((resolve) => (answerRole = resolve)) });
    // Two microtask turns carry the start through connectivity and the first reading of the
    // preferences. `syncRole` follows that reading without a pause, so `answerRole` already holds
    // the real resolver.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.isOnline).toBe(false);
    expect(controller.phone).toBe('998903000001');
    expect(controller.userName).toBe('Dilnoza');
    answerRole('admin');
    await controller.ready;
    expect(controller.isAdminOrSuperadmin).toBe(true);
    // Relies on a new `FakeClock` starting at the same time as the one the controller was given.
    expect(prefs.getNumber('first_install_ms')).toBe(new FakeClock().now());
    controller.dispose();
  });

  it('tells its listeners of a change of network even when it stays online', async () => {
    const { prefs } = await openMemoryPreferences();
    const connectivity = new FakeConnectivity({ isConnected: true, connections: ['wifi'] });
    const controller = new HomeController({ prefs, connectivity, clock: new FakeClock(), syncRole: async () => 'user' });
    await controller.ready;
    let notified = 0;
    controller.addListener(() => (notified += 1));
    connectivity.set({ isConnected: true, connections: ['cellular'] });
    // The same list of connections again is skipped, which is why the count below is 1 and not 2.
    connectivity.set({ isConnected: true, connections: ['cellular'] });
    expect([controller.isOnline, notified]).toEqual([true, 1]);
    connectivity.set({ isConnected: false, connections: [] });
    expect(controller.isOnline).toBe(false);
    controller.dispose();
  });
});
