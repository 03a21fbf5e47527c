import { ChangeNotifier } from '@/core/change_notifier';

import { QrLoginException, type FirebaseQrLoginApi, type QrWebSessionsList } from '../data/qr_login_api';
import { qrLoginErrorKey } from '../qr_login_codes';

const errorKeyOf = (error: unknown) => (error instanceof QrLoginException ? qrLoginErrorKey(error.code) : 'qrl_err_generic');

/** "07.03 09:05", or "—" without a time. */
export function lastActiveText(ms: number): string {
  if (ms < 1) return '—';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The phone's control room of the web site: the sessions list, ending sessions, becoming the main device. */
export class WebSessionsController extends ChangeNotifier {
  list: QrWebSessionsList | null = null;
  errorKey: string | null = null;
  busy = false;
  makeMainSent = false;
  private autoAttempted = false;

  constructor(
    readonly api: FirebaseQrLoginApi,
    /** A snack bar with a text key. */
    private readonly snack: (key: string) => void,
  ) {
    super();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async reload(): Promise<void> {
    try {
      let list = await this.api.listSessions();
      if (list.enabled && !list.canManage && !this.autoAttempted) {
        this.autoAttempted = true;
        try {
          if ((await this.api.requestMakeMainDevice({ autoOnly: true })) === 'already_bound') list = await this.api.listSessions();
        } catch {
          // The automatic attempt never shows a failure; the first list stands.
        }
      }
      this.list = list;
      this.errorKey = null;
    } catch (error) {
      this.errorKey = errorKeyOf(error);
    }
    this.notify();
  }

  /** Ends one session (by id) or all of them, after the user said yes. */
  async revoke(target: { all: true } | { id: string }): Promise<void> {
    this.busy = true;
    this.notify();
    try {
      await this.api.revoke('all' in target, 'id' in target ? target.id : null);
      this.snack('qrl_logout_done');
    } catch (error) {
      this.snack(errorKeyOf(error));
    }
    this.busy = false;
    this.notify();
    await this.reload();
  }

  async makeMain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      const status = await this.api.requestMakeMainDevice();
      if (status === 'already_bound') await this.reload();
      else this.makeMainSent = true;
    } catch (error) {
      this.snack(errorKeyOf(error));
    }
    this.busy = false;
    this.notify();
  }
}
