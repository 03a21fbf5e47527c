/*
 * Runs the gate, zone screen and picker controllers against a test cloud, with the device side
 * (zone, preferences, clock, connectivity) replaced by fakes. The first group covers finding and
 * saving a zone, the second the region, district and area cascade, and the third failed lists and
 * their retries. Each test gets its own cloud, closed afterwards. Going offline takes two
 * switches: the cloud transport decides whether reads succeed, while the fake connectivity is only
 * what the device reports, so the two can disagree.
 */
import { startAppCloud, type AppCloud } from '../../../backend/testing';
import { captureConsole } from '../../../jest/console_capture';
import { GeoNames } from '@/core/geo/geo_names';
import { FakeClock } from '@/platform/clock/fake_clock';
import { OFFLINE } from '@/platform/connectivity/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';
import type { ZoneIds } from '@/models/zone_ids';
import { UserRepository } from '@/repositories/user_repository';

import { RETRY_DELAYS_MS, ServiceAreaPickerController, type ZoneChoice } from './service_area_picker_controller';
import { ZoneGateController, ZoneSelectController, type ZoneHolder } from './zone_gate_controller';

/**
 * Digits without a plus sign, the form used as the id of the user document; the sign-in claim and
 * one preference below add the plus.
 */
const PHONE = '998901234567';

/**
 * Stands in for the zone held on the device and logs each applyGeo call, so a test can tell one
 * write from several or from none.
 */
class FakeZone implements ZoneHolder {
  districtId = '';
  serviceAreaId = '';
  regionId = '';
  applied: string[][] = [];
  async applyGeo({ districtId, regionId, serviceAreaId }: ZoneIds): Promise<void> {
    Object.assign(this, { districtId, regionId, serviceAreaId });
    // The log order is district, region, service area, which differs from the region-first order
    // of the choices; expectations on applied must follow it.
    this.applied.push([districtId, regionId, serviceAreaId]);
  }
}

describe('zone gate', () => {
  let cloud: AppCloud;
  let users: UserRepository;

  beforeEach(async () => {
    cloud = await startAppCloud({ seed: true });
    await cloud.signInAs(PHONE, { phone_number: `+${PHONE}` });
    users = new UserRepository(cloud.app.db, (await openMemoryPreferences()).prefs);
  });
  afterEach(() => cloud.close());

  // Awaits check before handing the controller over, so the tests see the decision and not the
  // loading state.
  const gate = async (zone: FakeZone, prefs: Record<string, string>) => {
    const controller = new ZoneGateController({ zone, prefs: (await openMemoryPreferences(prefs)).prefs, users });
    await controller.check();
    return controller;
  };

  it('lets a zone the device already holds through without reading the cloud', async () => {
    // A district alone makes geoReady true, so check finishes before it looks at the preferences
    // or the user.
    const zone = Object.assign(new FakeZone(), { districtId: 'nilva' });
    cloud.test.transport.setOnline(false);
    const controller = await gate(zone, { user_phone: PHONE });
    expect([controller.loading, controller.needsZone]).toEqual([false, false]);
  });

  it('restores a zone from the user document, a service area alone being enough', async () => {
    // No district is stored here. The service area passes the gate's either-or test, and the
    // district is then applied as an empty string.
    await cloud.test.admin.doc(`users/${PHONE}`).set({ serviceAreaId: 'nilva_markaz', regionId: 'qirlon' });
    const zone = new FakeZone();
    // Without a userId the gate falls back to user_phone, and phoneDigits drops the plus so that
    // the id matches the document.
    const controller = await gate(zone, { user_phone: `+${PHONE}` });
    expect(controller.needsZone).toBe(false);
    expect(zone.applied).toEqual([['', 'qirlon', 'nilva_markaz']]);
  });

  // The two rows reach the same answer by different paths: with no identity uid stays empty and
  // getById is skipped, while with a userId the lookup runs but yields no district or service
  // area.
  it.each([
    ['no identity on the device', {}],
    ['a user document without a zone', { userId: PHONE }],
  ])('asks for a zone with %s', async (_name, prefs) => {
    const controller = await gate(new FakeZone(), prefs);
    expect(controller.needsZone).toBe(true);
  });

  // A read that throws lands in the catch of check, which asks geoReady again. The fake zone is
  // empty, so needsZone becomes true and loading still ends, leaving no endless spinner.
  it('asks for a zone when the user read fails', async () => {
    cloud.test.transport.setOnline(false);
    const controller = await gate(new FakeZone(), { userId: PHONE });
    expect([controller.loading, controller.needsZone]).toEqual([false, true]);
  });

  it('saves a zone to the cloud and the device, and reports a failed save', async () => {
    const zone = new FakeZone();
    let saved = 0;
    const select = new ZoneSelectController({ zone, users, uid: PHONE, onSaved: () => (saved += 1) });
    // Nothing is held yet, so the choice starts with an empty region and district, and save would
    // return at once.
    expect(select.canSave).toBe(false);
    select.setChoice({ regionId: 'qirlon', districtId: 'nilva', serviceAreaId: 'nilva_markaz' });
    await select.save();
    expect(saved).toBe(1);
    expect((await cloud.test.admin.doc(`users/${PHONE}`).get()).data()).toMatchObject({ districtId: 'nilva', serviceAreaId: 'nilva_markaz' });
    expect(zone.applied).toEqual([['nilva', 'qirlon', 'nilva_markaz']]);

    // This uid is not the signed-in phone, and the cloud write is expected to be refused. That
    // write comes before applyGeo and onSaved, so the saved count stays at 1 and the saving flag
    // is released for another try.
    const failing = new ZoneSelectController({ zone, users, uid: '998907654321', onSaved: () => (saved += 1) });
    failing.setChoice({ regionId: 'qirlon', districtId: 'oqsoy', serviceAreaId: '' });
    await failing.save();
    expect([failing.error, failing.saving, saved]).toEqual(['zone_save_failed', false, 1]);
  });

  it('starts on the zone already held, or on none when its region is not known', async () => {
    const zone = new FakeZone();
    Object.assign(zone, { regionId: 'qirlon', districtId: 'nilva', serviceAreaId: 'nilva_markaz' });
    const select = new ZoneSelectController({ zone, users, uid: PHONE, onSaved: () => {} });
    expect(select.initialChoice).toEqual({ regionId: 'qirlon', districtId: 'nilva', serviceAreaId: 'nilva_markaz' });
    expect(select.canSave).toBe(true);
    // Only the region is blanked, yet the district and area are dropped too, because the picker
    // needs a region to list districts. A new controller is built since initialChoice is worked
    // out once, in the constructor.
    Object.assign(zone, { regionId: '' });
    expect(new ZoneSelectController({ zone, users, uid: PHONE, onSaved: () => {} }).initialChoice).toEqual({ regionId: '', districtId: '', serviceAreaId: '' });
  });

  // With an empty uid the cloud save must resolve without throwing, since applyGeo runs only after
  // it. The empty service area does not block saving either: canSave looks at region and district
  // only.
  it('saves only on the device when nobody is known', async () => {
    const zone = new FakeZone();
    const select = new ZoneSelectController({ zone, users, uid: '', onSaved: () => {} });
    select.setChoice({ regionId: 'qirlon', districtId: 'nilva', serviceAreaId: '' });
    await select.save();
    expect(zone.applied).toEqual([['nilva', 'qirlon', '']]);
  });
});

