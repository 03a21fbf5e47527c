/*
 * Runs `GeoContext` against in-memory preferences and a hand-written home zone, covering when a
 * detected position may replace a hand-made choice, what is kept on the device, how module scopes
 * resolve, and how `load` copes with damaged data. `setup` builds a fresh context per test and
 * returns its zone, its raw device map and its log lines, so a test can check memory, storage and
 * logging separately. Home is R1/D1 unless a test changes the zone.
 */
import { GeoArea } from '@/models/geo_area';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { Preferences, type PreferenceValue } from '@/platform/preferences/preferences';

import { GeoContext, type GeoHomeZone } from './geo_context';
import { GeoScope } from './geo_scope';

/** The zone as the module switches hold it; `answer` lets a test hold the away-district read open. */
class TestZone implements GeoHomeZone {
  regionId = 'R1';
  districtId = 'D1';
  regionLabel = 'Region 1';
  districtLabel = 'Nilva';
  applied: string[] = [];
  answer: () => Promise<void> = async () => {};

  applyActiveDistrict(districtId: string): Promise<void> {
    // Recorded before `answer` runs, so calls that hang or reject still show up in `applied`.
    this.applied.push(districtId);
    return this.answer();
  }
}

/**
 * D4 lies in R2 and the other districts in R1. The label for D1, "District D1", differs from the
 * zone's "Nilva", so full equality with home would fail where a comparison by ids holds.
 */
const area = (districtId: string, regionId = districtId === 'D4' ? 'R2' : 'R1') =>
  new GeoArea({ regionId, districtId, regionLabel: `Region ${regionId}`, districtLabel: `District ${districtId}` });

async function setup(initial: Record<string, PreferenceValue> = {}) {
  const { prefs, stored } = await openMemoryPreferences(initial);
  const zone = new TestZone();
  const lines: string[] = [];
  const geo = new GeoContext({ prefs, zone, debugLog: (line) => lines.push(line) });
  return { geo, zone, prefs, stored, lines };
}

/**
 * Parses twice because the device map holds each preference JSON-encoded, and the preference is
 * itself a string of JSON. A missing key gives undefined, which keeps it apart from a stored null.
 */
const stored = (map: Map<string, string>, key: string): unknown => {
  const raw = map.get(key);
  return raw === undefined ? undefined : JSON.parse(JSON.parse(raw) as string);
};

/**
 * One user or phone event; the runner tells them apart by which key is present.
 */
type Step = { gps: string } | { gpsArea: GeoArea } | { manual: string } | { home: true };

