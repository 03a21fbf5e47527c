/*
 * Takes one passenger through four rides in a single page, while the driver is a scripted client
 * of the same cloud with no screen of his own. The page's clock is installed and pushed forward,
 * so the splash and the search stages pass without real waiting. The rides must stay in this
 * order: the cancel in ride 1 and the one in ride 4 together reach the limit set in beforeAll.
 * Trip ids already met are collected, so that each ride finds its own document.
 */
import { expect, test, type Page } from '@playwright/test';

import { LOCAL_TAXI_PASSENGERS, LOCAL_TAXI_SAVED_PLACES } from '../backend/seed/local_taxi';
import { NILVA_CENTRE, SEED_DRIVERS } from '../backend/seed/transport';
import { startE2eCloud, type E2eCloud } from './support/cloud';
import { signInAsPhone } from './support/session';
import { taxiDriver, type TaxiDriver } from './support/taxi_driver';

let cloud: E2eCloud;
let driver: TaxiDriver;
const PASSENGER = LOCAL_TAXI_PASSENGERS[0];
const DRIVER = SEED_DRIVERS[0]!;

test.beforeAll(async () => {
  cloud = await startE2eCloud();
  // Two cancels of a taken ride inside ten minutes block ordering for twenty.
  await cloud.cloud.admin.doc('config/passenger_cancel_block').set({ cancelLimit: 2, windowMinutes: 10, blockMinutes: 20 });
  // Needs the running cloud, so it comes after the start; afterAll closes it before the cloud
  // stops.
  driver = await taxiDriver(cloud, DRIVER.id, { name: DRIVER.name, car: DRIVER.car, plate: DRIVER.plate });
});
test.afterAll(async () => {
  driver.close();
  await cloud.stop();
});

/** The app after a load: the launch splash runs on the page's clock. */
async function loaded(page: Page, screen: string): Promise<void> {
  // Needs page.clock.install() to have been called on this page before the load.
  await page.clock.runFor(4_500);
  await expect(page.getByTestId('splash-ad-overlay')).toBeHidden();
  await expect(page.getByTestId(screen)).toBeVisible();
}

/**
 * A missing document becomes an empty object, so a polled field is undefined and the poll goes on
 * instead of throwing.
 */
const trip = async (id: string) => (await cloud.cloud.admin.doc(`trips/${id}`).get()).data() ?? {};

/** The passenger's newest trip, once the server has made it. */
async function newestTrip(after: string[]): Promise<string> {
  let id = '';
  await expect
    .poll(async () => {
      const mine = await cloud.cloud.admin.collection('trips').where('userPhone', '==', PASSENGER.id).get();
      // Picks the first id not met before, with no sorting by time. That is the newest one only if
      // every earlier trip is in the list and one new trip is made at a time.
      id = mine.docs.map((d) => d.id).find((d) => !after.includes(d)) ?? '';
      return id;
    })
    .not.toBe('');
  // Changes the caller's array, so the next call skips this trip.
  after.push(id);
  return id;
}

