/*
 * Checks how the restaurants repository sends function calls and reads their answers, in two
 * settings. The first group uses a fake client with scripted answers, which makes odd replies and
 * exact arguments easy to test. The second runs the real function declarations in a local cloud
 * and follows an order from quote to repeat. Failures are mostly caught as values, so that their
 * code, message and text key can be compared.
 */
import { startAppCloud, type AppCloud } from '../../../../backend/testing';
import { appFunctions } from '../../../../backend/features';
import type { FunctionDeclaration } from '@/cloud/core/function_declaration';
import { CloudError, type CloudDatabase, type CloudFunctions } from '@/cloud/port';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { RestaurantsException } from './restaurant_call_results';
import { RestaurantsRepository } from './restaurants_repository';

/** A functions client that answers every call with `answer` and keeps what was sent. */
function fakeFunctions(answer: (name: string) => unknown) {
  // Filled in call order, so tests find a call by its position in this list.
  const sent: { name: string; args: Record<string, unknown> }[] = [];
  const functions: CloudFunctions = {
    call: (async (decl: FunctionDeclaration, args: Record<string, unknown>) => {
      sent.push({ name: decl.name, args });
      const a = answer(decl.name);
      // An Error given as the answer is thrown, which lets one answer function script both
      // successes and failures.
      if (a instanceof Error) throw a;
      return a;
    }) as CloudFunctions['call'],
  };
  return { functions, sent };
}

/**
 * The database is an empty object, so this repository only suits methods that work through
 * function calls and preferences.
 */
async function repoWith(functions: CloudFunctions) {
  const { prefs } = await openMemoryPreferences();
  return new RestaurantsRepository({} as CloudDatabase, functions, prefs, { debugLog: () => undefined });
}

describe('restaurant function calls', () => {
  // Each row gives the error, then the expected code and message. The first shows that the two can
  // differ: the code comes from the details while the message stays "whatever". In the last, a
  // missing message ends as "unavailable" in both places.
  it.each<[string, CloudError, string, string]>([
    ['the details code before the message', new CloudError('permission-denied', 'whatever', { code: 'PICKUP_CODE_MISMATCH', attemptsLeft: 2 }), 'PICKUP_CODE_MISMATCH', 'whatever'],
    ['the message when there are no details', new CloudError('failed-precondition', 'RESTAURANT_DEMO'), 'RESTAURANT_DEMO', 'RESTAURANT_DEMO'],
    ['the transport code when there is neither', new CloudError('unavailable', undefined as unknown as string), 'unavailable', 'unavailable'],
  ])('reads the reason from %s', async (_name, error, code, message) => {
    const repo = await repoWith(fakeFunctions(() => error).functions);
    // Catching turns the rejection into a value to inspect. Had the call succeeded, the instance
    // check below would fail, so a missing error cannot pass unnoticed.
    const failure = (await repo.pickup('o1', '0000').catch((e: unknown) => e)) as RestaurantsException;
    expect(failure).toBeInstanceOf(RestaurantsException);
    expect(failure).toMatchObject({ code, message, transportCode: error.code, l10nKey: `restaurants_err_${code}` });
    expect(String(failure)).toBe(`RestaurantsException(${error.code}/${code}): ${message}`);
  });

  it('gives the generic text to an empty reason, and keeps the numbers screens fill in', () => {
    const empty = RestaurantsException.fromCloudError(new CloudError('internal', 'x', { code: '' }));
    expect(empty.l10nKey).toBe('restaurants_err_generic');
    // leadDays is present and comes back as 3; attemptsLeft is absent and gives null, not 0, so a
    // screen can tell "none given" from "none left".
    const lead = RestaurantsException.fromCloudError(new CloudError('failed-precondition', 'PREORDER_LEAD_TIME', { code: 'PREORDER_LEAD_TIME', leadDays: 3 }));
    expect([lead.detailNumber('leadDays'), lead.detailNumber('attemptsLeft')]).toEqual([3, null]);
  });

  it('tells a failed access check apart from a no, and answers yes only for the boolean true', async () => {
    // Each call takes the next answer off the front, so the order of the three checks below
    // matters. The text 'true' is not the boolean and counts as denied, while a thrown error gives
    // 'error'.
    const answers: unknown[] = [{ allowed: true }, { allowed: 'true' }, new CloudError('unavailable', 'offline')];
    const repo = await repoWith(fakeFunctions(() => answers.shift()).functions);
    expect(await repo.accessCheck()).toBe('allowed');
    expect(await repo.accessCheck()).toBe('denied');
    expect(await repo.accessCheck()).toBe('error');
  });

  it('sends only the keys each call names, and reads loose answers safely', async () => {
    // Three loose replies: saved is a map where a list is expected and reads as an empty list, the
    // numeric id 42 becomes the text '42', and the fee 20000.9 is cut to 20000. The other calls
    // get a plain text and must still finish.
    const { functions, sent } = fakeFunctions((name) => (name === 'submitDishRatings' ? { saved: { a: 1 } } : name === 'placeRestaurantBooking' ? { bookingId: 42, feeAmount: 20000.9 } : 'not a map'));
    const repo = await repoWith(functions);
    await repo.startHandover('o1', 'courier', { lat: 41.5 });
    await repo.register({ name: 'X', legalType: 'yatt', address: 'a', lat: 1, lng: 1, delivery: { mode: 'dorvi_courier' }, payment: { prepay: true, cash: true }, prepTimeMin: 20, openingHours: null }, '');
    expect(await repo.submitDishRatings('o1', new Map([['a', 5]]))).toEqual([]);
    expect(await repo.placeBooking({ guests: 2, idempotencyKey: 'k', note: 'n', restaurantId: 'r', start: new Date(1_700_000_000_999.7) })).toEqual({ bookingId: '42', duplicate: false, feeAmount: 20000 });
    // The positions follow the calls above: handover, register, ratings, booking. The exact match
    // also proves that the extra lat given to the handover is not sent.
    expect(sent[0]).toEqual({ name: 'courierStartRestaurantHandover', args: { orderId: 'o1', target: 'courier' } });
    expect(sent[1]!.args).not.toHaveProperty('requestId');
    expect(sent[2]!.args).toEqual({ orderId: 'o1', ratings: [{ itemId: 'a', stars: 5 }] });
    // Date drops the fraction .7 by itself, and the full milliseconds are sent, not rounded to
    // seconds.
    expect(sent[3]!.args.startAtMs).toBe(1_700_000_000_999);
  });

  // The call itself succeeds here; reading it fails, because total is a text. That surfaces as a
  // TypeError and not as a RestaurantsException, which is kept for errors the cloud reports.
  it('fails the reading of an answer whose value has the wrong kind', async () => {
    const repo = await repoWith(fakeFunctions(() => ({ orderId: 'o1', total: '74000' })).functions);
    await expect(repo.placeOrder({ idempotencyKey: 'k', restaurantId: 'r', items: [], fulfillmentMode: 'pickup', foodPaymentMethod: 'prepay', deliveryPaymentMethod: 'none', address: '', note: '', utensils: 0, userName: '' })).rejects.toBeInstanceOf(TypeError);
  });
});