describe('GeoContext position rule', () => {
  // `gpsResults` has an entry for each detection only, not for manual or home steps. Traced for
  // gps D2, manual D3, gps D2: the first detection becomes active (true), the choice pins D2 as
  // the phone's place, and the repeated D2 matches the pin (false). Ending with D4 instead differs
  // from the pin, so it is dropped and D4 becomes active.
  it.each<{ name: string; steps: Step[]; gpsResults: boolean[]; active: string; source: string; pin: unknown }>([
    { name: 'a detection moves a free user away', steps: [{ gps: 'D2' }], gpsResults: [true], active: 'D2', source: 'location', pin: undefined },
    { name: 'detecting home while at home changes nothing', steps: [{ gps: 'D1' }], gpsResults: [false], active: 'D1', source: 'home', pin: undefined },
    {
      name: 'a hand-made choice holds while the phone stays',
      steps: [{ gps: 'D2' }, { manual: 'D3' }, { gps: 'D2' }],
      gpsResults: [true, false],
      active: 'D3',
      source: 'manual',
      pin: { gps: 'D2' },
    },
    {
      name: 'a hand-made choice yields when the phone reaches another district',
      steps: [{ gps: 'D2' }, { manual: 'D3' }, { gps: 'D4' }],
      gpsResults: [true, true],
      active: 'D4',
      source: 'location',
      pin: undefined,
    },
    {
      name: 'a choice made before any position remembers the first detection',
      steps: [{ manual: 'D3' }, { gps: 'D2' }, { gps: 'D2' }],
      gpsResults: [false, false],
      active: 'D3',
      source: 'manual',
      pin: { gps: 'D2' },
    },
    {
      name: 'a choice made before any position yields to a second, different district',
      steps: [{ manual: 'D3' }, { gps: 'D2' }, { gps: 'D4' }],
      gpsResults: [false, true],
      active: 'D4',
      source: 'location',
      pin: undefined,
    },
    {
      name: 'choosing home while away holds against the district reported at the choice',
      steps: [{ gps: 'D2' }, { home: true }, { gps: 'D2' }],
      gpsResults: [true, false],
      active: 'D1',
      source: 'home',
      pin: { gps: 'D2' },
    },
    {
      name: 'choosing home yields to a third district',
      steps: [{ gps: 'D2' }, { home: true }, { gps: 'D3' }],
      gpsResults: [true, true],
      active: 'D3',
      source: 'location',
      pin: undefined,
    },
    {
      name: 'an area with a region but no district is ignored',
      steps: [{ gpsArea: new GeoArea({ regionId: 'R2' }) }],
      gpsResults: [false],
      active: 'D1',
      source: 'home',
      pin: undefined,
    },
  ])('$name', async ({ steps, gpsResults, active, source, pin }) => {
    const { geo, stored: device } = await setup();
    await geo.load();
    const results: boolean[] = [];
    // Each step is awaited before the next, as its outcome depends on the pin and last detection
    // the earlier ones left.
    for (const step of steps) {
      if ('gps' in step) results.push(await geo.applyGps(area(step.gps)));
      else if ('gpsArea' in step) results.push(await geo.applyGps(step.gpsArea));
      else if ('manual' in step) await geo.setActive(area(step.manual), 'manual');
      else await geo.chooseHome();
    }
    expect(results).toEqual(gpsResults);
    expect(geo.active.districtId).toBe(active);
    expect(geo.activeSource).toBe(source);
    expect(geo.isAway).toBe(active !== 'D1');
    // An undefined pin means the key is absent, which is how an unpinned state is kept.
    expect(stored(device, 'geo_manual_pin_v1')).toEqual(pin);
  });

  it('an ignored detection raises no revision', async () => {
    const { geo } = await setup();
    await geo.load();
    // Taken after `load`, which raises the revision itself.
    const before = geo.revision;
    // A region without a district returns before any state is touched, as null does.
    expect(await geo.applyGps(new GeoArea({ regionId: 'R1' }))).toBe(false);
    expect(await geo.applyGps(null)).toBe(false);
    expect(geo.revision).toBe(before);
  });
});

