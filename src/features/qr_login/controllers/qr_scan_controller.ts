import type { Clock } from '@/platform/clock/clock';

import { parseQrLoginPayload } from '../qr_login_codes';

export const NOT_A_SIGN_IN_NOTICE_MS = 3_000;

/**
 * The camera's frames until the first web sign-in code: that code's id closes the scan; other
 * codes show a notice, at most once every 3 s.
 */
export class QrScanController {
  private handled = false;
  private lastNotice = 0;

  constructor(
    private readonly clock: Clock,
    private readonly done: (sid: string) => void,
    private readonly notice: () => void,
  ) {}

  get isHandled(): boolean {
    return this.handled;
  }

  onDetect(codes: readonly string[]): void {
    if (this.handled) return;
    for (const raw of codes) {
      const sid = parseQrLoginPayload(raw ?? '');
      if (sid !== '') {
        this.handled = true;
        this.done(sid);
        return;
      }
    }
    const now = this.clock.now();
    if (now - this.lastNotice > NOT_A_SIGN_IN_NOTICE_MS) {
      this.lastNotice = now;
      this.notice();
    }
  }
}
