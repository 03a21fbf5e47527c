/*
 * Checks the wallet share panel's amounts and the timing of its saves. A fake clock steps through
 * the 450 ms debounce, and `HeldSaves` keeps each save open until a test answers it, so the
 * moments while a save is running can be examined.
 */
import { FakeClock } from '@/platform/clock/fake_clock';

import { WalletShareController, type WalletShareInputs } from './wallet_share_controller';

/** Wallet intent saves that answer only when the test says so. */
class HeldSaves {
  readonly sent: number[] = [];
  /**
   * One entry per save, in the same order as `sent`, so an index picks the same save in both.
   */
  private readonly answers: { resolve: () => void; reject: (e: Error) => void }[] = [];

  setPassengerWalletIntent = (amount: number): Promise<void> => {
    this.sent.push(amount);
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  };

  async answer(index: number, error?: Error): Promise<void> {
    const pending = this.answers[index]!;
    if (error) pending.reject(error);
    else pending.resolve();
    // Lets the controller's catch and finally steps run, including the start of a queued save,
    // before the test goes on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

describe('WalletShareController', () => {
  let clock: FakeClock;
  let saves: HeldSaves;
  const inputs: WalletShareInputs = { tripId: 't1', balance: 10_000, fare: 15_000, intent: 0 };

  beforeEach(() => {
    clock = new FakeClock(0);
    saves = new HeldSaves();
  });
  const panel = (given: Partial<WalletShareInputs> = {}) => new WalletShareController({ ...inputs, ...given }, { payment: saves, clock, log: () => {} });

  it('offers at most the balance against a larger fare, suggests the rest as a top-up, and saves "all" after 450 ms', async () => {
    const p = panel();
    // The wallet can cover 10,000 of the 15,000 fare, which leaves 5,000 to top up.
    expect([p.max, p.topUpSuggestion]).toEqual([10_000, 5_000]);
    p.payAllFromWallet();
    expect([p.wallet, p.cash]).toEqual([10_000, 5_000]);
    clock.advance(449);
    expect(saves.sent).toEqual([]);
    clock.advance(1);
    expect([saves.sent, p.saving]).toEqual([[10_000], true]);
    await saves.answer(0);
    expect(p.saving).toBe(false);
  });

  it('saves only the last of three quick moves', () => {
    const p = panel();
    p.moveSlider(1_000.4);
    clock.advance(200);
    p.moveSlider(2_000.5);
    clock.advance(200);
    p.moveSlider(3_333.5);
    clock.advance(450);
    // Each move restarts the 450 ms, so the first two never go out; 3,333.5 is rounded to 3,334.
    expect(saves.sent).toEqual([3_334]);
  });

  it('sends one trip\'s saves in order: a change made while a save runs goes after it, only the newest', async () => {
    const p = panel();
    p.moveSlider(1_000);
    clock.advance(450);
    p.moveSlider(2_000);
    clock.advance(450);
    p.moveSlider(3_000);
    clock.advance(450);
    expect(saves.sent).toEqual([1_000]);
    await saves.answer(0);
    // 2,000 was waiting behind the running save and was replaced by 3,000 before it could be sent.
    expect(saves.sent).toEqual([1_000, 3_000]);
    await saves.answer(1, new Error('offline'));
    expect([p.saving, p.saveFailed]).toEqual([false, true]);
  });

  it('starts from a stored share held to the maximum without saving, and follows new intents until touched', () => {
    const p = panel({ intent: 20_000, balance: 30_000 });
    // The stored 20,000 exceeds the fare, so the share is held to 15,000.
    expect(p.slider).toBe(15_000);
    clock.advance(1_000);
    expect(saves.sent).toEqual([]);
    p.update({ ...inputs, balance: 30_000, intent: 4_000 });
    expect(p.slider).toBe(4_000);
    p.moveSlider(6_000);
    p.update({ ...inputs, balance: 30_000, intent: 1_000 });
    // After the slider has been moved, a new stored intent no longer changes it.
    expect(p.slider).toBe(6_000);
  });

  it('drops a touched share to a balance that fell below it, and saves that', () => {
    const p = panel();
    p.payAllFromWallet();
    clock.advance(450);
    p.update({ ...inputs, balance: 7_000 });
    clock.advance(450);
    // The first save is still unanswered, so 7,000 waits in the queue and only 10,000 has been
    // sent.
    expect([p.slider, saves.sent]).toEqual([7_000, [10_000]]);
  });

  it('pays cash only without a balance, and saves nothing for a trip it does not know or once closed', () => {
    expect([panel({ balance: 0 }).max, panel({ balance: 0 }).topUpSuggestion]).toEqual([0, 15_000]);
    expect(panel({ fare: 0, balance: 30_000 }).topUpSuggestion).toBeNull();
    // An empty trip id returns before a timer is set.
    panel({ tripId: '' }).payAllFromWallet();
    const closed = panel();
    closed.payAllFromWallet();
    // Closing within the 450 ms clears the pending timer, so the chosen amount is not sent.
    closed.dispose();
    clock.advance(1_000);
    expect(saves.sent).toEqual([]);
  });
});
