/*
 * Turns cloud documents and function answers into the restaurant feature's domain objects, and the
 * merchant's form input into document writes. Streams map snapshots through a model's fromDoc or
 * fromMap for as long as they are subscribed, while the get, list and fetch methods answer once.
 * Settings and cuisines pass through slots on the instance, stamped with the injected clock's
 * time. Direct writes go straight to documents and are accepted or refused by the cloud's access
 * rules. Everything else goes through the private call method, which gives its callers a plain map
 * whose fields they check before use.
 */
import { catchError, firstValueFrom, map, Observable, of } from 'rxjs';

import type { FunctionArgs, FunctionDeclaration } from '@/cloud/core/function_declaration';
import { deleteField, serverTimestamp, Timestamp, type WriteData } from '@/cloud/core/values';
import { CloudError, type CloudDatabase, type CloudFunctions, type DocumentSnapshot, type Query } from '@/cloud/port';
import { docSnapshots, querySnapshots } from '@/cloud/streams';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { canonicalPhoneId } from '@/core/utils/formatters';
import { OrderModel } from '@/models/order_model';
import type { Clock } from '@/platform/clock/clock';
import { SystemClock } from '@/platform/clock/system_clock';
import type { Preferences } from '@/platform/preferences/preferences';
import { GeoHash } from '@/utils/geo_hash';
import { mergeListStreams } from '@/utils/merge_list_streams';

import { CourierBuyoutPrefs, CourierLive, HandoverStart, NearbyRestaurantOrder } from '../domain/courier_tracking';
import { Cuisine, DishFacts, DishStats } from '../domain/dish_facts';
import { RestaurantSectionsConfig, SectionDish, type RestaurantSection } from '../domain/dish_sections';
import { MenuCategory, MenuCategoryChoice } from '../domain/menu_categories';
import { MenuItem, menuItemPreorderPatch, type QtyTier } from '../domain/menu_item';
import { RestaurantOrderStatus } from '../domain/preorder';
import { Restaurant, type RestaurantsAccess } from '../domain/restaurant';
import type { OrderItemInput } from '../domain/restaurant_cart';
import { RamadanConfig, RestaurantSeasonsConfig } from '../domain/seasons';
import { BookingConfig, RestaurantBooking } from '../domain/table_booking';
import * as fn from '../functions';
import { bookingPlacementOf, DeliveryQuote, isResultMap, PlaceOrderResult, RestaurantsException, type BookingPlacement } from './restaurant_call_results';

/**
 * Inclusive, and measured from the restaurant's own position: the geohash cells asked for in
 * watchNearby cover more than this circle.
 */
const NEARBY_RADIUS_KM = 20;
/**
 * Serves both as the query's limit and as the count at which fetchSectionDishes reports that the
 * limit was reached.
 */
const SECTION_ROWS = 200;

export interface SectionDishesResult {
  dishes: SectionDish[];
  /** The query hit its limit, so more rows may exist. */
  limitReached: boolean;
}

/**
 * `at` is the clock's time in milliseconds from before the read started, so a slow read uses up
 * part of the value's life.
 */
interface Cached<T> {
  value: T;
  at: number;
}

export interface RestaurantsRepositoryOptions {
  clock?: Clock;
  /** Debug lines ("[Restaurants] …"); the console in development by default. */
  debugLog?: (line: string) => void;
}

/**
 * The idempotency key is passed on unchanged. Nothing here makes or renews one, so a caller that
 * retries decides whether the second attempt carries the same key.
 */
export interface PlaceOrderInput {
  scheduledFor?: Date | null;
  idempotencyKey: string;
  restaurantId: string;
  items: OrderItemInput[];
  fulfillmentMode: 'delivery' | 'pickup';
  foodPaymentMethod: 'prepay' | 'cash_buyout' | 'cash_to_restaurant';
  deliveryPaymentMethod: 'cash' | 'wallet' | 'none';
  address: string;
  lat?: number | null;
  lng?: number | null;
  note: string;
  utensils: number;
  userName: string;
}

/**
 * The whole state of the dish form, not a patch: empty facts or tiers remove what is stored.
 * Without an itemId a new dish is created.
 */
export interface MenuItemInput {
  restaurantId: string;
  itemId?: string | null;
  name: string;
  price: number;
  description: string;
  photoUrl: string;
  categoryId: string;
  sort: number;
  available: boolean;
  stopUntil: Date | null;
  facts: DishFacts;
  qtyTiers: readonly QtyTier[];
  /** None leaves the stored preorder setting as it is. */
  preorderable: boolean | null;
  preorderLeadDays: number;
}

/**
 * The last three readings are optional, and publishCourierLive drops the ones outside their range
 * instead of refusing the position.
 */
