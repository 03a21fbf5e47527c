/**
 * The ids of a user's zone, named so they cannot trade places: a call takes them as one object,
 * never as three texts in a row.
 */
export interface ZoneIds {
  readonly regionId: string;
  readonly districtId: string;
  /** Empty when the district has no service areas or none was chosen. */
  readonly serviceAreaId: string;
}

/** A district with its region. */
export type DistrictIds = Pick<ZoneIds, 'regionId' | 'districtId'>;
