import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { canonicalPhoneId, phoneDigits } from '@/core/utils/formatters';
import type { Preferences } from '@/platform/preferences/preferences';
import type { DriverRepository } from '@/repositories/driver_repository';
import type { UserRepository } from '@/repositories/user_repository';
import { UserAudience } from '@/services/user_audience';

/** What the flow needs of the screen it runs on. */
export interface DriverFlowScreen {
  /** False once the screen has closed: the flow then stops where it is. */
  isShown(): boolean;
  /** Yes when the user's car is complete, asking for it when it is not. */
  ensureCarInfo(): Promise<boolean>;
  /** The taxi service agreement sheet of a version; resolves when it closes, accepted or not. */
  showAgreement(version: number): Promise<void>;
  /** The "driver approved" celebration, once per phone and type; yes when it showed. */
  celebrateOnce(phone: string, taxiType: string): Promise<boolean>;
  openDriverHome(): Promise<void>;
  message(key: 'fill_phone_in_profile' | 'driver_mode_activated' | 'invalid_phone_format' | 'driver_mode_error', tone: 'caution' | 'brand' | 'error'): void;
}

export interface DriverFlowDeps {
  prefs: Preferences;
  users: Pick<UserRepository, 'getCarInfo'>;
  drivers: Pick<DriverRepository, 'isApprovedForTaxi' | 'approveDriverAutomatically' | 'requestTaxiCapability' | 'submitDriverApplication'>;
  log?: DebugLog;
}

const WHOLE = /^\d+$/;

/** The car as a registration names it: the model, and " · " and the colour when there is one. */
export function carLabel(model: string, color: string): string {
  return color === '' ? model : `${model} · ${color}`;
}

/**
 * Makes the user a local taxi driver from the ordering screen: a phone and a complete car first,
 * then the driver's home for one already marked on this device, an automatic registration when
 * the taxi capability already allows local rides, else an application after the agreement.
 */
export async function becomeLocalDriver(deps: DriverFlowDeps, screen: DriverFlowScreen): Promise<void> {
  const log = deps.log ?? devDebugLog;
  const { prefs } = deps;
  try {
    const storedPhone = prefs.getString('user_phone') ?? '';
    const digits = phoneDigits(storedPhone);
    if (!screen.isShown()) return;
    if (digits.length <= 8) {
      screen.message('fill_phone_in_profile', 'caution');
      return;
    }
    if (!(await screen.ensureCarInfo())) return;
    const car = await deps.users.getCarInfo(canonicalPhoneId(storedPhone));
    if (car === null || !screen.isShown()) return;
    await prefs.setString('car_model', car.carModel ?? '');
    await prefs.setString('car_color', car.carColor ?? '');
    await prefs.setString('car_plate', car.carPlate ?? '');
    const seats = (car.carSeats ?? '').trim();
    if (WHOLE.test(seats) && Number(seats) > 0) await prefs.setNumber('car_seats', Number(seats));
    const approved = await deps.drivers.isApprovedForTaxi('local', digits);
    if (!screen.isShown()) return;
    if (UserAudience.taxiDriverFrom(prefs)) {
      await screen.openDriverHome();
      return;
    }
    const name = prefs.getString('user_name') ?? '';
    const label = carLabel(car.carModel ?? '', car.carColor ?? '');
    const plate = car.carPlate ?? '';
    if (approved) {
      // Marked first: a registration that fails half-way still opens the driver's home next time.
      await UserAudience.saveTaxiDriver(prefs, true);
      await deps.drivers.approveDriverAutomatically(label, name, storedPhone, plate, digits);
      if (await screen.celebrateOnce(storedPhone, 'local')) return;
      screen.message('driver_mode_activated', 'brand');
      await screen.openDriverHome();
      return;
    }
    const capability = await deps.drivers.requestTaxiCapability();
    if (capability.accountId === '' || !screen.isShown()) return;
    if (capability.agreementRequired) await screen.showAgreement(capability.agreementVersion ?? 1);
    if (!screen.isShown()) return;
    await deps.drivers.submitDriverApplication(label, name, storedPhone, plate, 'local', digits);
    await UserAudience.saveTaxiDriver(prefs, true);
    if (!(await screen.celebrateOnce(storedPhone, 'local'))) screen.message('driver_mode_activated', 'brand');
  } catch (error) {
    log(`become local driver: ${String(error)}`);
    if (screen.isShown()) screen.message(String(error).includes('invalid_phone_format') ? 'invalid_phone_format' : 'driver_mode_error', 'error');
  }
}
