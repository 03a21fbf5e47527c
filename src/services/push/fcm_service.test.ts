/*
 * Exercises push messaging from both of its sources: documents in the `notifications` outbox and
 * messages pushed by the server. Each test gets a fresh test cloud and fresh fakes, seeds
 * documents or preferences, starts the listeners or the whole service, and lets the work settle
 * with `drain` before it looks. Results are read from the notification history, the `sent` marks,
 * the crash reports and the signals that a push sets off. `start` must run before `fcm` or `prefs`
 * is used, since the setup does not create them.
 */
import { startAppCloud, sendServerPush, type AppCloud } from '../../../backend/testing';
import { captureConsole } from '../../../jest/console_capture';
import type { PushMessage } from '@/cloud/protocol';
import { FakeClock } from '@/platform/clock/fake_clock';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { FakeLocalNotifications } from '@/platform/local_notifications/fake_local_notifications';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { Preferences } from '@/platform/preferences/preferences';
import { FakeRingtonePlayer } from '@/platform/ringtone/fake_ringtone_player';

import { ArrivalRinger } from './arrival_ringer';
import { FCMService, outboxAliases, showBackgroundPush } from './fcm_service';
import { NotificationDelivery } from './notification_delivery';
import { NotificationIds } from './notification_ids';
import { decodePayload, type PushData } from './push_data';
import { CustomerConfirmSignal, DealChatPresence, DeviceTransferCheck } from './push_signals';
import { FcmPushTokenSync } from '../push_token_sync';

const PHONE = '998907000911';

class CountingTransferCheck extends DeviceTransferCheck {
  forced = 0;
  async checkOnce(options?: { force?: boolean }): Promise<void> {
    // Only a forced check is counted, so a push that asked for an ordinary one would leave the
    // count at 0.
    if (options?.force) this.forced += 1;
  }
}

