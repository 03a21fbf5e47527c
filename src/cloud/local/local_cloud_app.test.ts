/*
 * Jest tests that drive the app-side cloud clients for auth, functions, storage and messaging
 * through a harness and check the effects on both ends. Each test assigns its own harness to the
 * shared variable `h`. The app side is reached through `h.app` and `h.secureStore`, the server
 * side through `h.test`. The two sides keep separate clocks, so a test moves whichever one its
 * case depends on. `h.restart()` gives a second app that still finds what the first one stored.
 */
import { z } from 'zod';

import { defineHandler, HttpsError } from '../../../backend/functions';
import { declareFunction, returns } from '../core/function_declaration';
import { Timestamp } from '../core/values';
import { CloudError, type CloudUser } from '../port';
import type { PushMessage } from '../protocol';
import { SESSION_KEY } from './local_auth';
import { DEVICE_TOKEN_KEY } from './local_messaging';
import { startHarness, type Harness } from './test_support';

let h: Harness;
// Optional, because `h` is still unset if the very first `startHarness` fails.
afterEach(() => h?.close());

const HOUR = 60 * 60 * 1000;

/**
 * The resolver of the pending `hang` call, set once its handler runs, so a test decides when the
 * server answers.
 */
let release: ((value: Record<string, unknown>) => void) | null = null;
/**
 * `at` is `z.unknown()` so that a rich value such as a Timestamp passes argument checking and can
 * be echoed back.
 */
const whoAmI = declareFunction({
  name: 'whoAmI',
  args: z.object({ at: z.unknown() }),
  result: returns<{ uid: string | null; phone: string | null; echo: unknown }>(),
});
const refuse = declareFunction({ name: 'refuse', region: 'europe-west1', args: z.object({}), result: returns<Record<string, never>>() });
/** The same name in the default region, which has no such function. */
const refuseElsewhere = declareFunction({ name: 'refuse', args: z.object({}), result: returns<Record<string, never>>() });
const hang = declareFunction({ name: 'hang', args: z.object({}), result: returns<Record<string, unknown>>() });

/**
 * `refuseElsewhere` gets no handler here; calling it must fail even though a function of that name
 * exists in another region.
 */
const functions = [
  defineHandler(whoAmI, async (args, { auth }) => ({ uid: auth?.uid ?? null, phone: auth?.phone ?? null, echo: args.at })),
  defineHandler(refuse, async () => {
    throw new HttpsError('failed-precondition', 'Not now', { reason: 'closed', until: 5 });
  }),
  defineHandler(hang, () => new Promise((resolve) => (release = resolve))),
];