test('a passenger orders a local ride, follows it, shares the fare with the wallet, cancels, rides to the end, and is blocked after cancelling again', async ({ browser }) => {
  test.setTimeout(240_000);
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: NILVA_CENTRE.lat, longitude: NILVA_CENTRE.lng, accuracy: 8 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // Installed before the first load, so the app's timers run on the controlled clock from the
  // start.
  await page.clock.install();
  await signInAsPhone(page, cloud, PASSENGER.id);
  await page.evaluate((places) => localStorage.setItem('dorvi.pref.saved_places', JSON.stringify(JSON.stringify(places))), LOCAL_TAXI_SAVED_PLACES);
  await page.goto('/local-taxi');
  await loaded(page, 'local-taxi-screen');
  const seen: string[] = [];

  // The pick-up comes from the phone's position, the destination from a saved place in the map picker.
  await expect(page.getByTestId('local-taxi-from')).toHaveValue(/Амир Темур/);
  await page.getByTestId('local-taxi-to-map').click();
  await page.getByTestId('map-picker-saved').click();
  await page.getByTestId('map-picker-place-0').click();
  await expect(page.getByTestId('local-taxi-to')).toHaveValue(LOCAL_TAXI_SAVED_PLACES[0].address);

  // ── Ride 1: a driver takes it, arrives, the fare is locked, the wallet pays it all; the passenger cancels.
  await page.getByTestId('local-taxi-search').click();
  await expect(page.getByTestId('local-search-screen')).toBeVisible();
  const first = await newestTrip(seen);
  await expect(page.getByTestId('local-search-timer')).toContainText('3');
  await expect(page.getByTestId('local-search-nearby')).toContainText('4');
  // About 445 m north and a little east of the passenger, who stands at the centre: near enough to
  // take the ride, not yet arrived.
  await driver.moveTo(NILVA_CENTRE.lat + 0.004, NILVA_CENTRE.lng + 0.002);
  await driver.accept(first);
  await expect(page.getByTestId('local-trip-screen')).toBeVisible();
  await expect(page.getByTestId('local-trip-driver')).toHaveText(DRIVER.name);
  await expect(page.getByTestId('local-trip-fare')).toContainText('Тахминий нарх');

  // 0.0005 degrees of latitude is about 56 m, and this move is what brings up the arrival notice.
  await driver.moveTo(NILVA_CENTRE.lat + 0.0005, NILVA_CENTRE.lng);
  await expect(page.getByTestId('local-driver-arrived')).toBeVisible();
  await expect(page.getByTestId('local-driver-arrived')).toContainText(DRIVER.plate);
  await page.getByTestId('local-driver-arrived-ok').click();

  await page.getByTestId('local-trip-set-destination').click();
  const picker = page.getByTestId('map-picker-map');
  // The map is clicked at a pixel, so it has to be ready first or the click may choose no point.
  await expect(picker).toHaveAttribute('data-ready', 'true');
  await picker.click({ position: { x: 300, y: 160 } });
  await page.getByTestId('map-picker-confirm').click();
  await expect(page.getByTestId('local-trip-fare')).toContainText('Қатъий нарх');
  await expect(page.getByTestId('local-trip-set-destination')).toHaveCount(0);
  // The amount depends on the point clicked, so it is read from the trip, not written into the
  // test.
  const locked = (await trip(first)).lockedFare as number;
  expect(locked).toBeGreaterThan(0);

  await expect(page.getByTestId('local-taxi-wallet-panel')).toBeVisible();
  await page.getByTestId('local-taxi-wallet-full').click();
  await page.clock.runFor(500);
  // The wallet covers no more than it holds: a fare of 12 000 with 30 000 in it gives 12 000, with
  // 8 000 in it gives 8 000.
  await expect.poll(async () => (await trip(first)).passengerWalletIntent).toBe(Math.min(locked, PASSENGER.balance));

  await page.getByTestId('local-trip-cancel').click();
  await page.getByTestId('local-cancel-yes').click();
  // First cancel of a taken ride: one short of the limit of two, so it brings a warning and
  // ordering still works.
  await expect(page.getByTestId('local-cancel-feedback-hard')).toBeVisible();
  await expect(page.getByTestId('local-cancel-feedback-body')).toContainText('20');
  await page.getByTestId('local-cancel-feedback-ok').click();
  await expect(page.getByTestId('local-taxi-screen')).toBeVisible();

  // ── Ride 2: the search widens 3 → 5 → 7 km every 30 s; the driver takes it, completes with change.
  await driver.moveTo(NILVA_CENTRE.lat + 0.004, NILVA_CENTRE.lng + 0.002);
  await page.getByTestId('local-taxi-search').click();
  const second = await newestTrip(seen);
  // The trip already exists here, so these 30 seconds fall within its search and take the radius
  // from 3 to 5 km.
  await page.clock.runFor(30_000);
  await expect.poll(async () => (await trip(second)).radiusKm).toBe(5);
  await expect(page.getByTestId('local-search-timer')).toContainText('5');
  await page.clock.runFor(30_000);
  await expect.poll(async () => (await trip(second)).radiusKm).toBe(7);
  await driver.accept(second);
  await expect(page.getByTestId('local-trip-screen')).toBeVisible();
  // No destination was set on the trip screen this time, so the estimate is what the driver
  // completes with.
  const fare = (await trip(second)).estimatedPrice as number;
  // Read before the completion, so that the final check sees just the 2 000 of change added.
  const before = ((await cloud.cloud.admin.doc(`users/${PASSENGER.id}`).get()).get('bonusBalance') as number) ?? 0;
  expect(await driver.completeWithChange(second, fare, 2_000)).toBe(2_000);
  await expect(page.getByTestId('change-settlement-dialog')).toBeVisible();
  await page.getByTestId('change-settlement-confirm').click();
  await expect(page.getByTestId('local-taxi-message')).toContainText('2 000');
  await page.getByTestId('local-rating-star-5').click();
  await page.getByTestId('local-rating-submit').click();
  await expect(page.getByTestId('local-taxi-screen')).toBeVisible();
  await expect.poll(async () => (await trip(second)).driverRating).toBe(5);
  expect((await cloud.cloud.admin.doc(`users/${PASSENGER.id}`).get()).get('bonusBalance')).toBe(before + 2_000);

  // ── Ride 3: nobody takes it; after 90 s the search is over and the trip cancelled.
  await page.getByTestId('local-taxi-search').click();
  const third = await newestTrip(seen);
  // Three stages of 30 seconds: 3, 5 and 7 km.
  await page.clock.runFor(90_000);
  await expect(page.getByTestId('local-search-not-found')).toBeVisible();
  await expect(page.getByTestId('local-search-status')).toContainText('бўш ҳайдовчи йўқ');
  // Nobody had taken this ride, so its cancel does not count towards the limit; otherwise ride 4
  // could not be ordered.
  await expect.poll(async () => (await trip(third)).cancelReason).toBe('search_cancelled');
  await page.getByTestId('local-search-back').click();

  // ── Ride 4: a running ride stops a new start and comes back when local taxi opens again; cancelling it blocks.
  await page.getByTestId('local-taxi-search').click();
  const fourth = await newestTrip(seen);
  await driver.accept(fourth);
  await expect(page.getByTestId('local-trip-screen')).toBeVisible();
  // Leaves the screen without cancelling, so the trip stays open and the next search is refused.
  await page.getByTestId('local-trip-leave').click();
  await page.getByTestId('local-taxi-search').click();
  await expect(page.getByTestId('local-taxi-message')).toHaveText('Сизда тугамаган сафар бор');
  await page.goto('/local-taxi');
  // The same address now has to open the running trip instead of the order form.
  await loaded(page, 'local-trip-screen');
  await expect(page.getByTestId('local-trip-driver')).toHaveText(DRIVER.name);
  await page.getByTestId('local-trip-cancel').click();
  // Second cancel of a taken ride. The clock was pushed about 155 seconds since the first (30 + 30
  // + 90 + 4.5), well inside the ten-minute window.
  await page.getByTestId('local-cancel-yes').click();
  await expect(page.getByTestId('local-cancel-feedback-block')).toBeVisible();
  await page.getByTestId('local-cancel-feedback-ok').click();
  await expect(page.getByTestId('local-taxi-screen')).toBeVisible();
  // The page was loaded anew since the last order, so a destination is chosen again before the
  // block is tried.
  await page.getByTestId('local-taxi-to-map').click();
  await page.getByTestId('map-picker-saved').click();
  await page.getByTestId('map-picker-place-1').click();
  await page.getByTestId('local-taxi-search').click();
  await expect(page.getByTestId('local-taxi-message')).toContainText('дақиқага тўхтатилган');
  await context.close();
});
