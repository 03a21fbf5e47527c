import { getLocales } from 'expo-localization';
// The change listener is not re-exported from the package root; this module resolves to the
// Android implementation or to the browser's "languagechange" event.
import { addLocaleListener } from 'expo-localization/build/ExpoLocalization';

import { DeviceLocale, type PlatformLocale } from './device_locale';

/** Through expo-localization, which reads Android's locale list or the browser's languages. */
export class ExpoDeviceLocale extends DeviceLocale {
  current(): PlatformLocale {
    const [first] = getLocales();
    return {
      languageCode: first?.languageCode ?? 'und',
      scriptCode: first?.languageScriptCode ?? null,
      countryCode: first?.regionCode ?? null,
      fullName: first?.languageTag ?? '',
    };
  }

  onChange(listener: () => void): () => void {
    const subscription = addLocaleListener(() => listener());
    return () => subscription.remove();
  }
}
