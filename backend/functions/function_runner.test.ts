/*
 * Sends calls through a test cloud's transport to small handlers that answer, fail, wait or never
 * finish, and checks what the caller gets back. The shared `runs` counter shows whether a handler
 * really ran or a stored answer was returned; it is reset, and a new cloud started, before each
 * test. `release` is replaced by the waiting handler, so a test may call it only once that handler
 * has begun.
 */
import { z } from 'zod';

import { declareFunction, returns } from '../../src/cloud/core/function_declaration';
import type { CloudRequest } from '../../src/cloud/protocol';
import { startTestCloud } from '../testing';
import type { TestCloud } from '../testing';
import { defineHandler } from './define_function';
import { HttpsError } from './https_error';

let runs = 0;
/**
 * Does nothing until a "slow" order replaces it with the resolver of the promise it is waiting on.
 */
let release: () => void = () => undefined;

const placeOrder = declareFunction({
  name: 'placeOrder',
  args: z.object({ idempotencyKey: z.string(), items: z.array(z.object({ sku: z.string(), qty: z.number().int().positive() })) }),
  result: returns<{ orderId: string; phone: string | null; note?: string }>(),
});
const whoAmI = declareFunction({ name: 'whoAmI', region: 'europe-west1', args: z.object({}), result: returns<{ uid: string | null }>() });
const broken = declareFunction({ name: 'broken', args: z.object({}), result: returns<Record<string, never>>() });
const hang = declareFunction({ name: 'hang', args: z.object({}), result: returns<Record<string, never>>() });
// A poll whose `requestId` names what it reads: every call is answered afresh.
const pollStatus = declareFunction({ name: 'pollStatus', args: z.object({ requestId: z.string() }), result: returns<{ run: number }>(), answersRepeats: false });

const functions = [
  defineHandler(placeOrder, async (args, { auth, db }) => {
    // Counted before anything can throw, so a failed run counts as well.
    runs++;
    if (args.items.some((item) => item.sku === 'fail')) throw new HttpsError('failed-precondition', 'Out of stock', { reason: 'out_of_stock' });
    // The resolver is assigned with no await since `runs++`, so a test that sees the counter move
    // can rely on `release` being set.
    if (args.items.some((item) => item.sku === 'slow')) await new Promise<void>((resolve) => (release = resolve));
    const ref = db.collection('orders').doc();
    await ref.set({ owner: auth?.uid ?? null, items: args.items.length });
    // The explicit undefined stands for an absent optional field, which the runner removes before
    // the result is encoded.
    return { orderId: ref.id, phone: auth?.phone ?? null, note: undefined };
  }),
  defineHandler(whoAmI, async (_args, { auth }) => ({ uid: auth?.uid ?? null })),
  defineHandler(broken, async () => {
    throw new Error('database password is hunter2');
  }),
  defineHandler(hang, () => new Promise(() => undefined)),
  defineHandler(pollStatus, async () => ({ run: ++runs })),
];

/**
 * `extra` is spread last, so a test can replace the default region or add a time limit.
 */
const call = (name: string, data: Record<string, unknown>, extra: Partial<CloudRequest & { op: 'call' }> = {}): CloudRequest => ({
  op: 'call',
  name,
  region: 'us-central1',
  data,
  ...extra,
});

