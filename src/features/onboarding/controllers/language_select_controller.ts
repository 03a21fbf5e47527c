import { ChangeNotifier } from '@/core/change_notifier';
import { RU, sameLocale, UZ_CYRL, UZ_LATN, type AppLocale, type ContentLang } from '@/core/l10n/app_locale';
import { LocaleUtils } from '@/core/l10n/locale_utils';
import type { FlagCountry } from '@/core/widgets/country_flag';
import type { ZoneChoice } from '@/core/zone/service_area_picker_controller';
import type { ZoneIds } from '@/models/zone_ids';
import type { DeviceLocale } from '@/platform/device_locale/device_locale';
import type { Preferences } from '@/platform/preferences/preferences';
import { PRE_ONBOARDING_KEYS } from '@/services/anon_session_service';

export interface LanguageOption {
  /** Drawn as a picture: flag emoji need a font many systems lack. */
  flag: FlagCountry;
  /** Each language's own name, so anyone finds theirs whatever is shown. */
  label: string;
  locale: AppLocale;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { flag: 'uz', label: 'Özbekça', locale: UZ_LATN },
  { flag: 'uz', label: 'Ўзбекча', locale: UZ_CYRL },
  { flag: 'ru', label: 'Русский', locale: RU },
];

export const ZONE_SAVE_FAIL_KEY = 'ob_pre_zone_save_fail';

/**
 * The choices made on the screen before continue, so a reload or a restart mid-way comes back to
 * them. Not the saved language: that one would make the root skip this screen.
 */
export const LANGUAGE_SELECT_DRAFT_KEY = 'pre_onboarding_draft_v1';

const DRAFT_LOCALES: Record<ContentLang, AppLocale> = { uz_Cyrl: UZ_CYRL, uz_Latn: UZ_LATN, ru: RU };

interface Draft extends ZoneChoice {
  language: ContentLang | null;
}

function readDraft(prefs: Preferences): Draft | null {
  const raw = prefs.getString(LANGUAGE_SELECT_DRAFT_KEY);
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const field = (name: string) => {
      const v = (value as Record<string, unknown>)[name];
      return typeof v === 'string' ? v : '';
    };
    const language = field('language');
    return {
      language: language in DRAFT_LOCALES ? (language as ContentLang) : null,
      regionId: field('regionId'),
      districtId: field('districtId'),
      serviceAreaId: field('serviceAreaId'),
    };
  } catch {
    return null;
  }
}

export interface LocaleSetter {
  previewLocale(locale: AppLocale): void;
  setLocale(locale: AppLocale): Promise<void>;
}

export interface ZoneApplier {
  applyGeo(zone: ZoneIds): Promise<void>;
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
  /** The picker could not load its lists: continuing waits for them, and the notice says so. */
  zoneListsFailed = false;
  /** A text key to show once (the snack bar), or null. */
  saveError: string | null = null;
  /** The zone to start the picker on: the one chosen before a reload, else none. */
  readonly initialZone: ZoneChoice;

  constructor(private readonly deps: LanguageSelectDeps) {
    super();
    const draft = readDraft(deps.prefs);
    this.locale = draft?.language
      ? DRAFT_LOCALES[draft.language]
      : LocaleUtils.localeResolutionCallback(LocaleUtils.resolveFromDevice(deps.device), LocaleUtils.supportedAppLocales(), deps.device);
    this.regionId = draft?.regionId ?? '';
    this.districtId = draft?.districtId ?? '';
    this.serviceAreaId = draft?.serviceAreaId ?? '';
    this.initialZone = { regionId: this.regionId, districtId: this.districtId, serviceAreaId: this.serviceAreaId };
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
    this.keepDraft();
  }

  onZoneChanged(choice: ZoneChoice): void {
    this.regionId = choice.regionId;
    this.districtId = choice.districtId;
    this.serviceAreaId = choice.serviceAreaId;
    if (this.regionId !== '' && this.districtId !== '') this.districtMissing = false;
    this.notifyListeners();
    this.keepDraft();
  }

  /** A lost draft only costs a tap again, so a failed write is not the user's concern. */
  private keepDraft(): void {
    const draft: Draft = {
      language: this.locale ? LocaleUtils.contentLangCode(this.locale) : null,
      regionId: this.regionId,
      districtId: this.districtId,
      serviceAreaId: this.serviceAreaId,
    };
    void this.deps.prefs.setString(LANGUAGE_SELECT_DRAFT_KEY, JSON.stringify(draft)).catch(() => undefined);
  }

  onZoneListsFailed(failed: boolean): void {
    if (this.zoneListsFailed === failed) return;
    this.zoneListsFailed = failed;
    this.notifyListeners();
  }

  /** The text key of the notice shown after continue without a district. */
  get missingNoticeKey(): string {
    return this.zoneListsFailed ? 'ob_pre_zone_list_needed' : 'ob_pre_district_required';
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
      await this.deps.zone.applyGeo({ regionId, districtId, serviceAreaId });
      await this.deps.prefs.setString(PRE_ONBOARDING_KEYS.regionId, regionId);
      await this.deps.prefs.setString(PRE_ONBOARDING_KEYS.districtId, districtId);
      await this.deps.prefs.setString(PRE_ONBOARDING_KEYS.serviceAreaId, serviceAreaId);
      await this.deps.prefs.remove(LANGUAGE_SELECT_DRAFT_KEY);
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
