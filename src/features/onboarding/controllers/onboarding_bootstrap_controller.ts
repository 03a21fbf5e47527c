import type { CloudAuth } from '@/cloud/port';
import { ChangeNotifier } from '@/core/change_notifier';
import { canonicalPhoneId } from '@/core/utils/formatters';

import { signedInPhoneId } from '../services/phone_sign_in';
import type { OnboardingController } from './onboarding_controller';

/**
 * The wait after a phone was accepted: the session (unless the account is already that phone's),
 * the local identity, then the background sync; or the reason it failed, with a retry.
 */
export class OnboardingBootstrapController extends ChangeNotifier {
  /** A text key, or null while working. */
  errorKey: string | null = null;
  busy = false;

  constructor(
    private readonly deps: { auth: CloudAuth; controller: OnboardingController; name: string; phone: string; onDone: () => void },
  ) {
    super();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async run(): Promise<void> {
    const { auth, controller, name, phone } = this.deps;
    this.errorKey = null;
    this.busy = true;
    this.notify();
    const sameAccount = (await signedInPhoneId(auth)) === canonicalPhoneId(phone);
    const session = sameAccount || (await controller.establishPhoneSession(phone));
    if (this.disposed) return;
    if (!session) return this.fail(controller.consumeError() ?? 'ob_device_linking');
    const kept = await controller.persistLocalOnboardingPrefs(name, phone).catch(() => false);
    if (this.disposed) return;
    if (!kept) return this.fail(controller.consumeError() ?? 'ob_err_zone');
    void controller.syncProfileZoneFcmInBackground(name, phone);
    this.deps.onDone();
  }

  private fail(key: string): void {
    this.busy = false;
    this.errorKey = key;
    this.notify();
  }
}