describe('service area picker', () => {
  let cloud: AppCloud;

  afterEach(() => cloud.close());

  // Null starts the cloud with its own seed; a map starts it empty and writes just those
  // documents. No clock or connectivity is passed, so this picker never retries by itself.
  // Awaiting start covers the whole cascade, as each load awaits the next.
  async function picker(seedDocs: Record<string, Record<string, unknown>> | null) {
    cloud = await startAppCloud({ seed: seedDocs === null });
    for (const [path, data] of Object.entries(seedDocs ?? {})) await cloud.test.admin.doc(path).set(data as never);
    const repo = new ServiceConfigRepository(cloud.app.db, new LocalCrashReporter({ report: () => {}, log: () => {} }));
    const emitted: ZoneChoice[] = [];
    const controller = new ServiceAreaPickerController({
      source: repo,
      geoNames: new GeoNames({ repo, clock: new FakeClock() }),
      onChanged: (c) => emitted.push(c),
    });
    await controller.start();
    return { controller, emitted };
  }

  // One region selects r1, one district selects d1, and the areas come back by their order field,
  // so a1 wins although a2 is written first. The last emission is checked because loadAreas and
  // then loadDistricts both emit.
  it('chooses a lone region and district itself, and the first service area silently', async () => {
    const { controller, emitted } = await picker({
      'geo_regions/r1': { name: 'R', active: true, order: 1 },
      'geo_districts/d1': { name: 'D', regionId: 'r1', active: true, order: 1 },
      'service_areas/a2': { name: 'A2', districtId: 'd1', active: true, order: 2 },
      'service_areas/a1': { name: 'A1', districtId: 'd1', active: true, order: 1 },
    });
    expect(emitted.at(-1)).toEqual({ regionId: 'r1', districtId: 'd1', serviceAreaId: 'a1' });
    expect(controller.canOpenDistricts).toBe(true);
  });

  // An area already chosen is kept when the district still lists it. Otherwise the first one would
  // replace it, which for nilva is nilva_markaz, as the next test shows.
  it('opens on a zone given to it, with the district list of its region', async () => {
    cloud = await startAppCloud({ seed: true });
    const repo = new ServiceConfigRepository(cloud.app.db, new LocalCrashReporter({ report: () => {}, log: () => {} }));
    const emitted: ZoneChoice[] = [];
    const controller = new ServiceAreaPickerController(
      { source: repo, geoNames: new GeoNames({ repo, clock: new FakeClock() }), onChanged: (c) => emitted.push(c) },
      { regionId: 'qirlon', districtId: 'nilva', serviceAreaId: 'nilva_bogbon' },
    );
    await controller.start();
    expect([controller.regionId, controller.districtId, controller.districts.map((d) => d.id)]).toEqual(['qirlon', 'nilva', ['nilva', 'oqsoy', 'tolmozor', 'yulduzobod']]);
    expect(emitted.at(-1)).toEqual({ regionId: 'qirlon', districtId: 'nilva', serviceAreaId: 'nilva_bogbon' });
  });

  it('lists the seeded regions in order, clears the district on a new region, and saves "" for a district without areas', async () => {
    const { controller, emitted } = await picker(null);
    expect(controller.regions.map((r) => r.id)).toEqual(['qirlon', 'sarbon', 'duldul']);
    // With three regions there is no lone one to choose, so the picker waits for the user.
    expect(controller.regionId).toBe('');
    await controller.selectRegion('qirlon');
    await controller.selectDistrict('nilva');
    expect(emitted.at(-1)).toEqual({ regionId: 'qirlon', districtId: 'nilva', serviceAreaId: 'nilva_markaz' });
    await controller.selectRegion('sarbon');
    expect(controller.districtId).toBe('');
    await controller.selectDistrict('chinorli');
    expect(emitted.at(-1)).toEqual({ regionId: 'sarbon', districtId: 'chinorli', serviceAreaId: '' });
  });
});

