import { ChangeNotifier } from '@/core/change_notifier';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import type { Clock, TimerHandle } from '@/platform/clock/clock';
import type { LocalTaxiPaymentService } from '@/services/local_taxi_payment_service';

import { cashPart, clampShare, maxWalletShare, sliderDivisions, walletPart } from '../domain/wallet_share';

export const WALLET_SAVE_DEBOUNCE_MS = 450;

/** What the active trip screen gives the panel on every rebuild. */
export interface WalletShareInputs {
  readonly tripId: string;
  /** The spendable wallet balance, whole so'm. */
  readonly balance: number;
  /** The display fare: the locked fare, else the estimate. */
  readonly fare: number;
  /** The trip's stored wallet intent. */
  readonly intent: number;
}

/**
 * How much of a taken ride's fare the passenger pays from the wallet. Changes are saved as the
 * trip's wallet intent after 450 ms of quiet; one trip's saves go out one at a time, so a slow
 * earlier save can never land after a later one.
 */
export class WalletShareController extends ChangeNotifier {
  private inputs: WalletShareInputs;
  private _slider: number;
  private _saving = false;
  private _saveFailed = false;
  private touched = false;
  private timer: TimerHandle | null = null;
  private running: Promise<void> | null = null;
  /** The value waiting for the running save to finish; only the newest one is kept. */
  private queued: number | null = null;
  private readonly log: DebugLog;

  constructor(
    inputs: WalletShareInputs,
    private readonly deps: { payment: Pick<LocalTaxiPaymentService, 'setPassengerWalletIntent'>; clock: Clock; log?: DebugLog },
  ) {
    super();
    this.log = deps.log ?? devDebugLog;
    this.inputs = inputs;
    this._slider = clampShare(inputs.intent, this.max);
  }

  get max(): number {
    return maxWalletShare(this.inputs.fare, this.inputs.balance);
  }
  get slider(): number {
    return clampShare(this._slider, this.max);
  }
  get wallet(): number {
    return walletPart(this.slider);
  }
  get cash(): number {
    return cashPart(this.inputs.fare, this.wallet);
  }
  get divisions(): number {
    return sliderDivisions(this.max);
  }
  get saving(): boolean {
    return this._saving;
  }
  get saveFailed(): boolean {
    return this._saveFailed;
  }
  get balance(): number {
    return this.inputs.balance;
  }
  get fare(): number {
    return this.inputs.fare;
  }
  /** The top-up's suggested amount when the balance does not cover the fare; null otherwise. */
  get topUpSuggestion(): number | null {
    const { fare, balance } = this.inputs;
    return fare > 0 && balance < fare ? fare - balance : null;
  }

  /** New inputs from the screen. */
  update(next: WalletShareInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!this.touched) {
      if (next.intent !== previous.intent || next.balance !== previous.balance) this._slider = clampShare(next.intent, this.max);
    }
    // A balance that fell below the chosen share takes the share down with it, touched or not.
    if (this._slider > this.max) {
      this._slider = this.max;
      this.scheduleSave(this.max);
    }
    this.notifyListeners();
  }

  moveSlider(value: number): void {
    this._slider = value;
    this.touched = true;
    this.scheduleSave(walletPart(value));
    this.notifyListeners();
  }

  payCashOnly(): void {
    this.moveTo(0);
  }

  payAllFromWallet(): void {
    this.moveTo(this.max);
  }

  override dispose(): void {
    this.deps.clock.clearTimer(this.timer);
    this.timer = null;
    this.queued = null;
    super.dispose();
  }

  private moveTo(value: number): void {
    this._slider = value;
    this.touched = true;
    this.scheduleSave(value);
    this.notifyListeners();
  }

  private scheduleSave(amount: number): void {
    if (this.inputs.tripId === '') return;
    this.deps.clock.clearTimer(this.timer);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      if (!this.disposed) this.save(amount);
    }, WALLET_SAVE_DEBOUNCE_MS);
  }

  private save(amount: number): void {
    if (this.running !== null) {
      this.queued = amount;
      return;
    }
    const tripId = this.inputs.tripId;
    this._saving = true;
    this._saveFailed = false;
    this.notifyListeners();
    this.running = this.deps.payment
      .setPassengerWalletIntent(amount, tripId)
      .catch((error: unknown) => {
        this.log(`wallet intent: ${String(error)}`);
        if (!this.disposed) this._saveFailed = true;
      })
      .finally(() => {
        this.running = null;
        const next = this.queued;
        this.queued = null;
        if (this.disposed) return;
        if (next !== null) {
          this.save(next);
          return;
        }
        this._saving = false;
        this.notifyListeners();
      });
  }
}