export interface CourierPosition {
  orderId: string;
  courierId: string;
  lat: number;
  lng: number;
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

const devLog = (line: string) => {
  if (__DEV__) console.log(line);
};

/**
 * Compares character codes, not a language's alphabet, so the order does not depend on the
 * device's locale. Capitals come before small letters: "Z" sorts ahead of "a".
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Null is written as a null value and the field stays in the document, unlike deleteField(), which
 * removes it.
 */
const stamp = (t: Date | null) => (t === null ? null : Timestamp.fromDate(t));

/**
 * The restaurant feature's one data-access class: restaurants, menus, dish sections, restaurant
 * orders, bookings and live courier positions read and streamed from the cloud, the merchant's
 * direct writes, and the 29 restaurant functions. Each screen or flow makes its own instance, and
 * the settings caches live as long as it does.
 */
export class RestaurantsRepository {
  private readonly clock: Clock;
  private readonly debugLog: (line: string) => void;
  /**
   * cachedSetting reads and fills this slot and the next three by name; the names are the `slot`
   * strings its callers pass.
   */
  private sections: Cached<RestaurantSectionsConfig> | null = null;
  private seasons: Cached<RestaurantSeasonsConfig> | null = null;
  private ramadan: Cached<RamadanConfig> | null = null;
  private bookings: Cached<BookingConfig> | null = null;
  /**
   * Kept apart from the settings slots because listCuisines can be forced past it and addCuisine
   * empties it.
   */
  private cuisines: Cached<Cuisine[]> | null = null;

  constructor(
    private readonly db: CloudDatabase,
    private readonly functions: CloudFunctions,
    private readonly prefs: Preferences,
    options: RestaurantsRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? new SystemClock();
    this.debugLog = options.debugLog ?? devLog;
  }

  /** The signed-in user's canonical phone id from "user_phone", or none; never fails. */
  static currentUid(prefs: Preferences): string | null {
    // Reading preferences may throw; that counts as nobody signed in, so callers need no error
    // handling of their own.
    try {
      // Keeps digits only: " +998 90 500 00 01 " becomes "998905000001".
      const digits = (prefs.getString('user_phone') ?? '').replace(/\D/g, '');
      // Nine digits are a number without its country code: "90 500 00 01" becomes "998905000001".
      if (digits.length === 9) return `998${digits}`;
      // Twelve or more digits pass unchanged. Ten, eleven or fewer than nine give null, so "12345"
      // is no user.
      return digits.length >= 12 ? digits : null;
    } catch {
      return null;
    }
  }

  /**
   * Reads the preferences at each call, so a changed "user_phone" is seen without a new instance.
   */
  currentUid(): string | null {
    return RestaurantsRepository.currentUid(this.prefs);
  }

  // ── restaurants ─────────────────────────────────────────────────────────────────────────

  async getRestaurant(restaurantId: string): Promise<Restaurant | null> {
    const snap = await this.db.getDoc(this.db.doc(`restaurants/${restaurantId}`));
    // Null means the document does not exist. A refused or failed read rejects instead, so the two
    // cases stay apart.
    return snap.exists() ? Restaurant.fromDoc(snap) : null;
  }

  /**
   * Emits null while the document is missing and goes on watching, so a restaurant created later
   * still appears.
   */
  watchRestaurant(restaurantId: string): Observable<Restaurant | null> {
    return docSnapshots(this.db.doc(`restaurants/${restaurantId}`)).pipe(map((s) => (s.exists() ? Restaurant.fromDoc(s) : null)));
  }

  /**
   * No order is asked for, so when more restaurants are approved than `limit`, the ones left out
   * are not chosen by age or distance.
   */
  watchApproved(limit: number): Observable<Restaurant[]> {
    return this.restaurants(this.db.collection('restaurants').where('status', '==', 'approved').limit(limit));
  }

  /**
   * Demos must be approved too, and at most 20 are read.
   */
  watchDemos(): Observable<Restaurant[]> {
    return this.restaurants(this.db.collection('restaurants').where('status', '==', 'approved').where('isDemo', '==', true).limit(20));
  }

  /**
   * Approved restaurants within 20 km of the point, nearest first, then every demo restaurant by
   * name. Nothing is emitted until each cell and the demo query have answered once.
   */
  watchNearby(lat: number, lng: number): Observable<Restaurant[]> {
    // One prefix query for each cell: "~" sorts after the letters and digits of a geohash, so the
    // range from "tq1z" to "tq1z~" holds the longer hashes that begin with "tq1z". The limit of 50
    // applies to each cell before distances are known.
    const cells = GeoHash.neighborsForRadius(lat, lng).map((cell) =>
      this.restaurants(this.db.collection('restaurants').where('status', '==', 'approved').orderBy('geohash').startAt(cell).endAt(`${cell}~`).limit(50)),
    );
    // A nearby demo comes back from both its cell and the demo query; merging by id shows it once.
    const key = (r: Restaurant) => r.id;
    // The first cell's stream starts the chain and the others are merged onto it, so
    // neighborsForRadius must give at least one cell.
    const merged = cells.slice(1).reduce((acc, next) => mergeListStreams(acc, next, key), cells[0]!);
    // The radius is applied after merging because demos are exempt from it, and so that the
    // sorting covers the cells together instead of one by one.
    return mergeListStreams(merged, this.watchDemos(), key).pipe(map((list) => RestaurantsRepository.withinRadius(list, lat, lng)));
  }

