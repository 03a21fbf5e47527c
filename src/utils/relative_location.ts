import type { GeoNames } from '@/core/geo/geo_names';
import type { ContentLang } from '@/core/l10n/app_locale';

export type RelativeLocationKind = 'sameDistrict' | 'sameRegion' | 'otherRegion' | 'unknown';

/** Where an item lies as seen from the user's area. */
export function relativeLocationKind(itemDistrictId: string, itemRegionId: string, userDistrictId: string, userRegionId: string): RelativeLocationKind {
  const itemDistrict = itemDistrictId.trim();
  const itemRegion = itemRegionId.trim();
  const userRegion = userRegionId.trim();
  if (itemDistrict !== '' && itemDistrict === userDistrictId.trim()) return 'sameDistrict';
  if (itemRegion === '' || userRegion === '') return 'unknown';
  return itemRegion === userRegion ? 'sameRegion' : 'otherRegion';
}

/** The item's place label: its district when near, its region when far. */
export function relativeLocationLabel(
  names: GeoNames,
  itemDistrictId: string,
  itemRegionId: string,
  lang: ContentLang,
  userDistrictId: string,
  userRegionId: string,
  options: { districtFallback?: string } = {},
): string {
  const fallback = options.districtFallback ?? '';
  const hasDistrict = itemDistrictId.trim() !== '';
  switch (relativeLocationKind(itemDistrictId, itemRegionId, userDistrictId, userRegionId)) {
    case 'sameDistrict':
      return names.district(itemDistrictId, lang, { fallback });
    case 'sameRegion':
      return hasDistrict ? names.districtFull(itemDistrictId, lang, fallback) : names.region(itemRegionId, lang);
    case 'otherRegion':
      return names.region(itemRegionId, lang);
    case 'unknown':
      return hasDistrict ? names.district(itemDistrictId, lang, { fallback }) : names.region(itemRegionId, lang);
  }
}
