/*
 * Checks, without starting a cloud, that the root address shows the heading, build label and page
 * title.
 */
import { expect, test } from '@playwright/test';

test('the app opens on its first screen with the installed build', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'DORVI' })).toBeVisible();
  await expect(page.getByTestId('shell-build')).toHaveText('0.1.0 (1)');
  await expect(page).toHaveTitle('DORVI');
});
