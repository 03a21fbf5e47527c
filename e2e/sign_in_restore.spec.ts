import { expect, test } from '@playwright/test';

import { startE2eCloud, type E2eCloud } from './support/cloud';
import { forgetSecure, passSplash, registerFromScratch } from './support/sign_in';

let cloud: E2eCloud;

// Several devices take their turns in one run.
test.describe.configure({ timeout: 90_000 });

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

test('a registered browser that lost its session is signed in again without a form; without its device key it goes through the re-verification', async ({ page }) => {
  const id = '998901000021';
  await registerFromScratch(page, { name: 'Азиз Рахимов', digits: '901000021', gender: 'male' });

  // The signed-in session is gone (the sealed session entry cleared), the device keeps its preferences and key.
  await forgetSecure(page, ['local_cloud.session']);
  await page.reload();
  await passSplash(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('dorvi.pref.phone_reverified'))).toBe('true');

  // Without the device key the same browser is another device for the binding: the re-verification shows what it remembers.
  await forgetSecure(page, ['local_cloud.session', 'device_secret_v1']);
  await page.reload();
  await passSplash(page);
  await expect(page.getByTestId('phone-reverify-screen')).toBeVisible();
  await expect(page.getByText('Азиз Рахимов')).toBeVisible();
  await page.getByTestId('reverify-primary').click();
  await expect(page.getByTestId('reverify-phone')).toHaveText(`+${id}`);
  await page.getByTestId('reverify-primary').click();
  // The binding is another device's now: the conflict sheet offers to move the account.
  await expect(page.getByTestId('device-conflict-sheet')).toBeVisible();
  await expect(page.getByTestId('conflict-title')).toHaveText('Рақам бошқа телефонга боғланган');
  await expect(page.getByTestId('devConflictConfirmOld')).toBeVisible();
  await page.getByTestId('devConflictClose').click();
  await expect(page.getByTestId('reverify-error')).toContainText('Рақамни бу қурилмага боғлаб бўлмади');
});

test('a device that says it is registered but holds no phone is offered the registration form', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('dorvi.pref.saved_language', '"uz"');
    localStorage.setItem('dorvi.pref.saved_script', '"Cyrl"');
    localStorage.setItem('dorvi.pref.onboarding_done', 'true');
  });
  await page.goto('/');
  await passSplash(page);
  await expect(page.getByTestId('reverify-no-phone')).toBeVisible();
  await page.getByTestId('reverify-register').click();
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
});
