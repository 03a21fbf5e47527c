import { ChangeNotifier } from '@/core/change_notifier';

import { QrLoginException, type FirebaseQrLoginApi, type QrPeekResult } from '../data/qr_login_api';
import { qrLoginErrorKey } from '../qr_login_codes';

const errorKeyOf = (error: unknown) => (error instanceof QrLoginException ? qrLoginErrorKey(error.code) : 'qrl_err_generic');

/** "09:05", or "—" without a time. */
export function confirmTimeText(ms: number): string {
  if (ms < 1) return '—';
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Which browser asks to be signed in, and the user's answer. A failed refusal is no refusal: it
 * shows its error and can be sent again.
 */
export class QrLoginConfirmController extends ChangeNotifier {
  result: QrPeekResult | null = null;
  errorKey: string | null = null;
  busy = false;
  /** The last failure was of a refusal: the no control sends the refusal again. */
  refusalFailed = false;

  constructor(
    private readonly api: FirebaseQrLoginApi,
    private readonly sid: string,
    private readonly close: (approved: boolean) => void,
  ) {
    super();
  }

  get isAdmin(): boolean {
    return this.result?.target === 'admin';
  }

  /** The yes control is there only for a loaded sign-in without an error. */
  get canApprove(): boolean {
    return this.result !== null && this.errorKey === null;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async load(): Promise<void> {
    try {
      this.result = await this.api.peek(this.sid);
    } catch (error) {
      this.errorKey = errorKeyOf(error);
    }
    this.notify();
  }

  async decide(approve: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await this.api.decide(this.sid, approve, this.result?.target ?? 'user');
      if (!this.disposed) this.close(approve);
    } catch (error) {
      if (this.disposed) return;
      this.busy = false;
      this.errorKey = errorKeyOf(error);
      this.refusalFailed = !approve;
      this.notify();
    }
  }

  /** No: a loaded sign-in tells the server; after an error the screen just closes. */
  async onNo(): Promise<void> {
    if (this.result !== null && this.errorKey === null) await this.decide(false);
    else this.close(false);
  }

  /** Sends a refusal that failed once more. */
  async retryRefusal(): Promise<void> {
    if (!this.refusalFailed) return;
    await this.decide(false);
  }
}
