import { ChangeNotifier } from '@/core/change_notifier';
import { phoneDigits } from '@/core/utils/formatters';
import type { UserModel } from '@/models/user_model';
import type { ZoneIds } from '@/models/zone_ids';
import type { Preferences } from '@/platform/preferences/preferences';

import type { ZoneChoice } from './service_area_picker_controller';

/** The zone held by the module switches, and the way to set it. */
export interface ZoneHolder {
  readonly regionId: string;
  readonly districtId: string;
  readonly serviceAreaId: string;
  applyGeo(zone: ZoneIds): Promise<void>;
}

export interface UserReader {
  getById(id: string): Promise<UserModel | null>;
}

export interface ZoneWriter {
  saveServiceArea(zone: ZoneIds, phone: string): Promise<void>;
}

/** Lets the user through once a zone is known: on the device, else restored from their cloud document. */
export class ZoneGateController extends ChangeNotifier {
  loading = true;
  needsZone = false;
  uid = '';

  constructor(private readonly deps: { zone: ZoneHolder; prefs: Preferences; users: UserReader }) {
    super();
  }

  get geoReady(): boolean {
    return this.deps.zone.districtId.trim() !== '' || this.deps.zone.serviceAreaId.trim() !== '';
  }

  async check(): Promise<void> {
    if (this.geoReady) return this.finish(false);
    try {
      const userId = (this.deps.prefs.getString('userId') ?? '').trim();
      this.uid = userId !== '' ? userId : phoneDigits(this.deps.prefs.getString('user_phone') ?? '');
      if (this.uid !== '') {
        const user = await this.deps.users.getById(this.uid);
        if (user && (user.districtId.trim() !== '' || user.serviceAreaId.trim() !== '')) {
          await this.deps.zone.applyGeo({ regionId: user.regionId.trim(), districtId: user.districtId.trim(), serviceAreaId: user.serviceAreaId.trim() });
          return this.finish(false);
        }
      }
      this.finish(true);
    } catch {
      this.finish(!this.geoReady);
    }
  }

  /** The zone screen saved a zone: the home hub may show. */
  zoneSaved(): void {
    this.needsZone = false;
    this.notifyListeners();
  }

  private finish(needsZone: boolean): void {
    if (this.disposed) return;
    this.loading = false;
    this.needsZone = needsZone;
    this.notifyListeners();
  }
}

/** The zone screen: a region and a district are required, the service area comes with the district. */
export class ZoneSelectController extends ChangeNotifier {
  /** The zone the picker starts on: the one already held, so a visit from the home hub shows it. */
  readonly initialChoice: ZoneChoice;
  choice: ZoneChoice;
  saving = false;
  /** A keyed message for `trMsg`, or null. */
  error: string | null = null;

  constructor(private readonly deps: { zone: ZoneHolder; users: ZoneWriter; uid: string; onSaved: () => void }) {
    super();
    const { regionId, districtId, serviceAreaId } = deps.zone;
    // Without its region the picker cannot list the district, so a zone held that way starts empty.
    this.initialChoice = regionId.trim() !== '' ? { regionId: regionId.trim(), districtId: districtId.trim(), serviceAreaId: serviceAreaId.trim() } : { regionId: '', districtId: '', serviceAreaId: '' };
    this.choice = this.initialChoice;
  }

  setChoice(choice: ZoneChoice): void {
    this.choice = choice;
    this.notifyListeners();
  }

  get canSave(): boolean {
    return this.choice.regionId !== '' && this.choice.districtId !== '' && !this.saving;
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    this.error = null;
    this.notifyListeners();
    const zone = this.choice;
    try {
      await this.deps.users.saveServiceArea(zone, this.deps.uid);
      await this.deps.zone.applyGeo(zone);
      this.deps.onSaved();
    } catch {
      this.error = 'zone_save_failed';
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}
