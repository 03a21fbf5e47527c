/*
 * Plays one local taxi ride from both sides: a driver in the test's own page and a passenger in a
 * second browser context, joined through one e2e cloud. What one side does is checked on the
 * other's screen and then in the stored documents. The steps form a chain, since the trip id found
 * after ordering and the fare locked on acceptance feed the later checks. Reloads in the middle
 * and at the end check that the driver's day is restored from what was saved.
 */
import { expect, test, type Page } from '@playwright/test';

import { LocalTaxiPaymentService } from '../src/services/local_taxi_payment_service';
import { startE2eCloud, type E2eCloud } from './support/cloud';
import { phoneOf } from './support/phone';
import { signInAsPhone } from './support/session';
import { passSplash, registerFromScratch } from './support/sign_in';

/**
 * Set in beforeAll, so the helpers below may use it inside a test but not while the file is
 * loading.
 */
let cloud: E2eCloud;

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

/**
 * Must equal 998 followed by the digits typed at registration: 909000001 gives 998909000001. The
 * document paths and the acceptedDriverId check depend on that match.
 */
const DRIVER = '998909000001';
const PASSENGER = '998909000101';
/** Nilva's centre, where the driver starts his day. */
const START = { latitude: 41.8443, longitude: 60.3919 };
/** `metres` north of a point. */
const north = (metres: number, from = START) => ({ latitude: from.latitude + metres / 111_195, longitude: from.longitude });
/**
 * 300 / 111_195 is about 0.0027 degrees, so the pick-up lies near latitude 41.8470. The offer's
 * "0.3 км" below follows from this distance.
 */
const PICKUP = north(300);
const DESTINATION = { latitude: 41.83, longitude: 60.405 };
/** The passenger's saved place she rides to. */
const SCHOOL = { name: 'Мактаб', address: 'Nilva, maktab', lat: DESTINATION.latitude, lng: DESTINATION.longitude };

/**
 * Reads the stored document past the screens. A missing document gives undefined, which is why
 * callers use optional chaining.
 */
const read = async (path: string) => (await cloud.cloud.admin.doc(path).get()).data();

/** How often the page started the new-offer sound. */
const offerSounds = (page: Page) => page.evaluate(() => (window as unknown as { offerPlays: string[] }).offerPlays.filter((src) => src.includes('marshrut_online')).length);

