/**
 * A local cloud with Nilva's seed and the restaurant functions, for the functions' tests: calls as
 * any account, the refusal a call ends in, and the documents and wallets behind them.
 */
import type { DocumentData, WriteData } from '../../../src/cloud/core/values';
import { Timestamp } from '../../../src/cloud/core/values';
import { RESTAURANT_SEED_PHONES } from '../../seed/restaurants';
import { startTestCloud, type TestCloud, type TestCloudOptions } from '../../testing';
import { restaurantFunctions } from './index';

/** 2025-01-01 12:00 in Nilva (07:00 UTC): the open restaurant is open, the breakfast café closed. */
export const NILVA_NOON = Date.UTC(2025, 0, 1, 7);

export const SEED = RESTAURANT_SEED_PHONES;

/**
 * What a failed call leaves for a test to compare: the transport code, the restaurant reason, and
 * all the details sent with it.
 */
export interface Refusal {
  transport: string;
  code: string;
  details: Record<string, unknown>;
}

/**
 * Accounts are named by their phone number without the plus sign, which serves both as the uid and
 * in the document paths.
 */
export interface RestaurantCloud {
  test: TestCloud;
  call(uid: string, name: string, data?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The refusal of a call that must fail; a call that succeeds fails the test. */
  refusal(uid: string, name: string, data?: Record<string, unknown>): Promise<Refusal>;
  doc(path: string): Promise<DocumentData | undefined>;
  set(path: string, data: WriteData): Promise<void>;
  balance(uid: string): Promise<number>;
  ledger(uid: string): Promise<DocumentData[]>;
  /** Makes an approved platform courier of the account. */
  makeCourier(uid: string, buyout?: { buyoutEnabled: boolean; buyoutLimit: number }): Promise<void>;
  advance(ms: number): void;
  close(): void;
}

export async function startRestaurantCloud(
  options: Pick<TestCloudOptions, 'startTime' | 'log' | 'functions' | 'reactions' | 'schedules'> = {},
): Promise<RestaurantCloud> {
  // A test may swap in its own functions or starting time, but the seed comes after the spread and
  // is always loaded.
  const test = await startTestCloud({ functions: restaurantFunctions, ...options, seed: true, startTime: options.startTime ?? NILVA_NOON });
  // Keeps one token per account, so repeated calls by the same account reuse its sign-in.
  const tokens = new Map<string, string>();
  const token = async (uid: string) => {
    let t = tokens.get(uid);
    if (!t) {
      t = await test.idTokenFor(uid, { phone_number: `+${uid}` });
      tokens.set(uid, t);
    }
    return t;
  };
  const call = async (uid: string, name: string, data: Record<string, unknown> = {}) => {
    const answer = await test.transport.request({ op: 'call', name, region: 'us-central1', data: data as never }, await token(uid));
    return (answer as { data: Record<string, unknown> }).data;
  };
  return {
    test,
    call,
    // Runs the call and turns its error into a plain record. An error without a reason in its
    // details gives an empty `code`, so an unrelated failure does not pass for the expected
    // refusal.
    refusal: async (uid, name, data = {}) => {
      try {
        await call(uid, name, data);
      } catch (error) {
        const e = error as { code: string; details?: Record<string, unknown> };
        return { transport: e.code, code: String(e.details?.code ?? ''), details: e.details ?? {} };
      }
      // Placed after the try block on purpose of order: inside it, the catch would turn this error
      // into a refusal and hide the unexpected success.
      throw new Error(`${name} succeeded for ${uid}`);
    },
    doc: async (path) => (await test.admin.doc(path).get()).data(),
    // Replaces the whole document, so fields left out of `data` are gone afterwards.
    set: async (path, data) => {
      await test.admin.doc(path).set(data);
    },
    // An account without a document or without a balance counts as 0.
    balance: async (uid) => Number((await test.admin.doc(`users/${uid}`).get()).data()?.bonusBalance ?? 0),
    ledger: async (uid) => (await test.admin.collection(`users/${uid}/wallet_ledger`).get()).docs.map((d) => ({ id: d.id, ...(d.data() ?? {}) })),
    makeCourier: async (uid, buyout) => {
      // Merging keeps the account's other fields, but the balance is reset to 0, so a test that
      // needs money must set it after this call.
      await test.admin.doc(`users/${uid}`).set({ name: `Courier ${uid.slice(-3)}`, accountId: `acc_${uid}`, bonusBalance: 0 }, { merge: true });
      // Filed under the account id written to the user just before, not under the uid; the two
      // must stay the same.
      await test.admin.doc(`provider_capabilities/acc_${uid}`).set({ status: { courier: 'approved' } });
      // Without buyout settings no preferences document is written.
      if (buyout) await test.admin.doc(`restaurant_courier_prefs/${uid}`).set(buyout);
    },
    advance: (ms) => test.clock.advance(ms),
    close: () => test.close(),
  };
}

/** A restaurant order as `placeRestaurantOrder` writes it, in any status, for the state machine's tests. */
export function restaurantOrder(status: string, fields: WriteData = {}): WriteData {
  // The amounts agree with each other: 2 × 32000 is 64000, and with the 10000 delivery fee the
  // total is 74000. Overrides replace whole top-level fields and nothing is recalculated, so a
  // test that changes `items` and relies on the totals must pass those too.
  return {
    type: 'restaurant',
    restaurantStatus: status,
    restaurantId: 'nilva_osh_markazi',
    restaurantName: 'Nilva Osh Markazi',
    restaurantLat: 41.5512,
    restaurantLng: 60.6318,
    sellerUid: SEED.oshOwner,
    userPhone: SEED.customer,
    deliveryMode: 'dorvi_courier',
    foodPaymentMethod: 'prepay',
    deliveryPaymentMethod: 'cash',
    paymentStatus: 'unpaid',
    items: [{ itemId: 'lagmon', name: "Lag'mon", count: 2, price: 32000, lineTotal: 64000 }],
    itemsTotal: 64000,
    packagingTotal: 0,
    deliveryFee: 10000,
    total: 74000,
    dorviFee: { amount: 3200, charged: false, refunded: false },
    deliveryWallet: { amount: 0, settled: false },
    courierId: null,
    needsCourier: false,
    lat: 41.56,
    lng: 60.64,
    createdAt: Timestamp.fromMillis(NILVA_NOON - 60_000),
    ...fields,
  };
}