  /**
   * Builds new arrays and leaves the given list in its order, so it can be used on a list that
   * others hold.
   */
  static withinRadius(restaurants: readonly Restaurant[], lat: number, lng: number): Restaurant[] {
    const near: { r: Restaurant; km: number }[] = [];
    const demos: Restaurant[] = [];
    for (const r of restaurants) {
      // Asked before the distance: a demo 1 km away belongs to the demo part and comes after an
      // ordinary restaurant at 20 km.
      if (r.isDemo) {
        demos.push(r);
        continue;
      }
      const km = r.distanceKmFrom(lat, lng);
      // A null distance means the position is not known, and such a restaurant is left out. At
      // 20.0 km one is listed, at 20.1 km not.
      if (km !== null && km <= NEARBY_RADIUS_KM) near.push({ r, km });
    }
    near.sort((a, b) => a.km - b.km);
    demos.sort((a, b) => byCode(a.name, b.name));
    return [...near.map((n) => n.r), ...demos];
  }

  /**
   * Gives the ten newest approved restaurants created at or after `since`, or an equivalent
   * filtered on the device when the query's index is missing.
   */
  async fetchRecentApproved(since: Date): Promise<Restaurant[]> {
    try {
      const snap = await this.db.getDocs(
        this.db.collection('restaurants').where('status', '==', 'approved').where('createdAt', '>=', Timestamp.fromDate(since)).orderBy('createdAt', 'desc').limit(10),
      );
      return snap.docs.map((d) => Restaurant.fromDoc(d));
    } catch (error) {
      // Only the code that stands for a missing index leads to the fallback. Other failures, such
      // as a refused read, go to the caller.
      if (!(error instanceof CloudError) || error.code !== 'failed-precondition') throw error;
      this.debugLog('[Restaurants] RESTAURANTS_RECENT_INDEX_MISSING: fallback watchApproved');
      // Takes the stream's first list and unsubscribes. This path filters up to 50 approved
      // restaurants and neither sorts them by date nor cuts them to ten, so callers cannot count
      // on the main query's order or size.
      const list = await firstValueFrom(this.watchApproved(50));
      // Restaurants without a creation date are dropped, as the date condition of the main query
      // leaves them out too.
      return list.filter((r) => r.createdAt !== null && r.createdAt.getTime() >= since.getTime());
    }
  }

  /**
   * Has no status condition, so owners also see restaurants of theirs that are not approved.
   */
  watchMine(ownerUid: string): Observable<Restaurant[]> {
    return this.restaurants(this.db.collection('restaurants').where('ownerUid', '==', ownerUid));
  }

  private restaurants(query: Query): Observable<Restaurant[]> {
    return querySnapshots(query).pipe(map((s) => s.docs.map((d) => Restaurant.fromDoc(d))));
  }

  // ── menus, dish statistics, cuisines, sections ──────────────────────────────────────────

  watchMenu(restaurantId: string): Observable<MenuItem[]> {
    // Sorted on the device by sort number, then by name: with sort 1 for both, "Choy" comes before
    // "Osh". Unavailable dishes are included, so screens decide how to show them.
    return querySnapshots(this.db.collection(`restaurants/${restaurantId}/menu_items`)).pipe(
      map((s) =>
        s.docs
          .map((d) => MenuItem.fromDoc(d))
          .sort((a, b) => a.sort - b.sort || byCode(a.name, b.name)),
      ),
    );
  }

  watchCategories(restaurantId: string): Observable<MenuCategory[]> {
    // Categories with equal sort numbers keep the order in which the query gave them, since the
    // sort is stable.
    return querySnapshots(this.db.collection(`restaurants/${restaurantId}/menu_categories`)).pipe(map((s) => s.docs.map((d) => MenuCategory.fromDoc(d)).sort((a, b) => a.sort - b.sort)));
  }

  async getMenuItem(restaurantId: string, itemId: string): Promise<MenuItem | null> {
    const snap = await this.db.getDoc(this.db.doc(`restaurants/${restaurantId}/menu_items/${itemId}`));
    return snap.exists() ? MenuItem.fromDoc(snap) : null;
  }

  /**
   * Keyed by dish id. A dish without a statistics document has no entry, so a lookup may give
   * undefined, whereas getDishStat always resolves to a DishStats when its read succeeds.
   */
  async getDishStats(restaurantId: string): Promise<Map<string, DishStats>> {
    const snap = await this.db.getDocs(this.db.collection(`restaurants/${restaurantId}/menu_item_stats`).limit(500));
    return new Map(snap.docs.map((d) => [d.id, DishStats.fromMap(d.data())]));
  }

  async getDishStat(restaurantId: string, itemId: string): Promise<DishStats> {
    const snap = await this.db.getDoc(this.db.doc(`restaurants/${restaurantId}/menu_item_stats/${itemId}`));
    // There is no check for existence: a missing document hands its absent data to fromMap, which
    // makes the DishStats, so the caller has no null to handle.
    return DishStats.fromMap(snap.data());
  }

  /**
   * Keeps the list for ten minutes; `force` skips the kept list but still renews it. A failed read
   * rejects, unlike a settings read, and leaves the slot as it was. Callers share the one kept
   * array, so they must not sort or change it in place.
   */
  async listCuisines(options: { force?: boolean } = {}): Promise<Cuisine[]> {
    const now = this.clock.now();
    // A list aged 599,999 ms is still served; at 600,000 ms it is read again.
    if (!options.force && this.cuisines && now - this.cuisines.at < 600_000) return this.cuisines.value;
    const snap = await this.db.getDocs(this.db.collection('restaurant_cuisines').limit(500));
    const list = snap.docs.map((d) => Cuisine.fromDoc(d)).filter((c) => !c.hidden);
    this.cuisines = { value: list, at: now };
    return list;
  }