describe('GeoContext active area', () => {
  it('keeps the away area on the device and removes it when the user is back home', async () => {
    const { geo, zone, stored: device } = await setup();
    await geo.setActive(area('D2'), 'manual');
    expect(stored(device, 'geo_active_v1')).toEqual({ area: area('D2').toJson(), source: 'manual' });
    expect(zone.applied).toEqual(['D2']);

    // Going home removes the key instead of storing the home area, and the zone is told with an
    // empty id.
    await geo.chooseHome();
    expect(device.has('geo_active_v1')).toBe(false);
    expect(geo.active.equals(geo.home)).toBe(true);
    expect(zone.applied).toEqual(['D2', '']);
  });

  it('an area equal to home by ids means home', async () => {
    const { geo } = await setup();
    // The label differs from home's but the ids match, so no away area is kept and the source
    // reads 'home' although 'location' was passed.
    await geo.setActive(new GeoArea({ regionId: 'R1', districtId: 'D1', districtLabel: 'other label' }), 'location');
    expect(geo.isAway).toBe(false);
    expect(geo.activeSource).toBe('home');
  });

  it('writes the choice before the away district read, so a closed app keeps it', async () => {
    const { geo, zone, stored: device } = await setup();
    zone.answer = () => new Promise<void>(() => {}); // the network never answers
    const before = geo.revision;
    // Not awaited: the promise stays pending for as long as the zone does not answer.
    void geo.setActive(area('D2'), 'manual');
    expect(geo.active.districtId).toBe('D2'); // in memory before the first wait
    // Lets the queued preference writes finish; they come before the zone call that hangs.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stored(device, 'geo_active_v1')).toEqual({ area: area('D2').toJson(), source: 'manual' });
    // The pin exists but names no district, because no position was detected before the choice.
    expect(stored(device, 'geo_manual_pin_v1')).toEqual({ gps: null });
    // Listeners hear of the change once, after both writes and without waiting for the zone.
    expect(geo.revision).toBe(before + 1);
    expect(zone.applied).toEqual(['D2']);
  });

  it('a user without a zone is at home on an empty area', async () => {
    const { geo, zone } = await setup();
    // Changes the zone after the context was built; `home` reads it anew each time, so the empty
    // ids count.
    Object.assign(zone, { regionId: '', districtId: '', regionLabel: '', districtLabel: '' });
    await geo.load();
    expect(geo.home.equals(new GeoArea())).toBe(true);
    expect(geo.isAway).toBe(false);
    expect(geo.scopeFor('jobs').equals(new GeoScope('district', new GeoArea()))).toBe(true);
  });

  it('follows a zone change of the switches on the next read', async () => {
    const { geo, zone } = await setup();
    // With no away area stored, `active` falls back to `home`, so both follow the zone without a
    // reload.
    zone.districtId = 'D9';
    expect(geo.home.districtId).toBe('D9');
    expect(geo.active.districtId).toBe('D9');
  });
});

describe('GeoContext scopes', () => {
  // An unknown module id gets a usable default, 'district', instead of an error.
  it.each([
    ['dating', 'district'],
    ['no_such_module', 'district'],
    ['realty', 'nation'],
    ['jobs', 'district'],
  ])('%s starts at level %s on the active area', async (moduleId, level) => {
    const { geo } = await setup();
    await geo.setActive(area('D2'), 'manual');
    const scope = geo.scopeFor(moduleId);
    // The default level is joined to the active area, so being away at D2 shows even though no
    // scope was set.
    expect([scope.level, scope.area.districtId, scope.pinned]).toEqual([level, 'D2', false]);
  });

  it('ignores a level the module does not allow, without a revision', async () => {
    const { geo, stored: device } = await setup();
    const before = geo.revision;
    await geo.setScope('yuk_local', new GeoScope('nation', area('D1')));
    // 'dating' starts at 'district' yet does not accept it as a choice: the default is built
    // without asking `allows`, while `setScope` does ask.
    await geo.setScope('dating', new GeoScope('district', area('D1')));
    expect(geo.revision).toBe(before);
    // A refused level is not written either.
    expect([...device.keys()]).toEqual([]);
    expect(geo.scopeFor('yuk_local').level).toBe('district');
  });

  it('a pinned scope keeps its area; an unpinned one follows the active area with its level', async () => {
    const { geo } = await setup();
    // Pinned, so D3 must survive the later move to D2; the next scope is unpinned and keeps only
    // its level.
    await geo.setScope('jobs', new GeoScope('region', area('D3'), true));
    await geo.setScope('tv_market', new GeoScope('nation', area('D3'), false));
    await geo.setActive(area('D2'), 'location');
    expect(geo.scopeFor('jobs').equals(new GeoScope('region', area('D3'), true))).toBe(true);
    // The stored D3 is replaced by the active D2 when the scope is read.
    expect(geo.scopeFor('tv_market').equals(new GeoScope('nation', area('D2'), false))).toBe(true);
  });

  it('keeps persisted scopes on the device and session scopes in memory only', async () => {
    const { geo, stored: device } = await setup();
    await geo.setScope('jobs', new GeoScope('region', area('D1')));
    // 'realty' has a session-only policy, so its choice works for this run but leaves no key
    // behind.
    await geo.setScope('realty', new GeoScope('region', area('D1')));
    expect(stored(device, 'geo_scope_v1_jobs')).toEqual(new GeoScope('region', area('D1')).toJson());
    expect(device.has('geo_scope_v1_realty')).toBe(false);
    expect(geo.scopeFor('realty').level).toBe('region');

    const before = geo.revision;
    geo.clearSessionScope('jobs'); // persisted: not removed
    geo.clearSessionScope('realty');
    geo.clearSessionScope('realty');
    // Of the three calls only the first for 'realty' removes something; clearing nothing notifies
    // no one.
    expect(geo.revision).toBe(before + 1);
    expect([geo.scopeFor('jobs').level, geo.scopeFor('realty').level]).toEqual(['region', 'nation']);
  });

  it('homeScopeFor ignores the choice', async () => {
    const { geo } = await setup();
    await geo.setScope('jobs', new GeoScope('nation', area('D3'), true));
    // Level and pin of the choice are both dropped. The area equals home here because the user is
    // not away.
    expect(geo.homeScopeFor('jobs').equals(new GeoScope('district', geo.home))).toBe(true);
  });
});

