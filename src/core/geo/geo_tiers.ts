import type { GeoArea } from '@/models/geo_area';

import { GeoLevel, GeoScope } from './geo_scope';
import { geoPolicyFor } from './module_geo_policy';

/** The level chips of a module's tier bar, in its policy's order; none for a module with fewer than two levels. */
export function tierLevels(moduleId: string): readonly GeoLevel[] {
  const allowed = geoPolicyFor(moduleId).allowed;
  return allowed.length < 2 ? [] : allowed;
}

/** The allowed levels wider than the scope's, narrowest first; none when the scope's level is not allowed. */
export function widerLevels(moduleId: string, scope: GeoScope): GeoLevel[] {
  const allowed = geoPolicyFor(moduleId).allowed;
  if (!allowed.includes(scope.level)) return [];
  return GeoLevel.values.filter((level) => allowed.includes(level) && GeoLevel.index(level) > GeoLevel.index(scope.level));
}

/** Another area picked for one module: pinned there, at the scope's level (a district in place of the nation). */
export function pinnedScope(scope: GeoScope, area: GeoArea): GeoScope {
  return new GeoScope(scope.level === 'nation' ? 'district' : scope.level, area, true);
}