describe('service area picker without the cloud', () => {
  let cloud: AppCloud;
  afterEach(() => cloud.close());

  // Reading the regions once while online lets the repository answer later from what it has, so
  // only districts fail; skipping that read makes the region list itself fail. It has to happen
  // before the transport goes down.
  async function offlinePicker(options: { loadRegionsFirst: boolean }) {
    cloud = await startAppCloud({ seed: true });
    const repo = new ServiceConfigRepository(cloud.app.db, new LocalCrashReporter({ report: () => {}, log: () => {} }));
    if (options.loadRegionsFirst) await repo.loadRegions();
    cloud.test.transport.setOnline(false);
    const clock = new FakeClock();
    const connectivity = new FakeConnectivity(OFFLINE);
    const emitted: ZoneChoice[] = [];
    const controller = new ServiceAreaPickerController({
      source: repo,
      geoNames: new GeoNames({ repo, clock }),
      onChanged: (c) => emitted.push(c),
      clock,
      connectivity,
    });
    // The repository's debug lines of the failed reads.
    captureConsole('log');
    await controller.start();
    return { controller, clock, connectivity, emitted };
  }

  // The transport comes up first because the connectivity change triggers a retry at once, which
  // would fail against a dead cloud. That retry is not awaited by the controller, so the helper
  // lets the cloud settle and then gives pending promises one more turn.
  const online = async (connectivity: FakeConnectivity) => {
    cloud.test.transport.setOnline(true);
    connectivity.set({ isConnected: true, connections: ['wifi'] });
    await cloud.settle();
    await new Promise((resolve) => setImmediate(resolve));
  };

  it('shows that the districts of a region could not load, and loads them once the device is back online', async () => {
    const { controller, connectivity, emitted } = await offlinePicker({ loadRegionsFirst: true });
    expect(controller.regions.map((r) => r.id)).toEqual(['qirlon', 'sarbon', 'duldul']);
    expect(controller.offline).toBe(true);
    await controller.selectRegion('sarbon');
    // A failed load ends the loading state but leaves the list empty, so the district chooser
    // cannot open.
    expect([controller.districtsFailed, controller.failed, controller.canOpenDistricts, controller.loadingDistricts]).toEqual([true, true, false, false]);
    // Offline turning to connected while a list is failed calls retry, which reloads districts for
    // the region still selected, sarbon.
    await online(connectivity);
    expect([controller.offline, controller.failed]).toEqual([false, false]);
    expect(controller.districts.map((d) => d.id)).toContain('chinorli');
    await controller.selectDistrict('chinorli');
    expect(emitted.at(-1)).toEqual({ regionId: 'sarbon', districtId: 'chinorli', serviceAreaId: '' });
  });

  it('tries a list that never loaded again by itself, and on the retry button', async () => {
    const { controller, clock } = await offlinePicker({ loadRegionsFirst: false });
    expect([controller.regionsFailed, controller.canOpenRegions]).toEqual([true, false]);
    // The failed start has already scheduled a 2 s retry. This call cancels it, fails again and
    // schedules the second wait, 5 s.
    await controller.retry();
    expect(controller.regionsFailed).toBe(true);
    // The cloud answers again while the device never said it was offline: the timer finds out
    // (after the second wait, since the retry button failed too).
    cloud.test.transport.setOnline(true);
    // Advancing by exactly that second wait, 5000 ms, fires the timer; the connectivity still says
    // offline, so no reconnection can be the cause.
    clock.advance(RETRY_DELAYS_MS[1]!);
    await cloud.settle();
    await new Promise((resolve) => setImmediate(resolve));
    expect([controller.regionsFailed, controller.regions.length]).toEqual([false, 3]);
    // Success cancels any waiting retry and schedules none. GeoNames shares this clock, so the
    // zero covers its timers as well.
    expect(clock.pendingTimers).toBe(0);
    controller.dispose();
  });
});
