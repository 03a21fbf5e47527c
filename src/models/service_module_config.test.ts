/*
 * Checks the module switches from hand-written document to device cache and back. The first block
 * covers single status words; the second covers whole configurations: reading both document
 * layouts, merging one over another, the cache round trip and the list of known ids. Several cases
 * spread the modules map into an array, because its order is part of what must hold.
 */
import { ModuleStatus, ServiceModuleConfig } from './service_module_config';

describe('ModuleStatus.fromWire', () => {
  // Values are turned into text, trimmed and lowercased before matching, so "  ENABLED " and the
  // boolean true both enable. The number 1 becomes "1", which is no known word, and an object is
  // not searched for a status here; both hide the module.
  it.each<[unknown, ModuleStatus]>([
    ['enabled', 'enabled'],
    ['  ENABLED ', 'enabled'],
    ['TRUE', 'enabled'],
    [true, 'enabled'],
    ['coming_soon', 'comingSoon'],
    ['Coming_Soon', 'comingSoon'],
    ['comingSoon', 'comingSoon'],
    ['soon', 'soon'],
    ['hidden', 'hidden'],
    ['disabled', 'hidden'],
    [false, 'hidden'],
    [1, 'hidden'],
    ['', 'hidden'],
    [null, 'hidden'],
    [undefined, 'hidden'],
    [{ status: 'enabled' }, 'hidden'],
  ])('%p reads as %s', (value, status) => {
    expect(ModuleStatus.fromWire(value)).toBe(status);
  });

  it('writes the wire word of each status', () => {
    // word is passed unbound, so it must not depend on this.
    expect((['enabled', 'comingSoon', 'soon', 'hidden'] as const).map(ModuleStatus.word)).toEqual(['enabled', 'coming_soon', 'soon', 'hidden']);
  });
});

describe('ServiceModuleConfig', () => {
  it('reads entries under "modules", a map entry by its status', () => {
    // With a real map under "modules", the top-level enforce is not read as an entry.
    const config = ServiceModuleConfig.fromMap({ enforce: true, modules: { jobs: 'enabled', realty: { status: 'soon' } } });
    expect([...config.modules]).toEqual([
      ['jobs', 'enabled'],
      ['realty', 'soon'],
    ]);
  });

  it('reads top-level fields as entries when there is no "modules" map, the other fields included', () => {
    // "modules" holds a text here, not a map, so the top level is the source. The value true of
    // enforce reads as enabled, and "modules" itself becomes an entry with the unrecognised word
    // "x".
    const config = ServiceModuleConfig.fromMap({ jobs: 'enabled', realty: { status: 'soon' }, enforce: true, modules: 'x' });
    expect(config.statusOf('jobs')).toBe('enabled');
    expect(config.statusOf('realty')).toBe('soon');
    expect(config.statusOf('enforce')).toBe('enabled');
    expect(config.statusOf('modules')).toBe('hidden');
    // Present but hidden: statusOf alone cannot tell this from an absent id, while has can.
    expect(config.has('modules')).toBe(true);
  });

  it.each([null, undefined, {}])('reads %p as the empty configuration', (map) => {
    // Identity matters here: input without entries must give the one shared empty instance, not a
    // new equal one.
    expect(ServiceModuleConfig.fromMap(map)).toBe(ServiceModuleConfig.empty);
  });

  it('keeps the last status written for an id', () => {
    // The cached "soon" gives way to the "enabled" merged over it. The cache side also shows that
    // a Map is accepted as a source.
    expect(ServiceModuleConfig.fromCacheMap(new Map([['jobs', 'soon']])).merge(ServiceModuleConfig.fromMap({ jobs: 'enabled' })).statusOf('jobs')).toBe(
      'enabled',
    );
  });

  it('merges the later record over the earlier one, keeping positions and everything else', () => {
    const base = ServiceModuleConfig.fromMap({ modules: { jobs: 'enabled', realty: 'soon', bread: 'hidden' } });
    const merged = base.merge(ServiceModuleConfig.fromMap({ modules: { realty: 'enabled', milk: 'coming_soon' } }));
    // Setting an existing key in a Map keeps its position, so realty changes status but stays
    // second, while the new milk goes to the end.
    expect([...merged.modules]).toEqual([
      ['jobs', 'enabled'],
      ['realty', 'enabled'],
      ['bread', 'hidden'],
      ['milk', 'comingSoon'],
    ]);
    // merge works on a copy, so the base still has its old status. Merging the empty configuration
    // returns the base itself, and an id found in neither record reads as hidden.
    expect(base.statusOf('realty')).toBe('soon');
    expect(base.merge(ServiceModuleConfig.empty)).toBe(base);
    expect(merged.statusOf('tutors')).toBe('hidden');
  });

  it('round-trips through the cache form', () => {
    const config = ServiceModuleConfig.fromMap({ jobs: 'enabled', realty: 'coming_soon', bread: 'soon', milk: 'hidden' });
    expect(Object.fromEntries(config.toCacheMap())).toEqual({ jobs: 'enabled', realty: 'coming_soon', bread: 'soon', milk: 'hidden' });
    // Comparing the spread pairs checks order as well as statuses, which the plain object
    // comparison above does not.
    expect([...ServiceModuleConfig.fromCacheMap(config.toCacheMap()).modules]).toEqual([...config.modules]);
    expect(ServiceModuleConfig.fromCacheMap(new Map())).toBe(ServiceModuleConfig.empty);
  });

  it('knows the 37 module ids, all enabled in allEnabled, in their order', () => {
    const all = ServiceModuleConfig.allEnabled();
    // The array comparison covers order too. Adding, removing or moving a module means updating
    // the length and the first and last ids checked below.
    expect([...all.modules.keys()]).toEqual(ServiceModuleConfig.knownModuleIds);
    expect(ServiceModuleConfig.knownModuleIds).toHaveLength(37);
    expect(ServiceModuleConfig.knownModuleIds[0]).toBe('local_taxi');
    expect(ServiceModuleConfig.knownModuleIds[36]).toBe('tutors');
    expect([...all.modules.values()].every((s) => s === 'enabled')).toBe(true);
    expect(ServiceModuleConfig.isKnownModule('jobs')).toBe(true);
    // fromMap may store enforce as an entry, but that does not make it a known module.
    expect(ServiceModuleConfig.isKnownModule('enforce')).toBe(false);
  });
});
