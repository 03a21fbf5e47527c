import { expect, test, type Browser, type Page } from '@playwright/test';

import { E2E_CLOUD_PORT, startE2eCloud, type E2eCloud } from './support/cloud';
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

const WEB_LOGIN = `http://127.0.0.1:${E2E_CLOUD_PORT}/web-login`;

/** A computer's browser on the web sign-in page, in Tashkent's time zone. */
async function computer(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ timezoneId: 'Asia/Tashkent' });
  const page = await context.newPage();
  await page.goto(WEB_LOGIN);
  await expect(page.getByTestId('web-login-code')).toHaveText(/^ZODUZOR1:[a-f0-9]{32}$/);
  await expect(page.locator('#qr')).toHaveJSProperty('complete', true);
  return page;
}

/** The phone reads the computer's code (pasted: this browser has no camera) and approves it. */
async function approveOnPhone(phone: Page, web: Page): Promise<void> {
  const code = (await web.getByTestId('web-login-code').textContent()) ?? '';
  await phone.getByTestId('qrl_scan_btn').click();
  await expect(phone.getByTestId('qr-scan-screen')).toBeVisible();
  await phone.getByTestId('qr-paste-input').fill(code);
  await phone.getByTestId('qr-paste-use').click();
  await expect(phone.getByTestId('qr-login-confirm-screen')).toBeVisible();
  await expect(phone.getByTestId('qrl_confirm_device')).toContainText('Chromium');
  await expect(phone.getByTestId('qrl_confirm_place')).toHaveText('Tashkent');
  await phone.getByTestId('qrl_confirm_yes').click();
  await expect(phone.getByTestId('snack-bar')).toHaveText('Компьютерда кирилди');
}

test('the phone signs the web page in by its code, lists the session, ends one and all, and offers to become the main device', async ({ browser, page: phone }) => {
  await registerFromScratch(phone, { name: 'Нодира Каримова', digits: '901000041', gender: 'female' });

  const web = await computer(browser);
  // The code is drawn as a QR code, and the page's sign-in secret never reaches the address bar.
  expect(web.url()).toBe(WEB_LOGIN);

  await phone.goto('/web-sessions');
  await expect(phone.getByTestId('web-sessions-screen')).toBeVisible();
  await expect(phone.getByTestId('qrl_sessions_empty')).toBeVisible();
  await approveOnPhone(phone, web);

  await expect(web.getByTestId('web-session')).toContainText('Нодира Каримова');
  await expect(web.getByTestId('web-session')).toContainText('+998 90 *** ** 41');
  await expect(phone.locator('[data-testid^="qrl_session_"]')).toHaveCount(1, { timeout: 10_000 });

  // Ending it on the phone signs the page out at once.
  await phone.locator('[data-testid^="qrl_logout_"]').first().click();
  await phone.getByTestId('qrl_logout_yes').click();
  await expect(phone.getByTestId('snack-bar')).toHaveText('Веб-сеанс тугатилди');
  await expect(web.getByTestId('web-login-code')).toBeVisible({ timeout: 10_000 });
  await expect(web.getByTestId('web-session')).toBeHidden();

  // Two computers, then all ended at once.
  await approveOnPhone(phone, web);
  const other = await computer(browser);
  await approveOnPhone(phone, other);
  await expect(phone.locator('[data-testid^="qrl_session_"]')).toHaveCount(2, { timeout: 10_000 });
  await phone.getByTestId('qrl_logout_all').click();
  await phone.getByTestId('qrl_logout_yes').click();
  await expect(phone.getByTestId('qrl_sessions_empty')).toBeVisible();
  await expect(web.getByTestId('web-session')).toBeHidden({ timeout: 10_000 });
  await expect(other.getByTestId('web-session')).toBeHidden({ timeout: 10_000 });

  // A phone that lost its device key may no longer manage: it is offered to become the main device.
  await forgetSecure(phone, ['device_secret_v1']);
  await phone.reload();
  await passSplash(phone);
  await expect(phone.getByTestId('qrl_not_main_box')).toBeVisible();
  await expect(phone.getByTestId('qrl_scan_btn')).toHaveCount(0);
  await phone.getByTestId('qrl_make_main_btn').click();
  await expect(phone.getByTestId('qrl_make_main_sent')).toBeVisible();
  await web.context().close();
  await other.context().close();
});
