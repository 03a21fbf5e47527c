/*
 * Checks how the dispatcher's phone is read from the shared settings document. Stored text is
 * reduced to its digits, and a missing, non-text or too short value gives way to the digits of the
 * default number. Each test gets a new in-process cloud, writes the document through the admin
 * side and reads it back through the repository.
 */
import { captureConsole } from '../../jest/console_capture';

import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';

import { startTestCloud, type TestCloud } from '../../backend/testing';
import { SettingsRepository } from './settings_repository';

const DEFAULT_PHONE = '+998 71 200 00 00';

describe('SettingsRepository.getDispatcherPhone', () => {
  let test: TestCloud;
  let app: LocalCloudApp;
  let repo: SettingsRepository;

  beforeEach(async () => {
    test = await startTestCloud();
    app = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
    repo = new SettingsRepository(app.db, DEFAULT_PHONE);
  });
  afterEach(() => {
    app.close();
    test.close();
  });

  it.each([
    ['a number with "+", blanks and dashes', { dispatcherPhone: '+998 (90) 123-45-67' }, '998901234567'],
    ['a 9-digit local number', { dispatcherPhone: '90 123 45 67' }, '901234567'],
    ['8 digits', { dispatcherPhone: '12345678' }, '998712000000'],
    ['no field', { other: 1 }, '998712000000'],
    ['a field that is not text', { dispatcherPhone: 998901234567 }, '998712000000'],
  ])('reads %s', async (_name, data, expected) => {
    await test.admin.doc('settings/app').set(data);
    expect(await repo.getDispatcherPhone()).toBe(expected);
  });

  it('gives the default without the document, and offline without a cached copy', async () => {
    expect(await repo.getDispatcherPhone()).toBe('998712000000');
    await test.admin.doc('settings/app').set({ dispatcherPhone: '+998 90 123 45 67' });
    test.transport.setOnline(false);
    const debug = captureConsole('log');
    // The client from the setup has already asked for this document, so a second one with an empty
    // cache store makes sure nothing local can answer.
    const fresh = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
    try {
      expect(await new SettingsRepository(fresh.db, DEFAULT_PHONE).getDispatcherPhone()).toBe('998712000000');
      // The repository swallows the error, so the log line is what tells this failed read from a
      // document that is merely missing.
      expect(debug.text()).toContain('SettingsRepository.getDispatcherPhone: CloudError: Failed to get settings/app from the cache');
    } finally {
      fresh.close();
    }
  });
});
