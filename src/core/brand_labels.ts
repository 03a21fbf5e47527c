import type { ContentLang } from './l10n/app_locale';

/** Endings of district names, longest first where one ends another (" района" before " район"). */
const DISTRICT_SUFFIXES = [' тумани', ' tumani', ' шаҳри', ' shahri', ' şahri', ' района', ' район', ' город'];

/** What the district context needs of the module switches. */
export interface DistrictZone {
  readonly districtId: string;
  readonly districtLabel: string;
}

/** The district name in a content language, or "" when it is not known (yet). */
export type DistrictNameLookup = (districtId: string, lang: ContentLang) => string;

export const BrandLabels = {
  /** "Nilva tumani" → "Nilva": the short form labels use. */
  shortDistrictName(name: string): string {
    const trimmed = name.trim();
    if (trimmed === '') return '';
    const lower = trimmed.toLowerCase();
    for (const suffix of DISTRICT_SUFFIXES) {
      if (lower.endsWith(suffix.toLowerCase())) return trimmed.slice(0, trimmed.length - suffix.length).trim();
    }
    return trimmed;
  },

  /** The user's current district by name in `lang`, falling back to the label the switches keep; null when neither. */
  districtContextFor(lang: ContentLang, zone: DistrictZone, districtName: DistrictNameLookup): string | null {
    const id = zone.districtId.trim();
    const named = id === '' ? '' : districtName(id, lang).trim();
    const text = named !== '' ? named : zone.districtLabel.trim();
    return text === '' ? null : text;
  },
};
