/** A locale the app can be in: a language with an optional script and country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;
}

export type ContentLang = 'uz_Cyrl' | 'uz_Latn' | 'ru';

export const UZ_CYRL: AppLocale = Object.freeze({ languageCode: 'uz', scriptCode: 'Cyrl', countryCode: null });
export const UZ_LATN: AppLocale = Object.freeze({ languageCode: 'uz', scriptCode: 'Latn', countryCode: null });
export const RU: AppLocale = Object.freeze({ languageCode: 'ru', scriptCode: null, countryCode: null });

// Deprecated ISO 639 codes still sent by some systems, mapped to their current codes.
const DEPRECATED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', sh: 'sr', tl: 'fil' };

/** The language code in its canonical form (lower case, deprecated codes replaced). */
export function canonicalLanguage(code: string): string {
  const lower = code.trim().toLowerCase();
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}

export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return (
    canonicalLanguage(a.languageCode) === canonicalLanguage(b.languageCode) &&
    (a.scriptCode ?? null) === (b.scriptCode ?? null) &&
    (a.countryCode ?? null) === (b.countryCode ?? null)
  );
}

/** BCP 47 tag, for the platform's date and number formatting. */
export function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}