describe('GeoContext.load', () => {
  // Pinned, so a restored scope shows its own area and not the active one.
  const scopeJson = (level: string, districtId = 'D2') => JSON.stringify({ level, area: area(districtId).toJson(), pinned: true });

  it('restores the away area, its source, the pin and the scopes', async () => {
    const { geo, zone } = await setup({
      geo_active_v1: JSON.stringify({ area: area('D2').toJson(), source: 'location' }),
      geo_manual_pin_v1: JSON.stringify({ gps: 'D3' }),
      geo_scope_v1_jobs: scopeJson('region'),
    });
    const before = geo.revision;
    await geo.load();
    expect(geo.active.equals(area('D2'))).toBe(true);
    expect(geo.activeSource).toBe('location');
    expect(geo.scopeFor('jobs').equals(new GeoScope('region', area('D2'), true))).toBe(true);
    // Returns false before any notification, so the revision check below still counts `load`
    // alone.
    expect(await geo.applyGps(area('D3'))).toBe(false); // the pin holds at the district it names
    expect(geo.revision).toBe(before + 1);
    // The restored district is also passed on to the zone for a refresh.
    expect(zone.applied).toEqual(['D2']);
  });

  it('runs once per run', async () => {
    const { geo, zone } = await setup();
    await geo.load();
    await geo.load();
    // A second run would have added another ''.
    expect(zone.applied).toEqual(['']);
  });

  it.each([
    ['an unknown source', 'elsewhere'],
    ['no source', undefined],
  ])('reads %s as a hand-made choice that pins without a position', async (_name, source) => {
    // `JSON.stringify` leaves out an undefined source, so the second row stores an area with no
    // source key at all.
    const { geo } = await setup({ geo_active_v1: JSON.stringify({ area: area('D2').toJson(), source }) });
    await geo.load();
    expect(geo.activeSource).toBe('manual');
    // No pin key was stored, so the restored choice is pinned with an unknown place: D3 fills it
    // in, and D4 then differs from it and wins.
    expect(await geo.applyGps(area('D3'))).toBe(false); // first detection only remembered
    expect(await geo.applyGps(area('D4'))).toBe(true);
  });

  it('skips unreadable scopes, and stops at text that is not JSON keeping what came before', async () => {
    const { geo, lines } = await setup({
      geo_scope_v1_tv_market: scopeJson('region'),
      geo_scope_v1_jobs: '{}',
      geo_scope_v1_cheap_products_home: scopeJson('planet'),
      geo_scope_v1_ev_charging: scopeJson('nation'),
      geo_scope_v1_yuk_local: 'not json',
      geo_scope_v1_intercity: scopeJson('region'),
    });
    const before = geo.revision;
    await geo.load();
    // The scopes are read in the order listed above. 'tv_market' comes before the two unreadable
    // entries and 'ev_charging' after them, so both restored means that those entries were skipped
    // one by one.
    expect(geo.scopeFor('tv_market').level).toBe('region');
    expect(geo.scopeFor('ev_charging').level).toBe('nation');
    expect(geo.scopeFor('jobs').level).toBe('district');
    // Comes after the text that is not JSON, where the loop ended, so it keeps its default instead
    // of the stored 'region'.
    expect(geo.scopeFor('intercity').level).toBe('district');
    // Listeners are notified even when restoring broke off, and only once.
    expect(geo.revision).toBe(before + 1);
    // Only the parse failure is logged; skipped scopes leave no line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^GeoContext\.load: SyntaxError/);
  });

  it('a damaged away area leaves the user at home and reads neither pin nor scopes', async () => {
    const { geo, lines } = await setup({
      geo_active_v1: JSON.stringify({ area: { regionId: 7 }, source: 'manual' }),
      geo_manual_pin_v1: JSON.stringify({ gps: 'D3' }),
      geo_scope_v1_jobs: scopeJson('region'),
    });
    await geo.load();
    expect(geo.isAway).toBe(false);
    expect(geo.scopeFor('jobs').level).toBe('district');
    // The area is restored first, so its failure left the stored pin at D3 unread; with that pin
    // this detection would have been refused.
    expect(await geo.applyGps(area('D3'))).toBe(true); // no pin was restored
    expect(lines[0]).toMatch(/^GeoContext\.load: TypeError/);
  });

  it('does not wait for the away district read', async () => {
    const { geo, zone } = await setup({ geo_active_v1: JSON.stringify({ area: area('D2').toJson(), source: 'manual' }) });
    let answered = false;
    // Set before `load`, which calls the zone; if `load` awaited that call, the next line would
    // never finish.
    zone.answer = () => new Promise<void>(() => {});
    await geo.load().then(() => (answered = true));
    expect(answered).toBe(true);
    // The refresh was started all the same.
    expect(zone.applied).toEqual(['D2']);
  });

  it('logs a failed away district refresh without failing', async () => {
    const { geo, zone, lines } = await setup();
    zone.answer = () => Promise.reject(new Error('unavailable'));
    await geo.load();
    // The rejection is handled outside the promise `load` returns, so its log line needs this
    // extra turn to arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([expect.stringMatching(/^GeoContext\.load: Error: unavailable\n/)]);
  });
});

