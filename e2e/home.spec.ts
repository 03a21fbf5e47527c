import { expect, test, type Page } from '@playwright/test';

import { HOME_TEST_ACCOUNTS } from '../backend/seed/home';
import { E2E_CLOUD_PORT, startE2eCloud, type E2eCloud } from './support/cloud';
import { pick } from './support/fields';
import { signInAsPhone } from './support/session';

let cloud: E2eCloud;

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

/** The home hub after the launch splash has handed over (the splash runs on the page's clock). */
async function homeShown(page: Page) {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.clock.runFor(4_500);
  await expect(page.getByTestId('splash-ad-overlay')).toBeHidden();
}

const feedScrollTop = (page: Page) => page.getByTestId('home-feed').evaluate((node) => node.scrollTop);

test('a guest signs in, reaches the home hub, and its tiles open their modules or tell why not', async ({ page }) => {
  await page.clock.install();
  await page.addInitScript(() => {
    if (!localStorage.getItem('dorvi.pref.saved_language')) {
      localStorage.setItem('dorvi.pref.saved_language', '"uz"');
      localStorage.setItem('dorvi.pref.saved_script', '"Latn"');
    }
  });
  await page.goto('/');
  await page.clock.runFor(4_500);
  await page.getByTestId('guest-intro-go').click();
  await pick(page, 'zone-region', 'Qirlon viloyati');
  await pick(page, 'zone-district', 'Nilva tumani');
  await page.getByTestId('zone-continue').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The five-item bar, home selected.
  const nav = page.getByTestId('dorvi-bottom-nav');
  for (const tab of ['home', 'redireror', 'messages', 'cabinet']) await expect(nav.getByTestId(`dorvi-nav-${tab}`)).toBeVisible();
  await expect(nav.getByTestId('dorvi_nav_create')).toBeVisible();
  await expect(page.getByTestId('dorvi-nav-home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('home-zone')).toContainText('Nilva');

  // A module announced for the district, one coming soon, and one that never opens from home.
  const snack = page.getByTestId('snack');
  await page.getByTestId('service-tile-oil_change').click();
  await expect(snack).toHaveText('Bu xizmat hududingizda yaqinda ochiladi');
  await page.getByTestId('service-tile-tire').click();
  await expect(snack).toHaveText('Tez kunda ishga tushadi');
  await page.clock.runFor(2_100);
  await expect(snack).toBeHidden();
  await page.getByTestId('service-tile-car_wash').click();
  await expect(snack).toHaveText('Tez kunda ishga tushadi');

  // An open module whose feature is built: the gate lets the tile through to the local taxi's own screen.
  await page.getByTestId('service-tile-local_taxi').click();
  await expect(page.getByTestId('local-taxi-screen')).toBeVisible();
  await page.getByTestId('local-taxi-back').click();
  await expect(page.getByTestId('home-feed')).toBeVisible();

  // An open module whose feature is not in this build: its plain screen, with what it was given.
  await page.getByTestId('service-tile-intercity').click();
  await expect(page.getByTestId('planned-screen-title')).toHaveText('Shaharlararo');
  await expect(page.getByTestId('planned-screen-args')).toContainText('IntercityTaxi');
  await page.getByTestId('planned-screen-back').click();
  await expect(page.getByTestId('home-feed')).toBeVisible();

  // The all-services screen lists the big markets too.
  await page.getByTestId('home_all_services_header').click();
  await expect(page.getByTestId('all-services-screen').getByTestId('service-tile-wholesale_market')).toBeVisible();
  await page.getByTestId('screen-back').click();
  await expect(page.getByTestId('home-feed')).toBeVisible();
});

test('the area pill opens the area sheet, and "change home" the zone picker, which comes back to home', async ({ page }) => {
  await page.clock.install();
  await signInAsPhone(page, cloud, HOME_TEST_ACCOUNTS.manyUnread, 'ru');
  await homeShown(page);
  await page.getByTestId('home-zone').click();
  await expect(page.getByTestId('geo-selector-sheet')).toBeVisible();
  await expect(page.getByTestId('geo_opt_home')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('geo_change_home').click();
  await expect(page.getByTestId('zone-select-screen')).toBeVisible();
  await pick(page, 'zone-district', 'Оксойский район');
  await page.getByTestId('zone-continue').click();
  await expect(page.getByTestId('home-zone')).toContainText('Оксой');
  const stored = await cloud.cloud.admin.doc(`users/${HOME_TEST_ACCOUNTS.manyUnread}`).get();
  expect(stored.get('districtId')).toBe('oqsoy');
});

test('a signed-in user sees the unread badge, keeps the feed where it was across tabs, refreshes it, and sees going offline', async ({ page }) => {
  await page.clock.install();
  await page.setViewportSize({ width: 360, height: 640 });
  await signInAsPhone(page, cloud, HOME_TEST_ACCOUNTS.manyUnread, 'uz_Cyrl');
  await homeShown(page);
  await expect(page.getByTestId('dorvi-nav-badge')).toHaveText('99+');
  await expect(page.getByTestId('dorvi-nav-messages')).toHaveAttribute('aria-label', /99\+/);

  // Scrolled down, other tabs and back: home kept its place. Home again: to the top.
  await page.getByTestId('home-feed').evaluate((node) => (node.scrollTop = 100));
  await expect.poll(() => feedScrollTop(page)).toBe(100);
  await page.getByTestId('dorvi-nav-redireror').click();
  // The video tab is the video feed's own screen, filled from its feature module.
  await expect(page.getByTestId('home-tab-redireror').getByTestId('tv-feed-screen')).toBeVisible();
  await expect(page.getByTestId('home-tab-messages')).toHaveCount(0);
  await page.getByTestId('dorvi-nav-messages').click();
  await expect(page.getByTestId('home-tab-messages')).toBeVisible();
  await page.getByTestId('dorvi-nav-home').click();
  await expect(page.getByTestId('home-tab-messages')).toBeHidden();
  expect(await feedScrollTop(page)).toBe(100);
  await page.getByTestId('dorvi-nav-home').click();
  await page.clock.runFor(1_000);
  await expect.poll(() => feedScrollTop(page)).toBe(0);

  // Pull to refresh: the indicator stays for at least half a second of the page's (now stopped) clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  const feed = await page.getByTestId('home-feed').boundingBox();
  if (!feed) throw new Error('no feed');
  await page.mouse.move(feed.x + 180, feed.y + 120);
  await page.mouse.down();
  await page.mouse.move(feed.x + 180, feed.y + 320, { steps: 8 });
  await page.mouse.up();
  // The drag's redraws are scheduled, not immediate: give them a frame.
  await page.clock.runFor(20);
  const indicator = page.getByTestId('pull-refresh-indicator');
  await expect(indicator).toBeVisible();
  await page.clock.runFor(400);
  await expect(indicator).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(indicator).toBeHidden();

  // The bar shows the moment the connection goes, and goes when it comes back.
  await page.context().setOffline(true);
  await expect(page.getByTestId('no-internet-banner')).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByTestId('no-internet-banner')).toBeHidden();
});

test('an offline start shows the no-internet bar at once, before any cloud answer', async ({ page }) => {
  await page.clock.install();
  await signInAsPhone(page, cloud, HOME_TEST_ACCOUNTS.manyUnread, 'uz_Latn');
  // A device that has been here before: the zone and the switches are on it.
  await homeShown(page);
  await expect(page.getByTestId('home-services')).toBeVisible();
  // From the next load on the browser says it is offline and the cloud cannot be reached.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  // Requests to the cloud get no answer at all, as on a line that drops them.
  await page.route(`**://127.0.0.1:${E2E_CLOUD_PORT}/**`, () => new Promise<void>(() => undefined));
  await page.reload();
  await homeShown(page);
  await expect(page.getByTestId('no-internet-banner')).toContainText('Internet yo‘q. Ulanishni tekshiring');
});

test('a driver at work sees the roles strip, which leads to the cabinet', async ({ page }) => {
  await page.clock.install();
  await signInAsPhone(page, cloud, HOME_TEST_ACCOUNTS.driver, 'uz_Latn');
  await homeShown(page);
  await expect(page.getByTestId('home-active-roles')).toHaveText('Ishda: kuryer + mahalliy taksi');
  await expect(page.getByTestId('dorvi-nav-badge')).toHaveText('5');
  await page.getByTestId('home-active-roles').click();
  await expect(page.getByTestId('home-tab-cabinet')).toBeVisible();
});

test("the launch splash's invitation opens the ad centre for its placement, and so does the video tab's ads tab", async ({ page }) => {
  await page.clock.install();
  await signInAsPhone(page, cloud, HOME_TEST_ACCOUNTS.manyUnread, 'uz_Latn');
  await expect(page.getByTestId('splash-ad-tap-hint')).toBeVisible();
  await page.getByTestId('splash-ad-tap-area').click();
  await expect(page.getByTestId('tv-ad-center-screen')).toBeVisible();
  await expect(page.getByTestId('tv-ad-center-placement')).toHaveText('Joy: ochilish ekrani');
  await page.getByTestId('tv-ad-center-back').click();
  await expect(page.getByTestId('home-feed')).toBeVisible();

  // From the video tab the ad centre opens over home, and closing it leaves the video tab shown.
  await page.getByTestId('dorvi-nav-redireror').click();
  const videoTab = page.getByTestId('home-tab-redireror');
  await videoTab.getByTestId('tv-tab-2').click();
  await videoTab.getByTestId('tv-publish').click();
  await expect(page.getByTestId('tv-ad-center-placement')).toHaveText('Joy: video lenta');
  await page.getByTestId('tv-ad-center-back').click();
  await expect(videoTab.getByTestId('tv-feed-screen')).toBeVisible();
  await expect(page.getByTestId('dorvi-nav-redireror')).toHaveAttribute('aria-selected', 'true');
});