describe('callable functions', () => {
  let test: TestCloud;
  let token: string;
  const log = jest.fn();
  beforeEach(async () => {
    runs = 0;
    test = await startTestCloud({ functions, log });
    // The `phone_number` claim is what the handler later sees as `auth.phone`.
    token = await test.idTokenFor('998901234567', { phone_number: '+998901234567' });
  });
  afterEach(() => test.close());

  it('runs a handler with the verified caller and returns its result', async () => {
    const response = await test.transport.request(call('placeOrder', { idempotencyKey: 'k0', items: [{ sku: 'a', qty: 1 }] }), token);
    expect(response).toEqual({ op: 'call', data: { orderId: expect.stringMatching(/^[A-Za-z0-9]{20}$/), phone: '+998901234567' } });
    await expect(test.transport.request(call('whoAmI', {}, { region: 'europe-west1' }), token)).resolves.toEqual({
      op: 'call',
      data: { uid: '998901234567' },
    });
  });

  // `whoAmI` is declared in europe-west1 while `call` defaults to us-central1, so its name alone
  // does not find it. A `qty` of 0 is a whole number but fails `positive()`.
  it.each([
    ['an unknown function', call('nope', {}), 'not-found'],
    ['a function of another region', call('whoAmI', {}), 'not-found'],
    ['a bad argument', call('placeOrder', { idempotencyKey: 'k', items: [{ sku: 'a', qty: 0 }] }), 'invalid-argument'],
    ['a missing argument', call('placeOrder', { items: [] }), 'invalid-argument'],
  ])('refuses %s', async (_what, request, code) => {
    await expect(test.transport.request(request, token)).rejects.toMatchObject({ code });
    // Arguments are checked before the handler is entered, so a refused order leaves the counter
    // at 0.
    expect(runs).toBe(0);
  });

  it('names the bad field', async () => {
    // The issue's path of `items`, `0` and `qty` is joined with dots to name the field.
    await expect(
      test.transport.request(call('placeOrder', { idempotencyKey: 'k', items: [{ sku: 'a', qty: 'two' }] }), token),
    ).rejects.toMatchObject({ message: expect.stringContaining('"items.0.qty"') });
  });

  it('keeps an HttpsError code and details, and hides any other failure as internal', async () => {
    await expect(
      test.transport.request(call('placeOrder', { idempotencyKey: 'k1', items: [{ sku: 'fail', qty: 1 }] }), token),
    ).rejects.toMatchObject({ code: 'failed-precondition', message: 'Out of stock', details: { reason: 'out_of_stock' } });
    // The handler's own message must not reach the caller, who gets a fixed text, while the log
    // receives the real error.
    const failure = test.transport.request(call('broken', {}), token);
    await expect(failure).rejects.toMatchObject({ code: 'internal', message: 'Internal error' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('broken'), expect.any(Error));
  });

  it('gives deadline-exceeded past the time limit', async () => {
    // The handler's promise never settles, so only the 5 ms limit can end this call.
    await expect(test.transport.request(call('hang', {}, { timeoutMs: 5 }), token)).rejects.toMatchObject({ code: 'deadline-exceeded' });
  });

  it('answers a repeated key with the first result and duplicate: true, running once', async () => {
    const request = call('placeOrder', { idempotencyKey: 'k2', items: [{ sku: 'a', qty: 1 }] });
    const first = await test.transport.request(request, token);
    const again = await test.transport.request(request, token);
    // The repeat carries the same `orderId` as the first answer, with just the `duplicate` flag
    // added.
    expect(again).toEqual({ op: 'call', data: { ...(first as { data: object }).data, duplicate: true } });
    expect(runs).toBe(1);
    // A single stored order shows that the repeat wrote nothing, beyond what the counter says.
    expect((await test.admin.collection('orders').get()).size).toBe(1);
    // The key belongs to its caller: another account runs its own call.
    await test.transport.request(request, await test.idTokenFor('someone'));
    // The caller's uid is part of the scope a key is stored under, so the same key from another
    // account finds no earlier answer.
    expect(runs).toBe(2);
  });

  it('answers every call of a function that takes no repeats afresh, whatever its requestId', async () => {
    // `requestId` is one of the argument names the runner takes as a repeat key, so without
    // `answersRepeats: false` the second call would return run 1 again, marked as a duplicate.
    const request = call('pollStatus', { requestId: 'r1' });
    await expect(test.transport.request(request, token)).resolves.toEqual({ op: 'call', data: { run: 1 } });
    await expect(test.transport.request(request, token)).resolves.toEqual({ op: 'call', data: { run: 2 } });
  });

  it('makes a concurrent repeat wait for the first; a failed first stores nothing', async () => {
    const slow = call('placeOrder', { clientRequestId: 'k3', idempotencyKey: 'k3', items: [{ sku: 'slow', qty: 1 }] });
    const first = test.transport.request(slow, token);
    const second = test.transport.request(slow, token);
    // `release` has no effect until the handler is waiting, so the loop yields to the event loop
    // until the counter moves; releasing earlier would leave both calls hanging until their time
    // limit.
    while (runs === 0) await new Promise((resolve) => setImmediate(resolve));
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(b).toEqual({ op: 'call', data: { ...(a as { data: object }).data, duplicate: true } });
    // Two calls were sent, yet one run answered both.
    expect(runs).toBe(1);

    const failing = call('placeOrder', { idempotencyKey: 'k4', items: [{ sku: 'fail', qty: 1 }] });
    await expect(test.transport.request(failing, token)).rejects.toMatchObject({ code: 'failed-precondition' });
    await expect(test.transport.request(failing, token)).rejects.toMatchObject({ code: 'failed-precondition' });
    // The slow order ran once and the failing one twice, 1 + 2 = 3: an error is not kept as an
    // answer, so a retry under the same key runs the handler again.
    expect(runs).toBe(3);
  });
});