describe('GeoContext with a device store that refuses writes', () => {
  it('keeps its state in memory and logs each failed write with its tag', async () => {
    // Opens real preferences over a store that loads as empty but rejects writes and removals, so
    // failures take the same path as on a device.
    const prefs = await Preferences.open({
      loadAll: async () => new Map(),
      write: async () => Promise.reject(new Error('disk full')),
      remove: async () => Promise.reject(new Error('disk full')),
      clear: async () => {},
    });
    const lines: string[] = [];
    const geo = new GeoContext({ prefs, zone: new TestZone(), debugLog: (line) => lines.push(line) });
    await geo.setActive(area('D2'), 'manual');
    await geo.setScope('jobs', new GeoScope('region', area('D2')));
    // Memory is updated before each write, so a refused write does not undo the choice.
    expect(geo.active.districtId).toBe('D2');
    expect(geo.scopeFor('jobs').level).toBe('region');
    // Cuts each line after its tag: the search starts at 12, inside the tag that follows
    // "GeoContext.", so "GeoContext.pin: Error" ends at the colon at 14. The order shows the pin
    // written before the active area.
    expect(lines.map((line) => line.slice(0, line.indexOf(':', 12) + 1))).toEqual([
      'GeoContext.pin:',
      'GeoContext.setActive:',
      'GeoContext.setScope:',
    ]);
  });
});