  async fetchSectionDishes(section: RestaurantSection, lat: number, lng: number): Promise<SectionDishesResult> {
    // Selects by cell alone: no distance is computed here, so dishes from the far edges of the
    // neighbouring cells are included.
    const snap = await this.db.getDocs(
      this.db.collection('restaurant_dish_index').where('sections', 'array-contains', section).where('geo4', 'in', GeoHash.neighborsForRadius(lat, lng)).limit(SECTION_ROWS),
    );
    // A row lacking either id cannot be traced to its dish, so it is dropped.
    const dishes = snap.docs.map((d) => SectionDish.fromMap(d.data())).filter((d) => d.restaurantId !== '' && d.itemId !== '');
    // Counts the rows read, not the dishes kept: 200 rows of which 3 are dropped give 197 dishes
    // and still set limitReached. Exactly 200 matching rows set it as well.
    return { dishes, limitReached: snap.size >= SECTION_ROWS };
  }

  // ── cached settings ─────────────────────────────────────────────────────────────────────

  getSectionsConfig(): Promise<RestaurantSectionsConfig> {
    // Kept for five minutes, like the bookings settings, so a switch changed in the cloud reaches
    // a running screen within that time of its next request.
    return this.cachedSetting('restaurant_sections', 300_000, RestaurantSectionsConfig.fromMap, RestaurantSectionsConfig.default, 'sections');
  }

  /**
   * Kept for thirty minutes, as is the Ramadan document.
   */
  getSeasonsConfig(): Promise<RestaurantSeasonsConfig> {
    return this.cachedSetting('restaurant_seasons', 1_800_000, RestaurantSeasonsConfig.fromMap, RestaurantSeasonsConfig.default, 'seasons');
  }

  getRamadanConfig(): Promise<RamadanConfig> {
    return this.cachedSetting('restaurant_ramadan', 1_800_000, RamadanConfig.fromMap, RamadanConfig.default, 'ramadan');
  }

  getBookingsConfig(): Promise<BookingConfig> {
    return this.cachedSetting('restaurant_bookings', 300_000, BookingConfig.fromMap, BookingConfig.default, 'bookings');
  }

  /**
   * A settings document kept for `lifeMs`. A missing document is an answer (its default is kept);
   * a read or parse that fails is not: the last value stays, however old, or the default is used.
   */
  private async cachedSetting<T>(doc: string, lifeMs: number, parse: (data: unknown) => T, fallback: T, slot: 'sections' | 'seasons' | 'ramadan' | 'bookings'): Promise<T> {
    // The cast ties the slot to T by trust in the caller: a method passing another setting's slot
    // would compile and return the wrong type.
    const cached = this[slot] as Cached<T> | null;
    const now = this.clock.now();
    // With a life of 300,000 ms, a value aged 299,000 ms is served without a read and one aged
    // 301,000 ms is read anew.
    if (cached && now - cached.at < lifeMs) return cached.value;
    try {
      const snap = await this.db.getDoc(this.db.doc(`settings/${doc}`));
      // A missing document stores the default with a fresh time, so it is not asked for again
      // until that life has passed.
      const value = snap.exists() ? parse(snap.data()) : fallback;
      (this[slot] as Cached<T> | null) = { value, at: now };
      return value;
    } catch (error) {
      this.debugLog(`[Restaurants] settings/${doc}: ${String(error)}`);
      // The stamp is not renewed here, so the next call tries the read again instead of waiting
      // out another life.
      return cached ? cached.value : fallback;
    }
  }

  // ── orders ──────────────────────────────────────────────────────────────────────────────

  watchOrder(orderId: string): Observable<OrderModel | null> {
    // A missing order emits null; a refused one fails the stream.
    return docSnapshots(this.db.doc(`orders/${orderId}`)).pipe(map((s) => (s.exists() ? OrderModel.fromDoc(s) : null)));
  }

  /** The restaurant's 100 newest orders. The query names the caller as the seller, which is what lets the rules answer it. */
  watchRestaurantOrders(restaurantId: string): Observable<OrderModel[]> {
    // The user id is read once, when the method is called. A stream already running does not
    // follow a later change of user.
    const query = this.db
      .collection('orders')
      .where('restaurantId', '==', restaurantId)
      .where('sellerUid', '==', this.currentUid() ?? '')
      .orderBy('createdAt', 'desc')
      .limit(100);
    return querySnapshots(query).pipe(map((s) => s.docs.map((d) => OrderModel.fromDoc(d))));
  }

  watchMyActiveOrders(userPhone: string): Observable<OrderModel[]> {
    // The limit counts orders of any type and state, and the filter below comes after it. An
    // active restaurant order outside the 20 newest is therefore not shown, and 20 newer finished
    // ones give an empty list.
    const query = this.db.collection('orders').where('userPhone', '==', canonicalPhoneId(userPhone)).orderBy('createdAt', 'desc').limit(20);
    return querySnapshots(query).pipe(
      map((s) =>
        s.docs
          .map((d) => OrderModel.fromDoc(d))
          .filter((o) => o.isRestaurant && RestaurantOrderStatus.isActive(o.restaurantStatus)),
      ),
    );
  }

