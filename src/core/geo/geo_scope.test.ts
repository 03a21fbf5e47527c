/*
 * Checks the identity and stored form of a module's scope, and the policy that each module id maps
 * to. Scopes are built directly or read from loose JSON, and the policies are compared as whole
 * objects.
 */
import { GeoArea } from '@/models/geo_area';

import { GeoScope } from './geo_scope';
import { geoPolicyFor } from './module_geo_policy';

describe('GeoScope', () => {
  it('names one query per level and ids, whatever the labels and pin', () => {
    const a = new GeoScope('region', new GeoArea({ regionId: 'qirlon', districtId: 'nilva', districtLabel: 'Nilva' }), true);
    const b = new GeoScope('region', new GeoArea({ regionId: 'qirlon', districtId: 'nilva' }), false);
    expect(a.key).toBe('region:qirlon:nilva');
    expect(b.key).toBe(a.key);
    // The key ignores labels and the pin, but equality does not: these two share a query and are
    // still different scopes.
    expect(a.equals(b)).toBe(false);
    expect(a.copyWith({ level: 'nation' }).pinned).toBe(true);
  });

  // Only a literal `true` pins a scope, so 'yes' reads as unpinned. An unknown level, or an area
  // that is missing or an array, gives null.
  it.each([
    [{ level: 'region', area: {}, pinned: 'yes' }, new GeoScope('region', new GeoArea(), false)],
    [{ level: 'planet', area: {} }, null],
    [{ level: 'nation', area: [] }, null],
    [{ level: 'nation' }, null],
    ['region', null],
  ])('reads %j', (json, scope) => {
    const read = GeoScope.fromJson(json);
    // If just one side is null the check fails, so a wrongly accepted or wrongly refused value is
    // caught.
    expect(read === null || scope === null ? read : read.equals(scope)).toBe(scope === null ? null : true);
  });
});

describe('geoPolicyFor', () => {
  it.each([
    ['realty', 'rings', ['nation', 'region', 'district'], 'nation', false],
    ['jobs', 'tiered', ['district', 'region', 'nation'], 'district', true],
    ['yuk_local', 'tiered', ['district', 'region'], 'district', true],
    ['local_taxi', 'distance', ['district'], 'district', true],
    ['ev_charging', 'distance', ['district', 'region', 'nation'], 'district', true],
    ['intercity', 'route', ['district', 'region'], 'district', true],
    ['dating', 'none', [], 'district', false],
    ['bread', 'none', [], 'district', false],
  ])('%s', (moduleId, mode, allowed, defaultLevel, persistScope) => {
    expect({ ...geoPolicyFor(moduleId) }).toEqual({ moduleId, mode, allowed, defaultLevel, persistScope });
  });
});
