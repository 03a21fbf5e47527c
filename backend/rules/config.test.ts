/*
 * Checks that configuration documents can be read without signing in and that a client's write is
 * refused even with an administrator role in its token. One seeded cloud serves the whole table,
 * which works because the cases only read or are refused.
 */
import { startTestCloud, type TestCloud } from '../testing';

describe('configuration rules', () => {
  let test: TestCloud;
  beforeAll(async () => {
    test = await startTestCloud({ seed: true });
  });
  afterAll(() => test.close());

  it.each([
    'config/module_defaults',
    'settings/app',
    'geo_regions/qirlon',
    'geo_districts/nilva',
    'service_areas/nilva_markaz',
    'geo_district_modules/nilva',
    'service_area_modules/nilva_markaz',
  ])('%s is read by anyone and written by no client', async (path) => {
    await expect(test.transport.request({ op: 'get', paths: [path] }, null)).resolves.toMatchObject({ op: 'get' });
    const token = await test.idTokenFor('998901234567', { role: 'administrator' });
    await expect(test.transport.request({ op: 'commit', writes: [{ kind: 'set', path, data: { hacked: true }, merge: true }] }, token)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