describe('LocalAuth', () => {
  it('signs in with a custom token, keeps the session in the secure store and restores it on the next start', async () => {
    h = await startHarness();
    const seen: (string | null)[] = [];
    h.app.auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    await h.app.auth.ready();
    const user = await h.app.auth.signInWithCustomToken(await h.test.mintCustomToken('998901234567', { phone_number: '+998901234567' }));
    expect(user).toMatchObject({ uid: '998901234567', isAnonymous: false });
    expect((await user.getIdTokenResult()).claims).toMatchObject({ phone_number: '+998901234567' });
    // The first null comes from the listener's initial call once `ready()` resolves with an empty
    // store; the uid follows when the sign-in replaces the session.
    expect(seen).toEqual([null, '998901234567']);
    expect(h.secureStore.entries.has(SESSION_KEY)).toBe(true);

    h.app.close();
    const again = h.restart();
    // The stored session is read asynchronously, so a fresh app reports no user until `ready()`
    // resolves.
    expect(again.auth.currentUser).toBeNull();
    await again.auth.ready();
    expect(again.auth.currentUser?.uid).toBe('998901234567');
  });

  it('refreshes the ID token when forced or within five minutes of its expiry', async () => {
    h = await startHarness();
    const user = await h.app.auth.signInAnonymously();
    expect(user.isAnonymous).toBe(true);
    const first = await user.getIdTokenResult();
    h.clock.advance(30 * 60 * 1000);
    // Both clocks move together: the expiry is set by the server's clock, but the app judges it by
    // its own. After 30 minutes of a one-hour token, 30 remain, more than the five-minute margin,
    // so the same token is returned.
    h.test.clock.advance(30 * 60 * 1000);
    expect(await user.getIdToken()).toBe(first.token);
    // 30 + 26 = 56 minutes gone leaves 4, inside the five-minute margin, so the next request
    // refreshes without being forced.
    h.clock.advance(26 * 60 * 1000);
    h.test.clock.advance(26 * 60 * 1000);
    const second = await user.getIdTokenResult();
    expect(second.token).not.toBe(first.token);
    expect(second.expirationTime).toBe(h.test.clock.now() + HOUR);
    expect(await user.getIdToken(true)).not.toBe(first.token);
  });

  it('signs out: the session leaves the device and the old user can no longer get tokens', async () => {
    h = await startHarness();
    const user = await h.app.auth.signInWithCustomToken(await h.test.mintCustomToken('u1'));
    const seen: (CloudUser | null)[] = [];
    h.app.auth.onAuthStateChanged((u) => seen.push(u));
    await h.app.auth.signOut();
    expect(h.app.auth.currentUser).toBeNull();
    expect(h.secureStore.entries.has(SESSION_KEY)).toBe(false);
    // Only the last entry is checked, since the listener also hears the signed-in user when it is
    // added.
    expect(seen[seen.length - 1]).toBeNull();
    // `tokenFor` compares user objects, so a user kept from before the sign-out is refused without
    // asking the server.
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('refuses a bad custom token with the server code', async () => {
    h = await startHarness();
    // The text is not empty, so it passes the local check and the refusal comes from the request
    // itself.
    await expect(h.app.auth.signInWithCustomToken('not-a-token')).rejects.toBeInstanceOf(CloudError);
    expect(h.app.auth.currentUser).toBeNull();
  });
});

describe('LocalFunctions', () => {
  it('calls as the signed-in account and decodes the result', async () => {
    h = await startHarness({ functions });
    await h.app.auth.signInWithCustomToken(await h.test.mintCustomToken('998901234567', { phone_number: '+998901234567' }));
    const at = new Timestamp(1_700_000_000, 5);
    expect(await h.app.functions.call(whoAmI, { at })).toEqual({ uid: '998901234567', phone: '+998901234567', echo: at });
  });

  it('keeps the code and details of a refusal', async () => {
    h = await startHarness({ functions });
    const call = h.app.functions.call(refuse, {});
    await expect(call).rejects.toMatchObject({ constructor: CloudError, code: 'failed-precondition', message: 'Not now', details: { reason: 'closed', until: 5 } });
    await expect(h.app.functions.call(refuseElsewhere, {})).rejects.toMatchObject({ code: 'not-found' });
  });

  it('fails with "deadline-exceeded" once the time limit passes, without waiting for the server', async () => {
    h = await startHarness({ functions });
    const call = h.app.functions.call(hang, {}, { timeoutMs: 10_000 });
    // Lets the call get under way before the clock moves. The limit is then tested at its edge:
    // still pending at 9,999 ms, rejected at 10,000.
    await h.settle();
    await h.clock.advanceAsync(9_999);
    let settled = false;
    // Either outcome sets the flag, so an early failure is noticed as well as an early result.
    call.then(
      () => (settled = true),
      () => (settled = true),
    );
    await h.settle();
    expect(settled).toBe(false);
    await h.clock.advanceAsync(1);
    await expect(call).rejects.toMatchObject({ code: 'deadline-exceeded' });
    // Lets the handler's promise finish, so it does not stay pending after the test.
    release?.({});
  });
});

describe('LocalStorage', () => {
  it('uploads with metadata and progress, gives the download address and deletes by it', async () => {
    h = await startHarness();
    const progress: number[] = [];
    const result = await h.app.storage.upload('files/u1/a.txt', new TextEncoder().encode('hello'), {
      contentType: 'text/plain',
      customMetadata: { owner: 'u1' },
      onProgress: (p) => progress.push(p.bytesTransferred),
    });
    expect(result).toMatchObject({ path: 'files/u1/a.txt', size: 5, contentType: 'text/plain' });
    expect(progress[progress.length - 1]).toBe(5);
    expect(await h.app.storage.getDownloadUrl('files/u1/a.txt')).toBe(result.downloadUrl);
    // After a restart the address is no longer known on the device and is asked of the cloud.
    expect(await h.restart().storage.getDownloadUrl('files/u1/a.txt')).toBe(result.downloadUrl);
    await expect(h.app.storage.getDownloadUrl('files/u1/missing.txt')).rejects.toMatchObject({ code: 'not-found' });
    // Skips the 6 characters of `token=` and takes the rest, which relies on the token being the
    // last thing in the address.
    const token = result.downloadUrl.slice(result.downloadUrl.indexOf('token=') + 6);
    expect(new TextDecoder().decode(h.test.cloud.download('files/u1/a.txt', token).bytes)).toBe('hello');

    await h.app.storage.deleteByUrl(result.downloadUrl);
    expect(() => h.test.cloud.download('files/u1/a.txt', token)).toThrow();
  });

  // Each row breaks one part of the address. In the last, `files%2F..%2Fa` decodes to
  // `files/../a`, so the climb only shows after decoding.
  it.each([
    ['another host', 'https://files.example.com/v1/storage/files%2Fa?token=t'],
    ['another route', 'http://127.0.0.1:8090/v1/rpc/files%2Fa'],
    ['a path that climbs', 'http://127.0.0.1:8090/v1/storage/files%2F..%2Fa?token=t'],
  ])('refuses to delete by %s', async (_name, url) => {
    h = await startHarness();
    await expect(h.app.storage.deleteByUrl(url)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('reads a file on the device by its URI', async () => {
    h = await startHarness();
    const bytes = new TextEncoder().encode('picture');
    // The stub answers `image/jpeg` for any header name. The upload passes no content type, so the
    // type expected below can only come from this response.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue({
      ok: true,
      arrayBuffer: async () => bytes.buffer,
      headers: { get: () => 'image/jpeg' },
    } as unknown as Response);
    try {
      const result = await h.app.storage.upload('files/p.jpg', { uri: 'file:///data/p.jpg' });
      expect(fetchSpy).toHaveBeenCalledWith('file:///data/p.jpg');
      expect(result).toMatchObject({ size: 7, contentType: 'image/jpeg' });
    } finally {
      // Restored even when an expectation fails, or later tests would get the stubbed `fetch`.
      fetchSpy.mockRestore();
    }
  });
});

describe('LocalMessaging', () => {
  it('keeps one device token, registers it for the signed-in account and hands pushes to onMessage', async () => {
    h = await startHarness();
    const token = await h.app.messaging.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_.:-]+$/);
    expect(h.secureStore.entries.get(DEVICE_TOKEN_KEY)).toBe(token);
    expect(await h.app.messaging.requestPermission()).toBe(true);
    expect(await h.app.messaging.getInitialMessage()).toBeNull();

    const received: PushMessage[] = [];
    h.app.messaging.onMessage((m) => received.push(m));
    await h.app.auth.signInWithCustomToken(await h.test.mintCustomToken('u1'));
    // Signing in fires the token listeners, and the live link then sends its auth message with the
    // device token in the background. That has to arrive before the push, or no device would be
    // counted.
    await h.settle();
    expect(await h.test.cloud.push.sendToUid('u1', { notification: { title: 'Hi' }, data: { orderId: 'o1' } })).toMatchObject({ devices: 1 });
    await h.settle();
    expect(received).toEqual([expect.objectContaining({ notification: { title: 'Hi' }, data: { orderId: 'o1' } })]);

    await h.app.auth.signOut();
    await h.settle();
    // Signing out withdraws the device from the account, so the second push finds nobody and
    // `received` stays at one message.
    expect(await h.test.cloud.push.sendToUid('u1', { data: { orderId: 'o2' } })).toMatchObject({ devices: 0 });
    await h.settle();
    expect(received).toHaveLength(1);

    h.app.close();
    // The device token is stored under its own key, apart from the session, so it outlives both
    // the sign-out and the restart.
    expect(await h.restart().messaging.getToken()).toBe(token);
  });
});
