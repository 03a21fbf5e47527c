import { defer, map, switchMap, type Observable } from 'rxjs';

import { mergeListStreams } from '@/utils/merge_list_streams';

import type { GeoDistrictsCache } from './geo_districts_cache';
import type { GeoScope } from './geo_scope';

/**
 * Whether an item of a district lies in a scope. `regionDistrictIds` are the district ids of the
 * scope's region (from `GeoDistrictsCache`). Items without a district show at every level.
 */
export function inGeoScope(districtId: string, scope: GeoScope, regionDistrictIds: ReadonlySet<string>): boolean {
  const id = districtId.trim();
  switch (scope.level) {
    case 'nation':
      return true;
    case 'region':
      return id === '' || regionDistrictIds.has(id);
    case 'district':
      return id === '' || id === scope.area.districtId;
  }
}

/** Consecutive pieces of `size` elements, the last one shorter; an empty list gives none. */
export function chunksOf<T>(list: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`chunksOf: size must be a whole number of at least 1, is ${size}`);
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += size) chunks.push(list.slice(i, i + size));
  return chunks;
}

/** The database takes at most this many values in one "in" filter. */
export const GEO_CHUNK_SIZE = 30;

export interface GeoScopedStreamArgs<T> {
  /** The caller's live items of at most `chunkSize` districts. */
  chunkQuery: (districtIds: string[]) => Observable<readonly T[]>;
  order: (a: T, b: T) => number;
  /** The key by which an item met in several queries is recognised. */
  identity: (item: T) => string;
  /** The caller's live items that carry no district. */
  noDistrictQuery: Observable<readonly T[]>;
  limit: number;
  /** The caller's live items for the whole nation. */
  unscopedQuery: Observable<readonly T[]>;
  scope: GeoScope;
  /** Turns a region scope into its district ids. */
  districts: GeoDistrictsCache;
  chunkSize?: number;
}

/**
 * One live list for a scope out of the caller's own queries: one per chunk of district ids plus
 * the items without a district, merged, sorted and cut to `limit`; the nation (and a scope whose
 * area is unknown) uses the unscoped query. The first list comes once every query has answered.
 */
export function geoScopedStream<T>(args: GeoScopedStreamArgs<T>): Observable<T[]> {
  const { order, identity, limit, scope } = args;
  const finish = map((items: readonly T[]) => [...items].sort(order).slice(0, limit));
  const nation = () => args.unscopedQuery.pipe(finish);

  const forDistricts = (ids: readonly string[]): Observable<T[]> => {
    if (ids.length === 0) return nation();
    const [first, ...rest] = chunksOf(ids, args.chunkSize ?? GEO_CHUNK_SIZE).map((chunk) => args.chunkQuery(chunk));
    let merged: Observable<readonly T[]> = first!;
    for (const next of rest) merged = mergeListStreams(merged, next, identity);
    return mergeListStreams(merged, args.noDistrictQuery, identity).pipe(finish);
  };

  switch (scope.level) {
    case 'nation':
      return nation();
    case 'region': {
      const regionId = scope.area.regionId.trim();
      if (regionId === '') return nation();
      return defer(() => args.districts.districtIdsOf(regionId)).pipe(switchMap(forDistricts));
    }
    case 'district': {
      const districtId = scope.area.districtId.trim();
      return districtId === '' ? nation() : forDistricts([districtId]);
    }
  }
}
