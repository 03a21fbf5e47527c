/*
 * Tests the browser port against stubbed window, document and Notification globals. Each test
 * creates its own port, sets the page's visibility and the permission, and checks which way a
 * notification goes: as an in-app event or as a system notification. The globals are rebuilt
 * before each test and deleted after it.
 */
import { DeviceLocalNotifications } from './device_local_notifications.web';
import type { InAppEvent, LocalNotification, NotificationTap } from './local_notifications';

/** The browser's Notification API, as far as the port uses it. */
class StubNotification {
  /**
   * Static because the port reads the permission from the constructor itself, as in a browser.
   */
  static permission: NotificationPermission = 'granted';
  static shown: StubNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const CHANNEL = { id: 'order_channel', name: 'Хабар', importance: 'high', sound: 'default', vibrationPattern: null } as const;
const note = (id: number, payload = `{"type":"order","id":"${id}"}`): LocalNotification => ({ id, title: `t${id}`, body: 'b', channel: CHANNEL, category: 'message', payload });

describe('notifications in a browser', () => {
  const globals = globalThis as unknown as Record<string, unknown>;
  let visibility: 'visible' | 'hidden';

  beforeEach(() => {
    visibility = 'visible';
    StubNotification.shown = [];
    StubNotification.permission = 'granted';
    // The port looks for Notification in window but constructs it through the bare global, so the
    // stub is set in both places.
    globals.window = { Notification: StubNotification, focus: jest.fn() };
    globals.Notification = StubNotification;
    globals.document = {
      // A getter, so a test can change visibility halfway and the port sees the new value on its
      // next read.
      get visibilityState() {
        return visibility;
      },
    };
  });
  afterEach(() => {
    delete globals.window;
    delete globals.Notification;
    delete globals.document;
  });

  it('draws a notification inside the app while it is in front, and hands its tap back with the payload', async () => {
    const port = new DeviceLocalNotifications();
    const events: InAppEvent[] = [];
    const taps: NotificationTap[] = [];
    port.onInApp((event) => events.push(event));
    port.onTap((tap) => taps.push(tap));
    await port.show(note(1));
    expect(StubNotification.shown).toHaveLength(0);
    expect(events).toEqual([{ kind: 'show', notification: { id: 1, title: 't1', body: 'b', importance: 'high' } }]);
    port.tapInApp(1);
    // The first tap removed the stored payload, so this one finds nothing and adds no second tap.
    port.tapInApp(1);
    expect(taps).toEqual([{ id: 1, payload: '{"type":"order","id":"1"}' }]);
    expect(events[1]).toEqual({ kind: 'dismiss', id: 1 });
  });

  it('keeps a tap that comes before anyone listens for the first listener', async () => {
    const port = new DeviceLocalNotifications();
    await port.show(note(9));
    port.tapInApp(9);
    const taps: NotificationTap[] = [];
    port.onTap((tap) => taps.push(tap));
    // Would add a tap with id -1 if the waiting tap were delivered again; the expected list shows
    // the first listener used it up.
    port.onTap((tap) => taps.push({ ...tap, id: -1 }));
    expect(taps).toEqual([{ id: 9, payload: '{"type":"order","id":"9"}' }]);
  });

  it('shows a system notification behind other windows, and the app banner when the user allowed none', async () => {
    const port = new DeviceLocalNotifications();
    const taps: NotificationTap[] = [];
    const events: InAppEvent[] = [];
    port.onTap((tap) => taps.push(tap));
    port.onInApp((event) => events.push(event));
    visibility = 'hidden';
    await port.show(note(2));
    expect(StubNotification.shown.map((n) => [n.title, n.options.tag])).toEqual([['t2', '2']]);
    StubNotification.shown[0]!.onclick!();
    expect(taps).toEqual([{ id: 2, payload: '{"type":"order","id":"2"}' }]);
    StubNotification.permission = 'denied';
    await port.show(note(3));
    // Still the one from note 2: with permission denied, note 3 goes to the app's banner even
    // though the page is hidden.
    expect(StubNotification.shown).toHaveLength(1);
    // One event in all, as note 2 was never drawn in the app and its tap therefore sends no
    // dismiss.
    expect(events.map((e) => e.kind)).toEqual(['show']);
  });

  it('fires a scheduled notification at its instant while the page is open, and cancels it', async () => {
    // The fake clock also drives Date.now, from which the port works out how long to wait.
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    try {
      const port = new DeviceLocalNotifications();
      const events: InAppEvent[] = [];
      port.onInApp((event) => events.push(event));
      await port.schedule(note(4, ''), Date.UTC(2026, 0, 1, 0, 1));
      await port.schedule(note(5, ''), Date.UTC(2026, 0, 1, 0, 2));
      await port.cancel(5);
      // Note 4 is due after 60,000 ms, so at 59,000 nothing may have fired.
      jest.advanceTimersByTime(59_000);
      expect(events).toEqual([]);
      // Brings the clock to 179,000 ms, past the 120,000 at which note 5 was due, so its absence
      // comes from the cancel.
      jest.advanceTimersByTime(120_000);
      expect(events.map((e) => (e.kind === 'show' ? e.notification.id : -1))).toEqual([4]);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock on for later tests.
      jest.useRealTimers();
    }
  });
});
