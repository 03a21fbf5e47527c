import { expect, test, type Locator, type Page } from '@playwright/test';

import { E2E_CLOUD_PORT, startE2eCloud, type E2eCloud } from './support/cloud';
import { pick } from './support/fields';

let cloud: E2eCloud;

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

/** A guest of Nilva who has passed the first run. */
async function nilvaGuest(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('dorvi.pref.saved_language')) {
      localStorage.setItem('dorvi.pref.saved_language', '"uz"');
      localStorage.setItem('dorvi.pref.saved_script', '"Cyrl"');
    }
  });
  await page.goto('/');
  await page.getByTestId('guest-intro-go').click({ timeout: 10_000 });
  await pick(page, 'zone-region', 'Қирлон вилояти');
  await pick(page, 'zone-district', 'Нилва тумани');
  await page.getByTestId('zone-continue').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Opens an address and waits out the launch splash, which covers the app for its first seconds. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // It comes up with the first frame: wait for it to come, then to go.
  await expect(page.getByTestId('splash-ad-overlay')).toBeVisible();
  await expect(page.getByTestId('splash-ad-overlay')).toBeHidden({ timeout: 8_000 });
}

const currentTitle = (page: Page) => page.getByTestId('tv-current-page').getByTestId('tv-clip-title');

/** The videos on the page and whether the one shown is playing. */
const videos = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({ shown: getComputedStyle(v.parentElement as Element).opacity !== '0', playing: !v.paused && v.currentTime > 0 })),
  );

async function swipeUp(page: Page): Promise<void> {
  const box = (await page.getByTestId('tv-feed-pager').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.75);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.25, { steps: 10 });
  await page.mouse.up();
}

test('a viewer of Nilva swipes the clips, one plays at a time and stops under other screens, finds a clip by search and keeps the chosen area', async ({ page }) => {
  await nilvaGuest(page);
  await open(page, '/tv');
  await expect(page.getByTestId('tv-feed-pager')).toBeVisible({ timeout: 15_000 });
  // The news tab carries its dot: Nilva had news today.
  await expect(page.getByTestId('tv_news_unread_dot')).toBeVisible();

  // The current clip plays; at most the next one is prepared beside it.
  await expect.poll(async () => (await videos(page)).filter((v) => v.shown && v.playing).length, { timeout: 15_000 }).toBe(1);
  expect((await videos(page)).length).toBeLessThanOrEqual(2);
  const first = await currentTitle(page).innerText();

  await swipeUp(page);
  await expect.poll(() => currentTitle(page).innerText()).not.toBe(first);
  await expect.poll(async () => (await videos(page)).filter((v) => v.shown && v.playing).length, { timeout: 15_000 }).toBe(1);
  expect((await videos(page)).length).toBeLessThanOrEqual(2);

  // A hidden tab lets every player go; back in front, the clip plays again.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await videos(page)).length).toBe(0);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await videos(page)).filter((v) => v.shown && v.playing).length, { timeout: 15_000 }).toBe(1);

  // Search: "non" in Latin finds the Cyrillic "Нон ва сомса"; under the search nothing plays.
  await page.getByTestId('tv-search').click();
  await expect(page.getByTestId('tv-search-screen')).toBeVisible();
  await expect.poll(async () => (await videos(page)).length).toBe(0);
  await page.getByTestId('tv-search-input').fill('non');
  await expect(page.getByTestId('tv-search-district')).toHaveText('Нилва туманида');
  const result = page.getByTestId('tv-search-result-tvc_nilva_non');
  await expect(result).toBeVisible();
  await result.click();
  await expect(page.getByTestId('tv-feed-pager')).toBeVisible();
  await expect(currentTitle(page)).toHaveText('Нон ва сомса');
  await expect.poll(async () => (await videos(page)).filter((v) => v.shown && v.playing).length, { timeout: 15_000 }).toBe(1);

  // The news tab: opening it clears the dot, for good.
  await page.getByTestId('tv-tab-1').click();
  await expect(page.getByTestId('tv_news_unread_dot')).toBeHidden();
  await expect(page.getByTestId('tv-current-page')).toBeVisible();

  // Another district, kept across a reload.
  await page.getByTestId('tv-current-page').getByTestId('tv-district-chip').click();
  await page.getByTestId('tv-district-picker-oqsoy').click();
  await expect(page.getByTestId('tv-current-page').getByTestId('tv-district-chip')).toContainText('Оқсой');
  await open(page, '/tv');
  await expect(page.getByTestId('tv-feed-pager')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('tv-current-page').getByTestId('tv-district-chip')).toContainText('Оқсой');
  await expect(page.getByTestId('tv_news_unread_dot')).toBeHidden();
});

test('a clip still being processed shows its badge and no player; the ads tab publishes through the ad centre', async ({ page }) => {
  await nilvaGuest(page);
  await open(page, '/tv?clipId=tvc_nilva_processing');
  await expect(page.getByTestId('tv-current-page')).toBeVisible({ timeout: 15_000 });
  await expect(currentTitle(page)).toHaveText('Эркаклар кўйлаги');
  await expect(page.getByTestId('tv-clip-processing').first()).toBeVisible();
  await page.waitForTimeout(500);
  expect((await videos(page)).filter((v) => v.shown).length).toBe(0);

  await page.getByTestId('tv-tab-2').click();
  await expect(page.getByTestId('tv-current-page').getByTestId('tv_ad_label')).toBeVisible();
  await page.getByTestId('tv-publish').click();
  await expect(page.getByTestId('tv-ad-center-screen')).toBeVisible();
  await expect(page.getByTestId('tv-ad-center-placement')).toHaveText('Жой: видео лента');
  await page.getByTestId('tv-ad-center-back').click();
  await expect(page.getByTestId('tv-feed-pager')).toBeVisible();
});

