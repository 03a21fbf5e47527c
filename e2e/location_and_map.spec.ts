/*
 * These tests drive the area selector and the two map screens in a real browser, against a cloud
 * that is started before them and stopped after them. Each test first walks a guest to the home
 * hub with Nilva picked by hand, so an area taken from the position can be told apart from the
 * chosen one. The describe blocks differ in the position and permission their pages start with,
 * and that decides whether the app asks for the position, offers an area from it or centres the
 * map on it.
 */
import { expect, test, type Page } from '@playwright/test';

import { startE2eCloud, type E2eCloud } from './support/cloud';
import { pick } from './support/fields';

let cloud: E2eCloud;

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

/**
 * The map block starts its pages here. Rounded to three decimals, 41.8443 and 60.3919 give the
 * 41.844,60.392 that the picker test expects as the map's centre.
 */
const NILVA = { latitude: 41.8443, longitude: 60.3919 };
const TOLMOZOR = { latitude: 41.61, longitude: 60.37 };

/** A guest in Uzbek Latin who has passed the introduction and chosen Nilva as home. */
async function guestAtHome(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, reloads included. The check
  // for an existing value keeps a later load from overwriting a language saved in the meantime.
  // The inner quotes belong to the stored value, which is JSON text.
  await page.addInitScript(() => {
    if (!localStorage.getItem('dorvi.pref.saved_language')) {
      localStorage.setItem('dorvi.pref.saved_language', '"uz"');
      localStorage.setItem('dorvi.pref.saved_script', '"Latn"');
    }
  });
  await page.goto('/');
  // The click waits until the button is visible and nothing covers it, so the longer timeout also
  // spans the launch splash.
  await page.getByTestId('guest-intro-go').click({ timeout: 15_000 });
  await pick(page, 'zone-region', 'Qirlon viloyati');
  await pick(page, 'zone-district', 'Nilva tumani');
  await page.getByTestId('zone-continue').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test.describe('the area of the phone', () => {
  // The position is set but no permission is granted, so the page cannot read it until the test
  // grants access.
  test.use({ geolocation: TOLMOZOR, permissions: [] });

  test('is asked for once with its explanation, becomes the away area, and the selector moves between areas', async ({ page, context }) => {
    // Headless Chromium answers "denied" for a permission never asked; a browser that has not asked yet says "prompt".
    await page.addInitScript(() => {
      // The native method needs its Permissions object as receiver; called unbound, it would
      // throw.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = async (descriptor) => {
        const status = await query(descriptor);
        // Only "denied" is rewritten, so after the grant below the real "granted" reaches the app.
        return status.state === 'denied' ? ({ ...status, state: 'prompt' } as PermissionStatus) : status;
      };
    });
    await guestAtHome(page);
    await expect(page.getByTestId('geo_perm_dialog')).toBeVisible();
    // The grant comes after the dialog is seen, because granting earlier would end the "prompt"
    // state under test. It comes before the tap, so that the position request finds access already
    // given.
    await context.grantPermissions(['geolocation']);
    await page.getByTestId('geo_perm_allow').click();
    // Tolmozor, a district of the home region: the app now shows it as the active area.
    await expect(page.getByTestId('home-zone')).toContainText('Tolmozor');

    await page.getByTestId('home-zone').click();
    const sheet = page.getByTestId('geo-selector-sheet');
    await expect(sheet.getByTestId('geo_opt_current')).toContainText('Tolmozor, Qirlon');
    await expect(sheet.getByTestId('geo_opt_current')).toHaveAttribute('aria-checked', 'true');
    // The position is still in Tolmozor here, so Nilva in the header can only come from this
    // choice.
    await sheet.getByTestId('geo_opt_home').click();
    await expect(page.getByTestId('home-zone')).toContainText('Nilva');

    await page.getByTestId('home-zone').click();
    await page.getByTestId('geo_opt_other').click();
    await expect(page.getByTestId('geo-area-pick-screen')).toBeVisible();
    // Nothing is picked yet, so apply must be disabled. The later click waits for it to be
    // enabled, which proves that the two picks unlock it.
    await expect(page.getByTestId('geo_pick_apply')).toBeDisabled();
    await pick(page, 'zone-region', 'Sarbon viloyati');
    await pick(page, 'zone-district', 'Chinorli tumani');
    await page.getByTestId('geo_pick_apply').click();
    await expect(page.getByTestId('home-zone')).toContainText('Chinorli');
    await page.getByTestId('home-zone').click();
    await expect(page.getByTestId('geo_opt_other')).toContainText('Chinorli');
    await expect(page.getByTestId('geo_opt_other')).toHaveAttribute('aria-checked', 'true');

    // The explanation is shown once per installation, and a hand-made choice holds against the position.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('home-zone')).toContainText('Chinorli');
    // A hidden check also passes for an element that is absent, so it runs after the home hub and
    // its area are on screen.
    await expect(page.getByTestId('geo_perm_dialog')).toBeHidden();
  });
});

