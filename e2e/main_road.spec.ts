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

test('a guest with a saved language passes the splash, the guest intro and the zone gate to the home hub', async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('dorvi.pref.saved_language')) {
      localStorage.setItem('dorvi.pref.saved_language', '"uz"');
      localStorage.setItem('dorvi.pref.saved_script', '"Cyrl"');
    }
  });
  await page.goto('/');
  // The launch splash covers the app for at most 4 s, then hands over by itself.
  await expect(page.getByTestId('splash-ad-overlay')).toBeVisible();
  await expect(page.getByTestId('splash-ad-overlay')).toBeHidden({ timeout: 6_000 });
  await expect(page.getByTestId('guest-intro-screen')).toBeVisible();
  await page.getByTestId('guest-intro-go').click();

  await expect(page.getByTestId('zone-select-screen')).toBeVisible();
  await expect(page.getByTestId('zone-continue')).toBeDisabled();
  await pick(page, 'zone-region', 'Қирлон вилояти');
  await pick(page, 'zone-district', 'Нилва тумани');
  await page.getByTestId('zone-continue').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-zone')).toContainText('Нилва');

  // The guest session and the zone were kept: the next start goes straight to the home hub.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-zone')).toContainText('Нилва');
  const anon = await cloud.cloud.admin.collection('anon_sessions').get();
  expect(anon.size).toBe(1);

  // A new language redraws at once and is remembered.
  await page.getByTestId('home-language').click();
  await page.getByText('O‘zbekcha (lotin)', { exact: true }).click();
  await expect(page.getByTestId('home-services')).toContainText('Xizmatlar:');
  await page.reload();
  await expect(page.getByTestId('home-services')).toContainText('Xizmatlar:');
});
