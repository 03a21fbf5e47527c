import type { TextKey } from '@/l10n/text_key';

import { RU, UZ_CYRL, UZ_LATN, type AppLocale } from './app_locale';
import { LocaleUtils } from './locale_utils';
import type { LocaleNotifier } from './locale_notifier';

export type LanguagePickerChoice = 'uzCyrl' | 'uzLatn' | 'ru' | 'followDevice';

export interface LanguagePickerRow {
  choice: LanguagePickerChoice;
  titleKey: TextKey;
  subtitleKey?: TextKey;
}

export function languagePickerRows(includeFollowDevice = true): LanguagePickerRow[] {
  const rows: LanguagePickerRow[] = [
    { choice: 'uzCyrl', titleKey: 'lang_uz_cyrl' },
    { choice: 'uzLatn', titleKey: 'lang_uz_latn' },
    { choice: 'ru', titleKey: 'lang_ru' },
  ];
  if (includeFollowDevice) rows.push({ choice: 'followDevice', titleKey: 'lang_follow_device', subtitleKey: 'lang_follow_device_sub' });
  return rows;
}

/** Applies a picked row to the app's locale. */
export async function applyLanguagePickerChoice(notifier: LocaleNotifier, choice: LanguagePickerChoice): Promise<void> {
  switch (choice) {
    case 'followDevice':
      return notifier.setFollowDeviceLocale();
    case 'uzCyrl':
      return notifier.setLocale(UZ_CYRL);
    case 'uzLatn':
      return notifier.setLocale(UZ_LATN);
    case 'ru':
      return notifier.setLocale(RU);
  }
}

/**
 * The row that stands for the language in force: following the device when that is the kept
 * choice and the sheet offers it, otherwise the row of the current locale.
 */
export function currentLanguagePickerChoice(locale: AppLocale, followsDevice: boolean, includeFollowDevice = true): LanguagePickerChoice {
  if (followsDevice && includeFollowDevice) return 'followDevice';
  switch (LocaleUtils.contentLangCode(locale)) {
    case 'ru':
      return 'ru';
    case 'uz_Latn':
      return 'uzLatn';
    case 'uz_Cyrl':
      return 'uzCyrl';
  }
}
