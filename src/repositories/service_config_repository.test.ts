/*
 * Runs the repository against an in-process test cloud and checks both what it returns and what it
 * logs. Documents are written through the admin side of that cloud, straight to the server, while
 * the repository reads through its own app and device cache, so a document is cached only once the
 * repository has read it. Switching the transport offline then separates answers from the cache
 * from reads that cannot be answered. Each nested group chooses a seeded or an empty cloud and
 * gets a fresh one for every test.
 */
import { captureConsole } from '../../jest/console_capture';

import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';

import { startTestCloud, type TestCloud } from '../../backend/testing';
import { PlacesUnavailableError, ServiceConfigRepository } from './service_config_repository';

/**
 * Swallows the output of the crash reporter; the tests look at what it collected in
 * `reporter.reports` instead.
 */
const quietSink = { report: () => {}, log: () => {} };

describe('ServiceConfigRepository', () => {
  let test: TestCloud;
  let app: LocalCloudApp;
  let reporter: LocalCrashReporter;
  let repo: ServiceConfigRepository;

  // The cloud has to be started first because the app connects through its transport. A new cache
  // store each time keeps one test's reads from answering another test's offline reads.
  async function start(seed: boolean): Promise<void> {
    test = await startTestCloud({ seed });
    app = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
    reporter = new LocalCrashReporter(quietSink);
    repo = new ServiceConfigRepository(app.db, reporter);
  }

  // Closes whatever `start` assigned last, so every group has to call `start` in its own
  // `beforeEach`.
  afterEach(() => test.close());

  describe('on the seeded geography', () => {
    beforeEach(() => start(true));

    it('lists active places of a parent, sorted by order', async () => {
      // The seed holds this district as active, as the list in the next test shows. Overwriting it
      // with `active: false` must drop it from both the per-region and the full list, which leaves
      // 7.
      await test.admin.doc('geo_districts/oqsoy').set({ regionId: 'qirlon', name: 'Oqsoy tumani', active: false, order: 2 });
      expect((await repo.fetchRegions()).map((r) => r.id)).toEqual(['qirlon', 'sarbon', 'duldul']);
      expect((await repo.fetchDistricts('qirlon')).map((d) => d.id)).toEqual(['nilva', 'tolmozor', 'yulduzobod']);
      expect((await repo.fetchAllDistricts()).map((d) => d.id)).not.toContain('oqsoy');
      expect(await repo.fetchAllDistricts()).toHaveLength(7);
      const areas = await repo.fetchServiceAreas('nilva');
      expect(areas.map((a) => a.id)).toEqual(['nilva_markaz', 'nilva_bogbon', 'nilva_navbahor', 'nilva_qumariq']);
      expect(areas[0]).toMatchObject({ districtId: 'nilva', regionId: 'qirlon', nameUz: 'Марказ МФЙ', order: 1 });
    });

    it('skips a malformed document of a list and reports it, keeping the rest', async () => {
      // The numeric name makes the document unreadable. With order 0 it would come first if it
      // were kept, so a list starting at `nilva` shows that it was skipped.
      await test.admin.doc('geo_districts/broken').set({ regionId: 'qirlon', name: 42, active: true, order: 0 });
      const debug = captureConsole('log');
      expect((await repo.fetchDistricts('qirlon')).map((d) => d.id)).toEqual(['nilva', 'oqsoy', 'tolmozor', 'yulduzobod']);
      expect(reporter.reports).toHaveLength(1);
      expect(reporter.reports[0]).toMatchObject({ fatal: false });
      expect(reporter.reports[0]?.reason).toContain('geo_districts/broken');
      expect(debug.lines).toEqual(['[CrashReport] ServiceConfigRepository.fetchDistricts: skipped unreadable geo_districts/broken']);
    });

    it('reads one place by id: found, missing, malformed or not a valid id', async () => {
      await test.admin.doc('geo_regions/odd').set({ name: 'Odd', order: 'first' });
      const debug = captureConsole('log');
      expect(await repo.fetchDistrict('nilva')).toMatchObject({ id: 'nilva', regionId: 'qirlon', nameRuShort: 'Нилва', active: true });
      expect(await repo.fetchRegion('qirlon')).toMatchObject({ nameUz: 'Қирлон вилояти' });
      expect(await repo.fetchServiceArea('nilva_markaz')).toMatchObject({ districtId: 'nilva', regionId: 'qirlon' });
      // A missing document gives null without logging anything, whereas the malformed region below
      // also gives null but leaves the single debug line.
      expect(await repo.fetchDistrict('atlantis')).toBeNull();
      expect(await repo.fetchRegion('odd')).toBeNull();
      // The slashes and dots fail the id pattern, so null comes back before a document path is
      // built from the id.
      expect(await repo.fetchServiceArea('nilva_markaz/../x')).toBeNull();
      expect(debug.lines).toHaveLength(1);
      expect(debug.text()).toContain('ServiceConfigRepository.fetchRegion: TypeError: geo_regions/odd: field "order" should be number');
    });

    it('reads the defaults with their enforce flag', async () => {
      const defaults = await repo.fetchModuleDefaults();
      expect(defaults.enforce).toBe(true);
      expect(defaults.config.statusOf('local_taxi')).toBe('enabled');
      expect(defaults.config.statusOf('china_market')).toBe('comingSoon');
      expect(defaults.config.statusOf('dating')).toBe('hidden');
    });

    it('gives only the manual overrides of a zone, and every status in the detailed form', async () => {
      const statuses = { local_taxi: 'enabled', jobs: 'hidden', realty: 'soon', bread: 'enabled', milk: 'enabled' };
      // The manual list is trimmed and its blank entry dropped, leaving three ids. `tutors` has no
      // status, so it stays in `manualModules` but is missing from the overrides; `local_taxi`,
      // `bread` and `milk` have statuses but are not listed, so they are missing there too.
      await test.admin.doc('geo_district_modules/tolmozor').set({ manualModules: [' jobs ', '', 'realty', 'tutors'], modules: statuses });
      const detailed = await repo.fetchDistrictModulesDetailed('tolmozor');
      expect(detailed.config.modules.size).toBe(5);
      expect([...detailed.manualModules]).toEqual(['jobs', 'realty', 'tutors']);
      const overrides = await repo.fetchDistrictModules('tolmozor');
      expect([...overrides.modules]).toEqual([
        ['jobs', 'hidden'],
        ['realty', 'soon'],
      ]);
      expect([...(await repo.fetchServiceAreaModules('nilva_markaz')).modules]).toEqual([
        ['carpet_wash', 'enabled'],
        ['car_wash', 'enabled'],
      ]);
    });

    it('reads entries at the top level like entries under "modules"', async () => {
      // The two zones differ in layout and spelling only: a status may be text in any case, an
      // object with a `status`, or a plain boolean, and must read the same.
      await test.admin.doc('service_area_modules/a1').set({ manualModules: ['realty', 'jobs'], realty: 'Coming_Soon', jobs: { status: 'TRUE' } });
      await test.admin.doc('service_area_modules/a2').set({ manualModules: ['realty', 'jobs'], modules: { realty: 'coming_soon', jobs: true } });
      const a1 = await repo.fetchServiceAreaModules('a1');
      expect([...a1.modules]).toEqual([...(await repo.fetchServiceAreaModules('a2')).modules]);
      expect(a1.statusOf('realty')).toBe('comingSoon');
      expect(a1.statusOf('jobs')).toBe('enabled');
    });

    it('gives nothing configured for a zone without a document or without manual modules', async () => {
      // The zone has a status for `jobs` but no manual list, so nothing counts as its own
      // override.
      await test.admin.doc('geo_district_modules/oqsoy').set({ modules: { jobs: 'enabled' } });
      expect((await repo.fetchDistrictModules('oqsoy')).isEmpty).toBe(true);
      expect((await repo.fetchDistrictModules('atlantis')).isEmpty).toBe(true);
      expect((await repo.fetchDistrictModulesDetailed('atlantis')).manualModules.size).toBe(0);
    });

    it('tells a place list it could not read from one that is empty, for the picker', async () => {
      // The server itself answers that this list is empty, so even the strict read returns it
      // instead of throwing.
      expect(await repo.loadDistricts('atlantis')).toEqual([]);
      // This online read also fills the device cache, which the same call relies on after the
      // transport goes offline.
      expect((await repo.loadRegions()).map((r) => r.id)).toEqual(['qirlon', 'sarbon', 'duldul']);
      test.transport.setOnline(false);
      const debug = captureConsole('log');
      expect((await repo.loadRegions()).map((r) => r.id)).toEqual(['qirlon', 'sarbon', 'duldul']);
      await expect(repo.loadDistricts('qirlon')).rejects.toBeInstanceOf(PlacesUnavailableError);
      // The lenient read turns the same unanswered list into an empty one and logs nothing, so the
      // one debug line comes from the strict call. Both share the operation name `fetchDistricts`.
      expect(await repo.fetchDistricts('qirlon')).toEqual([]);
      expect(debug.lines).toEqual([expect.stringContaining('ServiceConfigRepository.fetchDistricts: PlacesUnavailableError')]);
    });

    it('answers blank ids without touching the database, even offline', async () => {
      test.transport.setOnline(false);
      expect(await repo.fetchDistricts('  ')).toEqual([]);
      expect(await repo.fetchServiceAreas('')).toEqual([]);
      expect(await repo.fetchRegion(' ')).toBeNull();
      // A module read that reached the database would reject here, because zone reads rethrow
      // their failures.
      expect((await repo.fetchDistrictModules(' ')).isEmpty).toBe(true);
      expect((await repo.fetchServiceAreaModulesDetailed('')).manualModules.size).toBe(0);
    });

    it('falls back to the device cache offline, and fails a zone read it cannot answer', async () => {
      // Both documents must be read while online, or the offline reads below would have no cached
      // copy to fall back on.
      const online = await repo.fetchDistrictModules('nilva');
      await repo.fetchModuleDefaults();
      test.transport.setOnline(false);
      const debug = captureConsole('log');
      expect([...(await repo.fetchDistrictModules('nilva')).modules]).toEqual([...online.modules]);
      expect((await repo.fetchModuleDefaults()).enforce).toBe(true);
      await expect(repo.fetchServiceAreaModules('nilva_markaz')).rejects.toMatchObject({ code: 'unavailable' });
      // The failed server attempts for cached documents are not logged. Only the uncached zone is,
      // under the detailed method that the plain one delegates to.
      expect(debug.lines).toEqual([expect.stringContaining('ServiceConfigRepository.fetchServiceAreaModulesDetailed: CloudError: Failed to get service_area_modules/nilva_markaz')]);
    });
  });

  describe('on an empty cloud', () => {
    beforeEach(() => start(false));

    it('treats a missing defaults document as nothing configured, not enforced', async () => {
      const defaults = await repo.fetchModuleDefaults();
      expect(defaults.config.isEmpty).toBe(true);
      expect(defaults.enforce).toBe(false);
    });

    it('fails the defaults when they cannot be read or enforce is not yes/no', async () => {
      await test.admin.doc('config/module_defaults').set({ enforce: 'yes', modules: {} });
      // Going offline before the first read matters: once read, the document would be in the cache
      // and the failure would be the TypeError instead of `unavailable`.
      test.transport.setOnline(false);
      await expect(repo.fetchModuleDefaults()).rejects.toMatchObject({ code: 'unavailable' });
      test.transport.setOnline(true);
      await expect(repo.fetchModuleDefaults()).rejects.toThrow(TypeError);
    });

    it('sorts places by order, a missing order counting as 0', async () => {
      await test.admin.doc('geo_regions/two').set({ active: true, order: 2 });
      await test.admin.doc('geo_regions/zero').set({ active: true, order: 0 });
      await test.admin.doc('geo_regions/none').set({ active: true });
      const ids = (await repo.fetchRegions()).map((r) => r.id);
      // `none` and `zero` both count as 0, so their relative order is not fixed by the sort; the
      // ids are sorted here before comparing.
      expect(ids.slice(0, 2).sort()).toEqual(['none', 'zero']);
      expect(ids[2]).toBe('two');
    });
  });
});
