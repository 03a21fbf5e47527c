import { ChangeNotifier } from '@/core/change_notifier';
import type { TaxiCapability } from '@/repositories/driver_repository';

/** The paragraphs of the taxi service agreement: "taxi_agreement_p1" … "taxi_agreement_p8". */
export const TAXI_AGREEMENT_PARAGRAPHS = [1, 2, 3, 4, 5, 6, 7, 8] as const;

/** The agreement sheet's state: the consent box, one acceptance at a time, its error. */
export class TaxiAgreementState extends ChangeNotifier {
  accepted = false;
  busy = false;
  error: string | null = null;

  constructor(
    readonly version: number,
    private readonly acceptAgreement: (version: number) => Promise<unknown>,
  ) {
    super();
  }

  toggle(): void {
    if (this.busy) return;
    this.accepted = !this.accepted;
    this.notifyListeners();
  }

  /** True once the server recorded the acceptance; false while not ticked, busy, or on a failure (shown in `error`). */
  async accept(): Promise<boolean> {
    if (!this.accepted || this.busy) return false;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.acceptAgreement(this.version);
      return true;
    } catch (error) {
      this.busy = false;
      this.error = error instanceof Error ? error.message : String(error);
      this.notifyListeners();
      return false;
    }
  }
}

/**
 * Makes sure the backend gave the user a taxi account, showing the agreement when it asks for
 * one. True exactly when an account came back: what the user did in the sheet does not change it
 * (the intercity fee quote asks for the agreement again). A failing request reaches the caller.
 */
export async function ensureTaxiCapability(
  requestCapability: () => Promise<TaxiCapability>,
  showAgreement: (version: number) => Promise<boolean>,
  isShown: () => boolean,
): Promise<boolean> {
  const capability = await requestCapability();
  const ok = capability.accountId !== '';
  if (ok && capability.agreementRequired && isShown()) await showAgreement(capability.agreementVersion ?? 1);
  return ok;
}
