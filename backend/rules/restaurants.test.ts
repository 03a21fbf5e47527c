/*
 * Checks the restaurant rules, and the order and settings rules they rely on, by sending raw
 * protocol requests to a seeded cloud. The seed supplies restaurants and accounts; the admin
 * database adds one order and its handover secret. All cases share this state, so an allowed write
 * stays in place for the cases after it. A case names an account, or null for a signed-out caller,
 * and the request it sends.
 */
import type { CloudRequest, WireQuery } from '../../src/cloud/protocol';
import { RESTAURANT_SEED_PHONES as P } from '../seed/restaurants';
import { startTestCloud, type TestCloud } from '../testing';

/**
 * The wire form of a server timestamp, needed because these requests bypass the client that would
 * encode it. The server puts in its own time, which the rules then compare with the time of the
 * write.
 */
const NOW = { $sv: 'serverTimestamp' };
const query = (path: string, filters: { field: string; value: unknown }[]): CloudRequest => ({
  op: 'query',
  query: { path, collectionGroup: false, filters: filters.map((f) => ({ ...f, op: '==' })), orderBy: [], limit: null, limitToLast: false, startAt: null, endAt: null } as WireQuery,
});
const get = (path: string): CloudRequest => ({ op: 'get', paths: [path] });
const set = (path: string, data: Record<string, unknown>): CloudRequest => ({ op: 'commit', writes: [{ kind: 'set', path, data: data as never }] });

describe('restaurant rules', () => {
  let test: TestCloud;
  beforeAll(async () => {
    test = await startTestCloud({ seed: true });
    // The order names a different account as seller, customer and courier, so a case can tell
    // which party field opened or closed access.
    await test.admin.doc('orders/o1').set({ type: 'restaurant', restaurantId: 'nilva_osh_markazi', sellerUid: P.oshOwner, userPhone: P.customer, courierId: P.courierA });
    // The secret carries the seller's own uid, yet the seller is refused below: matching
    // `sellerUid` opens `private/secrets`, not this document.
    await test.admin.doc('orders/o1/private/handover').set({ codeDigest: 'x', sellerUid: P.oshOwner });
  });
  afterAll(() => test.close());
  // A null uid sends the request without a token, which is how a signed-out caller reaches the
  // rules.
  const as = async (uid: string | null, request: CloudRequest) => test.transport.request(request, uid === null ? null : await test.idTokenFor(uid));

  // The settings case has no account because those records are readable before sign-in; restaurant
  // data needs at least a guest session. The category case must send server times for both stamps,
  // or it would be refused.
  it.each<[string, string | null, CloudRequest]>([
    ['anyone signed in queries the dish index', P.customer, query('restaurant_dish_index', [{ field: 'geo4', value: 'x' }])],
    ['anyone signed in lists the cuisines', P.customer, query('restaurant_cuisines', [])],
    ['anyone signed in reads a menu', P.courierB, query('restaurants/nilva_osh_markazi/menu_items', [])],
    ['anyone reads the restaurant settings', null, get('settings/restaurant_sections')],
    ['the seller lists the orders naming him', P.oshOwner, query('orders', [{ field: 'sellerUid', value: P.oshOwner }])],
    ['the courier lists the orders naming him', P.courierA, query('orders', [{ field: 'courierId', value: P.courierA }])],
    ['the owner adds a menu category', P.oshOwner, set('restaurants/nilva_osh_markazi/menu_categories/new', { name: 'Yangi', sort: 5, createdAt: NOW, updatedAt: NOW })],
    ['the owner reads his view counters', P.oshOwner, get('restaurants/nilva_osh_markazi/view_stats/20250101')],
  ])('allows: %s', async (_name, uid, request) => {
    await expect(as(uid, request)).resolves.toBeDefined();
  });

  // Several cases use an account that owns the data and is still refused. The owner cannot list
  // orders by `restaurantId`, since that pins no party field, nor write stars or index rows, which
  // have no write rule. The device-time case fails on its shape already, as the number 5 is not a
  // timestamp.
  it.each<[string, string | null, CloudRequest]>([
    ['a signed-out reader of restaurants', null, get('restaurants/nilva_osh_markazi')],
    ['a list of orders pinned to someone else', P.customer, query('orders', [{ field: 'sellerUid', value: P.oshOwner }])],
    ['a list of all orders of a restaurant', P.oshOwner, query('orders', [{ field: 'restaurantId', value: 'nilva_osh_markazi' }])],
    ['a client write to an order', P.customer, set('orders/o1', { restaurantStatus: 'delivered' })],
    ['reading the handover secret of an order', P.oshOwner, get('orders/o1/private/handover')],
    ['a category written by another account', P.customer, set('restaurants/nilva_osh_markazi/menu_categories/x', { name: 'X', sort: 1, createdAt: NOW, updatedAt: NOW })],
    ['a category stamped with a device time', P.oshOwner, set('restaurants/nilva_osh_markazi/menu_categories/y', { name: 'Y', sort: 1, createdAt: 5, updatedAt: 5 })],
    ['a client write of dish stars', P.oshOwner, set('restaurants/nilva_osh_markazi/menu_item_stats/lagmon', { ratingSum: 50, ratingCount: 10 })],
    ['a client write to the dish index', P.oshOwner, set('restaurant_dish_index/nilva_osh_markazi_lagmon', { ratingSum: 50 })],
    ['a client write of a cuisine', P.oshOwner, set('restaurant_cuisines/mine', { name: 'Mine', group: 'world' })],
    ['a client write of the restaurant settings', P.oshOwner, set('settings/restaurant_bookings', { stage: 'public' })],
    ['a courier writing his own buyout limit', P.courierA, set(`restaurant_courier_prefs/${P.courierA}`, { buyoutEnabled: true, buyoutLimit: 9_000_000 })],
    ["another courier's buyout preferences", P.courierA, get(`restaurant_courier_prefs/${P.courierB}`)],
    ['view counters of a restaurant not his', P.homeCook, get('restaurants/nilva_osh_markazi/view_stats/20250101')],
    ['the server-only tuning', P.oshOwner, get('server_settings/restaurants')],
    ['the code attempt counters', P.courierA, query('restaurant_code_attempts', [])],
    ['a client write of a restaurant', P.customer, set('restaurants/mine', { name: 'Mine', status: 'approved', ownerUid: P.customer })],
  ])('refuses %s', async (_name, uid, request) => {
    await expect(as(uid, request)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
