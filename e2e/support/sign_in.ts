import { expect, type Page } from '@playwright/test';

import type { E2eCloud } from './cloud';
import { pick } from './fields';

/** Waits out the launch splash: it covers the app for at most 4 s after the first frame. */
export async function passSplash(page: Page): Promise<void> {
  // Right after a navigation the splash may not be drawn yet: wait for it to come, then to go.
  await page.getByTestId('splash-ad-overlay').waitFor({ state: 'attached', timeout: 3_000 }).catch(() => undefined);
  await expect(page.getByTestId('splash-ad-overlay')).toBeHidden({ timeout: 6_000 });
}

/** A fresh install's first run in Uzbek Cyrillic: language, region and district, the guest introduction, home. */
export async function firstRunAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await passSplash(page);
  await page.getByRole('radio', { name: /Ўзбекча/ }).click();
  await pick(page, 'zone-region', 'Қирлон вилояти');
  await pick(page, 'zone-district', 'Нилва тумани');
  await page.getByTestId('language-continue').click();
  await expect(page.getByTestId('guest-intro-screen')).toBeVisible();
  await page.getByTestId('guest-intro-go').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

export interface Registration {
  name: string;
  /** As typed after the "+998 " the field keeps. */
  digits: string;
  gender: 'male' | 'female';
  birthDate?: string;
}

/** Fills the registration form and presses continue. */
export async function fillRegistration(page: Page, who: Registration): Promise<void> {
  await page.goto('/register');
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  await page.getByTestId('onboarding-name').fill(who.name);
  await page.getByTestId('onboarding-phone').pressSequentially(who.digits);
  await page.getByTestId(`onboarding-gender-${who.gender}`).click();
  if (who.birthDate) await page.getByTestId('onboarding-birth').pressSequentially(who.birthDate);
  await page.getByTestId('onboarding-continue').click();
}

/** A guest registers and ends on the home hub through the after-registration introduction. */
export async function registerFromScratch(page: Page, who: Registration): Promise<void> {
  await firstRunAsGuest(page);
  await fillRegistration(page, who);
  await expect(page.getByTestId('guest-intro-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('guest-intro-go').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Removes entries of the app's secure store (the sealed session, the device secret) as a wiped keystore would. */
export async function forgetSecure(page: Page, keys: readonly string[]): Promise<void> {
  await page.evaluate(async (names) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('dorvi-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      for (const name of names) tx.objectStore('entries').delete(`v:${name}`);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, keys);
}

/** A staff member's call to a function of the cloud, as a staff tool would make it. */
export async function staffCall(cloud: E2eCloud, name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const token = await cloud.cloud.auth.issueIdToken('staff-e2e', { role: 'support' });
  const response = await cloud.cloud.handle({ op: 'call', name, region: 'europe-west1', data }, token);
  return (response as { data: Record<string, unknown> }).data;
}
