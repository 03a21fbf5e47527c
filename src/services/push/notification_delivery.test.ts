/*
 * Checks how a push type turns into a phone notification: which channel it lands on, whether it
 * rings, and which payload a later tap hands back. The cases run the real delivery, id and push
 * data code against a fake clock and fake notifications, so time moves and failures happen only
 * when a test asks. Type tables cover the pure mapping functions, while the stateful cases build
 * their own delivery and read back what the fake recorded.
 */
import { FakeClock } from '@/platform/clock/fake_clock';
import { FakeLocalNotifications } from '@/platform/local_notifications/fake_local_notifications';

import { NOTIFICATION_CHANNELS, NotificationDelivery, channelForType, isRingAlert, notificationChannelOf } from './notification_delivery';
import { NotificationIds } from './notification_ids';
import { decodePayload, enrichFcmData } from './push_data';

/**
 * The default clock stands 250 ms into a second, which leaves room to advance it without reaching
 * the next second.
 */
function delivery(clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0, 250))) {
  const notifications = new FakeLocalNotifications();
  const taps: string[] = [];
  return { notifications, taps, clock, delivery: new NotificationDelivery(notifications, new NotificationIds(clock), (payload) => taps.push(payload)) };
}

describe('notification channels', () => {
  it.each([
    ['courier_arrived', 'courier_arrival_alarm', true, 'Курьер етиб келди'],
    ['courier_new_order', 'courier_new_order', true, 'Курьер — янги буюртма'],
    ['marshrut_request', 'intercity_driver_alarm', true, 'Ҳайдовчи — янги брон'],
    ['intercity_booking', 'intercity_driver_alarm', true, 'Ҳайдовчи — янги брон'],
    ['intercity_booking_pending', 'intercity_driver_alarm', true, 'Ҳайдовчи — янги брон'],
    ['intercity_booking_cancelled', 'taxi_channel', false, 'Хабар'],
    ['intercity_pickup_request', 'taxi_channel', false, 'Хабар'],
    ['intercity_anything_new', 'taxi_channel', false, 'Хабар'],
    ['trip_accepted', 'taxi_channel', false, 'Хабар'],
    ['order_ready', 'order_channel', false, 'Хабар'],
    ['', 'order_channel', false, 'Хабар'],
  ])('%s goes to %s (rings: %s)', (type, channel, rings, name) => {
    // Rows overlap on purpose: intercity_booking is caught as a driver alert before the intercity
    // prefix is tried, while intercity_anything_new is in no set and reaches taxi_channel by that
    // prefix alone.
    expect(channelForType(type)).toBe(channel);
    expect(isRingAlert(type)).toBe(rings);
    const settings = notificationChannelOf(type);
    expect(settings).toMatchObject({ id: channel, name, importance: rings ? 'max' : 'high', sound: rings ? 'incoming_ring' : 'default' });
    expect(settings.vibrationPattern).toEqual(rings ? [0, 800, 400, 800, 400, 1200] : null);
  });

  it('makes the six channels once, in order, and starts over after a failure half-way', async () => {
    const { notifications, delivery: d } = delivery();
    // Channel creation comes after initialize, so this failure leaves the delivery half set up
    // with its initialized flag still false.
    notifications.failing.add('createChannel');
    await expect(d.ensureInitialized()).rejects.toThrow('createChannel failed');
    notifications.failing.clear();
    await d.ensureInitialized();
    await d.ensureInitialized();
    expect(notifications.channels.map((c) => c.id)).toEqual(NOTIFICATION_CHANNELS.map((c) => c.id));
    // The failed run and the retry each initialize once; the third call returns early on the flag.
    expect(notifications.initializations).toBe(2);
  });
});

describe('showing a notification', () => {
  it('gives each of many notifications in one second its own id, so none replaces another', async () => {
    const { notifications, delivery: d, clock } = delivery();
    for (let i = 0; i < 5; i++) await d.show(`t${i}`, 'b', 'order');
    // 250 ms plus 400 ms is 650 ms, still the same second, so ids must differ without help from
    // the clock.
    clock.advance(400);
    await d.show('same second', 'b', 'order');
    expect(notifications.shown.size).toBe(6);
    const ids = notifications.history.map((n) => n.id);
    expect(new Set(ids).size).toBe(6);
    // Android takes notification ids as signed 32-bit integers, hence the upper bound.
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true);
  });

  it('carries the router data as its payload, filled with the default screen of its type, and hands a tap to the router', async () => {
    const { notifications, delivery: d, taps } = delivery();
    await d.show('Янги қариндош', '', 'tree_link_invite');
    expect(decodePayload(notifications.last!.payload)).toEqual({ type: 'tree_link_invite', screen: 'relatives', tab: 'tree' });
    // The data's own type is spread over the argument, so the payload says order_delivered
    // although the channel is chosen from order_on_way.
    await d.show('Буюртма', 'йўлда', 'order_on_way', { orderId: 'o1', type: 'order_delivered' });
    expect(decodePayload(notifications.last!.payload)).toEqual({ type: 'order_delivered', orderId: 'o1', screen: 'news', tab: 'orders' });
    notifications.tap(notifications.last!.id);
    // A reminder's tap (no payload) is not the router's.
    notifications.tap(99, '');
    expect(taps.map(decodePayload)).toEqual([{ type: 'order_delivered', orderId: 'o1', screen: 'news', tab: 'orders' }]);
  });

  it('swallows a failure to show, but not a failure to set up', async () => {
    const { notifications, delivery: d } = delivery();
    notifications.failing.add('show');
    await expect(d.show('t', 'b', 'order')).resolves.toBeUndefined();
    notifications.failing.add('initialize');
    // A new instance is needed because the first has already initialized and would skip the
    // failing step.
    const fresh = new NotificationDelivery(notifications, new NotificationIds(new FakeClock()));
    await expect(fresh.show('t', 'b', 'order')).rejects.toThrow('initialize failed');
  });
});

describe('push data', () => {
  it.each([
    [{ type: 'intercity_seats_update' }, { screen: 'intercity' }],
    [{ type: 'marshrut_request' }, { screen: 'marshrut' }],
    [{ type: 'orderly' }, { screen: 'news', tab: 'orders' }],
    [{ type: 'order_ready', tab: 'x' }, { screen: 'news', tab: 'orders' }],
    [{ type: 'ad_moderation' }, { screen: 'jobs' }],
    [{ type: 'general', tab: 'keep' }, { screen: 'news', tab: 'messages' }],
    [{ type: 'driver_request_approved' }, { screen: 'local_taxi' }],
    [{ type: ' general' }, {}],
    [{ type: 'order', screen: 'wallet' }, { screen: 'wallet' }],
    [{ type: 'unknown', tab: 'keep' }, { tab: 'keep' }],
  ])('%j gets %j', (data, filled) => {
    const enriched = enrichFcmData(data);
    // Later spreads win: the input's tab is expected to survive unless the row names another. So
    // general replaces keep with messages, whereas unknown leaves keep alone.
    expect({ screen: enriched.screen, tab: enriched.tab }).toEqual({ screen: undefined, tab: undefined, ...('tab' in data ? { tab: data.tab } : {}), ...filled });
  });

  it.each([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{"type":"order","n":5,"x":null,"o":{"a":1}}', { type: 'order', n: '5', x: '', o: '{"a":1}' }],
  ])('decodes the payload %j as %j', (payload, data) => {
    // Anything but a JSON object decodes to an empty record, and values become text: 5 turns into
    // '5', null into '', and a nested object into its JSON.
    expect(decodePayload(payload)).toEqual(data);
  });
});
