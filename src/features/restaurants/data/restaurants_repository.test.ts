import { firstValueFrom, take, toArray } from 'rxjs';

import { startAppCloud, type AppCloud } from '../../../../backend/testing';
import { Timestamp } from '@/cloud/core/values';
import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { MemorySecureStore } from '@/platform/secure_store/memory_secure_store';
import { GeoHash } from '@/utils/geo_hash';

import { DishFacts } from '../domain/dish_facts';
import { QtyTier } from '../domain/menu_item';
import { RestaurantsRepository } from './restaurants_repository';

const OWNER = '998905000001';
const CUSTOMER = '998905000201';
const COURIER = '998905000101';
const STRANGER = '998905000999';
const R = 'nilva_osh_markazi';
const NILVA_NOON = Date.UTC(2025, 0, 1, 7);

const apps: LocalCloudApp[] = [];

/** Each person on a device of their own, with its own cache, as on separate phones. */
async function repoFor(cloud: AppCloud, uid: string): Promise<RestaurantsRepository> {
  const app = new LocalCloudApp({ transport: cloud.test.newTransport(), cacheStore: new MemoryCloudCacheStore(), secureStore: new MemorySecureStore(), clock: cloud.clock, onError: () => undefined });
  apps.push(app);
  await app.auth.signInWithCustomToken(await cloud.test.mintCustomToken(uid, { phone_number: `+${uid}` }));
  const { prefs } = await openMemoryPreferences({ user_phone: `+${uid}` });
  return new RestaurantsRepository(app.db, app.functions, prefs, { clock: cloud.clock, debugLog: () => undefined });
}

/** The last list a stream shows once every answer in flight has come. */
async function settled<T>(cloud: AppCloud, stream: import('rxjs').Observable<T>): Promise<T> {
  let last: T | undefined;
  const sub = stream.subscribe((v) => (last = v));
  for (let i = 0; i < 5; i++) await cloud.settle();
  sub.unsubscribe();
  if (last === undefined) throw new Error('the stream showed nothing');
  return last;
}

