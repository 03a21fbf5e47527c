import type { GeoLevel, GeoMode } from './geo_scope';

/** Which levels a module offers, where it starts, and whether a chosen scope outlives the run. */
export class ModuleGeoPolicy {
  constructor(
    readonly moduleId: string,
    readonly mode: GeoMode,
    /** In the order the tier bar shows them; a stored scope at another level is ignored. */
    readonly allowed: readonly GeoLevel[],
    readonly defaultLevel: GeoLevel,
    /** True: a chosen scope is kept on the device; false: it lasts for this run only. */
    readonly persistScope: boolean,
  ) {
    Object.freeze(this);
  }

  allows(level: GeoLevel): boolean {
    return this.allowed.includes(level);
  }
}

const WIDEST_FIRST: readonly GeoLevel[] = ['nation', 'region', 'district'];
const NARROWEST_FIRST: readonly GeoLevel[] = ['district', 'region', 'nation'];
const LOCAL_AND_REGION: readonly GeoLevel[] = ['district', 'region'];
const LOCAL_ONLY: readonly GeoLevel[] = ['district'];

const rings = (id: string) => new ModuleGeoPolicy(id, 'rings', WIDEST_FIRST, 'nation', false);
const tiered = (id: string, allowed: readonly GeoLevel[] = NARROWEST_FIRST) => new ModuleGeoPolicy(id, 'tiered', allowed, 'district', true);
const distance = (id: string, allowed: readonly GeoLevel[] = LOCAL_ONLY) => new ModuleGeoPolicy(id, 'distance', allowed, 'district', true);
const route = (id: string) => new ModuleGeoPolicy(id, 'route', LOCAL_AND_REGION, 'district', true);

const POLICIES: ReadonlyMap<string, ModuleGeoPolicy> = new Map(
  [
    rings('china_market'),
    rings('wholesale_market'),
    tiered('cheap_products_home'),
    tiered('jobs'),
    rings('realty'),
    rings('livestock_market'),
    rings('auto_market'),
    rings('meat_market'),
    rings('farm_market'),
    rings('electronics_market'),
    rings('appliances_market'),
    tiered('tv_market'),
    tiered('yuk_local', LOCAL_AND_REGION),
    distance('local_taxi'),
    distance('marshrut'),
    distance('restaurants'),
    distance('courier'),
    distance('ev_charging', NARROWEST_FIRST),
    route('intercity'),
    route('yuk_intercity'),
    new ModuleGeoPolicy('dating', 'none', [], 'district', false),
  ].map((policy) => [policy.moduleId, policy] as const),
);

/** The module's row of the table; a module not in it has no area levels and is never kept. */
export function geoPolicyFor(moduleId: string): ModuleGeoPolicy {
  return POLICIES.get(moduleId) ?? new ModuleGeoPolicy(moduleId, 'none', [], 'district', false);
}
