/*
 * Checks the gate first on cached preferences alone, then against a test cloud whose
 * config/app_version document the tests rewrite. gateOn builds a gate over in-memory preferences
 * and has already run loadCacheOnly when it returns, so a test starts at revision 1 with the
 * cached values in place. The refresh tests share `test` and `app`, which are made anew before
 * each test and closed after it.
 */
import { captureConsole } from '../../jest/console_capture';

import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { RU } from '@/core/l10n/app_locale';
import { FixedAppInfo, type AppInfo } from '@/platform/app_info/app_info';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { PreferenceValue } from '@/platform/preferences/preferences';
import { AppVersionRepository } from '@/repositories/app_version_repository';

import { startTestCloud, type TestCloud } from '../../backend/testing';
import { AppVersionGate } from './app_version_gate';

/**
 * Default repository factory for tests that must stay off the cloud: loadCacheOnly does not call
 * it, and refresh returns before it while the build is 0.
 */
const noCloud = (): AppVersionRepository => {
  throw new Error('the gate reached for the cloud');
};

async function gateOn(readAppInfo: () => AppInfo, cached: Record<string, PreferenceValue>, repository = noCloud) {
  const { prefs, stored } = await openMemoryPreferences(cached);
  const gate = new AppVersionGate({ readAppInfo, prefs, repository });
  await gate.loadCacheOnly();
  return { gate, stored };
}

describe('AppVersionGate', () => {
  // An update is required only when both numbers are above 0 and the build is the lower one: 41
  // under 42 is blocked, 42 itself passes, and a 0 on either side leaves the gate open.
  it.each([
    [41, 42, true],
    [42, 42, false],
    [43, 42, false],
    [41, 0, false],
    [0, 42, false],
  ])('build %p with a cached minimum of %p: update required %p, before any network', async (build, min, expected) => {
    const { gate } = await gateOn(() => new FixedAppInfo('1.0.0', build), { ver_gate_min_build: min, ver_gate_message: 'Yangilang' });
    expect(gate.updateRequired).toBe(expected);
    expect(gate.revision).toBe(1);
    expect(gate.message).toBe('Yangilang');
  });

  it('never asks the backend for a build it cannot identify', async () => {
    const debug = captureConsole('log');
    const { gate } = await gateOn(() => {
      throw new Error('no package information');
    }, { ver_gate_min_build: 42 });
    // loadCacheOnly could not read the build and left it at 0, so refresh tries the read once
    // more, fails again and returns before making the repository.
    await gate.refresh();
    expect([gate.currentBuild, gate.updateRequired]).toEqual([0, false]);
    expect(debug.text()).toContain('AppVersionGate._readCurrentBuild: Error: no package information');
  });

  describe('refresh', () => {
    let test: TestCloud;
    let app: LocalCloudApp;
    const repository = () => new AppVersionRepository(app.db, () => RU);

    beforeEach(async () => {
      test = await startTestCloud({ seed: true });
      app = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
    });
    afterEach(() => {
      app.close();
      test.close();
    });

    it('closes and opens the gate as the backend moves the minimum, keeping the values for the next start', async () => {
      const { gate, stored } = await gateOn(() => new FixedAppInfo('1.0.0', 41, 'uz.dorvi.nilva'), {}, repository);
      // latestBuild goes in as text and the message as a map by language; the gate must end up
      // with the number 52 and the Russian text, since the repository is built with RU.
      await test.admin.doc('config/app_version').set({ minSupportedBuild: 50, latestBuild: '52', message: { ru: 'Обновите' } });
      await gate.refresh();
      expect(gate).toMatchObject({ updateRequired: true, latestBuild: 52, message: 'Обновите', packageName: 'uz.dorvi.nilva' });
      expect(Object.fromEntries(stored)).toEqual({
        ver_gate_min_build: '50',
        ver_gate_latest_build: '52',
        ver_gate_message: '"Обновите"',
      });
      await test.admin.doc('config/app_version').set({ minSupportedBuild: 40 });
      await gate.refresh();
      expect(gate.updateRequired).toBe(false);
    });

    it('notifies only when something changed', async () => {
      const { gate } = await gateOn(() => new FixedAppInfo('1.0.0', 41), {}, repository);
      let notified = 0;
      gate.addListener(() => notified++);
      await gate.refresh();
      // The first refresh brings new values into an empty cache and changes the fingerprint; the
      // second finds the same values and stays silent. The notice from loadCacheOnly came before
      // the listener was added, so it is not counted.
      await gate.refresh();
      expect(notified).toBe(1);
    });

    it('keeps the cached values when the backend cannot be reached or has no document', async () => {
      const { gate } = await gateOn(() => new FixedAppInfo('1.0.0', 41), { ver_gate_min_build: 42 }, repository);
      // The cloud cache store is new and empty, so an offline read has nothing to fall back on and
      // throws.
      test.transport.setOnline(false);
      const debug = captureConsole('log');
      await gate.refresh();
      expect([gate.minSupportedBuild, gate.revision]).toEqual([42, 1]);
      expect(debug.text()).toContain('AppVersionGate.refresh: CloudError: Failed to get config/app_version from the cache');
      debug.release();
      test.transport.setOnline(true);
      await test.admin.doc('config/app_version').delete();
      await gate.refresh();
      // Without the document the fields stay as cached, so build 41 is still blocked by 42, and
      // revision 1 shows that neither refresh notified.
      expect([gate.minSupportedBuild, gate.updateRequired, gate.revision]).toEqual([42, true, 1]);
    });
  });
});