test.describe('a phone outside the country', () => {
  // Permission is granted from the start, so a missing current-area option is due to the position
  // and not to a refusal.
  test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173 }, permissions: ['geolocation'] });

  test('is offered no area', async ({ page }) => {
    await guestAtHome(page);
    await page.getByTestId('home-zone').click();
    // Seeing the home option first proves the sheet is open; without it, the zero count below
    // could pass before anything was drawn.
    await expect(page.getByTestId('geo_opt_home')).toBeVisible();
    await expect(page.getByTestId('geo_opt_current')).toHaveCount(0);
    await expect(page.getByTestId('geo_opt_home')).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('the map', () => {
  test.use({ geolocation: NILVA, permissions: ['geolocation'] });

  test('picks a tapped point with its address from the cloud', async ({ page }) => {
    await guestAtHome(page);
    await page.goto('/map/pick?title=Manzil');
    // A fresh load starts behind the launch splash, which a tap would only end.
    await expect(page.getByTestId('splash-ad-overlay')).toBeVisible();
    await expect(page.getByTestId('splash-ad-overlay')).toBeHidden({ timeout: 6_000 });
    const map = page.getByTestId('map-picker-map');
    // The phone's position is fetched, the camera goes there, and the style has loaded.
    await expect(map).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
    await expect(page.getByTestId('map-picker-locating')).toBeHidden();
    await expect(map).toHaveAttribute('data-centre', '41.844,60.392');
    // The tap is aimed by pixels from the map's centre, so the camera must be at rest before the
    // box is measured.
    await expect(map).toHaveAttribute('data-idle', 'true');
    await expect(page.getByTestId('map-picker-confirm')).toHaveCount(0);

    const box = (await map.boundingBox())!;
    // Mouse clicks use page coordinates, hence the box's own offset. A map at x = 0 and 400 wide
    // is tapped at x = 212, slightly right of its centre.
    await page.mouse.click(box.x + box.width / 2 + 12, box.y + box.height / 2);
    await expect(map).toHaveAttribute('data-markers', '1');
    // The coordinates show at once; the address replaces them once the geocoder has named the point.
    await expect(page.getByTestId('map-picker-label')).toContainText('Mustaqillik ko', { timeout: 10_000 });
    await expect(page.getByTestId('map-picker-label')).toContainText('Nilva');
    await page.getByTestId('map-picker-confirm').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('draws a route with its length and time, and hands it to a navigator and a phone to the dialler', async ({ page }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      // Calls to an anchor's click() are recorded instead of followed, so a tel: link never leaves
      // the page. The list starts empty on each load.
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
        opened.push(this.href);
      };
    });
    await guestAtHome(page);
    await page.goto('/map/route?fromLat=41.8443&fromLng=60.3919&toLat=42.06&toLng=60.41&phone=901234567');
    // The points lie 0.2157 degrees of latitude apart, at about 111 km per degree, which agrees
    // with the 24 km shown.
    await expect(page.getByTestId('route-summary')).toHaveText('24 km · 21 daq', { timeout: 15_000 });
    await expect(page.getByTestId('route-map')).toHaveAttribute('data-lines', '1');

    // The wait starts before the click, since a popup that opens during the click would otherwise
    // be missed.
    const popup = page.waitForEvent('popup');
    await page.getByTestId('route-open-navigator').click();
    const navigator = new URL((await popup).url());
    expect(navigator.pathname).toBe('/outside/maps/dir/');
    // Comparing the whole set of parameters makes an extra one fail too. The destination is
    // latitude first, and no origin is sent.
    expect(Object.fromEntries(navigator.searchParams)).toEqual({ api: '1', destination: '42.06,60.41', travelmode: 'driving' });

    await page.getByTestId('route-call').click();
    // The nine digits from the address gain the +998 prefix. A single entry also shows that the
    // navigator was not opened through an anchor's click().
    await expect.poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks)).toEqual(['tel:+998901234567']);
    await expect(page.getByTestId('route-notice')).toHaveCount(0);
  });
});
