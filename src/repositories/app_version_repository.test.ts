/*
 * Covers the two pure readers with tables of values, then the repository against a test cloud.
 * Each `fetch` test calls `start` itself, because the tests differ in whether the cloud is seeded;
 * `afterEach` relies on that call having set both `app` and `test`.
 */
import type { Value } from '@/cloud/core/values';
import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { RU, UZ_CYRL, UZ_LATN, type AppLocale } from '@/core/l10n/app_locale';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';

import { startTestCloud, type TestCloud } from '../../backend/testing';
import { AppVersionRepository, pickVersionMessage, readBuildNumber } from './app_version_repository';

describe('readBuildNumber', () => {
  // The number 119.9 is cut to 119, but the text "119.9" fails the whole-number pattern and gives
  // 0. `true` counts as a scalar, yet its text holds no digits.
  it.each<[Value | undefined, number]>([
    [120, 120],
    ['120', 120],
    [119.9, 119],
    ['119.9', 0],
    ['abc', 0],
    [-5, 0],
    [0, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%p reads as %p', (value, expected) => {
    expect(readBuildNumber(value)).toBe(expected);
  });
});

describe('pickVersionMessage', () => {
  // For the Latin locale with only a Russian entry the keys tried are uz_Latn, uz, uz_Cyrl, uz and
  // ru, so the last one answers. Blank entries are passed over after trimming.
  it.each<[string, Value, AppLocale | null, string]>([
    ['a plain text, trimmed', '  Yangilang  ', RU, 'Yangilang'],
    ['the Russian entry for a Russian locale', { uz_Cyrl: 'Янгиланг', ru: 'Обновите' }, RU, 'Обновите'],
    ['the only entry whatever the language', { ru: 'Обновите' }, UZ_LATN, 'Обновите'],
    ['the language alone after a blank script entry', { uz_Latn: '  ', uz: 'Yangilang', ru: 'Обновите' }, UZ_LATN, 'Yangilang'],
    ['the fallbacks when the locale is unknown', { ru: 'Обновите', uz_Cyrl: 'Янгиланг' }, null, 'Янгиланг'],
    ['no nested map or null as a text', { uz_Cyrl: { x: 'y' }, uz: null, ru: 'Обновите' }, UZ_CYRL, 'Обновите'],
    ['nothing for another kind of value', 42, UZ_CYRL, ''],
  ])('takes %s', (_name, value, locale, expected) => {
    expect(pickVersionMessage(value, locale)).toBe(expected);
  });
});

describe('AppVersionRepository.fetch', () => {
  let test: TestCloud;
  let app: LocalCloudApp;

  async function start(seed: boolean) {
    test = await startTestCloud({ seed });
    // A new memory store for each test keeps one test's cached document from answering in another.
    app = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
  }
  afterEach(() => {
    app.close();
    test.close();
  });

  it('gives nothing, not zeros, when the document does not exist', async () => {
    await start(false);
    expect(await new AppVersionRepository(app.db, () => RU).fetch()).toBeNull();
  });

  it('reads the seeded document in the app language, and without a readable locale in the fallback order', async () => {
    await start(true);
    expect(await new AppVersionRepository(app.db, () => RU).fetch()).toEqual({
      minSupportedBuild: 1,
      latestBuild: 1,
      message: 'Установите новую версию приложения.',
    });
    // A locale that throws is treated as no locale, so the read still succeeds and uz_Cyrl, the
    // first fallback, supplies the message.
    const noLocale = new AppVersionRepository(app.db, () => {
      throw new Error('no locale yet');
    });
    expect((await noLocale.fetch())?.message).toBe('Илованинг янги версиясини ўрнатинг.');
  });

  it('passes a failed read on to the caller', async () => {
    await start(true);
    // Cut before the first read, so the empty cache has no document to offer in place of the
    // error.
    test.transport.setOnline(false);
    await expect(new AppVersionRepository(app.db, () => RU).fetch()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