  watchPickupCode(orderId: string): Observable<string | null> {
    return docSnapshots(this.db.doc(`orders/${orderId}/private/secrets`)).pipe(
      map((s) => {
        // Only text counts as a code. A number stored by mistake reads as null instead of reaching
        // the screen.
        const code = s.get('pickupCode');
        return typeof code === 'string' ? code : null;
      }),
    );
  }

  // ── bookings ────────────────────────────────────────────────────────────────────────────

  watchRestaurantBookings(restaurantId: string): Observable<RestaurantBooking[]> {
    // Because the query names the caller as owner, anyone else asking for this restaurant gets an
    // empty list, not an error. The latest start time comes first.
    const query = this.db
      .collection('restaurant_bookings')
      .where('restaurantId', '==', restaurantId)
      .where('restaurantOwnerUid', '==', this.currentUid() ?? '')
      .orderBy('startAt', 'desc')
      .limit(100);
    return querySnapshots(query).pipe(map((s) => s.docs.map((d) => RestaurantBooking.fromDoc(d))));
  }

  watchMyBookings(userPhone: string): Observable<RestaurantBooking[]> {
    // The phone is brought to its canonical form because the documents are matched by exact
    // equality. Bookings of any status are included.
    const query = this.db.collection('restaurant_bookings').where('userPhone', '==', canonicalPhoneId(userPhone)).orderBy('startAt', 'desc').limit(50);
    return querySnapshots(query).pipe(map((s) => s.docs.map((d) => RestaurantBooking.fromDoc(d))));
  }

  // ── couriers ────────────────────────────────────────────────────────────────────────────

  /** Replaces the order's live position document; heading, speed and accuracy only when plausible. */
  async publishCourierLive(position: CourierPosition): Promise<void> {
    const data: WriteData = { orderId: position.orderId, courierId: position.courierId, lat: position.lat, lng: position.lng, updatedAt: serverTimestamp() };
    const { heading, speed, accuracy } = position;
    // Both ends count: 0 and 360 are stored, 361 is left out. The position itself is still
    // published.
    if (heading !== null && heading !== undefined && heading >= 0 && heading <= 360) data.heading = heading;
    // A speed of -1 is left out, while 0 is a real reading and is kept.
    if (speed !== null && speed !== undefined && speed >= 0 && speed <= 100) data.speed = speed;
    // Has no upper bound, so a very coarse position is stored along with its large accuracy value.
    if (accuracy !== null && accuracy !== undefined && accuracy >= 0) data.accuracy = accuracy;
    // Written without merge, so a heading left out this time also disappears from the document
    // instead of lingering from the previous position.
    await this.db.setDoc(this.db.doc(`order_courier_live/${position.orderId}`), data);
  }

  /** The courier's position, none without one; a failing stream keeps quiet instead of failing the screen. */
  watchCourierLive(orderId: string): Observable<CourierLive | null> {
    // The outer stream passes on values only, neither errors nor completion. After a failure it
    // stays open and silent, so waiting for its first value with firstValueFrom would not end.
    return new Observable<CourierLive | null>((subscriber) => {
      // A failure is turned into a null snapshot, which `next` skips. A missing document is
      // different: its snapshot is not null, so fromMap receives its absent data.
      const sub = docSnapshots(this.db.doc(`order_courier_live/${orderId}`))
        .pipe(catchError(() => of<DocumentSnapshot | null>(null)))
        .subscribe({ next: (s) => s !== null && subscriber.next(CourierLive.fromMap(s.data())) });
      return () => sub.unsubscribe();
    });
  }

  async getBuyoutPrefs(courierId: string): Promise<CourierBuyoutPrefs | null> {
    // An empty id would leave the path without a document name, so the answer is given without a
    // read.
    if (courierId === '') return null;
    const snap = await this.db.getDoc(this.db.doc(`restaurant_courier_prefs/${courierId}`));
    return snap.exists() ? CourierBuyoutPrefs.fromMap(snap.data()) : null;
  }

  // ── private data and the merchant's direct writes ───────────────────────────────────────

  watchPaymentDetails(restaurantId: string): Observable<Record<string, unknown> | null> {
    // Copies the fields into a new object, so a form may change its top level without touching the
    // snapshot. Errors reach the subscriber.
    return docSnapshots(this.db.doc(`restaurants/${restaurantId}/private/payment`)).pipe(map((s) => (s.exists() ? { ...s.data() } : null)));
  }

  /**
   * The patch is sent without filtering its keys. The access rules refuse the whole update when it
   * touches a field the server keeps, such as `status`, `ownerUid` or `ratingAvg`.
   */
  async updateProfile(restaurantId: string, patch: Readonly<Record<string, unknown>>): Promise<void> {
    // Works on a copy, because the lines below add keys that must not appear in the caller's
    // patch.
    const data: WriteData = { ...(patch as WriteData) };
    // The position and its cell must change together, or watchNearby would go on looking in the
    // old cell. Both coordinates are needed to compute it.
    if (typeof patch.lat === 'number' && typeof patch.lng === 'number') data.geohash = GeoHash.encode(patch.lat, patch.lng, 7);
    // Set after the patch is copied, so the server's time replaces an `updatedAt` the patch may
    // carry.
    data.updatedAt = serverTimestamp();
    await this.db.updateDoc(this.db.doc(`restaurants/${restaurantId}`), data);
  }

