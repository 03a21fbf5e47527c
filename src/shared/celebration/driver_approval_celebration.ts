import { canonicalPhoneId } from '@/core/utils/formatters';
import type { CelebrationOnce } from '@/services/celebration_once';

import type { CelebrationPresenter } from './celebration_presenter';

export interface DriverApprovalTexts {
  title: string;
  message: string;
  buttonLabel: string;
}

export interface DriverApprovalDeps {
  once: CelebrationOnce;
  presenter: CelebrationPresenter;
  /** Whether a dialog can be shown now (the screen still stands, the app's texts are there). */
  canShow: () => boolean;
  /** The dialog's texts in the user's language. */
  texts: () => Promise<DriverApprovalTexts>;
}

/** The greeting's texts, whichever road the approval came by. */
export function driverApprovedTexts(tr: (key: 'driver_request_approved_title' | 'driver_request_approved_sub' | 'celebration_continue') => string): DriverApprovalTexts {
  return { title: tr('driver_request_approved_title'), message: tr('driver_request_approved_sub'), buttonLabel: tr('celebration_continue') };
}

/** The show-once key of a phone's approval for a driver type (one marker per type). */
export function driverApprovedKey(phone: string, taxiType: string): string | null {
  const id = canonicalPhoneId(phone);
  if (id.length < 9) return null;
  const type = taxiType.trim();
  return type === '' ? `driver_approved_${id}` : `driver_approved_${id}_${type}`;
}

/**
 * Greets a newly approved driver once per phone and driver type. True only when the dialog was
 * shown (and closed), so the caller shows its plain confirmation otherwise. A screen that goes away
 * between the claim and the dialog loses the greeting for good.
 */
export async function showDriverApprovedCelebrationOnce(deps: DriverApprovalDeps, phone: string, taxiType: string): Promise<boolean> {
  const key = driverApprovedKey(phone, taxiType);
  if (key === null || !deps.canShow()) return false;
  if (!(await deps.once.claim(key))) return false;
  const texts = await deps.texts();
  if (!deps.canShow()) return false;
  await deps.presenter.show({ icon: 'local-taxi', ...texts });
  return true;
}
