import { expect, test } from '@playwright/test';

import { startE2eCloud, type E2eCloud } from './support/cloud';
import { fillRegistration, firstRunAsGuest } from './support/sign_in';

let cloud: E2eCloud;

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

test('a fresh install goes on as a guest, then registers: the phone is bound to this browser and signed in, and ends on home', async ({ page }) => {
  await firstRunAsGuest(page);
  // Continuing as a guest keeps working: the home hub, on a guest session.
  expect((await cloud.cloud.admin.collection('anon_sessions').get()).size).toBe(1);

  await page.goto('/register');
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  // The form refuses what is missing, one rule at a time.
  await page.getByTestId('onboarding-continue').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Исмингизни киритинг');
  // The phone field keeps its prefix; the birth date writes itself day.month.year.
  await page.getByTestId('onboarding-phone').pressSequentially('a');
  await expect(page.getByTestId('onboarding-phone')).toHaveValue('+998 ');
  await page.getByTestId('onboarding-phone').press('Backspace');
  await expect(page.getByTestId('onboarding-phone')).toHaveValue('+998 ');
  await page.getByTestId('onboarding-birth').pressSequentially('0102199077');
  await expect(page.getByTestId('onboarding-birth')).toHaveValue('01.02.1990');
  await page.getByTestId('onboarding-birth').fill('');

  await fillRegistration(page, { name: 'Дилноза Каримова', digits: '901000011', gender: 'female', birthDate: '15041995' });
  await expect(page.getByTestId('guest-intro-screen')).toBeVisible({ timeout: 15_000 });
  // The introduction after a registration opens no guest session.
  await page.getByTestId('guest-intro-go').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-zone')).toContainText('Нилва');

  const id = '998901000011';
  const prefs = await page.evaluate(() => ({ phone: localStorage.getItem('dorvi.pref.user_phone'), done: localStorage.getItem('dorvi.pref.onboarding_done') }));
  expect(prefs).toEqual({ phone: `"${id}"`, done: 'true' });
  await expect
    .poll(async () => (await cloud.cloud.admin.doc(`users/${id}`).get()).data())
    .toMatchObject({ name: 'Дилноза Каримова', gender: 'female', birthDate: '15.04.1995', phone: `+${id}`, districtId: 'nilva', regionId: 'qirlon' });
  const binding = (await cloud.cloud.admin.doc(`phone_bindings/${id}`).get()).data();
  expect(binding).toMatchObject({ platform: 'web', deviceLabel: expect.stringMatching(/Chrom/) });
  // The device secret is kept sealed on the device; the cloud has only its digest, and the page's storage holds no copy.
  const local = await page.evaluate(() => JSON.stringify(localStorage));
  expect(local).not.toMatch(/secret/i);
  expect((await cloud.cloud.admin.collection('anon_sessions').get()).size).toBe(1);

  // The next start goes straight to the home hub as the phone.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