  /**
   * A null `until` lifts the pause.
   */
  async setPaused(restaurantId: string, until: Date | null): Promise<void> {
    await this.db.updateDoc(this.db.doc(`restaurants/${restaurantId}`), { pausedUntil: stamp(until), updatedAt: serverTimestamp() });
  }

  async upsertMenuItem(input: MenuItemInput): Promise<string> {
    const items = this.db.collection(`restaurants/${input.restaurantId}/menu_items`);
    // Without an id the reference gets a new one at once, which is why the method can return it
    // after the write without reading anything back.
    const ref = input.itemId ? items.doc(input.itemId) : items.doc();
    // Since the write merges, a field merely left out would keep its old value, so cleared ones
    // are sent as deleteField(). A dish saved with kcal 400 and then with only servings 2 loses
    // its kcal. For preorders, null keeps the stored keys and false removes `preorderable`; a lead
    // of 20 days is stored as 14.
    const data: WriteData = {
      name: input.name,
      price: input.price,
      description: input.description,
      photoUrl: input.photoUrl,
      categoryId: input.categoryId,
      sort: input.sort,
      available: input.available,
      // An old packaging fee must not keep pricing the dish.
      packagingFee: deleteField(),
      stopUntil: stamp(input.stopUntil),
      ...(DishFacts.patch(input.facts, deleteField()) as WriteData),
      qtyTiers: input.qtyTiers.length === 0 ? deleteField() : input.qtyTiers.map((t) => ({ minQty: t.minQty, price: t.price })),
      ...(menuItemPreorderPatch(input.preorderable, input.preorderLeadDays, deleteField()) as WriteData),
      updatedAt: serverTimestamp(),
    };
    // Set for a new dish only, so editing does not move its creation date.
    if (!input.itemId) data.createdAt = serverTimestamp();
    // Merging keeps stored fields the form does not know.
    await this.db.setDoc(ref, data, { merge: true });
    return ref.id;
  }

  async setItemAvailability(restaurantId: string, itemId: string, available: boolean, stopUntil: Date | null): Promise<void> {
    // Both fields go in one update, so a dish made available with a null `stopUntil` cannot keep
    // an earlier stop time.
    await this.db.updateDoc(this.db.doc(`restaurants/${restaurantId}/menu_items/${itemId}`), { available, stopUntil: stamp(stopUntil), updatedAt: serverTimestamp() });
  }

  /**
   * Deletes the dish's own document only; its statistics document is not touched here.
   */
  async deleteMenuItem(restaurantId: string, itemId: string): Promise<void> {
    await this.db.deleteDoc(this.db.doc(`restaurants/${restaurantId}/menu_items/${itemId}`));
  }

  /**
   * Creates a category without an id and updates one with it. Merging keeps the stored
   * `createdAt`, which only a new category is given.
   */
  async upsertCategory(restaurantId: string, name: string, sort: number, options: { id?: string | null } = {}): Promise<string> {
    const categories = this.db.collection(`restaurants/${restaurantId}/menu_categories`);
    const ref = options.id ? categories.doc(options.id) : categories.doc();
    const data: WriteData = { name, sort, updatedAt: serverTimestamp() };
    if (!options.id) data.createdAt = serverTimestamp();
    await this.db.setDoc(ref, data, { merge: true });
    return ref.id;
  }

  /** Moves the category's dishes to no category in batches of 400, then deletes it; the dishes stay. */
  async deleteCategory(restaurantId: string, categoryId: string): Promise<void> {
    try {
      // The list of dishes is read once, before the first move, so a dish put into the category
      // afterwards is not moved.
      const snap = await this.db.getDocs(this.db.collection(`restaurants/${restaurantId}/menu_items`).where('categoryId', '==', categoryId));
      // 950 dishes make groups of 400, 400 and 150. Each is committed before the next is built, so
      // a failure ends the loop with whole groups moved.
      for (const group of MenuCategoryChoice.chunks(snap.docs)) {
        const batch = this.db.batch();
        for (const doc of group) batch.update(doc.ref, { categoryId: '', updatedAt: serverTimestamp() });
        await batch.commit();
      }
    } catch (error) {
      // Groups already moved stay moved; the category goes either way, so its dishes read as uncategorised.
      this.debugLog(`[Restaurants] deleteCategory ${categoryId}: ${String(error)}`);
    }
    // Stands outside the try block: a failed move is only logged, but a failed deletion reaches
    // the caller.
    await this.db.deleteDoc(this.db.doc(`restaurants/${restaurantId}/menu_categories/${categoryId}`));
  }

  /**
   * Replaces the whole document and blanks the QR image, so an image made for the previous card
   * does not stay beside the new number. Holder comes before number, and as both are strings the
   * compiler would not notice them swapped.
   */
  async savePaymentDetails(restaurantId: string, cardHolder: string, cardNumber: string): Promise<void> {
    await this.db.setDoc(this.db.doc(`restaurants/${restaurantId}/private/payment`), { cardNumber, cardHolder, qrImageUrl: '', updatedAt: serverTimestamp() });
  }

