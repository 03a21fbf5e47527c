/*
 * Runs one seeded test cloud through a single scenario: links between the geography documents,
 * access to the configuration, then a second seeding that must change nothing. The order matters,
 * because the last step relies on the store already having a history.
 */
import { startTestCloud } from '../testing';
import { seedIfEmpty } from './index';

describe('seed', () => {
  it('fills an empty store once, with areas that point at each other and readable config', async () => {
    const test = await startTestCloud({ seed: true });
    // The cloud is closed in `finally`, so a failed expectation does not leave it running.
    try {
      const districts = (await test.admin.collection('geo_districts').where('regionId', '==', 'qirlon').get()).docs;
      expect(districts.map((d) => d.id)).toEqual(expect.arrayContaining(['nilva']));
      const regionIds = new Set((await test.admin.collection('geo_regions').get()).docs.map((d) => d.id));
      for (const district of (await test.admin.collection('geo_districts').get()).docs) {
        expect(regionIds.has(district.get('regionId') as string)).toBe(true);
      }
      const areas = (await test.admin.collection('service_areas').where('districtId', '==', 'nilva').get()).docs;
      expect(areas.length).toBeGreaterThan(1);
      const modules = (await test.admin.doc('config/module_defaults').get()).get('modules') as Record<string, string>;
      // An exact count: adding or removing a default module means changing it here.
      expect(Object.keys(modules)).toHaveLength(37);

      // Anyone may read the configuration; no client may write it.
      await expect(test.transport.request({ op: 'get', paths: ['config/app_version', 'geo_regions/qirlon'] }, null)).resolves.toMatchObject({
        documents: [{ data: expect.objectContaining({ minSupportedBuild: 1 }) }, { data: expect.objectContaining({ name: 'Qirlon viloyati' }) }],
      });
      // A signed-in user is used, so the refusal is not merely for a missing identity.
      const token = await test.idTokenFor('alice');
      await expect(
        test.transport.request({ op: 'commit', writes: [{ kind: 'update', path: 'config/app_version', data: { minSupportedBuild: 0 } }] }, token),
      ).rejects.toMatchObject({ code: 'permission-denied' });

      // This changed value would reveal a second seeding that wrote anyway.
      await test.admin.doc('config/home_news_badge').set({ broadcastSeq: 4 });
      expect(await seedIfEmpty(test.admin, test.cloud.store)).toBe(false);
      expect((await test.admin.doc('config/home_news_badge').get()).get('broadcastSeq')).toBe(4);
    } finally {
      test.close();
    }
  });
});
