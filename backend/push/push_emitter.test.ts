/*
 * Tests push messages end to end on a test cloud: devices are registered by request, messages are
 * sent from the server side, and live channels sign in with an id token and a device token. Each
 * test gets its own cloud, and the transport must be flushed before the received messages are
 * read.
 */
import type { LiveHandlers } from '../../src/cloud/local/transport';
import type { ServerMessage } from '../../src/cloud/protocol';
import { startTestCloud } from '../testing';
import type { TestCloud } from '../testing';

describe('push', () => {
  let test: TestCloud;
  beforeEach(async () => {
    test = await startTestCloud();
  });
  afterEach(() => test.close());

  function connectDevice(idToken: string, deviceToken: string) {
    const received: ServerMessage[] = [];
    const handlers: LiveHandlers = {
      // The handler uses a channel that is declared further down, so this works only when the
      // connection opens after connect has returned.
      onOpen: () => channel.send({ type: 'auth', idToken, deviceToken }),
      onMessage: (message) => received.push(message),
      onClose: () => undefined,
    };
    const channel = test.transport.connect(handlers);
    return { channel, received };
  }

  it('keeps a message for a device that is not connected and delivers it once on connect', async () => {
    const phone = '998901234567';
    // The uid is the phone number without the plus sign, because sendToPhone uses the phone id as
    // the uid.
    const token = await test.idTokenFor(phone, { phone_number: `+${phone}` });
    await test.transport.request({ op: 'registerDevice', deviceToken: 'device-1' }, token);

    const sent = await test.cloud.push.sendToPhone(phone, { notification: { title: 'Trip' }, data: { type: 'trip', tripId: 't1' } });
    // Counts registered devices, connected or not; this one is still offline.
    expect(sent.devices).toBe(1);

    const device = connectDevice(token, 'device-1');
    await test.transport.flush();
    expect(device.received).toEqual([
      {
        type: 'push',
        message: { messageId: sent.messageId, notification: { title: 'Trip' }, data: { type: 'trip', tripId: 't1' }, sentTime: test.clock.now() },
      },
    ]);
    device.channel.close();

    const again = connectDevice(token, 'device-1');
    await test.cloud.push.sendToUid(phone, { data: { type: 'news' } });
    await test.transport.flush();
    // Only the news arrives, which shows that the trip message left the queue when the first
    // connection received it.
    expect(again.received).toEqual([{ type: 'push', message: expect.objectContaining({ data: { type: 'news' } }) }]);
  });

  it('gives a device taken over by another account none of the first account’s messages', async () => {
    const alice = await test.idTokenFor('alice');
    const bob = await test.idTokenFor('bob');
    await test.transport.request({ op: 'registerDevice', deviceToken: 'device-2' }, alice);
    await test.cloud.push.sendToUid('alice', { data: { secret: 'for alice' } });
    // Registering the token for bob changes its owner, which drops the message queued for alice
    // before bob connects.
    await test.transport.request({ op: 'registerDevice', deviceToken: 'device-2' }, bob);
    const device = connectDevice(bob, 'device-2');
    await test.transport.flush();
    expect(device.received).toEqual([]);
    await expect(test.transport.request({ op: 'registerDevice', deviceToken: 'device-3' }, null)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});
