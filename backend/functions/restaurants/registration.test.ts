/*
 * Runs the registration, cuisine, access and dish rating functions against a seeded local cloud,
 * and checks apart from that that the reasons have their texts. Every case in the first group
 * starts its own cloud and closes it, so stored documents and moved clocks do not leak into the
 * next one. Successful calls go through `call`, expected refusals through `refusal`, and the
 * stored result is read back with `doc`. Inside a case the order matters, because later calls
 * build on what earlier ones wrote.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Timestamp } from '../../../src/cloud/core/values';
import { geohash } from '../shared/geohash';
import { RESTAURANT_REASONS } from './reason_codes';
import { NILVA_NOON, restaurantOrder, SEED, startRestaurantCloud, type RestaurantCloud } from './restaurant_test_cloud';

const NEW_OWNER = '998905000301';

/**
 * A form that passes every check, with untidy spacing and one cuisine tag too many so the clean-up
 * shows. Overrides replace whole top-level fields: a case that changes `payment` has to give all
 * of it.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  name: '  Qirlon Somsa  ',
  legalType: 'yatt',
  venueType: 'cafe',
  description: 'Tandir somsa',
  cuisineTags: ['uzbek', 'turkish', 'russian', 'italian'],
  address: 'Qumariq MFY, 2',
  contactPhone: '+998 90 500 03 01',
  lat: 41.553,
  lng: 60.629,
  delivery: { mode: 'dorvi_courier', pickup: true, ownFee: { type: 'fixed', fixed: 0, base: 0, perKm: 0, freeAbove: null, maxKm: null } },
  payment: { prepay: true, cash: true, cardNumber: '8600 1111 2222 3333', cardHolder: ' Olim Somsachi ' },
  prepTimeMin: 20,
  minOrderAmount: 0,
  openingHours: { open: '08:00', close: '20:00' },
  ...fields,
});

describe('registering a restaurant and rating its dishes', () => {
  let c: RestaurantCloud;
  beforeEach(async () => {
    c = await startRestaurantCloud();
  });
  afterEach(() => c.close());

  it('registers once per request id, with its cell, district and a private card', async () => {
    const first = await c.call(NEW_OWNER, 'restaurantRegister', form({ requestId: 'reg_0123456789', geoDistrictId: 'nilva' }));
    expect(first).toMatchObject({ status: 'applied' });
    const again = await c.call(NEW_OWNER, 'restaurantRegister', form({ requestId: 'reg_0123456789', geoDistrictId: 'nilva', name: 'Other' }));
    expect(again).toMatchObject({ restaurantId: first.restaurantId, duplicate: true });
    const id = first.restaurantId as string;
    const stored = await c.doc(`restaurants/${id}`);
    // The name comes back trimmed, and only the first three of the four cuisine tags are kept.
    expect(stored).toMatchObject({ name: 'Qirlon Somsa', ownerUid: NEW_OWNER, status: 'applied', geohash: geohash(41.553, 60.629, 7), geoDistrictId: 'nilva', payment: { prepay: true, cash: true }, cuisineTags: ['uzbek', 'turkish', 'russian'] });
    // Searching the whole document as text finds card digits at any depth, not just under
    // `payment`.
    expect(JSON.stringify(stored)).not.toContain('1111');
    expect(await c.doc(`restaurants/${id}/private/payment`)).toMatchObject({ cardNumber: '8600111122223333', cardHolder: 'Olim Somsachi', qrImageUrl: '' });
    // Counted after both calls, so a repeat that made a second restaurant would show here.
    expect((await c.test.admin.collection('restaurants').where('ownerUid', '==', NEW_OWNER).get()).size).toBe(1);
  });

  // The checks stop at the first failing field, so each row breaks one thing and leaves the rest
  // of the form valid; otherwise another field could be named.
  it.each([
    ['name', { name: 'Q' }],
    ['location', { lat: null }],
    ['venue_type', { venueType: undefined }],
    ['card_number', { payment: { prepay: true, cash: false, cardNumber: '8600', cardHolder: '' } }],
    ['prep_time', { prepTimeMin: 200 }],
    ['hours', { openingHours: { open: '25:00', close: '20:00' } }],
  ])('refuses a registration whose %s is wrong', async (field, fields) => {
    expect(await c.refusal(NEW_OWNER, 'restaurantRegister', form(fields))).toMatchObject({ code: 'REGISTRATION_INVALID', details: { field } });
  });

  it('adds a cuisine once, for the owner of the restaurant only', async () => {
    const added = await c.call(SEED.oshOwner, 'restaurantAddCuisine', { restaurantId: 'nilva_osh_markazi', name: '  Koreys  ', group: 'world' });
    expect(added).toMatchObject({ name: 'Koreys', group: 'world' });
    // The different capital still finds the first entry, because names are compared in lower case
    // with their spaces collapsed.
    await expect(c.call(SEED.oshOwner, 'restaurantAddCuisine', { restaurantId: 'nilva_osh_markazi', name: 'koreys', group: 'world' })).resolves.toMatchObject({ id: added.id, duplicate: true });
    expect(await c.refusal(SEED.customer, 'restaurantAddCuisine', { restaurantId: 'nilva_osh_markazi', name: 'Arab', group: 'world' })).toMatchObject({ code: 'NOT_RESTAURANT_OWNER' });
    // One letter is below the minimum of two.
    expect(await c.refusal(SEED.oshOwner, 'restaurantAddCuisine', { restaurantId: 'nilva_osh_markazi', name: 'x', group: 'world' })).toMatchObject({ code: 'CUISINE_NAME_INVALID' });
  });

  it('lets owners, couriers, testers and staff in while the module is announced, and nobody signed out', async () => {
    await expect(c.call(SEED.oshOwner, 'getRestaurantsAccess')).resolves.toEqual({ allowed: true });
    await expect(c.call(SEED.courierA, 'getRestaurantsAccess')).resolves.toEqual({ allowed: true });
    await expect(c.call(SEED.customer, 'getRestaurantsAccess')).resolves.toEqual({ allowed: false });
    // The same customer was turned away one call earlier, so the changed answer comes from this
    // list alone.
    await c.set('server_settings/restaurants', { accessTesterIds: [SEED.customer] });
    await expect(c.call(SEED.customer, 'getRestaurantsAccess')).resolves.toEqual({ allowed: true });
  });

  it('counts a delivered order\'s dish ratings into the dish, its index row and the restaurant, once each, within half an hour', async () => {
    const items = [
      { itemId: 'toy_oshi', name: "To'y oshi", count: 1, lineTotal: 38000 },
      { itemId: 'lagmon', name: "Lag'mon", count: 1, lineTotal: 32000 },
    ];
    // Delivered ten minutes before the cloud's starting time, which leaves twenty minutes of the
    // rating window.
    await c.set('orders/o1', restaurantOrder('delivered', { items, deliveredAt: Timestamp.fromMillis(NILVA_NOON - 10 * 60_000) }));
    // One rating for each outcome: a valid one, one above five stars, and one for a dish that was
    // not in the order. The last two are skipped without refusing the call.
    const saved = await c.call(SEED.customer, 'submitDishRatings', {
      orderId: 'o1',
      ratings: [
        { itemId: 'toy_oshi', stars: 5 },
        { itemId: 'lagmon', stars: 9 },
        { itemId: 'shashlik_mol', stars: 4 },
      ],
    });
    expect(saved).toEqual({ saved: ['toy_oshi'] });
    // Five stars were added to 23 stars from 5 ratings, which gives 28 from 6.
    expect(await c.doc('restaurants/nilva_osh_markazi/menu_item_stats/toy_oshi')).toMatchObject({ ratingSum: 28, ratingCount: 6 });
    expect(await c.doc('restaurant_dish_index/nilva_osh_markazi_toy_oshi')).toMatchObject({ ratingSum: 28, ratingCount: 6 });
    expect(await c.doc('restaurants/nilva_osh_markazi')).toMatchObject({ ratingCount: 6, ratingAvg: 4.67 });
    expect(await c.doc('orders/o1')).toMatchObject({ dishRatings: { toy_oshi: 5 } });
    // Rated already: nothing more is counted.
    await expect(c.call(SEED.customer, 'submitDishRatings', { orderId: 'o1', ratings: [{ itemId: 'toy_oshi', stars: 1 }] })).resolves.toEqual({ saved: [] });
    // The restaurant's owner is not the customer who placed the order, so the order is reported as
    // not found even though the window is still open.
    expect(await c.refusal(SEED.oshOwner, 'submitDishRatings', { orderId: 'o1', ratings: [{ itemId: 'lagmon', stars: 5 }] })).toMatchObject({ code: 'ORDER_NOT_FOUND' });
    // Ten minutes had passed at the start, so this makes 31, just beyond the half hour.
    c.advance(21 * 60_000);
    expect(await c.refusal(SEED.customer, 'submitDishRatings', { orderId: 'o1', ratings: [{ itemId: 'lagmon', stars: 5 }] })).toMatchObject({ code: 'RATING_WINDOW_CLOSED' });
  });
});

describe('restaurant reason codes', () => {
  it('each have their text in the three tables', () => {
    for (const lang of ['uz_Cyrl', 'uz_Latn', 'ru']) {
      const table = JSON.parse(readFileSync(join(__dirname, `../../../src/features/restaurants/lang/${lang}.json`), 'utf8')) as Record<string, string>;
      // An empty text counts as missing too. `generic` is added by hand because it is not a reason
      // in the table.
      const missing = ['generic', ...Object.keys(RESTAURANT_REASONS)].filter((code) => !table[`restaurants_err_${code}`]);
      // The language is compared along with the list so that a failure names the table at fault.
      expect({ lang, missing }).toEqual({ lang, missing: [] });
    }
  });
});
