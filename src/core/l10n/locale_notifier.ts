import { ChangeNotifier } from '@/core/change_notifier';
import type { OfflineL10n } from '@/l10n/offline_l10n';
import type { DeviceLocale } from '@/platform/device_locale/device_locale';
import type { Preferences } from '@/platform/preferences/preferences';

import { sameLocale, type AppLocale } from './app_locale';
import { LocaleUtils } from './locale_utils';

/** Copies the chosen language to the user's cloud document; never fails. */
export interface UserLangPusher {
  push(locale: AppLocale): Promise<void>;
}

/** The app's current locale; the application re-renders whenever it notifies. */
export class LocaleNotifier extends ChangeNotifier {
  private _locale: AppLocale;
  private stopDevice: (() => void) | null = null;

  constructor(
    initialLocale: AppLocale,
    private readonly deps: {
      prefs: Preferences;
      device: DeviceLocale;
      offlineL10n: OfflineL10n;
      userLangSync: UserLangPusher;
    },
  ) {
    super();
    this._locale = initialLocale;
    this.stopDevice = deps.device.onChange(() => this.onDeviceLocaleChanged());
    // The stored choice may differ from what the root was given (another writer since start-up).
    void Promise.resolve().then(() => {
      if (this.disposed) return;
      this.take(LocaleUtils.effectiveLocaleFrom(deps.prefs, deps.device));
    });
  }

  get locale(): AppLocale {
    return this._locale;
  }

  /** The kept choice is to follow the device's language. */
  get followsDevice(): boolean {
    return LocaleUtils.followsDevice(this.deps.prefs);
  }

  async setLocale(locale: AppLocale): Promise<void> {
    const resolved = this.resolve(locale);
    this._locale = resolved;
    await LocaleUtils.saveLocale(this.deps.prefs, resolved);
    this.deps.offlineL10n.clearCache();
    this.notifyListeners();
    void this.deps.userLangSync.push(resolved);
  }

  /** Shows a language without keeping it: the next start uses the saved choice again. */
  previewLocale(locale: AppLocale): void {
    this._locale = this.resolve(locale);
    this.deps.offlineL10n.clearCache();
    this.notifyListeners();
  }

  async setFollowDeviceLocale(): Promise<void> {
    await LocaleUtils.saveFollowDeviceChoice(this.deps.prefs);
    this._locale = LocaleUtils.resolveFromDevice(this.deps.device);
    this.deps.offlineL10n.clearCache();
    this.notifyListeners();
    void this.deps.userLangSync.push(this._locale);
  }

  override dispose(): void {
    this.stopDevice?.();
    this.stopDevice = null;
    super.dispose();
  }

  private onDeviceLocaleChanged(): void {
    if (LocaleUtils.hasManualLocale(this.deps.prefs)) return;
    this.take(LocaleUtils.resolveFromDevice(this.deps.device));
  }

  private take(locale: AppLocale): void {
    if (sameLocale(locale, this._locale)) return;
    this._locale = locale;
    this.notifyListeners();
  }

  private resolve(locale: AppLocale): AppLocale {
    return LocaleUtils.localeResolutionCallback(locale, LocaleUtils.supportedAppLocales(), this.deps.device);
  }
}
