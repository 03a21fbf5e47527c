/*
 * Sets small limits on a test cloud and checks that each tested one refuses with
 * "resource-exhausted" once used up. Rates are token buckets read against the test clock, so
 * `clock.advance` refills them without real waiting. Connections and listeners are counts, which
 * come back when something closes. Requests through the test transport share one address, so the
 * tests of account limits use different uids to tell the two apart. The last block checks how a
 * setting's text becomes limits.
 */
import { captureConsole } from '../jest/console_capture';
import { LocalCloudApp } from '../src/cloud/local/local_cloud_app';
import type { ServerMessage } from '../src/cloud/protocol';
import { userErrorKey } from '../src/core/utils/user_error';
import { MemoryCloudCacheStore } from '../src/platform/cloud_cache/memory_cloud_cache_store';
import { parseLimits } from './limits';
import { combineRules } from './rules';
import { startTestCloud, type TestCloud } from './testing';

/**
 * Anyone may read items, so a refusal below comes from a limit or a bad token, not from the rules.
 */
const rules = combineRules({ documents: { 'items/{id}': { read: () => true } } });

describe('limits per address and per account', () => {
  let test: TestCloud;
  afterEach(() => test.close());

  it('refuses sign-ins past the limit with a retry time, which the app shows as its "too many" text', async () => {
    // 60 per minute is 0.001 tokens per ms, so an empty bucket needs (1 - 0) / 0.001 = 1000 ms for
    // its next token.
    test = await startTestCloud({ limits: { signInsPerAddress: { burst: 3, perMinute: 60 } } });
    for (let i = 0; i < 3; i++) await test.transport.request({ op: 'signInAnonymously' }, null);
    const refused = test.transport.request({ op: 'signInAnonymously' }, null);
    await expect(refused).rejects.toMatchObject({ code: 'resource-exhausted', details: { retryAfterMs: 1000 } });
    const app = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
    const failure = await app.auth.signInAnonymously().catch((error: unknown) => error);
    // Capturing starts after the failed sign-in, so the one line expected is what `userErrorKey`
    // logs.
    const debug = captureConsole('log');
    expect(userErrorKey(failure)).toBe('err_too_many');
    expect(debug.lines).toEqual(['[userError] CloudError: Too many sign-ins; try again in 1 s']);
    // Refused attempts take nothing from the bucket, so 1000 ms brings exactly the one token this
    // sign-in needs.
    test.clock.advance(1000);
    await expect(app.auth.signInAnonymously()).resolves.toBeDefined();
    app.close();
    // What the app sent right after signing in is still being answered: the cloud must not close under it.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('limits custom-token sign-ins and refreshes of one account, whatever the address', async () => {
    test = await startTestCloud({ limits: { signInsPerAccount: { burst: 2, perMinute: 1 }, refreshesPerAccount: { burst: 1, perMinute: 1 } } });
    const signIn = async (uid: string) => test.transport.request({ op: 'signInWithCustomToken', token: await test.mintCustomToken(uid) }, null);
    await signIn('998901234567');
    const session = await signIn('998901234567');
    await expect(signIn('998901234567')).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Another uid has a bucket of its own, though the address is the same.
    await expect(signIn('998907654321')).resolves.toMatchObject({ op: 'session' });
    const { refreshToken } = (session as { session: { refreshToken: string } }).session;
    await test.transport.request({ op: 'refreshIdToken', refreshToken }, null);
    // The code tells the two refusals apart: a refresh token that is no longer accepted would give
    // "unauthenticated".
    await expect(test.transport.request({ op: 'refreshIdToken', refreshToken }, null)).rejects.toMatchObject({ code: 'resource-exhausted' });
  });

  it('turns an address away for a while once it presented too many refused tokens', async () => {
    // 6 per minute is one token back every 10 s.
    test = await startTestCloud({ rules, limits: { failuresPerAddress: { burst: 3, perMinute: 6 } } });
    const good = await test.idTokenFor('alice');
    const get = (token: string) => test.transport.request({ op: 'get', paths: ['items/a'] }, token);
    for (let i = 0; i < 3; i++) await expect(get(`forged.${i}.x`)).rejects.toMatchObject({ code: 'unauthenticated' });
    // ID and refresh tokens draw on the same failure bucket. It is empty after three forgeries, so
    // this guess is turned away for the rate, not as a wrong token.
    await expect(test.transport.request({ op: 'refreshIdToken', refreshToken: 'guess' }, null)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Even a valid token must wait while the bucket is empty: (1 - 0) / 0.0001 = 10,000 ms.
    await expect(get(good)).rejects.toMatchObject({ code: 'resource-exhausted', details: { retryAfterMs: 10_000 } });
    test.clock.advance(10_000);
    await expect(get(good)).resolves.toMatchObject({ op: 'get' });
  });

  it('caps connections and live listeners per address, per account and per connection', async () => {
    test = await startTestCloud({ rules, limits: { connectionsPerAddress: 3, connectionsPerAccount: 2, listenersPerAccount: 3, listenersPerConnection: 2 } });
    const token = await test.idTokenFor('alice');
    const received: ServerMessage[][] = [];
    const connections = [0, 1].map((i) => {
      received[i] = [];
      const connection = test.cloud.connect((message) => received[i]?.push(message));
      connection.receive({ type: 'auth', idToken: token });
      return connection;
    });
    // Fills the address's third place without signing in, so closing it frees a place of the
    // address and none of alice's.
    const third = test.cloud.connect(() => undefined);
    expect(() => test.cloud.connect(() => undefined)).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    third.close();
    // A connection in its place may not be a third one of alice's.
    const thirdSaw: ServerMessage[] = [];
    const extra = test.cloud.connect((message) => thirdSaw.push(message));
    extra.receive({ type: 'auth', idToken: token });
    await Promise.all(connections.map((c) => c.idle()));
    await extra.idle();
    // The session closes itself after this error, so `extra` needs no close here.
    expect(thirdSaw).toEqual([{ type: 'authError', error: expect.objectContaining({ code: 'resource-exhausted' }) }]);

    const listen = (connection: number, id: number) =>
      connections[connection]?.receive({ type: 'listen', id, target: { kind: 'doc', path: `items/i${id}` } });
    // Connection 0 holds 1 and 2, its full two, so 3 is refused there. With 4 the account holds
    // three, so 5 is refused although connection 1 has room for one more.
    listen(0, 1);
    listen(0, 2);
    listen(0, 3);
    listen(1, 4);
    listen(1, 5);
    await Promise.all(connections.map((c) => c.idle()));
    // `flat` puts connection 0's messages first, so the order of the errors does not depend on
    // which connection answered sooner.
    const errors = received.flat().filter((m) => m.type === 'listenError');
    expect(errors).toEqual([
      { type: 'listenError', id: 3, error: expect.objectContaining({ code: 'resource-exhausted', message: expect.stringMatching(/this connection/) }) },
      { type: 'listenError', id: 5, error: expect.objectContaining({ code: 'resource-exhausted', message: expect.stringMatching(/this account/) }) },
    ]);
    // Closing a connection gives its listeners back.
    connections[0]?.close();
    // Only 4 is still held, so 6 makes two of the account's three and two of the connection's two.
    // The single error left is the earlier one for 5.
    listen(1, 6);
    await connections[1]?.idle();
    expect(received[1]?.filter((m) => m.type === 'listenError')).toHaveLength(1);
    connections[1]?.close();
  });
});

describe('parseLimits', () => {
  it('takes the limits a setting changes and refuses anything else', () => {
    expect(parseLimits(undefined)).toEqual({});
    expect(parseLimits('{"signInsPerAddress":{"burst":10,"perMinute":5},"connectionsPerAccount":4}')).toEqual({
      signInsPerAddress: { burst: 10, perMinute: 5 },
      connectionsPerAccount: 4,
    });
    // The schema is strict: a misspelt key fails loudly instead of leaving a default silently in
    // force.
    expect(() => parseLimits('{"signIns":1}')).toThrow(/not valid/);
    expect(() => parseLimits('{"connectionsPerAccount":-1}')).toThrow(/not valid/);
    expect(() => parseLimits('{')).toThrow(/not JSON/);
  });
});