  // ── functions ───────────────────────────────────────────────────────────────────────────

  /** Calls a restaurant function; its coded refusal becomes a `RestaurantsException`. */
  private async call<D extends FunctionDeclaration>(decl: D, args: FunctionArgs<D>): Promise<Record<string, unknown>> {
    try {
      const data: unknown = await this.functions.call(decl, args);
      // An answer that is not a map becomes an empty one, so callers can read fields directly but
      // must expect any of them to be absent.
      return isResultMap(data) ? { ...data } : {};
    } catch (error) {
      // Screens can rely on one exception type for cloud refusals. Other errors are passed on
      // unchanged, so programming mistakes are not shown as refusals.
      if (error instanceof CloudError) throw RestaurantsException.fromCloudError(error);
      throw error;
    }
  }

  async quoteDelivery(input: { restaurantId: string; lat: number; lng: number; itemsTotal: number; scheduledFor?: Date | null }): Promise<DeliveryQuote> {
    const result = await this.call(fn.quoteRestaurantDelivery, {
      restaurantId: input.restaurantId,
      lat: input.lat,
      lng: input.lng,
      itemsTotal: input.itemsTotal,
      ...(input.scheduledFor ? { scheduledForMs: input.scheduledFor.getTime() } : {}),
    });
    return DeliveryQuote.fromMap(result);
  }

  /** The server's answer: "error" when it could not be asked, never mistaken for a "no". */
  async accessCheck(): Promise<RestaurantsAccess> {
    try {
      // Only a literal true is a yes; an answer without the field counts as denied.
      return (await this.call(fn.getRestaurantsAccess, {})).allowed === true ? 'allowed' : 'denied';
    } catch {
      return 'error';
    }
  }

  /** True only for the server's yes; a failure answers false (use `accessCheck` to tell it apart). */
  async hasAccess(): Promise<boolean> {
    return (await this.accessCheck()) === 'allowed';
  }

  async listNearby(input: { lat?: number | null; lng?: number | null; radiusKm: number }): Promise<NearbyRestaurantOrder[]> {
    // Coordinates are compared with null and undefined, not tested for truth, so a latitude of 0
    // is still sent.
    const result = await this.call(fn.listNearbyRestaurantOrders, {
      ...(input.lat !== null && input.lat !== undefined ? { lat: input.lat } : {}),
      ...(input.lng !== null && input.lng !== undefined ? { lng: input.lng } : {}),
      radiusKm: input.radiusKm,
    });
    // An answer without a list gives no orders, and entries that are not maps are skipped instead
    // of failing the whole list.
    const orders = Array.isArray(result.orders) ? result.orders : [];
    return orders.filter(isResultMap).map((o) => NearbyRestaurantOrder.fromMap(o));
  }

  /**
   * Like the other one-line calls below, resolves to the function's answer as a plain map and
   * rejects when the call is refused.
   */
  setBuyoutPrefs(buyoutEnabled: boolean, buyoutLimit: number) {
    return this.call(fn.courierSetBuyoutPrefs, { buyoutEnabled, buyoutLimit });
  }

  claim(orderId: string) {
    return this.call(fn.courierClaimRestaurantOrder, { orderId });
  }

  /**
   * The reason is sent as given for either outcome; nothing here ties it to `delivered`.
   */
  complete(orderId: string, delivered: boolean, failReason: (typeof fn.COURIER_FAIL_REASONS)[number] | null) {
    return this.call(fn.courierCompleteRestaurantDelivery, { orderId, outcome: delivered ? 'delivered' : 'failed', failReason });
  }

  arrive(orderId: string) {
    return this.call(fn.courierArriveRestaurantOrder, { orderId });
  }

  pickup(orderId: string, pickupCode: string) {
    return this.call(fn.courierPickupRestaurantOrder, { orderId, pickupCode });
  }

  async acceptHandover(code: string, lat: number, lng: number): Promise<string> {
    const result = await this.call(fn.courierAcceptRestaurantHandover, { code, lat, lng });
    // An empty string means the handover was accepted but the answer named no order, so callers
    // must check it before opening one.
    return typeof result.orderId === 'string' ? result.orderId : '';
  }

  async startHandover(orderId: string, target: 'seller' | 'courier', position: { lat?: number | null; lng?: number | null } = {}): Promise<HandoverStart> {
    // A position goes whole or not at all: a latitude without a longitude sends neither.
    const both = position.lat !== null && position.lat !== undefined && position.lng !== null && position.lng !== undefined;
    const result = await this.call(fn.courierStartRestaurantHandover, { orderId, target, ...(both ? { lat: position.lat!, lng: position.lng! } : {}) });
    return HandoverStart.fromMap(result);
  }

  cancelHandover(orderId: string) {
    return this.call(fn.courierCancelRestaurantHandover, { orderId });
  }