describe('ordering through the repository against the local cloud', () => {
  let cloud: AppCloud;
  const CUSTOMER = '998905000201';
  // Each test gets a cloud of its own with a fixed start time, so the result does not depend on
  // when the tests run or on orders left by another test.
  beforeEach(async () => {
    cloud = await startAppCloud({ seed: true, functions: appFunctions, startTime: Date.UTC(2025, 0, 1, 7) });
  });
  afterEach(() => cloud.close());

  it('places an order from the cart with one key, and a repeat comes back as the same order', async () => {
    await cloud.signInAs(CUSTOMER, { phone_number: `+${CUSTOMER}` });
    const { prefs } = await openMemoryPreferences({ user_phone: CUSTOMER });
    // The repository shares the cloud's clock, so both sides agree on the time.
    const repo = new RestaurantsRepository(cloud.app.db, cloud.app.functions, prefs, { clock: cloud.clock, debugLog: () => undefined });
    const input = {
      idempotencyKey: 'rest_00112233445566778899aabbccddeeff',
      restaurantId: 'nilva_osh_markazi',
      items: [{ itemId: 'lagmon', qty: 2 }],
      fulfillmentMode: 'delivery' as const,
      foodPaymentMethod: 'cash_buyout' as const,
      deliveryPaymentMethod: 'cash' as const,
      address: 'Markaz MFY, 5-uy',
      lat: 41.56,
      lng: 60.645,
      note: ' ',
      utensils: 0,
      userName: 'Sardor',
    };
    // The fee is taken from the quote and not written as a number, so the test checks that quote
    // and order agree: total is 64000 plus that fee.
    const quote = await repo.quoteDelivery({ restaurantId: input.restaurantId, lat: input.lat, lng: input.lng, itemsTotal: 64000 });
    const placed = await repo.placeOrder(input);
    expect(placed).toMatchObject({ itemsTotal: 64000, deliveryFee: quote.deliveryFee, total: 64000 + quote.deliveryFee, duplicate: false });
    // The same input with the same idempotency key returns the first order's id and duplicate
    // true, in place of a second order.
    await expect(repo.placeOrder(input)).resolves.toMatchObject({ orderId: placed.orderId, duplicate: true });
    // A key of its own keeps this from being taken for a repeat of the order above, so the refusal
    // comes from the restaurant chosen.
    const refused = await repo.placeOrder({ ...input, idempotencyKey: 'rest_demo_key_000', restaurantId: 'namuna_kafe', items: [{ itemId: 'burger', qty: 1 }] }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 'RESTAURANT_DEMO', l10nKey: 'restaurants_err_RESTAURANT_DEMO' });
  });
});
