import type { GeoDistrict } from '@/models/geo_district';
import type { Clock } from '@/platform/clock/clock';

import { debugLine, devDebugLog, type DebugLog } from './debug_line';

/** What the cache reads of the zone repository. */
export interface GeoDistrictSource {
  fetchAllDistricts(): Promise<GeoDistrict[]>;
  fetchDistricts(regionId: string): Promise<GeoDistrict[]>;
}

/** How long an empty or failed answer stands before the next caller asks again. */
export const GEO_EMPTY_RETRY_MS = 60_000;

interface Entry<T> {
  request: Promise<T>;
  /** Null while the answer stands for the run; a time once it turned out empty. */
  staleAt: number | null;
}

type DistrictMap = ReadonlyMap<string, readonly string[]>;

/**
 * Which districts belong to a region, once per region and run, so a region scope can become a
 * list of district ids. One query over every active district answers all regions at once.
 *
 * A region that came back empty (nothing found, or a read that failed and answered nothing) is
 * not kept for the run: after a pause callers ask again, so a first read made offline or before
 * the data existed does not leave the region looking empty until the app restarts.
 */
export class GeoDistrictsCache {
  private readonly cache = new Map<string, Entry<readonly string[]>>();
  private all: Entry<DistrictMap> | null = null;
  private readonly repo: GeoDistrictSource;
  private readonly clock: Clock;
  private readonly debugLog: DebugLog;

  constructor(deps: { repo: GeoDistrictSource; clock: Clock; debugLog?: DebugLog }) {
    this.repo = deps.repo;
    this.clock = deps.clock;
    this.debugLog = deps.debugLog ?? devDebugLog;
  }

  /** The region's district ids (unmodifiable); an empty list when none are known. Never fails. */
  districtIdsOf(regionId: string): Promise<readonly string[]> {
    const id = regionId.trim();
    if (id === '') return Promise.resolve(EMPTY);
    const held = this.fresh(this.cache, id);
    if (held) return held.request;

    const entry: Entry<readonly string[]> = { request: Promise.resolve(EMPTY), staleAt: null };
    entry.request = this.load(id).then((ids) => {
      if (ids.length === 0) entry.staleAt = this.clock.now() + GEO_EMPTY_RETRY_MS;
      return ids;
    });
    this.cache.set(id, entry);
    return entry.request;
  }

  private async load(regionId: string): Promise<readonly string[]> {
    try {
      const all = await this.allDistricts();
      if (all.size > 0) return all.get(regionId) ?? EMPTY;
      const districts = await this.repo.fetchDistricts(regionId);
      return Object.freeze(districts.map((d) => d.id));
    } catch (error) {
      this.debugLog(debugLine(`GeoDistrictsCache(${regionId}): `, error));
      return EMPTY;
    }
  }

  private allDistricts(): Promise<DistrictMap> {
    const held = this.all && (this.all.staleAt === null || this.clock.now() < this.all.staleAt) ? this.all : null;
    if (held) return held.request;
    const entry: Entry<DistrictMap> = { request: Promise.resolve(new Map()), staleAt: null };
    entry.request = this.loadAll().then((map) => {
      if (map.size === 0) entry.staleAt = this.clock.now() + GEO_EMPTY_RETRY_MS;
      return map;
    });
    this.all = entry;
    return entry.request;
  }

  private async loadAll(): Promise<DistrictMap> {
    try {
      const byRegion = new Map<string, string[]>();
      for (const district of await this.repo.fetchAllDistricts()) {
        if (district.regionId === '' || district.id === '') continue;
        const ids = byRegion.get(district.regionId);
        if (ids) ids.push(district.id);
        else byRegion.set(district.regionId, [district.id]);
      }
      return new Map([...byRegion].map(([region, ids]) => [region, Object.freeze(ids)] as const));
    } catch (error) {
      this.debugLog(debugLine('GeoDistrictsCache(all): ', error));
      return new Map();
    }
  }

  private fresh<T>(map: Map<string, Entry<T>>, key: string): Entry<T> | null {
    const entry = map.get(key);
    if (!entry) return null;
    if (entry.staleAt !== null && this.clock.now() >= entry.staleAt) {
      map.delete(key);
      return null;
    }
    return entry;
  }
}

const EMPTY: readonly string[] = Object.freeze([]);
