/*
 * Checks the reminder times, ids, channels and taps of the notification service against a fake
 * phone and a hand-moved clock. Scheduled and shown notifications land in the fake's maps under
 * their ids, and the tests read them back from there. The zone test stands apart: it runs the
 * service in a separate Node process and compares the JSON that process prints.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { FakeClock } from '@/platform/clock/fake_clock';
import { FakeLocalNotifications } from '@/platform/local_notifications/fake_local_notifications';

import { NotificationIds } from './notification_ids';
import { NotificationService, tashkentInstant, tashkentTimeOf } from './notification_service';

/**
 * 11:00:00.500 in Tashkent. The half second matters below, because a wall-clock time carries whole
 * seconds and drops it.
 */
const NOW = Date.UTC(2026, 4, 10, 6, 0, 0, 500);
/**
 * Three folders up from here, so that the child process resolves the script's './src/...' path.
 */
const ROOT = path.resolve(__dirname, '../../..');

/**
 * The ids and the service share one clock, so advancing it moves both the next id and the moment
 * reminders are compared with.
 */
function service() {
  const clock = new FakeClock(NOW);
  const notifications = new FakeLocalNotifications();
  return { clock, notifications, service: new NotificationService(notifications, new NotificationIds(clock), clock) };
}

describe('reminders at a Tashkent time', () => {
  it('fire at the same instant whatever zone the phone is set to', () => {
    // The test runner pins its own zone, so the phones of other zones run in a process of their own.
    const script = `
      const { NotificationService } = require('./src/services/push/notification_service.ts');
      const out = {};
      for (const zone of ['America/Los_Angeles', 'Asia/Tokyo', 'Europe/Moscow', 'UTC']) {
        process.env.TZ = zone;
        const scheduled = [];
        const notifications = { schedule: async (n, at) => scheduled.push(at) };
        const clock = { now: () => ${NOW} };
        new NotificationService(notifications, null, clock).scheduleReminder({ id: 7, title: 't', body: 'b', at: { year: 2026, month: 5, day: 12, hour: 9, minute: 0 } });
        out[zone] = { offset: new Date(${NOW}).getTimezoneOffset(), at: scheduled[0] };
      }
      console.log(JSON.stringify(out));
    `;
    // A child that exits with an error makes this call throw, which fails the test. The script
    // passes null for the ids because scheduling a reminder never takes one, and it needs no
    // await: the service reaches `schedule` before its first pause, so `scheduled[0]` is already
    // filled.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: ROOT, encoding: 'utf8' });
    // 9:00 on 12 May in Tashkent is 4:00 UTC, on every phone.
    const at = Date.UTC(2026, 4, 12, 4, 0);
    // The offsets (UTC minus local time, in minutes) prove that each zone really took effect;
    // without them equal instants could just mean that TZ was ignored.
    expect(JSON.parse(output)).toEqual({
      'America/Los_Angeles': { offset: 420, at },
      'Asia/Tokyo': { offset: -540, at },
      'Europe/Moscow': { offset: -180, at },
      UTC: { offset: 0, at },
    });
  });

  it('are scheduled on the reminders channel with no payload', async () => {
    const { notifications, service: s } = service();
    await s.scheduleReminder({ id: 7, title: 'Туғилган кун', body: 'Онангизни табрикланг', at: { year: 2026, month: 5, day: 12, hour: 9, minute: 0 } });
    expect(notifications.scheduled.get(7)).toMatchObject({ at: Date.UTC(2026, 4, 12, 4, 0), notification: { channel: { id: 'relative_reminders', name: 'Эслатмалар' }, category: 'reminder', payload: '' } });
    expect(tashkentTimeOf(Date.UTC(2026, 4, 12, 4, 0))).toEqual({ year: 2026, month: 5, day: 12, hour: 9, minute: 0, second: 0 });
  });

  // The limit is strict: a time before now is dropped, a time equal to now is scheduled.
  it('skips a reminder whose time passed a second ago, and takes one due now', async () => {
    const { notifications, service: s } = service();
    await s.scheduleReminder({ id: 1, title: 't', body: 'b', at: NOW - 1000 });
    // Loses the 500 ms on the way, so it comes back as 1500 ms before now, still in the past.
    await s.scheduleReminder({ id: 2, title: 't', body: 'b', at: tashkentTimeOf(NOW - 1000) });
    expect(notifications.scheduled.size).toBe(0);
    await s.scheduleReminder({ id: 3, title: 't', body: 'b', at: NOW });
    expect([...notifications.scheduled.keys()]).toEqual([3]);
    await s.cancelReminder(3);
    await s.cancelReminder(404);
    expect(notifications.scheduled.size).toBe(0);
  });

  it('reads the turn of a year across the zone line', () => {
    // 2:30 minus five hours falls on the previous day, month and year; the missing second counts
    // as 0.
    expect(tashkentInstant({ year: 2027, month: 1, day: 1, hour: 2, minute: 30 })).toBe(Date.UTC(2026, 11, 31, 21, 30));
  });
});

describe('the notification service', () => {
  it('sets up its two channels once and asks to post notifications', async () => {
    const { notifications, service: s } = service();
    await s.setup();
    await s.setup();
    expect(notifications.channels.map((c) => [c.id, c.name])).toEqual([
      ['incoming_ride', 'Янги буюртма'],
      ['relative_reminders', 'Эслатмалар'],
    ]);
    expect(notifications.permissionAsked).toBe(1);
  });

  // The clock moves from 6:00:00.500 to 6:00:01.500, so the ids are 1778392800 and 1778392801.
  // With a shared id the second notification would replace the first and one body would be
  // missing.
  it("gives two new-order notifications in one millisecond part their own ids, and runs the panel's tap callback", async () => {
    const { notifications, service: s, clock } = service();
    await s.setup();
    await s.showIncomingMarshrutRide('Бозор', 'Вокзал');
    clock.advance(1000);
    await s.showIncomingMarshrutRide('Мактаб', 'Шифохона');
    expect([...notifications.shown.values()].map((n) => n.body)).toEqual(['Бозор → Вокзал', 'Мактаб → Шифохона']);
    expect(notifications.last).toMatchObject({ title: '🚐 Янги буюртма!', channel: { id: 'incoming_ride', importance: 'max' }, payload: '' });

    const taps: number[] = [];
    // No callback is set yet, so this tap does nothing. The service looks `onTap` up at each tap,
    // which is why setting it after `setup` still works.
    notifications.tap(notifications.last!.id);
    s.onTap = () => taps.push(1);
    notifications.tap(notifications.history[0]!.id);
    // A tap on a push's notification (with a payload) is the router's, not the panel's.
    notifications.tap(5, '{"type":"order"}');
    expect(taps).toEqual([1]);
  });

  // No `setup` call here, unlike the new-order test: the arrival notice runs it itself.
  it("shows the passenger's arrival notice on the new-ride channel after setting up, one id per trip", async () => {
    const { notifications, service: s } = service();
    const notice = { id: 9123, channelName: 'Ҳайдовчи етиб келди', title: 'Ҳайдовчи етиб келди', body: 'Акмал — Cobalt' };
    await s.showArrivalNotice(notice);
    await s.showArrivalNotice({ ...notice, body: 'Акмал — Cobalt, оқ' });
    expect(notifications.channels.map((c) => c.id)).toEqual(['incoming_ride', 'relative_reminders']);
    expect([...notifications.shown.values()]).toEqual([expect.objectContaining({ id: 9123, body: 'Акмал — Cobalt, оқ', channel: expect.objectContaining({ id: 'incoming_ride', name: 'Ҳайдовчи етиб келди', importance: 'max' }) })]);
  });
});
