/*
 * Classifies an item's area against the user's and picks a label as precise as that distance calls
 * for. The label function relies on the kind function for the decision and on `GeoNames` for the
 * text, and neither keeps state.
 */
import type { GeoNames } from '@/core/geo/geo_names';
import type { ContentLang } from '@/core/l10n/app_locale';
import type { DistrictIds } from '@/models/zone_ids';

export type RelativeLocationKind = 'sameDistrict' | 'sameRegion' | 'otherRegion' | 'unknown';

/** Where an item lies as seen from the user's area. */
export function relativeLocationKind(item: DistrictIds, user: DistrictIds): RelativeLocationKind {
  const itemDistrict = item.districtId.trim();
  const itemRegion = item.regionId.trim();
  const userRegion = user.regionId.trim();
  // Tested before the regions, so a match holds even when a region is missing. The empty check
  // keeps two missing districts from counting as the same one.
  if (itemDistrict !== '' && itemDistrict === user.districtId.trim()) return 'sameDistrict';
  // With one region missing, a plain comparison would wrongly report another region.
  if (itemRegion === '' || userRegion === '') return 'unknown';
  return itemRegion === userRegion ? 'sameRegion' : 'otherRegion';
}

/** The item's place label: its district when near, its region when far. */
export function relativeLocationLabel(
  names: GeoNames,
  item: DistrictIds,
  lang: ContentLang,
  user: DistrictIds,
  options: { districtFallback?: string } = {},
): string {
  const fallback = options.districtFallback ?? '';
  const { districtId: itemDistrictId, regionId: itemRegionId } = item;
  const hasDistrict = itemDistrictId.trim() !== '';
  switch (relativeLocationKind(item, user)) {
    case 'sameDistrict':
      return names.district(itemDistrictId, lang, { fallback });
    case 'sameRegion':
      // An item may carry just a region, for which the region name is the closest label available.
      return hasDistrict ? names.districtFull(itemDistrictId, lang, fallback) : names.region(itemRegionId, lang);
    case 'otherRegion':
      return names.region(itemRegionId, lang);
    case 'unknown':
      return hasDistrict ? names.district(itemDistrictId, lang, { fallback }) : names.region(itemRegionId, lang);
  }
}
