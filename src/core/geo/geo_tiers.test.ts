/*
 * Checks the level rules against the real policy table rather than a stub, so a changed row there
 * can fail here: the chips, the wider levels left above a scope, and the scope pinned to another
 * area.
 */
import { GeoArea } from '@/models/geo_area';

import { GeoScope } from './geo_scope';
import { pinnedScope, tierLevels, widerLevels } from './geo_tiers';

const NILVA = new GeoArea({ regionId: 'qirlon', districtId: 'nilva' });
const scope = (level: GeoScope['level']) => new GeoScope(level, NILVA);

describe('the tier bar and the wider hint', () => {
  it.each([
    ['local_taxi', []],
    ['yuk_local', ['district', 'region']],
    ['jobs', ['district', 'region', 'nation']],
    ['realty', ['nation', 'region', 'district']],
  ])('%s shows the chips %j', (moduleId, levels) => expect(tierLevels(moduleId)).toEqual(levels));

  // The two empty 'region' rows have different causes: yuk_local has nothing above region, while
  // local_taxi does not allow region at all.
  it.each([
    ['realty', 'region', ['nation']],
    ['jobs', 'district', ['region', 'nation']],
    ['jobs', 'nation', []],
    ['yuk_local', 'region', []],
    ['local_taxi', 'region', []],
  ] as const)('%s at %s offers %j', (moduleId, level, wider) => expect(widerLevels(moduleId, scope(level))).toEqual(wider));

  it('pins another area at the scope level, a district in place of the nation', () => {
    const other = new GeoArea({ regionId: 'sarbon', districtId: 'chinorli' });
    expect(pinnedScope(scope('nation'), other)).toEqual(new GeoScope('district', other, true));
    expect(pinnedScope(scope('region'), other)).toEqual(new GeoScope('region', other, true));
  });
});
