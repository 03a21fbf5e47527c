/*
 * Reads the region and then the district behind two picked ids and builds an area with display
 * labels from them. Each record found is also passed to `remember`, so the caller can keep its
 * names. The ids go into the area unchanged even when a read fails.
 */
import { BrandLabels } from '@/core/brand_labels';
import { GeoArea } from '@/models/geo_area';
import type { GeoDistrict } from '@/models/geo_district';
import type { GeoRegion } from '@/models/geo_region';

import { debugLine, devDebugLog, type DebugLog } from './debug_line';

export interface AreaRecords {
  fetchRegion(id: string): Promise<GeoRegion | null>;
  fetchDistrict(id: string): Promise<GeoDistrict | null>;
}

/** Picked ids become a labelled area; a record that cannot be read leaves its label (and the later ones) empty. */
export class GeoAreaResolver {
  constructor(
    private readonly records: AreaRecords,
    private readonly remember: (records: { regions?: readonly GeoRegion[]; districts?: readonly GeoDistrict[] }) => void,
    private readonly debugLog: DebugLog = devDebugLog,
  ) {}

  async resolve(regionId: string, districtId: string): Promise<GeoArea> {
    let regionLabel = '';
    let districtLabel = '';
    try {
      if (regionId !== '') {
        // The reads run one after the other: a throw here skips the district, while a null only
        // leaves the region label empty.
        const region = await this.records.fetchRegion(regionId);
        if (region) {
          this.remember({ regions: [region] });
          regionLabel = (region.nameUz || region.name).trim();
        }
      }
      if (districtId !== '') {
        const district = await this.records.fetchDistrict(districtId);
        if (district) {
          this.remember({ districts: [district] });
          const name = (district.nameUz || district.name).trim();
          // A blank name stays '' and is not passed on for shortening.
          districtLabel = name === '' ? '' : BrandLabels.shortDistrictName(name);
        }
      }
    } catch (error) {
      this.debugLog(debugLine('GeoAreaResolver: ', error));
    }
    return new GeoArea({ regionId, districtId, regionLabel, districtLabel });
  }
}
