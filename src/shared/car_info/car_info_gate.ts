import { CarInfoRecord } from '@/core/car_info_record';
import { canonicalPhoneId, phoneDigits } from '@/core/utils/formatters';
import type { Preferences } from '@/platform/preferences/preferences';
import type { CarInfo } from '@/repositories/user_repository';

export interface CarInfoGateDeps {
  prefs: Preferences;
  users: { getCarInfo(phone: string): Promise<CarInfo | null> };
  /** The car dialog in its driver form; true when the driver saved. */
  editCar(phoneDigits: string): Promise<boolean>;
  /** The home screen with an empty history. */
  goHome(): void;
  /** The screen that asked is still shown. */
  isShown(): boolean;
}

/**
 * Every road into driver work passes here: true when the signed-in user's car has model, colour,
 * plate and a seat, at once or after the car dialog; otherwise, unless told not to, back home.
 */
export async function ensureCarInfo(deps: CarInfoGateDeps, { goHomeOnCancel = true }: { goHomeOnCancel?: boolean } = {}): Promise<boolean> {
  const digits = phoneDigits(deps.prefs.getString('user_phone') ?? '');
  const id = canonicalPhoneId(digits);
  if (id.length < 9) return false;
  if (CarInfoRecord.fromMap(await deps.users.getCarInfo(id))?.isComplete === true) return true;
  if (deps.isShown() && (await deps.editCar(digits))) return true;
  if (goHomeOnCancel && deps.isShown()) deps.goHome();
  return false;
}