describe('push messaging and the outbox', () => {
  let cloud: AppCloud;
  let prefs: Preferences;
  let notifications: FakeLocalNotifications;
  let player: FakeRingtonePlayer;
  let reporter: LocalCrashReporter;
  let opened: PushData[];
  let transfers: CountingTransferCheck;
  let confirms: CustomerConfirmSignal;
  let dealChats: DealChatPresence;
  let fcm: FCMService;

  const outbox = () => cloud.test.admin.collection('notifications');
  const sentOf = async (id: string) => (await cloud.test.admin.doc(`notifications/${id}`).get()).get('sent');
  const shownTitles = () => notifications.history.map((n) => n.title);
  /** Lets the listeners, the marks they write and the answers to them all arrive. */
  const drain = async () => {
    // The work is chained: a snapshot shows a notification, a mark is written, and the write comes
    // back as another snapshot. A single round could stop in the middle of that.
    for (let i = 0; i < 10; i++) {
      await cloud.settle();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  async function start(userPhone: string = PHONE, extraPrefs: Record<string, boolean> = {}) {
    ({ prefs } = await openMemoryPreferences({ user_phone: userPhone, ...extraPrefs }));
    // The ringer gets a clock of its own that no test advances, so a ring once begun is still
    // playing when it is checked. The fakes come from the setup and are shared by every service
    // built within one test.
    fcm = new FCMService({
      db: cloud.app.db,
      messaging: cloud.app.messaging,
      prefs,
      delivery: new NotificationDelivery(notifications, new NotificationIds(cloud.clock)),
      ringer: new ArrivalRinger(player, new FakeClock()),
      crashReporter: reporter,
      contentLang: () => 'uz_Latn',
      // Opened pushes are collected here instead of leading to a screen.
      openPush: async (data) => void opened.push(data),
      customerConfirm: confirms,
      dealChats,
      transferInbox: () => transfers,
    });
  }

  beforeEach(async () => {
    cloud = await startAppCloud();
    await cloud.signInAs(PHONE);
    notifications = new FakeLocalNotifications();
    player = new FakeRingtonePlayer();
    reporter = new LocalCrashReporter({ report: () => undefined, log: () => undefined });
    opened = [];
    transfers = new CountingTransferCheck();
    confirms = new CustomerConfirmSignal();
    dealChats = new DealChatPresence();
  });
  afterEach(() => {
    // The first test builds no service, hence the `?.`. The background test builds none either and
    // leaves the previous one in place, so `dispose` has to bear a second call.
    fcm?.dispose();
    cloud.close();
  });

  it('listens under the 12-digit and the 9-digit form of the phone, and under none of a short one', () => {
    // The form that was given comes first and the other second; 998 and nine digits make the
    // twelve. Eight digits yield no alias, so nothing would be listened to.
    expect(outboxAliases('+998 90 700 09 11')).toEqual([PHONE, '907000911']);
    expect(outboxAliases('907000911')).toEqual(['907000911', PHONE]);
    expect(outboxAliases('12345678')).toEqual([]);
  });

  it('shows each unsent document addressed to the phone once, marks it sent, and leaves others alone', async () => {
    await outbox().doc('a').set({ targetPhone: PHONE, type: 'order_ready', title: 'Тайёр', body: 'Буюртма тайёр', sent: false });
    // `slice(3)` drops the leading 998 and leaves '907000911', so this document is found only
    // under the short alias.
    await outbox().doc('b').set({ targetPhone: PHONE.slice(3), type: 'general', title: 'Янгилик', body: '', sent: false, screen: 'wallet', bookingId: 7 });
    await outbox().doc('old').set({ targetPhone: PHONE, type: 'order', title: 'Эски', body: '', sent: true });
    await start();
    await fcm.startListeners();
    await drain();
    // The titles are sorted because the two documents come in under different aliases, and their
    // order is not part of the check.
    expect(shownTitles().sort()).toEqual(['Тайёр', 'Янгилик']);
    expect(await sentOf('a')).toBe(true);
    expect(await sentOf('b')).toBe(true);
    const wallet = notifications.history.find((n) => n.title === 'Янгилик')!;
    // Payload values are texts, so the number 7 comes back as '7'. The document has no `taxiType`;
    // 'local' is filled in.
    expect(decodePayload(wallet.payload)).toEqual({ type: 'general', screen: 'wallet', bookingId: '7', taxiType: 'local' });
    expect(notifications.history.find((n) => n.title === 'Тайёр')!.channel.id).toBe('order_channel');

    // A new one arrives while the listener runs; starting the listeners again shows nothing twice.
    await fcm.startListeners();
    await outbox().doc('c').set({ targetPhone: PHONE, type: 'courier_arrived', title: 'Курьер келди', body: '', sent: false });
    await drain();
    expect(shownTitles().filter((t) => t === 'Курьер келди')).toHaveLength(1);
    // Three in all: `a`, `b` and `c`. The document already marked sent and the second start add
    // nothing.
    expect(notifications.history).toHaveLength(3);
    expect(player.playing).toBe(true);
  });

  it('skips and reports a malformed document without stopping the listener or the documents after it', async () => {
    const batch = cloud.test.admin.batch();
    // This type is a number, and the next document has neither title nor body; each breaks a
    // different rule and gets its own message in the report.
    batch.set(outbox().doc('bad1'), { targetPhone: PHONE, type: 5, title: 'Бузуқ', sent: false });
    batch.set(outbox().doc('bad2'), { targetPhone: PHONE, type: 'order', sent: false });
    batch.set(outbox().doc('good'), { targetPhone: PHONE, type: 'order', title: 'Яхши', body: '', sent: false });
    await batch.commit();
    const console = captureConsole('log');
    await start();
    await fcm.startListeners();
    await drain();
    expect(shownTitles()).toEqual(['Яхши']);
    expect(reporter.reports.map((r) => r.reason)).toEqual(['FCM_OUTBOX_DOCUMENT_SKIPPED', 'FCM_OUTBOX_DOCUMENT_SKIPPED']);
    expect(reporter.reports.map((r) => r.message).join('\n')).toMatch(/bad1: type is not a text[\s\S]*bad2: no title and no body/);
    // They can never be shown, so they are not reported again at every start.
    expect([await sentOf('bad1'), await sentOf('bad2'), await sentOf('good')]).toEqual([true, true, true]);
    console.release();
  });

  it("marks a driver's approval sent without showing it to a user who is not a taxi driver, and shows it to a driver", async () => {
    await outbox().doc('approved').set({ targetPhone: PHONE, type: 'driver_request_approved', title: 'Тасдиқланди', body: '', sent: false, taxiType: 'marshrut' });
    await start();
    await fcm.startListeners();
    await drain();
    expect(notifications.history).toHaveLength(0);
    // The mark is written although nothing was shown; otherwise the approval would stay unsent and
    // come up again at a later start.
    expect(await sentOf('approved')).toBe(true);

    await outbox().doc('approved2').set({ targetPhone: PHONE, type: 'driver_request_approved', title: 'Тасдиқланди', body: '', sent: false, taxiType: 'marshrut' });
    // The first service has to let go before the next one listens. Still running, it would treat
    // the new approval as one for a non-driver and could mark it sent before the driver's service
    // shows it.
    fcm.dispose();
    await start(PHONE, { is_taxi_driver: true });
    await fcm.startListeners();
    await drain();
    // The screen is not in the document; it is derived, while `taxiType` is passed on as it came.
    expect(decodePayload(notifications.last!.payload)).toEqual({ type: 'driver_request_approved', screen: 'local_taxi', taxiType: 'marshrut' });
  });

  it('keeps the push token on the user document with the app language, and shows a server push while the app runs', async () => {
    await start();
    await fcm.init();
    await drain();
    const user = (await cloud.test.admin.doc(`users/${PHONE}`).get()).data();
    expect(user).toMatchObject({ fcmToken: expect.stringMatching(/^d-[0-9a-f]{48}$/), appLang: 'uz_Latn' });
    // The same token is kept in the preferences and on the user document, so the two can be
    // compared later.
    expect(prefs.getString('fcm_token')).toBe(user?.fcmToken);

    await sendServerPush(cloud.test.cloud.push, PHONE, { type: 'courier_new_order', title: 'Янги буюртма', body: 'Марказда', data: { orderId: 'o-1' } });
    await drain();
    expect(notifications.last).toMatchObject({ title: 'Янги буюртма', body: 'Марказда', channel: { id: 'courier_new_order', importance: 'max' } });
    // Title and body go into the notification itself; the payload keeps only the type and the
    // extra data.
    expect(decodePayload(notifications.last!.payload)).toEqual({ type: 'courier_new_order', orderId: 'o-1' });
  });

  it('follows a new phone after a registration: its token and its outbox', async () => {
    const other = '998907000912';
    await outbox().doc('for-new').set({ targetPhone: other, type: 'general', title: 'Янги рақамга', body: '', sent: false });
    const console = captureConsole('log');
    // The stored phone is not the signed-in one, so these first listens are refused, and the
    // console is captured to keep their reports out of the output.
    await start('998907000999');
    await fcm.startListeners();
    await drain();
    await cloud.app.auth.signOut();
    await cloud.signInAs(other);
    // The new sign-in and the new stored phone must both be in place before the sync, which takes
    // the phone from the preferences and needs the right to that user's documents.
    await prefs.setString('user_phone', other);
    await new FcmPushTokenSync(fcm).saveTokenForStoredPhone();
    await drain();
    console.release();
    expect(shownTitles()).toEqual(['Янги рақамга']);
    expect((await cloud.test.admin.doc(`users/${other}`).get()).get('fcmToken')).toEqual(expect.any(String));
  });

  it('shows a push that came before the service listened, once', async () => {
    await start();
    await drain();
    // `start` only builds the service. This push therefore arrives while nothing listens, and
    // `init` has to pick it up later.
    await sendServerPush(cloud.test.cloud.push, PHONE, { type: 'order_paid', title: 'Тўланди' });
    await drain();
    await fcm.init();
    await drain();
    expect(shownTitles()).toEqual(['Тўланди']);
  });

  // A null in the last column means that nothing may be shown.
  it.each([
    ['a data push without a type shows nothing', { data: {} }, null],
    ['a data push with a type and no title is titled "Хабар"', { data: { type: 'order_paid' } }, { title: 'Хабар', type: 'order_paid', channel: 'order_channel' }],
    ['a push with a notification part and no type is an order', { data: {}, notification: { title: 'Салом', body: 'матн' } }, { title: 'Салом', type: 'order', channel: 'order_channel' }],
  ])('in the foreground, %s', async (_name, input, expected) => {
    await start();
    await fcm.init();
    // The raw input goes straight to the device, which lets a message arrive without a type.
    await cloud.test.cloud.push.sendToUid(PHONE, input);
    await drain();
    if (expected === null) {
      expect(notifications.history).toHaveLength(0);
      return;
    }
    expect(notifications.last).toMatchObject({ title: expected.title, channel: { id: expected.channel } });
    expect(decodePayload(notifications.last!.payload).type).toBe(expected.type);
  });

  it('runs the side effects of a push: the ringer, the confirmation panels, the transfer inbox; and hides the open deal chat', async () => {
    await start();
    await fcm.init();
    // The two chat pushes below differ only in the first part of their ids, so hiding must compare
    // the whole id, not just the phone at its end.
    dealChats.setOpen('prod_998907000911');
    // Each of the three types sets off one effect and is still shown as a notification, as the
    // titles at the end confirm.
    for (const type of ['courier_arrived', 'customer_confirm', 'device_transfer_request']) await sendServerPush(cloud.test.cloud.push, PHONE, { type, title: type });
    await sendServerPush(cloud.test.cloud.push, PHONE, { type: 'deal_chat', title: 'open chat', data: { chatId: 'prod_998907000911' } });
    await sendServerPush(cloud.test.cloud.push, PHONE, { type: 'deal_chat', title: 'other chat', data: { chatId: 'other_998907000911' } });
    await drain();
    expect(player.playing).toBe(true);
    expect(confirms.value).toBe(1);
    expect(transfers.forced).toBe(1);
    expect(shownTitles()).toEqual(['courier_arrived', 'customer_confirm', 'device_transfer_request', 'other chat']);
  });

  it('shows a background push with its defaults: a data push titled "Хабар", a type-less notification as a ringing booking', async () => {
    const delivery = new NotificationDelivery(notifications, new NotificationIds(new FakeClock()));
    // The same empty push shows nothing in the foreground; in the background it is shown under the
    // default title. The next one differs too: without a type it rings as a booking here, but
    // counts as an order in the foreground.
    await showBackgroundPush(delivery, { data: {} });
    await showBackgroundPush(delivery, { data: {}, notification: { title: 'Брон' } });
    expect(notifications.history.map((n) => [n.title, n.channel.id])).toEqual([
      ['Хабар', 'order_channel'],
      ['Брон', 'intercity_driver_alarm'],
    ]);
  });

  it('reports a refused listen once and goes on', async () => {
    const console = captureConsole('log');
    await start('998907000999');
    await fcm.startListeners();
    await drain();
    // There are two reports because the phone is listened to under two aliases and each listen is
    // refused once.
    expect(reporter.reports.map((r) => r.reason)).toEqual(['FCM_NOTIFICATIONS_LISTEN_FAILED', 'FCM_NOTIFICATIONS_LISTEN_FAILED']);
    console.release();
  });

  it('asks for nothing more when the permission is denied, and opens the push that started the app', async () => {
    const started: PushMessage = { messageId: 'm1', data: { type: 'restaurant_order', screen: 'orders', orderId: 'o9' }, sentTime: 0 };
    let opens: ((message: typeof started) => void) | null = null;
    const messaging = {
      ...cloud.app.messaging,
      granted: true,
      enableBackgroundHandler: async () => undefined,
      // The answer is read from the object at call time, so the test can switch the permission
      // between the two runs.
      requestPermission: async () => messaging.granted,
      getToken: async () => 'token-1',
      onTokenRefresh: () => () => undefined,
      onMessage: () => () => undefined,
      onMessageOpened: (handler: (message: typeof started) => void) => {
        opens = handler;
        return () => undefined;
      },
      getInitialMessage: async () => started,
    };
    await start();
    // Takes over the dependencies of the service that `start` built and replaces only the
    // messaging. The cast is needed because `deps` is private.
    fcm = new FCMService({ ...(fcm as unknown as { deps: ConstructorParameters<typeof FCMService>[0] }).deps, messaging });
    messaging.granted = false;
    await fcm.init();
    // The push that started the app was available, yet a denied `init` neither opens it nor stores
    // a token.
    expect(opened).toEqual([]);
    expect(prefs.getString('fcm_token')).toBeNull();

    fcm = new FCMService({ ...(fcm as unknown as { deps: ConstructorParameters<typeof FCMService>[0] }).deps, messaging });
    messaging.granted = true;
    await fcm.init();
    // `opens` was set when `init` registered its handler. This push names no screen, and
    // 'marshrut' is filled in for the type 'trip'.
    opens!({ ...started, data: { type: 'trip' } });
    await Promise.resolve();
    // The push that started the app comes first, as `init` opens it; the one opened by hand
    // follows.
    expect(opened).toEqual([
      { type: 'restaurant_order', screen: 'orders', orderId: 'o9' },
      { type: 'trip', screen: 'marshrut' },
    ]);
    expect(prefs.getString('fcm_token')).toBe('token-1');
  });
});
