import { ChangeNotifier } from '@/core/change_notifier';

import type { FareCalculator } from '../utils/fare_calculator';

export interface FareDialogOptions {
  /** The fare to show: the server's locked fare, or the map's running estimate. */
  initialFare?: number | null;
  /** Whole so'm the passenger pays from the wallet. */
  passengerWalletIntent?: number;
  fareLocked?: boolean;
}

export interface FareDialogResult {
  readonly cashPaid: number;
  readonly fare: number;
}

export const DISTANCE_MIN_KM = 0.5;
export const DISTANCE_MAX_KM = 60;
export const WAIT_MAX_MINUTES = 30;

const digitsOf = (text: string): string => text.replace(/\D/g, '');

/**
 * The fare dialog's state: the fare (the locked one, or the calculator's from distance, waiting
 * and surcharges), the passenger's wallet share, and the cash the driver takes, which follows the
 * cash due until the driver types in it.
 */
export class FareDialogState extends ChangeNotifier {
  distanceKm = 3;
  waitMinutes = 0;
  isNight: boolean;
  isUrgent = false;
  isHoliday = false;
  isRainy = false;
  cashText = '';
  cashEdited = false;
  readonly passengerWalletIntent: number;
  readonly fareLocked: boolean;
  private readonly initialFare: number;
  /** The map's estimate stands until the driver changes an input. */
  private inputsTouched = false;

  constructor(
    private readonly fares: FareCalculator,
    { initialFare = null, passengerWalletIntent = 0, fareLocked = false }: FareDialogOptions = {},
  ) {
    super();
    this.initialFare = initialFare !== null && initialFare > 0 ? Math.trunc(initialFare) : 0;
    this.passengerWalletIntent = Math.max(0, Math.trunc(passengerWalletIntent));
    this.fareLocked = fareLocked;
    this.isNight = fares.isNightTime();
    this.followCashDue();
  }

  get fare(): number {
    if (this.initialFare > 0 && (this.fareLocked || !this.inputsTouched)) return this.initialFare;
    return this.fares.calculate(this.distanceKm, { waitMinutes: this.waitMinutes, isNight: this.isNight, isUrgent: this.isUrgent, isHoliday: this.isHoliday, isRainy: this.isRainy });
  }

  /** What the passenger owes in cash once the wallet share is taken. */
  get cashDue(): number {
    return Math.min(this.fare, Math.max(0, this.fare - this.passengerWalletIntent));
  }

  /** The cash typed, digits only; 0 without any. */
  get cashTyped(): number {
    const digits = digitsOf(this.cashText);
    return digits === '' ? 0 : Number(digits);
  }

  /** Cash above what is due goes to the passenger's wallet as change. */
  get changeToWallet(): number {
    return Math.max(0, this.cashTyped - this.cashDue);
  }

  setDistance(km: number): void {
    this.distanceKm = Math.round(Math.min(DISTANCE_MAX_KM, Math.max(DISTANCE_MIN_KM, km)) * 10) / 10;
    this.touched();
  }

  setWaitMinutes(minutes: number): void {
    this.waitMinutes = Math.round(Math.min(WAIT_MAX_MINUTES, Math.max(0, minutes)));
    this.touched();
  }

  toggle(flag: 'isNight' | 'isUrgent' | 'isHoliday' | 'isRainy'): void {
    this[flag] = !this[flag];
    this.touched();
  }

  typeCash(text: string): void {
    this.cashText = text;
    this.cashEdited = true;
    this.notifyListeners();
  }

  /** What the finish button answers: the cash (the whole fare when the field holds no digits) and the fare. */
  result(): FareDialogResult {
    const digits = digitsOf(this.cashText);
    return { cashPaid: digits === '' ? this.fare : Number(digits), fare: this.fare };
  }

  private touched(): void {
    this.inputsTouched = true;
    this.followCashDue();
    this.notifyListeners();
  }

  private followCashDue(): void {
    if (this.cashEdited) return;
    const due = String(this.cashDue);
    if (this.cashText !== due) this.cashText = due;
  }
}