describe('RestaurantsRepository against the local cloud', () => {
  let cloud: AppCloud;
  beforeEach(async () => {
    cloud = await startAppCloud({ seed: true, startTime: NILVA_NOON });
  });
  afterEach(() => {
    for (const app of apps.splice(0)) app.close();
    cloud.close();
  });
  const admin = () => cloud.test.admin;

  describe('nearby restaurants', () => {
    // A point low in its own cell, so 20 km north still lies in the neighbouring cell.
    const cell = GeoHash._decode(GeoHash.encode(40, 65, 4));
    const here = { lat: cell.latitude - cell.latitudeHalf + 0.01, lng: cell.longitude };
    const kmNorth = (km: number) => here.lat + (km * 1000) / ((6_371_000 * Math.PI) / 180);
    const place = (id: string, lat: number | null, extra: Record<string, unknown> = {}) =>
      admin().doc(`restaurants/${id}`).set({ name: id, status: 'approved', ...(lat === null ? {} : { lat, lng: here.lng, geohash: GeoHash.encode(lat, here.lng, 7) }), ...extra });

    it('lists the approved ones within 20 km nearest first, then every demo restaurant however far', async () => {
      await place('at_20_0', kmNorth(20));
      await place('at_20_1', kmNorth(20.1));
      await place('at_3', kmNorth(3));
      await place('pending', kmNorth(1), { status: 'applied' });
      await place('no_position', null, { geohash: GeoHash.encode(here.lat, here.lng, 7) });
      // The seeded demo restaurant lies hundreds of kilometres away; a second one nearby is also a demo.
      await place('a_demo_here', kmNorth(1), { isDemo: true });
      const repo = await repoFor(cloud, CUSTOMER);
      const list = await settled(cloud, repo.watchNearby(here.lat, here.lng));
      // Demo restaurants by name, compared by character code: "Namuna kafe" before "a_demo_here".
      expect(list.map((r) => r.id)).toEqual(['at_3', 'at_20_0', 'namuna_kafe', 'a_demo_here']);
    });

    it('emits one empty list where nothing is near and no demo exists', async () => {
      const bare = await startAppCloud();
      try {
        const repo = await repoFor(bare, CUSTOMER);
        const lists = firstValueFrom(repo.watchNearby(here.lat, here.lng).pipe(take(1), toArray()));
        await bare.settle();
        expect(await lists).toEqual([[]]);
      } finally {
        bare.close();
      }
    });
  });

  it('reads the dish sections near Nilva, the menu in its order and the dish stars', async () => {
    const repo = await repoFor(cloud, CUSTOMER);
    const national = await repo.fetchSectionDishes('national', 41.55, 60.63);
    expect(national.limitReached).toBe(false);
    expect(national.dishes.map((d) => d.key)).toEqual(expect.arrayContaining(['nilva_osh_markazi_toy_oshi', 'tongi_nonushta_qaymoq_non']));
    expect(national.dishes.every((d) => d.cuisineId !== null)).toBe(true);
    const menu = await firstValueFrom(repo.watchMenu(R));
    // Equal sort numbers go by name.
    expect(menu.slice(0, 4).map((m) => m.itemId)).toEqual(['achchiq_chuchuk', 'kok_choy', 'shashlik_mol', 'toy_oshi']);
    expect(menu.find((m) => m.itemId === 'toy_oshi')?.qtyTiers).toEqual([new QtyTier(5, 35000), new QtyTier(10, 32000)]);
    expect((await repo.getDishStat(R, 'toy_oshi')).ratingCount).toBe(5);
    expect((await repo.getDishStat(R, 'lagmon')).ratingCount).toBe(0);
    expect((await repo.listCuisines()).map((c) => c.id)).toContain('uzbek');
  });

  it('keeps each settings document for its time, and falls back on the last good value when a read fails', async () => {
    const repo = await repoFor(cloud, CUSTOMER);
    expect((await repo.getBookingsConfig()).stage).toBe('public');
    await admin().doc('settings/restaurant_bookings').set({ stage: 'internal' });
    cloud.clock.advance(299_000);
    expect((await repo.getBookingsConfig()).stage).toBe('public');
    cloud.clock.advance(2_000);
    expect((await repo.getBookingsConfig()).stage).toBe('internal');
    // A tester list stored as a map cannot be read: the cached value stands, or the defaults.
    await admin().doc('settings/restaurant_bookings').set({ stage: 'public', testerIds: { a: 1 } });
    cloud.clock.advance(301_000);
    expect((await repo.getBookingsConfig()).stage).toBe('internal');
    expect((await (await repoFor(cloud, CUSTOMER)).getBookingsConfig()).stage).toBe('off');
    expect((await repo.getSectionsConfig()).visibleFor(CUSTOMER)).toContain('kids');
    expect((await repo.getSeasonsConfig()).periods).toHaveLength(5);
  });

  describe("the merchant's direct writes", () => {
    it('writes a dish with its facts, tiers and preorder keys, and removes what the form cleared', async () => {
      const repo = await repoFor(cloud, OWNER);
      const base = {
        restaurantId: R,
        name: 'Norin',
        price: 28000,
        description: '',
        photoUrl: '',
        categoryId: 'osh',
        sort: 9,
        available: true,
        stopUntil: null,
        facts: new DishFacts({ servings: 1, kcal: 400, protein: 20, fat: 15, carbs: 45, tags: ['dastarxon'] }),
        qtyTiers: [new QtyTier(3, 26000)],
        preorderable: true,
        preorderLeadDays: 20,
      };
      const id = await repo.upsertMenuItem(base);
      const stored = async () => (await admin().doc(`restaurants/${R}/menu_items/${id}`).get()).data();
      expect(await stored()).toMatchObject({ name: 'Norin', kcal: 400, tags: ['dastarxon'], qtyTiers: [{ minQty: 3, price: 26000 }], preorderable: true, preorderLeadDays: 14 });
      await admin().doc(`restaurants/${R}/menu_items/${id}`).set({ packagingFee: 2000 }, { merge: true });
      await repo.upsertMenuItem({ ...base, itemId: id, facts: new DishFacts({ servings: 2 }), qtyTiers: [], preorderable: null });
      const after = await stored();
      expect(after).toMatchObject({ servings: 2, preorderable: true, preorderLeadDays: 14 });
      for (const gone of ['kcal', 'protein', 'fat', 'carbs', 'tags', 'qtyTiers', 'packagingFee']) expect(after).not.toHaveProperty(gone);
      await repo.upsertMenuItem({ ...base, itemId: id, preorderable: false });
      expect(await stored()).not.toHaveProperty('preorderable');

      // Nobody else writes the menu.
      const other = await repoFor(cloud, CUSTOMER);
      await expect(other.upsertMenuItem(base)).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(other.setItemAvailability(R, 'lagmon', false, null)).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('moves 950 dishes out of a deleted category in batches of 400, 400 and 150, then deletes it', async () => {
      for (let start = 0; start < 950; start += 475) {
        const writes = admin().batch();
        for (let i = start; i < start + 475; i++) writes.set(admin().doc(`restaurants/${R}/menu_items/bulk${i}`), { name: `d${i}`, price: 1000, categoryId: 'bulk' });
        await writes.commit();
      }
      await admin().doc(`restaurants/${R}/menu_categories/bulk`).set({ name: 'Bulk', sort: 9 });
      const repo = await repoFor(cloud, OWNER);
      const sizes: number[] = [];
      const db = apps[apps.length - 1]!.db;
      const batch = db.batch.bind(db);
      jest.spyOn(db, 'batch').mockImplementation(() => {
        const b = batch();
        let n = 0;
        const update = b.update.bind(b);
        const commit = b.commit.bind(b);
        b.update = (ref, data) => {
          n++;
          return update(ref, data);
        };
        b.commit = () => {
          sizes.push(n);
          return commit();
        };
        return b;
      });
      await repo.deleteCategory(R, 'bulk');
      expect(sizes).toEqual([400, 400, 150]);
      expect((await admin().doc(`restaurants/${R}/menu_categories/bulk`).get()).exists).toBe(false);
      expect((await admin().collection(`restaurants/${R}/menu_items`).where('categoryId', '==', '').get()).size).toBe(950);
    });

    it('updates the profile with the cell of a new position, but never the fields the server keeps', async () => {
      const repo = await repoFor(cloud, OWNER);
      await repo.updateProfile(R, { announcement: 'Bugun navro‘z oshi', lat: 41.6, lng: 60.7 });
      expect((await admin().doc(`restaurants/${R}`).get()).data()).toMatchObject({ announcement: 'Bugun navro‘z oshi', geohash: GeoHash.encode(41.6, 60.7, 7) });
      await repo.setPaused(R, new Date(NILVA_NOON + 30 * 60_000));
      expect((await repo.getRestaurant(R))?.isPausedAt(new Date(NILVA_NOON))).toBe(true);
      for (const patch of [{ status: 'suspended' }, { ownerUid: CUSTOMER }, { isDemo: true }, { ratingAvg: 5 }, { bookingsDisabledReason: '' }, { payment: { prepay: true, cash: true, cardNumber: '8600' } }]) {
        await expect(repo.updateProfile(R, patch)).rejects.toMatchObject({ code: 'permission-denied' });
      }
      await expect((await repoFor(cloud, CUSTOMER)).updateProfile(R, { name: 'Mine now' })).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('keeps the card readable and writable by the owner alone', async () => {
      const repo = await repoFor(cloud, OWNER);
      await admin().doc(`restaurants/${R}/private/payment`).set({ cardNumber: '8600123412341234', cardHolder: 'A', qrImageUrl: 'https://x/qr.png' }, { merge: true });
      await repo.savePaymentDetails(R, 'ALISHER K', '8600999988887777');
      expect(await firstValueFrom(repo.watchPaymentDetails(R))).toMatchObject({ cardNumber: '8600999988887777', cardHolder: 'ALISHER K', qrImageUrl: '' });
      const customer = await repoFor(cloud, CUSTOMER);
      await expect(firstValueFrom(customer.watchPaymentDetails(R))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(customer.savePaymentDetails(R, 'X', '8600000000000000')).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  describe('orders, bookings and live positions through the rules', () => {
    const order = (status: string, extra: Record<string, unknown> = {}) => ({
      type: 'restaurant',
      restaurantStatus: status,
      restaurantId: R,
      sellerUid: OWNER,
      userPhone: CUSTOMER,
      deliveryMode: 'dorvi_courier',
      courierId: COURIER,
      createdAt: Timestamp.fromMillis(NILVA_NOON),
      ...extra,
    });
    beforeEach(async () => {
      await admin().doc('orders/o1').set(order('picked'));
      await admin().doc('orders/o2').set(order('delivered', { createdAt: Timestamp.fromMillis(NILVA_NOON + 1) }));
      await admin().doc('orders/o1/private/secrets').set({ pickupCode: '1234', sellerUid: OWNER });
      await admin().doc('orders/other').set(order('placed', { sellerUid: STRANGER, userPhone: STRANGER, courierId: null, restaurantId: 'x' }));
    });

    it("shows each side its own orders and the seller the pick-up code", async () => {
      const owner = await repoFor(cloud, OWNER);
      expect((await firstValueFrom(owner.watchRestaurantOrders(R))).map((o) => o.id)).toEqual(['o2', 'o1']);
      expect(await firstValueFrom(owner.watchPickupCode('o1'))).toBe('1234');
      const customer = await repoFor(cloud, CUSTOMER);
      expect((await firstValueFrom(customer.watchMyActiveOrders(CUSTOMER))).map((o) => o.id)).toEqual(['o1']);
      await expect(firstValueFrom(customer.watchMyActiveOrders(STRANGER))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(firstValueFrom(customer.watchPickupCode('o1'))).rejects.toMatchObject({ code: 'permission-denied' });
      const courier = await repoFor(cloud, COURIER);
      expect((await firstValueFrom(courier.watchOrder('o1')))?.restaurantStatus).toBe('picked');
      await expect(firstValueFrom(courier.watchPickupCode('o1'))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(firstValueFrom(courier.watchOrder('other'))).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it("takes a live position from the order's own courier only, and shows it to the order's parties", async () => {
      const courier = await repoFor(cloud, COURIER);
      await courier.publishCourierLive({ orderId: 'o1', courierId: COURIER, lat: 41.55, lng: 60.63, heading: 361, speed: -1, accuracy: 0 });
      const stored = (await admin().doc('order_courier_live/o1').get()).data();
      expect(stored).toMatchObject({ orderId: 'o1', courierId: COURIER, lat: 41.55, accuracy: 0 });
      expect(stored).not.toHaveProperty('heading');
      expect(stored).not.toHaveProperty('speed');
      // Not his order any more once delivered, and never someone else's.
      await expect(courier.publishCourierLive({ orderId: 'o2', courierId: COURIER, lat: 41.55, lng: 60.63 })).rejects.toMatchObject({ code: 'permission-denied' });
      const stranger = await repoFor(cloud, STRANGER);
      await expect(stranger.publishCourierLive({ orderId: 'o1', courierId: STRANGER, lat: 1, lng: 1 })).rejects.toMatchObject({ code: 'permission-denied' });

      const customer = await repoFor(cloud, CUSTOMER);
      expect(await firstValueFrom(customer.watchCourierLive('o1'))).toMatchObject({ lat: 41.55, lng: 60.63 });
      // A stranger's stream fails quietly: no position, no error.
      const seen: unknown[] = [];
      const sub = (await repoFor(cloud, STRANGER)).watchCourierLive('o1').subscribe({ next: (v) => seen.push(v), error: (e) => seen.push(e) });
      await cloud.settle();
      sub.unsubscribe();
      expect(seen).toEqual([]);
    });

    it('lists bookings to their guest and to their restaurant only', async () => {
      const booking = { restaurantId: R, restaurantOwnerUid: OWNER, userPhone: CUSTOMER, guests: 2, status: 'requested', startAt: Timestamp.fromMillis(NILVA_NOON + 7_200_000) };
      await admin().doc('restaurant_bookings/b1').set(booking);
      const owner = await repoFor(cloud, OWNER);
      expect((await firstValueFrom(owner.watchRestaurantBookings(R))).map((b) => b.id)).toEqual(['b1']);
      const customer = await repoFor(cloud, CUSTOMER);
      expect((await firstValueFrom(customer.watchMyBookings(CUSTOMER))).map((b) => b.guests)).toEqual([2]);
      // Asked as its owner, the restaurant's list is empty for anyone else.
      expect(await settled(cloud, customer.watchRestaurantBookings(R))).toEqual([]);
      await expect(firstValueFrom(customer.watchMyBookings(OWNER))).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  it('reads buyout preferences of the courier himself, and none for an empty id', async () => {
    const courier = await repoFor(cloud, COURIER);
    expect(await courier.getBuyoutPrefs('')).toBeNull();
    expect(await courier.getBuyoutPrefs(COURIER)).toMatchObject({ buyoutEnabled: true, buyoutLimit: 300000 });
    await expect(courier.getBuyoutPrefs('998905000102')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['a phone with a plus and spaces', ' +998 90 500 00 01 ', '998905000001'],
    ['nine digits', '90 500 00 01', '998905000001'],
    ['five digits', '12345', null],
    ['nothing', '', null],
  ])('takes the user id from %s', async (_name, phone, uid) => {
    const { prefs } = await openMemoryPreferences({ user_phone: phone });
    expect(RestaurantsRepository.currentUid(prefs)).toBe(uid);
  });
});
