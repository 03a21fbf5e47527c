/*
 * Checks the in-process transport against a real test cloud, both for single requests and for a
 * live channel across a loss of connection. Messages are delivered in later promise jobs, so the
 * tests call `flush` before looking at what the recorder collected.
 */
import type { LiveHandlers } from '../../src/cloud/local/transport';
import { CloudError } from '../../src/cloud/port';
import type { ServerMessage } from '../../src/cloud/protocol';
import { combineRules } from '../rules';
import { startTestCloud } from './test_cloud';
import type { TestCloud } from './test_cloud';

/**
 * Only `notes` has a rule, which is why reading `secrets/s1` is denied below.
 */
const openRules = combineRules({ documents: { 'notes/{id}': { read: () => true, create: () => true, update: () => true } } });

function recorder() {
  // One shared list keeps the order between opens, messages and closes, which separate lists would
  // lose.
  const events: (ServerMessage | 'open' | 'close')[] = [];
  const handlers: LiveHandlers = {
    onOpen: () => events.push('open'),
    onMessage: (message) => events.push(message),
    onClose: () => events.push('close'),
  };
  return { events, handlers };
}

describe('InProcessTransport', () => {
  let test: TestCloud;
  beforeEach(async () => {
    test = await startTestCloud({ rules: openRules });
  });
  afterEach(() => test.close());

  it('carries requests as JSON and reports coded errors as CloudError', async () => {
    const { transport } = test;
    await transport.request({ op: 'commit', writes: [{ kind: 'set', path: 'notes/n1', data: { at: { $ts: [5, 0] } } }] }, null);
    const got = await transport.request({ op: 'get', paths: ['notes/n1'] }, null);
    expect(got).toMatchObject({ op: 'get', documents: [{ path: 'notes/n1', data: { at: { $ts: [5, 0] } } }] });
    await expect(transport.request({ op: 'get', paths: ['secrets/s1'] }, null)).rejects.toMatchObject({
      constructor: CloudError,
      code: 'permission-denied',
    });
  });

  it('goes offline and back: requests fail "unavailable", the live channel closes and reopens', async () => {
    const { transport } = test;
    const { events, handlers } = recorder();
    const channel = transport.connect(handlers);
    await transport.flush();
    channel.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'notes/n1' } });
    await transport.flush();
    // Nothing has been written to the note yet, so the first snapshot reports it at version 0.
    expect(events).toEqual(['open', expect.objectContaining({ type: 'snapshot', id: 1, documents: [expect.objectContaining({ version: 0 })] })]);

    transport.setOnline(false);
    await expect(transport.request({ op: 'get', paths: ['notes/n1'] }, null)).rejects.toMatchObject({ code: 'unavailable' });
    // The admin write goes straight to the cloud and succeeds while the client's line is down.
    await test.admin.doc('notes/n1').set({ text: 'while away' });
    await transport.flush();
    // Skips the first open and snapshot; a lone "close" shows the write was not delivered offline.
    expect(events.slice(2)).toEqual(['close']);

    transport.setOnline(true);
    await transport.flush();
    // Reopening creates a new connection that knows nothing of earlier listens, so the client must
    // send its listen again.
    channel.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'notes/n1' } });
    await transport.flush();
    expect(events.slice(3)).toEqual([
      'open',
      expect.objectContaining({ type: 'snapshot', documents: [expect.objectContaining({ data: { text: 'while away' } })] }),
    ]);
    channel.close();
  });
});
