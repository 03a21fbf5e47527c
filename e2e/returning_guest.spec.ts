/*
 * Takes a guest with no saved language through the language screen to the introduction, then
 * reloads there before going on. The guest must reach the home hub with a single anonymous session
 * in the cloud, and a later start must skip the introduction.
 */
import { expect, test } from '@playwright/test';

import { startE2eCloud, type E2eCloud } from './support/cloud';
import { pick } from './support/fields';

let cloud: E2eCloud;

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

test('a guest who reloads the introduction at the address the app shows is not introduced again', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-ad-overlay')).toBeHidden({ timeout: 6_000 });
  await expect(page.getByTestId('language-select-screen')).toBeVisible();
  await pick(page, 'zone-region', 'Қирлон вилояти');
  await pick(page, 'zone-district', 'Нилва тумани');
  await page.getByTestId('language-continue').click();
  await expect(page.getByTestId('guest-intro-screen')).toBeVisible();
  // The address carries the parameter as text; reading it back gives the boolean it was.
  await expect(page).toHaveURL(/\/welcome\?afterRegistration=false$/);

  await page.reload();
  await expect(page.getByTestId('splash-ad-overlay')).toBeHidden({ timeout: 6_000 });
  await page.getByTestId('guest-intro-go').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The count of one relies on a cloud that no other test has used. It polls because the session
  // may be written after the home hub shows.
  await expect.poll(async () => (await cloud.cloud.admin.collection('anon_sessions').get()).size).toBe(1);

  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('guest-intro-screen')).toHaveCount(0);
});