test.describe('the local driver\'s work day', () => {
  test.use({ geolocation: START, permissions: ['geolocation'] });

  test('a driver goes online, takes a passenger\'s ride, drives it with a locked fare and settles the change', async ({ page, context, browser }) => {
    // The whole ride is one test with two reloads and two browsers, far more than Playwright's
    // default 30 seconds allow.
    test.setTimeout(150_000);
    // An init script runs before the page's own scripts on each load, so no early sound is missed.
    // It also starts a new empty list on each load, so counts can be compared only between
    // reloads.
    await page.addInitScript(() => {
      // The page's sounds, counted: what the driver would hear.
      const plays: string[] = [];
      (window as unknown as { offerPlays: string[] }).offerPlays = plays;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        plays.push(this.currentSrc || this.src);
        // A play the browser refuses is still counted, and its rejection is swallowed so that it
        // does not surface as a page error.
        return play.call(this).catch(() => undefined);
      };
    });
    await registerFromScratch(page, { name: 'Jasur Toshmatov', digits: '909000001', gender: 'male' });
    // The car as this phone saved it in the car form.
    await page.evaluate(() => {
      // Preferences are stored as JSON, hence the inner quotes. They are written before the driver
      // screen is opened, and the model and taxi type come back in the schedule checked below.
      localStorage.setItem('dorvi.pref.car_model', '"Chevrolet Cobalt"');
      localStorage.setItem('dorvi.pref.car_plate', '"40 J 909 AA"');
      localStorage.setItem('dorvi.pref.taxi_type', '"local"');
    });

    await page.goto('/driver');
    await passSplash(page);
    await expect(page.getByTestId('driver-work-panel')).toBeVisible();
    await expect(page.getByTestId('driver-end-work')).toBeDisabled();
    await page.getByTestId('driver-start-work').click();
    await expect(page.getByTestId('driver-message')).toHaveText('Иш бошланди — буюртмаларни кутинг');
    await expect(page.getByTestId('driver-chip-waiting')).toBeVisible();
    await expect(page.getByTestId('driver-start-work')).toContainText('Иш бошланган');
    // The search circle is framed around the driver: the view's centre is his, or south of him by
    // what the work panel covers of the map.
    await expect(page.getByTestId('driver-map')).toHaveAttribute('data-centre', /^41\.8(3[3-9]|4[0-4]),60\.392$/);
    expect(await read(`drivers/${DRIVER}`)).toMatchObject({ isOnline: true, lat: START.latitude, lng: START.longitude });
    const schedules = await cloud.cloud.admin.collection('schedules').where('driverId', '==', DRIVER).where('isActive', '==', true).get();
    // toEqual on a one-item array also fixes the number: a second active schedule for this driver
    // would fail here.
    expect(schedules.docs.map((d) => d.data())).toEqual([expect.objectContaining({ taxiType: 'local', seats: 1, car: 'Chevrolet Cobalt' })]);

    // The passenger, in a browser of her own just north of the driver, orders a ride to her saved school.
    const riderContext = await browser.newContext({ viewport: { width: 412, height: 860 }, geolocation: { ...PICKUP, accuracy: 8 }, permissions: ['geolocation'] });
    const rider = await riderContext.newPage();
    await signInAsPhone(rider, cloud, PASSENGER);
    // Encoded twice: the inner call turns the list into text, the outer one stores that text as a
    // JSON string like the other preferences.
    await rider.evaluate((places) => localStorage.setItem('dorvi.pref.saved_places', JSON.stringify(JSON.stringify(places))), [SCHOOL]);
    await rider.goto('/local-taxi');
    await passSplash(rider);
    // Her address is filled in from her position, so the test waits for it before ordering.
    await expect(rider.getByTestId('local-taxi-from')).not.toHaveValue('');
    await rider.getByTestId('local-taxi-to-map').click();
    await rider.getByTestId('map-picker-saved').click();
    await rider.getByTestId('map-picker-place-0').click();
    await expect(rider.getByTestId('local-taxi-to')).toHaveValue(SCHOOL.address);
    await rider.getByTestId('local-taxi-search').click();
    await expect(rider.getByTestId('local-search-screen')).toBeVisible();
    let tripId = '';
    await expect
      .poll(async () => {
        // Taking the first document is enough because this is the one trip expected for her
        // number.
        const mine = await cloud.cloud.admin.collection('trips').where('userPhone', '==', PASSENGER).get();
        tripId = mine.docs[0]?.id ?? '';
        return tripId;
      })
      .not.toBe('');
    const ordered = await read(`trips/${tripId}`);

    const offer = page.getByTestId('driver-offer-panel');
    await expect(offer).toHaveAttribute('data-nearest', 'true');
    await expect(page.getByTestId('driver-chip-offers')).toContainText('Янги буюртмалар: 1');
    await expect(page.getByTestId('driver-offer-from')).toHaveText(ordered?.fromAddr as string);
    // Accepts 1:00 to 1:59, so the offer has to be seen while at least a minute is left to answer.
    await expect(page.getByTestId('driver-offer-time')).toHaveText(/^Жавоб учун: 1:[0-5]\d$/);
    await expect(page.getByTestId('driver-offer-km')).toHaveText('0.3 км');
    await expect(page.getByTestId('driver-map')).toHaveAttribute('data-markers', '1');
    await expect.poll(() => offerSounds(page)).toBe(1);

    await page.getByTestId('driver-offer-accept').click();
    await expect(page.getByTestId('driver-pick-panel')).toBeVisible();
    await expect(page.getByTestId('driver-chip-pick')).toBeVisible();
    // The ride's own destination, its route drawn and its fare locked by the server.
    await expect(page.getByTestId('driver-map')).toHaveAttribute('data-lines', '1');
    // The trip is read once, without polling, right after this. The visible fare is the sign that
    // the lock has been stored.
    await expect(page.getByTestId('driver-pick-fare')).toBeVisible();
    const locked = await read(`trips/${tripId}`);
    expect(locked).toMatchObject({ status: 'accepted', acceptedDriverId: DRIVER, fareSource: 'server', toAddr: 'Nilva, maktab' });
    const fare = locked?.lockedFare as number;
    expect(fare).toBeGreaterThan(0);
    await expect(page.getByTestId('driver-pick-km')).toHaveText(`Манзилгача ${(locked?.lockedDistanceKm as number).toFixed(1)} км`);
    // Still one: accepting the ride did not start the offer sound again.
    expect(await offerSounds(page)).toBe(1);
    await expect(rider.getByTestId('local-trip-screen')).toBeVisible();
    await expect(rider.getByTestId('local-trip-driver')).toHaveText('Jasur Toshmatov');
    // She will pay part of it from the wallet (her phone's call; the wallet panel is the ordering test's).
    const passenger = await phoneOf(cloud, PASSENGER);
    // Has to be stored before the finish, where the dialog splits the fare into wallet and cash.
    await new LocalTaxiPaymentService(passenger.db, passenger.functions).setPassengerWalletIntent(5_000, tripId);
    passenger.close();

    // Near the pick-up the passenger's phone shows; the arrival is reported.
    await context.setGeolocation(north(-60, PICKUP));
    await expect(page.getByTestId('driver-phone-panel')).toBeVisible();
    await page.getByTestId('driver-report-arrival').click();
    await expect(page.getByTestId('driver-arrival-reported')).toBeVisible();
    await expect.poll(async () => (await read(`trips/${tripId}`))?.arrivedAt).toBeTruthy();
    await expect(rider.getByTestId('local-driver-arrived')).toBeVisible();
    await rider.getByTestId('local-driver-arrived-ok').click();

    // A reload keeps the day: online again, the ride taken up with its fare.
    await page.reload();
    await passSplash(page);
    await expect(page.getByTestId('driver-map-view')).toHaveAttribute('data-online', 'true');
    await expect(page.getByTestId('driver-pick-panel')).toBeVisible();
    await expect(page.getByTestId('driver-pick-fare')).toBeVisible();
    await expect(page.getByTestId('driver-arrival-reported')).toBeVisible();

    await page.getByTestId('driver-start-navigation').click();
    await expect(page.getByTestId('driver-nav-panel')).toBeVisible();
    await expect(page.getByTestId('driver-chip-navigating')).toBeVisible();
    await context.setGeolocation(PICKUP);
    // One kilometre south of the pick-up, about latitude 41.8380, is on the way to the destination
    // at 41.83. The distance left depends on the route, so only its format is checked.
    await context.setGeolocation(north(-1_000, PICKUP));
    await expect(page.getByTestId('driver-nav-status')).toHaveText(/^Қолди: \d+\.\d км$/);
    await context.setGeolocation(DESTINATION);
    await expect(page.getByTestId('driver-nav-status')).toHaveText('Манзилга етиб келдингиз');
    await expect(page.getByTestId('driver-chip-arrived')).toBeVisible();

    // The finish: the locked fare with the passenger's wallet share, the cash typed with 2 000 of change.
    await page.getByTestId('driver-finish-trip').click();
    const dialog = page.getByTestId('fare-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('fare-distance')).toHaveCount(0);
    // Thousands are grouped with spaces: 20000 becomes "20,000" and then "20 000".
    await expect(page.getByTestId('fare-amount')).toHaveText(`${fare.toLocaleString('en-US').replaceAll(',', ' ')} сўм`);
    await expect(page.getByTestId('fare-wallet')).toContainText('Йўловчи ҳамёндан 5 000 сўм тўлайди');
    await expect(page.getByTestId('fare-cash')).toHaveValue(String(fare - 5_000));
    // With a fare of 20 000 the cash due is 15 000; typing 17 000 leaves 2 000 of change.
    await page.getByTestId('fare-cash').fill(String(fare - 5_000 + 2_000));
    await expect(page.getByTestId('fare-change')).toHaveText('Қайтим 2 000 сўм йўловчининг ҳамёнига ўтади');
    await page.getByTestId('fare-finish').click();
    await expect(page.getByTestId('driver-message')).toHaveText(`Сафар якунланди: ${fare.toLocaleString('en-US').replaceAll(',', ' ')} сўм`);
    await expect(page.getByTestId('driver-work-panel')).toBeVisible();
    await expect(page.getByTestId('driver-today-stats')).toHaveText(`Бугун: 1 та сафар · ${fare.toLocaleString('en-US').replaceAll(',', ' ')} сўм`);

    // Must be read before the passenger confirms, while the settlement is still pending. The
    // wallet share and the cash due add up to the fare; the change is on top.
    expect(await read(`trips/${tripId}`)).toMatchObject({ status: 'completed', walletPaid: 5_000, cashDue: fare - 5_000, change: 2_000, settlementState: 'pending' });
    expect(await read(`drivers/${DRIVER}`)).toMatchObject({ isBusy: false, isOnline: true });
    // The passenger confirms the change into her wallet.
    await expect(rider.getByTestId('change-settlement-dialog')).toBeVisible();
    await rider.getByTestId('change-settlement-confirm').click();
    await expect(rider.getByTestId('local-taxi-message')).toContainText('2 000');
    await expect.poll(async () => (await read(`settlements/settle_trip_${tripId}`))?.state).toBe('confirmed');
    // 30 000 less the 5 000 share plus the 2 000 change is 27 000. The balance is read after the
    // settlement is confirmed, as the change belongs to that step.
    expect((await read(`users/${PASSENGER}`))?.bonusBalance).toBe(30_000 - 5_000 + 2_000);

    // Another reload: still online, the counters kept.
    await page.reload();
    await passSplash(page);
    await expect(page.getByTestId('driver-chip-waiting')).toBeVisible();
    await expect(page.getByTestId('driver-today-stats')).toContainText('Бугун: 1 та сафар');
    // Created by hand from the browser, so it is closed by hand too.
    await riderContext.close();
  });
});