  async addCuisine(group: 'national' | 'world', name: string, restaurantId: string): Promise<Cuisine> {
    const result = await this.call(fn.restaurantAddCuisine, { restaurantId, name, group });
    // Reached only after the function succeeded. The next listCuisines then reads the list again
    // and can include the new cuisine; after a refusal the kept list stays.
    this.cuisines = null;
    // Built from the answer first, since the server may return another name or group than was
    // typed. A missing name or group falls back on the input, a missing id on an empty string.
    return new Cuisine(
      typeof result.id === 'string' ? result.id : '',
      typeof result.name === 'string' ? result.name : name,
      typeof result.group === 'string' ? result.group : group,
      {},
      false,
    );
  }

  /**
   * The result tells whether bookings are now disabled, not whether the cancellation worked; a
   * failed cancellation rejects.
   */
  async restaurantCancelBooking(bookingId: string): Promise<boolean> {
    return (await this.call(fn.restaurantCancelBooking, { bookingId, reason: '' })).bookingsDisabled === true;
  }

  rejectBooking(bookingId: string) {
    return this.call(fn.restaurantRejectBooking, { bookingId, reason: '' });
  }

  acceptBooking(bookingId: string) {
    return this.call(fn.restaurantAcceptBooking, { bookingId });
  }

  guestCancelBooking(bookingId: string) {
    return this.call(fn.cancelRestaurantBooking, { bookingId });
  }

  /**
   * False does not mean "no decision": it sends "continue", which is an answer of its own.
   */
  resolveDeliveryFailed(orderId: string, failed: boolean) {
    return this.call(fn.restaurantResolveDeliveryFailed, { orderId, decision: failed ? 'failed' : 'continue' });
  }

  reject(orderId: string, reasonCode: (typeof fn.RESTAURANT_REJECT_REASONS)[number], reason: string) {
    return this.call(fn.restaurantRejectOrder, { orderId, reasonCode, reason });
  }

  accept(orderId: string, prepTimeMin: number) {
    return this.call(fn.restaurantAcceptOrder, { orderId, prepTimeMin });
  }

  confirmPayment(orderId: string) {
    return this.call(fn.restaurantConfirmPayment, { orderId });
  }

  markDelivered(orderId: string) {
    return this.call(fn.restaurantMarkDelivered, { orderId });
  }

  markReady(orderId: string) {
    return this.call(fn.restaurantMarkReady, { orderId });
  }

  /** The form's map with the request id (when there is one) and the district whose switches are in force. */
  register(form: FunctionArgs<typeof fn.restaurantRegister>, requestId: string) {
    // An empty request id is left out altogether. The district field is spread last, so it wins
    // over a field of the same name in the form.
    return this.call(fn.restaurantRegister, { ...form, ...(requestId !== '' ? { requestId } : {}), ...ServiceConfigHolder.moduleGeoField });
  }

  cancel(orderId: string) {
    return this.call(fn.customerCancelRestaurantOrder, { orderId, reason: '' });
  }

  async submitDishRatings(orderId: string, ratings: ReadonlyMap<string, number>): Promise<string[]> {
    // The map becomes a list of plain objects, as in { itemId: 'osh', stars: 5 }. The method
    // returns the ids the server reports as saved, which callers should not assume match the ones
    // sent.
    const result = await this.call(fn.submitDishRatings, { orderId, ratings: [...ratings].map(([itemId, stars]) => ({ itemId, stars })) });
    return Array.isArray(result.saved) ? result.saved.map(String) : [];
  }

  markPaid(orderId: string) {
    return this.call(fn.customerMarkRestaurantOrderPaid, { orderId });
  }

  /**
   * The start is sent as milliseconds since the epoch, so the device's time zone plays no part in
   * it.
   */
  async placeBooking(input: { guests: number; idempotencyKey: string; note: string; restaurantId: string; start: Date }): Promise<BookingPlacement> {
    const result = await this.call(fn.placeRestaurantBooking, {
      idempotencyKey: input.idempotencyKey,
      restaurantId: input.restaurantId,
      guests: input.guests,
      startAtMs: Math.floor(input.start.getTime()),
      note: input.note,
    });
    return bookingPlacementOf(result);
  }

  async placeOrder(input: PlaceOrderInput): Promise<PlaceOrderResult> {
    // Time and coordinates are left out when absent instead of being sent as null, and a
    // coordinate of 0 is kept. The note loses its outer spaces; the address and name go as typed.
    const result = await this.call(fn.placeRestaurantOrder, {
      ...(input.scheduledFor ? { scheduledForMs: input.scheduledFor.getTime() } : {}),
      idempotencyKey: input.idempotencyKey,
      restaurantId: input.restaurantId,
      items: input.items,
      fulfillmentMode: input.fulfillmentMode,
      foodPaymentMethod: input.foodPaymentMethod,
      deliveryPaymentMethod: input.deliveryPaymentMethod,
      address: input.address,
      ...(input.lat !== null && input.lat !== undefined ? { lat: input.lat } : {}),
      ...(input.lng !== null && input.lng !== undefined ? { lng: input.lng } : {}),
      note: input.note.trim(),
      utensils: input.utensils,
      userName: input.userName,
    });
    return PlaceOrderResult.fromMap(result);
  }

  acceptReturn(orderId: string, code: string) {
    return this.call(fn.restaurantAcceptReturn, { orderId, code });
  }
}
