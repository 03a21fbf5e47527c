/*
 * Checks that wallet balances and their ledger entries change together, and once per operation.
 * Most cases follow the two-step path, where the moves are read and checked first and applied only
 * if nobody is short; one case writes a single move with a balance the caller worked out. The
 * operation id is also the id of the ledger entry, which is how a repeat is noticed.
 */
import { startTestCloud, type TestCloud } from '../../testing';
import { serverTimestamp } from '../../../src/cloud/core/values';
import { applyWalletMoves, readWalletMoves, writeWalletMove, type WalletMove } from './wallet_ledger';

describe('wallet moves with ledger entries', () => {
  let test: TestCloud;
  beforeEach(async () => {
    test = await startTestCloud();
    await test.admin.doc('users/998900000001').set({ name: 'A', bonusBalance: 1000 });
  });
  afterEach(() => test.close());

  const fee: WalletMove = { uid: '998900000001', amount: -600, type: 'restaurant_fee_debit', module: 'restaurant', refType: 'order', refId: 'o1' };
  const pay: WalletMove = { uid: '998900000002', amount: 600, type: 'courier_delivery_fee', module: 'restaurant', refType: 'order', refId: 'o1' };
  // Reading and applying share one transaction, so the balances checked are the ones changed. It
  // returns the accounts that fall short; an empty list means the moves went through or had been
  // made before.
  const run = (operationId: string, moves: WalletMove[]) =>
    test.admin.runTransaction(async (tx) => {
      const prepared = await readWalletMoves(tx, test.admin, operationId, moves);
      if (prepared.short.length === 0) applyWalletMoves(tx, test.admin, prepared, test.clock.now());
      return prepared.short;
    });
  const balance = async (uid: string) => (await test.admin.doc(`users/${uid}`).get()).get('bonusBalance');

  it('moves money once per operation, each side with its entry', async () => {
    expect(await run('op1', [fee, pay])).toEqual([]);
    expect(await run('op1', [fee, pay])).toEqual([]);
    // 1000 − 600 leaves 400, and the second account, which had no document, ends with 600. A
    // second application would have shown in both.
    expect([await balance('998900000001'), await balance('998900000002')]).toEqual([400, 600]);
    const entry = (await test.admin.doc('users/998900000001/wallet_ledger/op1').get()).data();
    expect(entry).toMatchObject({ type: 'restaurant_fee_debit', amount: -600, module: 'restaurant', refType: 'order', refId: 'o1', meta: { balanceAfter: 400 } });
    expect((await test.admin.collection('users/998900000002/wallet_ledger').get()).size).toBe(1);
  });

  it('never writes one operation’s entry twice when a caller moves a balance it read itself', async () => {
    const credit = (newBalance: number) =>
      test.admin.runTransaction(async (tx) => {
        writeWalletMove(tx, test.admin, 'trip_t1_earn', { ...pay, uid: '998900000001', amount: 600, type: 'supplier_credit', module: 'taxi' }, newBalance, serverTimestamp());
      });
    await credit(1600);
    // The entry already exists under this operation id, so the whole transaction fails and the
    // balance stays at 1600, not 2200.
    await expect(credit(2200)).rejects.toThrow();
    expect(await balance('998900000001')).toBe(1600);
    const entry = (await test.admin.doc('users/998900000001/wallet_ledger/trip_t1_earn').get()).data();
    expect(entry).toMatchObject({ type: 'supplier_credit', amount: 600, module: 'taxi', meta: { balanceAfter: 1600 } });
    expect(entry).not.toHaveProperty('balanceAfter');
  });

  it('names who cannot pay and moves nothing then', async () => {
    // `needed` is the positive size of the debit: 1500 against a balance of 1000.
    expect(await run('op2', [{ ...fee, amount: -1500 }])).toEqual([{ uid: '998900000001', balance: 1000, needed: 1500 }]);
    expect(await balance('998900000001')).toBe(1000);
    expect((await test.admin.collection('users/998900000001/wallet_ledger').get()).size).toBe(0);
  });
});
