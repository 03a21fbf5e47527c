/*
 * Sends raw protocol requests, without the app's client, to check access to an order of type
 * bread. One order is planted through the admin database and shared by all cases, which works
 * because the allowed cases only read and the writes are expected to be refused. Each case pairs
 * an account with a request and expects either an answer or `permission-denied`.
 */
import type { CloudRequest, WireQuery } from '../../src/cloud/protocol';
import { startTestCloud, type TestCloud } from '../testing';

const CUSTOMER = '998910000021';
const COURIER = '998910000022';
const STRANGER = '998910000023';

/**
 * One equality filter is all a case needs, since the list rule looks at which party field the
 * query pins and to whom.
 */
const query = (field: string, value: string): CloudRequest => ({
  op: 'query',
  query: { path: 'orders', collectionGroup: false, filters: [{ field, op: '==', value }], orderBy: [], limit: null, limitToLast: false, startAt: null, endAt: null } as WireQuery,
});
const get = (path: string): CloudRequest => ({ op: 'get', paths: [path] });
const set = (path: string, data: Record<string, unknown>): CloudRequest => ({ op: 'commit', writes: [{ kind: 'set', path, data: data as never }] });

/** Orders paid after delivery are read by the parties they name and written only by their functions. */
describe('orders rules for orders paid after delivery', () => {
  let test: TestCloud;
  beforeAll(async () => {
    test = await startTestCloud();
    await test.admin.doc('orders/b1').set({ type: 'bread', userPhone: CUSTOMER, courierId: COURIER, status: 'new', paymentStatus: 'unpaid', total: 10_000 });
  });
  afterAll(() => test.close());
  // A token is made for the account of each request, so cases share no signed-in state and can run
  // in any order.
  const as = async (uid: string, request: CloudRequest) => test.transport.request(request, await test.idTokenFor(uid));

  it.each<[string, string, CloudRequest]>([
    ['the customer reads his order', CUSTOMER, get('orders/b1')],
    ['the customer lists his orders', CUSTOMER, query('userPhone', CUSTOMER)],
    ['the courier reads the order he carries', COURIER, get('orders/b1')],
    ['the courier lists the orders he carries', COURIER, query('courierId', COURIER)],
  ])('allows: %s', async (_name, uid, request) => {
    await expect(as(uid, request)).resolves.toBeDefined();
  });

  // The stranger's query is refused for its pinned value: `userPhone` names the customer, not the
  // caller. The writes are refused even to a party of the order, because being named in it grants
  // reading and nothing more.
  it.each<[string, string, CloudRequest]>([
    ['someone else reading the order', STRANGER, get('orders/b1')],
    ['someone else listing the customer’s orders', STRANGER, query('userPhone', CUSTOMER)],
    ['the customer marking his order paid', CUSTOMER, set('orders/b1', { type: 'bread', userPhone: CUSTOMER, paymentStatus: 'paid', total: 10_000 })],
    ['the courier marking the order delivered', COURIER, set('orders/b1', { type: 'bread', userPhone: CUSTOMER, courierId: COURIER, status: 'delivered' })],
    ['a customer placing an order without its function', CUSTOMER, set('orders/b2', { type: 'bread', userPhone: CUSTOMER, total: 1 })],
  ])('refuses %s', async (_name, uid, request) => {
    await expect(as(uid, request)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
