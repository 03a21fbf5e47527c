import { ChangeNotifier } from '@/core/change_notifier';
import { RU, sameLocale, UZ_CYRL, UZ_LATN, type AppLocale } from '@/core/l10n/app_locale';
import { LocaleUtils } from '@/core/l10n/locale_utils';
import type { ZoneChoice } from '@/core/zone/service_area_picker_controller';
import type { DeviceLocale } from '@/platform/device_locale/device_locale';
import type { Preferences } from '@/platform/preferences/preferences';
import { PRE_ONBOARDING_KEYS } from '@/services/anon_session_service';

export interface LanguageOption {
  flag: string;
  /** Each language's own name, so anyone finds theirs whatever is shown. */
  label: string;
  locale: AppLocale;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { flag: '🇺🇿', label: 'Özbekça', locale: UZ_LATN },
  { flag: '🇺🇿', label: 'Ўзбекча', locale: UZ_CYRL },
  { flag: '🇷🇺', label: 'Русский', locale: RU },
];

export const ZONE_SAVE_FAIL_KEY = 'ob_pre_zone_save_fail';

export interface LocaleSetter {
  previewLocale(locale: AppLocale): void;
  setLocale(locale: AppLocale): Promise<void>;
}

export interface ZoneApplier {
  applyGeo(districtId: string, regionId: string, serviceAreaId: string): Promise<void>;
}

export interface LanguageSelectDeps {
  locale: LocaleSetter;
  device: DeviceLocale;
  zone: ZoneApplier;
  prefs: Preferences;
  /** Goes on to the guest introduction; called once the choice is kept. */
  onDone: () => void;
}

/**
 * The first run: language and home district, before any account exists. The language shows at
 * once but is kept only on continue, so leaving the app here asks again next time.
 */
export class LanguageSelectController extends ChangeNotifier {
  locale: AppLocale | null;
  regionId = '';
  districtId = '';
  serviceAreaId = '';
  busy = false;
  districtMissing = false;
  /** A text key to show once (the snack bar), or null. */
  saveError: string | null = null;

  constructor(private readonly deps: LanguageSelectDeps) {
    super();
    this.locale = LocaleUtils.localeResolutionCallback(LocaleUtils.resolveFromDevice(deps.device), LocaleUtils.supportedAppLocales(), deps.device);
  }

  /** After the first frame: the interface speaks the device's language before any tap. */
  start(): void {
    if (this.locale) this.deps.locale.previewLocale(this.locale);
  }

  isSelected(option: LanguageOption): boolean {
    return this.locale !== null && sameLocale(this.locale, option.locale);
  }

  onLanguageTap(locale: AppLocale): void {
    this.locale = locale;
    this.deps.locale.previewLocale(locale);
    this.notifyListeners();
  }

  onZoneChanged(choice: ZoneChoice): void {
    this.regionId = choice.regionId;
    this.districtId = choice.districtId;
    this.serviceAreaId = choice.serviceAreaId;
    if (this.regionId !== '' && this.districtId !== '') this.districtMissing = false;
    this.notifyListeners();
  }

  /** The service area may be empty: not every district is divided into areas. */
  get districtReady(): boolean {
    return this.regionId !== '' && this.districtId !== '';
  }

  async onContinuePressed(): Promise<void> {
    if (this.busy) return;
    if (this.districtReady) return this.confirm();
    this.districtMissing = true;
    this.notifyListeners();
  }

  async confirm(): Promise<void> {
    const locale = this.locale;
    if (!locale || !this.districtReady || this.busy) return;
    this.busy = true;
    this.districtMissing = false;
    this.saveError = null;
    this.notifyListeners();
    const { regionId, districtId, serviceAreaId } = this;
    try {
      await this.deps.locale.setLocale(locale);
      await this.deps.zone.applyGeo(districtId, regionId, serviceAreaId);
      await this.deps.prefs.setString(PRE_ONBOARDING_KEYS.regionId, regionId);
      await this.deps.prefs.setString(PRE_ONBOARDING_KEYS.districtId, districtId);
      await this.deps.prefs.setString(PRE_ONBOARDING_KEYS.serviceAreaId, serviceAreaId);
      if (!this.disposed) this.deps.onDone();
    } catch {
      this.saveError = ZONE_SAVE_FAIL_KEY;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  dismissSaveError(): void {
    if (this.saveError === null) return;
    this.saveError = null;
    this.notifyListeners();
  }
}
