import type { ContentLang } from '@/core/l10n/app_locale';

/**
 * A launch splash ad as the launch splash reads it. The cloud and device-cache readers, the
 * area and time rules and the rotation join this record when paid placements are built.
 */
export interface SplashAd {
  readonly id: string;
  /** An ad of the platform itself: no "ad" badge, and a tap leads to advertising, not to its link. */
  readonly house: boolean;
  readonly linkUrl: string;
  /** The ad's text for a content language; "" when there is none. */
  textFor(lang: ContentLang): string;
}

type TextSet = Readonly<Record<ContentLang, string>>;

function textOf(set: TextSet, lang: string): string {
  return set[lang as ContentLang] ?? set.uz_Cyrl;
}

const ADVERTISE: TextSet = { uz_Cyrl: 'Реклама бериш', uz_Latn: 'Reklama beriş', ru: 'Разместить рекламу' };
const AD_LABEL: TextSet = { uz_Cyrl: 'Реклама', uz_Latn: 'Reklama', ru: 'Реклама' };
const TAP_HINT: TextSet = {
  uz_Cyrl: 'Босинг — реклама беринг',
  uz_Latn: 'Bosing — reklama bering',
  ru: 'Нажмите, чтобы разместить рекламу',
};
const PLACEHOLDER: TextSet = {
  uz_Cyrl: 'Бу ерда сизнинг рекламангиз бўлиши мумкин',
  uz_Latn: 'Bu yerda sizning reklamangiz bölişi mumkin',
  ru: 'Здесь может быть ваша реклама',
};

/**
 * Built-in texts of the splash ad. They are fixed here rather than in the language tables so the
 * splash can speak before any table has loaded; any other code gets the Uzbek Cyrillic text.
 */
export const SplashAdTexts = {
  advertise: (lang: string): string => textOf(ADVERTISE, lang),
  adLabel: (lang: string): string => textOf(AD_LABEL, lang),
  tapHint: (lang: string): string => textOf(TAP_HINT, lang),
  placeholder: (lang: string): string => textOf(PLACEHOLDER, lang),
};
