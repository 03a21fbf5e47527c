/*
 * These tests follow a notification from the cloud to a banner in the app, and from a tap on the
 * banner to the screen it leads to. Some notifications already wait in the seeded outbox when the
 * phone signs in; others are pushed while the page is open. The tests share the cloud, and the
 * first two sign in as the same user, so what one marks as sent stays sent for the next.
 */
import { expect, test } from '@playwright/test';

import { sendServerPush } from '../backend/testing/server_push';
import { SEED_NOTIFIED_DRIVER, SEED_NOTIFIED_USER } from '../backend/seed/notifications';
import { startE2eCloud, type E2eCloud } from './support/cloud';
import { signInAsPhone } from './support/session';

let cloud: E2eCloud;

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

test('notifications reach the signed-in phone: the waiting outbox, then a server push that opens its screen', async ({ page }) => {
  const phone = SEED_NOTIFIED_USER.id;
  await signInAsPhone(page, cloud, phone);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });

  // The two unsent notifications waiting in the outbox show inside the app and are marked sent.
  const banners = page.getByTestId('notification-banner');
  // Both banners must be up before any is closed, or the counts that follow would mean nothing.
  await expect(banners).toHaveCount(2, { timeout: 10_000 });
  await expect(page.getByTestId('notification-banners')).toContainText('Буюртмангиз тайёр');
  await expect(page.getByTestId('notification-banners')).toContainText('Нилвада янги хизмат');
  // The query accepts the phone in full and without its first three digits, so 998901000011 would
  // also match as 901000011. It polls because the sent mark may reach the cloud after the banner
  // is drawn.
  await expect
    .poll(async () => (await cloud.cloud.admin.collection('notifications').where('targetPhone', 'in', [phone, phone.slice(3)]).where('sent', '==', false).get()).size)
    .toBe(0);
  // Two banners match here and Playwright refuses to click an ambiguous locator, hence first().
  // With one left, the plain locator is enough.
  await page.getByTestId('notification-banner-close').first().click();
  await expect(banners).toHaveCount(1);
  await page.getByTestId('notification-banner-close').click();
  await expect(banners).toHaveCount(0);

  // A push sent as the backend sends one: shown at once, and its tap opens the screen it names.
  await sendServerPush(cloud.cloud.push, phone, {
    type: 'device_transfer_request',
    title: 'Янги қурилмадан кириш сўрови',
    body: 'Бу сизмисиз?',
    data: { requestId: 'req_e2e_1', newDeviceLabel: 'Redmi Note 12', platform: 'android', approxCity: 'Нилва' },
  });
  await expect(page.getByTestId('notification-banner-title')).toHaveText('Янги қурилмадан кириш сўрови');
  await page.getByTestId('notification-banner-open').click();
  await expect(banners).toHaveCount(0);
  await expect(page.getByTestId('device-transfer-approve-screen')).toBeVisible();
  // The device and city expected here are the newDeviceLabel and approxCity values sent in the
  // push data.
  await expect(page.getByTestId('approve-device')).toHaveText('Redmi Note 12');
  await expect(page.getByTestId('approve-city')).toHaveText('Нилва');
});

test("a push about a feature not in this build opens its plain screen with the push's ids; a bad id is never passed on", async ({ page }) => {
  const phone = SEED_NOTIFIED_USER.id;
  await signInAsPhone(page, cloud, phone);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  // Filtering by the push's body text picks the right banner even if outbox banners are still
  // showing, as they may be when this test runs alone.
  const openMatch = () => page.getByTestId('notification-banner').filter({ hasText: 'Сизга мос эълон' }).getByTestId('notification-banner-open');

  await sendServerPush(cloud.cloud.push, phone, { type: 'realty_match', title: 'Янги уй', body: 'Сизга мос эълон', data: { listingId: 'lst_e2e_7' } });
  await openMatch().click();
  await expect(page.getByTestId('planned-screen-title')).toHaveText('Кўчмас мулк');
  await expect(page.getByTestId('planned-screen-args')).toContainText('RealtyDetail');
  await expect(page.getByTestId('planned-screen-args')).toContainText('lst_e2e_7');
  // Going back to the home hub gives the second push the same starting point as the first.
  await page.getByTestId('planned-screen-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // An id that could name another path opens the feature's fallback, without it.
  await sendServerPush(cloud.cloud.push, phone, { type: 'realty_match', title: 'Янги уй', body: 'Сизга мос эълон', data: { listingId: '../users/x' } });
  await openMatch().click();
  await expect(page.getByTestId('planned-screen-args')).toContainText('RealtyAlerts');
  // The absence is checked after the fallback's name has appeared, so it is not tested against a
  // screen still being drawn.
  await expect(page.getByTestId('planned-screen-args')).not.toContainText('users');
});

test('an approved driver is greeted once per approval, with no confetti when the phone asks for less motion', async ({ page }) => {
  const phone = SEED_NOTIFIED_DRIVER.id;
  // The preference is set before sign-in, so it already holds when the greeting decides about
  // confetti.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAsPhone(page, cloud, phone, 'uz_Cyrl', { is_taxi_driver: true });

  // The waiting approval shows as a notification; its tap greets the driver, then opens his road.
  await expect(page.getByTestId('notification-banner-title')).toHaveText('Аризангиз тасдиқланди', { timeout: 10_000 });
  await page.getByTestId('notification-banner-open').click();
  await expect(page.getByTestId('celebration-dialog')).toBeVisible();
  await expect(page.getByTestId('celebration-title')).toHaveText('Табриклаймиз!');
  // The dialog and its title are already visible, so a zero count means the greeting came without
  // confetti.
  await expect(page.getByTestId('celebration_confetti')).toHaveCount(0);
  await page.getByTestId('celebration_ok').click();
  await expect(page.getByTestId('celebration-dialog')).toHaveCount(0);
  await expect(page.getByTestId('local-taxi-screen')).toBeVisible();

  // The same approval again, after a restart: no second greeting, the road opens at once.
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  // With no banner left over from the outbox, the unfiltered open button below can only belong to
  // the new push.
  await expect(page.getByTestId('notification-banner')).toHaveCount(0);
  await sendServerPush(cloud.cloud.push, phone, { type: 'driver_request_approved', title: 'Аризангиз тасдиқланди', body: 'Маҳаллий такси', data: { taxiType: 'local' } });
  await page.getByTestId('notification-banner-open').click();
  await expect(page.getByTestId('local-taxi-screen')).toBeVisible();
  // The taxi screen is awaited first; checked straight after the tap, a missing dialog would prove
  // little.
  await expect(page.getByTestId('celebration-dialog')).toHaveCount(0);
});
