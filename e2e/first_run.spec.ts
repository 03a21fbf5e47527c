import { expect, test, type Page } from '@playwright/test';

import { E2E_CLOUD_PORT, startE2eCloud, type E2eCloud } from './support/cloud';
import { pick } from './support/fields';

let cloud: E2eCloud;

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

async function passSplash(page: Page): Promise<void> {
  await expect(page.getByTestId('splash-ad-overlay')).toBeHidden({ timeout: 6_000 });
}

test('an address opened on a fresh browser goes through the first run, then opens', async ({ page }) => {
  await page.goto('/zone');
  await passSplash(page);
  // The first run comes first: the language and the district, not the zone screen.
  await expect(page.getByTestId('language-select-screen')).toBeVisible();
  await expect(page.getByTestId('zone-select-screen')).toHaveCount(0);
  // The flags are drawn, not emoji that need a font the system may lack.
  await expect(page.locator('svg[data-testid^="language-flag-"]')).toHaveCount(3);

  await page.getByRole('radio', { name: /Русский/ }).click();
  await expect(page.getByRole('radio', { checked: true })).toHaveText(/Русский/);
  await pick(page, 'zone-region', 'Кирлонская область');
  await pick(page, 'zone-district', 'Нилвинский район');
  await page.getByTestId('language-continue').click();
  await expect(page.getByTestId('guest-intro-screen')).toBeVisible();
  await page.getByTestId('guest-intro-go').click();

  // Then on to where the address pointed, on the zone already chosen, with a labelled way back.
  await expect(page.getByTestId('zone-select-screen')).toBeVisible();
  await expect(page.getByTestId('zone-region')).toHaveText(/Кирлонская область/);
  await expect(page.getByTestId('zone-district')).toHaveText(/Нилвинский район/);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-zone')).toContainText('Нилва');

  // The language sheet marks the language in force.
  await page.getByTestId('home-language').click();
  await expect(page.getByRole('radio', { checked: true })).toHaveText(/Русский/);
});

test('a reload of the language screen keeps the language and the region chosen so far', async ({ page }) => {
  await page.goto('/');
  await passSplash(page);
  await page.getByRole('radio', { name: /Русский/ }).click();
  await pick(page, 'zone-region', 'Кирлонская область');
  await page.reload();
  await passSplash(page);
  await expect(page.getByTestId('language-select-screen')).toBeVisible();
  await expect(page.getByRole('radio', { checked: true })).toHaveText(/Русский/);
  await expect(page.getByTestId('zone-region')).toHaveText(/Кирлонская область/);
  await expect(page.getByText('Выберите язык и свой район')).toBeVisible();
});

test('with the cloud unreachable the district list says so, offers a retry, and loads by itself when the cloud answers', async ({ page, context }) => {
  await page.clock.install();
  const cloudAddress = `http://127.0.0.1:${E2E_CLOUD_PORT}/**`;
  await page.route(cloudAddress, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await page.clock.runFor(4_500);
  await expect(page.getByTestId('language-select-screen')).toBeVisible();

  await expect(page.getByTestId('zone-list-failed')).toBeVisible();
  await expect(page.getByTestId('zone-list-retry')).toBeVisible();
  await expect(page.getByTestId('zone-region')).toBeDisabled();
  await page.getByTestId('language-continue').click();
  await expect(page.getByTestId('district-required')).toHaveText(/«Қайта уриниш»/);

  await context.setOffline(true);
  await expect(page.getByTestId('zone-offline')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByTestId('zone-offline')).toBeHidden();

  // The device is online but the cloud still does not answer: the button retries, in vain.
  await page.getByTestId('zone-list-retry').click();
  await expect(page.getByTestId('zone-list-failed')).toBeVisible();

  // The cloud answers again: the next retry by itself fills the list.
  await page.unroute(cloudAddress);
  await page.clock.runFor(30_000);
  await expect(page.getByTestId('zone-list-failed')).toBeHidden();
  await expect(page.getByTestId('zone-region')).toBeEnabled();
  await pick(page, 'zone-region', 'Қирлон вилояти');
  await pick(page, 'zone-district', 'Нилва тумани');
  await expect(page.getByTestId('district-required')).toHaveCount(0);
});
