import { BrandLabels } from '@/core/brand_labels';
import { TimeoutError, withTimeout } from '@/core/utils/timeout';
import { GeoArea } from '@/models/geo_area';
import type { GeoDistrict } from '@/models/geo_district';
import type { GeoRegion } from '@/models/geo_region';
import type { Clock } from '@/platform/clock/clock';
import type { Geocoder } from '@/platform/geocoder/geocoder';
import type { Location } from '@/platform/location/location';
import type { Preferences } from '@/platform/preferences/preferences';
import { GeoHash } from '@/utils/geo_hash';

import { debugLine, devDebugLog, type DebugLog } from './debug_line';
import { candidateNames, matchDistrict, matchRegions, type DistrictCandidate, type RegionCandidate } from './district_matcher';

export const GEO_LOC_KEY_PREFIX = 'geo_loc_v1_';
export const GEO_LOC_TTL_MS = 604_800_000;
const GEOCODER_LIMIT_MS = 6_000;
const FIX_LIMIT_MS = 8_000;

/** The place lists, read so that a list that could not be read fails rather than answering empty. */
export interface AreaPlaces {
  loadRegions(): Promise<GeoRegion[]>;
  loadDistricts(regionId: string): Promise<GeoDistrict[]>;
}

export interface LocationAreaServiceDeps {
  places: AreaPlaces;
  location: Location;
  geocoder: Geocoder;
  prefs: Preferences;
  clock: Clock;
  /** Told every region and district seen, so names show without another read. */
  remember: (records: { regions?: readonly GeoRegion[]; districts?: readonly GeoDistrict[] }) => void;
  debugLog?: DebugLog;
}

/** A lookup that could not be made (a list or the geocoder failed): nothing is kept for the cell. */
class LookupUnavailable extends Error {
  override readonly name = 'LookupUnavailable';
}

/**
 * A position becomes its region and district: the geocoder names the place, the names are matched
 * against the backend's records, and the answer is kept on the device per 5-character geohash
 * cell for 7 days. Only a real match attempt is kept: a failed read is never remembered as "no
 * match".
 */
export class LocationAreaService {
  private regions: GeoRegion[] | null = null;
  private readonly districts = new Map<string, GeoDistrict[]>();
  private readonly deps: LocationAreaServiceDeps;
  private readonly debugLog: DebugLog;

  constructor(deps: LocationAreaServiceDeps) {
    this.deps = deps;
    this.debugLog = deps.debugLog ?? devDebugLog;
  }

  /** The area of the phone's position; none without permission, with location off, or on any failure. */
  async detect(): Promise<GeoArea | null> {
    try {
      const { location } = this.deps;
      const permission = await location.checkPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return null;
      if (!(await location.isServiceEnabled())) return null;
      const fix = await location.currentPosition({ accuracy: 'medium', timeLimitMs: FIX_LIMIT_MS });
      return await this.lookup(fix.latitude, fix.longitude);
    } catch (error) {
      this.debugLog(debugLine('LocationAreaService.detect: ', error));
      return null;
    }
  }

  /** The area of a point (one picked on a map); none when unknown or on any failure. */
  async areaAt(latitude: number, longitude: number): Promise<GeoArea | null> {
    try {
      return await this.lookup(latitude, longitude);
    } catch (error) {
      this.debugLog(debugLine('LocationAreaService.areaAt: ', error));
      return null;
    }
  }

  private async lookup(latitude: number, longitude: number): Promise<GeoArea | null> {
    const key = GEO_LOC_KEY_PREFIX + GeoHash.encode(latitude, longitude, 5);
    const now = this.deps.clock.now();
    const cached = this.cached(key, now);
    if (cached !== undefined) return cached;

    const placemarks = await this.withLimit(this.deps.geocoder.placemarksAt(latitude, longitude, { lang: 'uz_Latn' }));
    const place = placemarks[0];
    let area: GeoArea | null = null;
    if (place) {
      const regions = await this.activeRegions();
      this.deps.remember({ regions });
      const regionIds = matchRegions(place.administrativeArea, regions.map(regionCandidate));
      if (regionIds.length > 0) {
        const districts = (await Promise.all(regionIds.map((id) => this.activeDistricts(id)))).flat();
        this.deps.remember({ districts });
        const match = matchDistrict([place.subAdministrativeArea, place.locality, place.subLocality], districts.map(districtCandidate), regionIds);
        const district = match ? districts.find((d) => d.id === match.id) : undefined;
        if (district) {
          const region = regions.find((r) => r.id === district.regionId);
          area = new GeoArea({
            regionId: district.regionId,
            districtId: district.id,
            regionLabel: region ? (region.nameUz || region.name).trim() : '',
            districtLabel: BrandLabels.shortDistrictName(district.nameUz || district.name),
          });
        }
      }
      this.debugLog(
        JSON.stringify({ action: 'geoLocationMatch', result: area ? 'matched' : 'no_match', subAdmin: place.subAdministrativeArea, locality: place.locality, admin: place.administrativeArea }),
      );
    }
    try {
      await this.deps.prefs.setString(key, JSON.stringify({ at: now, area: area ? area.toJson() : null }));
    } catch (error) {
      this.debugLog(debugLine('LocationAreaService.cache: ', error));
    }
    return area;
  }

  /** undefined when the cell has no fresh entry. */
  private cached(key: string, now: number): GeoArea | null | undefined {
    const raw = this.deps.prefs.getString(key);
    if (raw === null || raw === '') return undefined;
    try {
      const entry = JSON.parse(raw) as { at?: unknown; area?: unknown };
      if (typeof entry.at !== 'number' || now - entry.at >= GEO_LOC_TTL_MS) return undefined;
      const area = entry.area;
      return area !== null && typeof area === 'object' && !Array.isArray(area) ? GeoArea.fromJson(area as Record<string, unknown>) : null;
    } catch {
      // A damaged entry is asked again.
      return undefined;
    }
  }

  private async withLimit<T>(work: Promise<T>): Promise<T> {
    try {
      return await withTimeout(work, GEOCODER_LIMIT_MS);
    } catch (error) {
      if (error instanceof TimeoutError) throw new LookupUnavailable(`The geocoder did not answer within ${GEOCODER_LIMIT_MS} ms`);
      throw error;
    }
  }

  /** Kept for the run only once a non-empty list has loaded; until then every lookup asks again. */
  private async activeRegions(): Promise<GeoRegion[]> {
    if (this.regions) return this.regions;
    const regions = await this.deps.places.loadRegions();
    if (regions.length === 0) throw new LookupUnavailable('No active region could be read');
    this.regions = regions;
    return regions;
  }

  private async activeDistricts(regionId: string): Promise<GeoDistrict[]> {
    const kept = this.districts.get(regionId);
    if (kept) return kept;
    const districts = await this.deps.places.loadDistricts(regionId);
    if (districts.length === 0) throw new LookupUnavailable(`No active district of ${regionId} could be read`);
    this.districts.set(regionId, districts);
    return districts;
  }
}

function regionCandidate(region: GeoRegion): RegionCandidate {
  return { id: region.id, names: candidateNames(region.name, region.nameUz, region.nameRu, region.nameRuShort) };
}

function districtCandidate(district: GeoDistrict): DistrictCandidate {
  return { id: district.id, regionId: district.regionId, names: candidateNames(district.name, district.nameUz, district.nameRu, district.nameRuShort) };
}
