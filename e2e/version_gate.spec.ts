/*
 * Drives one browser page against a seeded cloud whose config document demands a newer build,
 * first online, then with that cloud shut down.
 */
import { expect, test } from '@playwright/test';

import { startE2eCloud, type E2eCloud } from './support/cloud';

let cloud: E2eCloud;

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

test('a build below the supported minimum shows the forced update, also offline from its cache', async ({ page }) => {
  // Written before the first load so the app's first read finds it; the text exists only in `ru`,
  // hence the language preset below.
  await cloud.cloud.admin.doc('config/app_version').set({ minSupportedBuild: 999, latestBuild: 999, message: { ru: 'Обновите приложение' } });
  await page.addInitScript(() => {
    // Preferences are stored as JSON, so the quotes belong to the value. The script runs again on
    // reload, where the guard keeps what is stored.
    if (!localStorage.getItem('dorvi.pref.saved_language')) localStorage.setItem('dorvi.pref.saved_language', '"ru"');
  });
  await page.goto('/');
  // The first start knows no minimum yet; the gate closes once the splash has ended and the gate refreshed.
  await expect(page.getByTestId('force-update-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('force-update-body')).toHaveText('Обновите приложение');

  // With the server closed, the reload can't fetch the minimum again. `afterAll` calls `stop` a
  // second time, which returns at once.
  await cloud.stop();
  await page.reload();
  await expect(page.getByTestId('force-update-screen')).toBeVisible();
});