/** Opens a picker sheet by its chip and lets it slide in on the page's clock. */
async function openSheet(page: Page, chip: Locator, sheet: string): Promise<void> {
  await chip.click();
  await expect(page.getByTestId(sheet)).toBeVisible();
  await page.clock.runFor(1_000);
}

/** The calendar date of a moment in Tashkent, as the overlay writes a date before today. */
const tashkentDate = (ms: number) => {
  const [y, m, d] = new Date(ms + 5 * 3_600_000).toISOString().slice(0, 10).split('-');
  return `${d}.${m}.${y}`;
};

test('the overlay tells a clip’s price, views, district, date and publisher; a picker stops playback; a region without clips says so', async ({ page }) => {
  await nilvaGuest(page);
  await page.clock.install();
  await page.goto('/tv?clipId=tvc_nilva_non');
  await page.clock.runFor(4_500);
  await expect(page.getByTestId('splash-ad-overlay')).toBeHidden();
  const current = page.getByTestId('tv-current-page');
  await expect(currentTitle(page)).toHaveText('Нон ва сомса', { timeout: 15_000 });

  // The bread clip: 5 000 сўм, 1 480 views, Nilva, posted 30 hours before the seed, by Dilshod.
  const created = ((await cloud.cloud.admin.doc('tv_clips/tvc_nilva_non').get()).get('createdAt') as { toMillis(): number }).toMillis();
  const info = current.getByTestId('tv-clip-info');
  await expect(info.getByText('5 000 сўм')).toBeVisible();
  await expect(current.getByTestId('tv-view-count')).toHaveText('1.5K');
  await expect(info.getByText('Нилва', { exact: true })).toBeVisible();
  await expect(current.getByTestId('tv-posted-date')).toHaveText(tashkentDate(created));
  await expect(current.getByTestId('tv-owner-avatar')).toHaveAccessibleName('Дилшод');
  await expect.poll(async () => (await videos(page)).filter((v) => v.shown && v.playing).length, { timeout: 15_000 }).toBe(1);

  // The region picker covers the feed: nothing plays under it, and closing it without a choice plays on.
  await openSheet(page, current.getByTestId('tv-region-chip'), 'tv-region-picker');
  await expect.poll(async () => (await videos(page)).filter((v) => v.playing).length).toBe(0);
  await page.getByLabel('Ёпиш', { exact: true }).click();
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('tv-region-picker')).toBeHidden();
  await expect.poll(async () => (await videos(page)).filter((v) => v.shown && v.playing).length, { timeout: 15_000 }).toBe(1);

  // A region with no clips at all: the empty view offers publishing, with the chips to go elsewhere.
  await openSheet(page, current.getByTestId('tv-region-chip'), 'tv-region-picker');
  await page.getByTestId('tv-region-picker-duldul').click();
  await page.clock.runFor(1_000);
  const empty = page.getByTestId('tv-feed-empty');
  await expect(empty).toBeVisible();
  await expect(page.getByTestId('tv-feed-empty-message')).toHaveText('Бу ҳудудда ҳозирча видео йўқ. Биринчи бўлиб жойланг!');
  await expect(page.getByTestId('tv_feed_publish')).toBeVisible();
  await expect(empty.getByTestId('tv-region-chip')).toContainText('Дулдул');
  expect(await videos(page)).toHaveLength(0);
});

test('with the cloud out of reach a district this device never read fails with a retry, not as empty; the retry brings its clips', async ({ page }) => {
  await nilvaGuest(page);
  await page.clock.install();
  await page.goto('/tv');
  await page.clock.runFor(4_500);
  await expect(page.getByTestId('splash-ad-overlay')).toBeHidden();
  const current = page.getByTestId('tv-current-page');
  await expect(current).toBeVisible({ timeout: 15_000 });

  // The cloud stops answering; Nilva's clips are on the device, Tolmozor's never were.
  const cloudAddress = `http://127.0.0.1:${E2E_CLOUD_PORT}/**`;
  await page.route(cloudAddress, (route) => route.abort('connectionrefused'));
  await openSheet(page, current.getByTestId('tv-district-chip'), 'tv-district-picker');
  await page.getByTestId('tv-district-picker-tolmozor').click();
  await page.clock.runFor(5_000);
  const failed = page.getByTestId('tv-feed-empty');
  await expect(failed).toBeVisible();
  await expect(page.getByTestId('tv-feed-empty-message')).toHaveText('Интернет алоқаси йўқ. Қайта уриниб кўринг');
  await expect(page.getByTestId('tv_feed_publish')).toHaveCount(0);
  await expect(failed.getByTestId('tv-district-chip')).toContainText('Толмозор');

  // Back to Nilva, still offline: its clips come from the device.
  await openSheet(page, failed.getByTestId('tv-district-chip'), 'tv-district-picker');
  await page.getByTestId('tv-district-picker-nilva').click();
  await page.clock.runFor(1_000);
  await expect(current.getByTestId('tv-district-chip')).toContainText('Нилва');
  await openSheet(page, current.getByTestId('tv-district-chip'), 'tv-district-picker');
  await page.getByTestId('tv-district-picker-tolmozor').click();
  await page.clock.runFor(5_000);
  await expect(page.getByTestId('tv_feed_retry')).toBeVisible();

  // The cloud answers again: the retry shows Tolmozor's clips.
  await page.unroute(cloudAddress);
  await page.getByTestId('tv_feed_retry').click();
  await page.clock.runFor(5_000);
  await expect(current).toBeVisible({ timeout: 15_000 });
  await expect(current.getByTestId('tv-district-chip')).toContainText('Толмозор');
});
