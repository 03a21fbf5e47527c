/*
 * Builds a flat map from document path to document data for four restaurants and what surrounds
 * them. Compact rows in `restaurants` are unrolled by `restaurantDocs` into restaurant, payment,
 * category, dish, rating, index and view documents, while `people` makes the users those rows name
 * as owners. `restaurantSeed` spreads these maps together with the cuisines and settings once,
 * when the module loads. A path appearing twice among them would be overwritten silently, so the
 * parts must keep to separate paths. Ages are counted back from one fixed instant, not from the
 * current time.
 */
import { Timestamp, type DocumentData } from '../../src/cloud/core/values';
import { geohash } from '../functions/shared/geohash';
import { dishIndexRow } from '../functions/restaurants/dish_index';
import type { SeedDocuments } from './seed_documents';

/**
 * Nilva's restaurants: one open all day, a home kitchen on a long pause, a breakfast café that is
 * closed most of the day, and a demo restaurant that shows but never takes orders; with their
 * menus, the restaurant settings, the cuisine catalogue, two couriers and a customer with wallets.
 * Phone ids 99890500xxxx.
 */
const SEEDED_AT = Date.UTC(2025, 0, 1);
/**
 * Takes epoch milliseconds, so it accepts both a result of `days` and a plain `Date.UTC` value.
 */
const at = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Gives plain milliseconds, not a Timestamp: days(1) is midnight UTC on 31 December 2024. Wrap it
 * in `at` for a document field; the dish index row takes the bare number.
 */
const days = (n: number) => SEEDED_AT - n * 86_400_000;

/**
 * Digits without a plus sign, because the same text is the id of the `users` document and the
 * `ownerUid` of a restaurant. The plus is added only where a phone field is written.
 */
export const RESTAURANT_SEED_PHONES = {
  oshOwner: '998905000001',
  homeCook: '998905000002',
  breakfastOwner: '998905000003',
  demoOwner: '998905000004',
  courierA: '998905000101',
  courierB: '998905000102',
  customer: '998905000201',
} as const;

const P = RESTAURANT_SEED_PHONES;

/**
 * One restaurant with its menu nested inside, before it is split into separate documents. The ids
 * are stored only as parts of document paths, so they must be unique among their siblings.
 */
interface SeedRestaurant {
  id: string;
  data: DocumentData;
  /**
   * Kept outside `data` because it goes to a `private/payment` document of its own rather than
   * into the restaurant's document. Without a card that document is not written.
   */
  card?: { cardNumber: string; cardHolder: string };
  /**
   * A dish refers to one of these ids through its `categoryId`; nothing here checks that the two
   * agree.
   */
  categories: { id: string; name: string; sort: number }[];
  /**
   * Order matters: the first two dishes are indexed as recent, the rest as old. `stats` is given
   * only for a dish that already has ratings.
   */
  items: { id: string; data: DocumentData; stats?: { ratingSum: number; ratingCount: number } }[];
}

/**
 * Fills in the fields a row leaves out. `fields` is spread last, so its values win: a `ratingAvg`
 * of 4.6 replaces the default 0. The merge is shallow, so a nested object such as `delivery` must
 * be given whole. Pass the position through `lat` and `lng` only, since the geohash is computed
 * from them and would not follow a position put in `fields`.
 */
function restaurant(lat: number, lng: number, fields: DocumentData): DocumentData {
  return {
    lat,
    lng,
    geohash: geohash(lat, lng, 7),
    geoDistrictId: 'nilva',
    isDemo: false,
    acceptsPreorder: false,
    acceptsBookings: false,
    bookingSeats: 0,
    bookingNote: '',
    announcement: '',
    logoUrl: '',
    coverUrl: '',
    cuisineTags: [],
    minOrderAmount: 0,
    maxQtyPerItem: 50,
    ratingAvg: 0,
    ratingCount: 0,
    ratingSum: 0,
    status: 'approved',
    createdAt: at(days(60)),
    updatedAt: at(days(1)),
    ...fields,
  };
}

/**
 * Dish defaults with `extra` spread last, in the same way as `restaurant`. For example, `kompot`
 * replaces the null `stopUntil` with a date in 2030 while `available` stays true.
 */
const item = (name: string, price: number, categoryId: string, sort: number, extra: DocumentData = {}): DocumentData => ({
  name,
  price,
  description: '',
  photoUrl: '',
  categoryId,
  sort,
  available: true,
  stopUntil: null,
  createdAt: at(days(30)),
  updatedAt: at(days(2)),
  ...extra,
});

/**
 * Rating figures are typed in, not computed, so change them together: the first restaurant's 23 /
 * 5 gives its average of 4.6, and its dish `toy_oshi` carries the same sum and count. That
 * restaurant's id and three of its dish ids are also written out in the view statistics of
 * `restaurantDocs`, so renaming them here means renaming them there.
 */
const restaurants: SeedRestaurant[] = [
  {
    id: 'nilva_osh_markazi',
    data: restaurant(41.5512, 60.6318, {
      name: 'Nilva Osh Markazi',
      description: "To'y oshi, lag'mon va shashlik — har kuni yangi.",
      cuisineTags: ['uzbek'],
      address: 'Markaz MFY, Mustaqillik ko‘chasi 12',
      contactPhone: '+998 90 500 00 01',
      openingHours: { open: '09:00', close: '23:00' },
      prepTimeMin: 25,
      minOrderAmount: 30000,
      delivery: { mode: 'dorvi_courier', pickup: true, ownFee: { type: 'fixed', fixed: 0, base: 0, perKm: 0, freeAbove: null, maxKm: null } },
      payment: { prepay: true, cash: true },
      legalType: 'yatt',
      venueType: 'chaikhana',
      ownerUid: P.oshOwner,
      acceptsPreorder: true,
      acceptsBookings: true,
      bookingSeats: 60,
      bookingNote: 'Katta davralar uchun alohida xona bor.',
      ratingAvg: 4.6,
      ratingCount: 5,
      ratingSum: 23,
    }),
    card: { cardNumber: '8600123412341234', cardHolder: 'ALISHER KARIMOV' },
    categories: [
      { id: 'osh', name: 'Иссиқ таомлар', sort: 1 },
      { id: 'shashlik', name: 'Шашлик', sort: 2 },
      { id: 'salat', name: 'Салатлар', sort: 3 },
      { id: 'ichimlik', name: 'Ичимликлар', sort: 4 },
    ],
    items: [
      {
        id: 'toy_oshi',
        data: item("To'y oshi", 38000, 'osh', 1, { servings: 1, weightG: 450, cuisineGroup: 'national', cuisineId: 'uzbek', tags: ['dastarxon'], qtyTiers: [{ minQty: 5, price: 35000 }, { minQty: 10, price: 32000 }] }),
        stats: { ratingSum: 23, ratingCount: 5 },
      },
      { id: 'lagmon', data: item("Lag'mon", 32000, 'osh', 2, { servings: 1, kcal: 520, protein: 22, fat: 18, carbs: 68, cuisineGroup: 'national', cuisineId: 'uzbek' }) },
      { id: 'qozon_kabob', data: item('Qozon kabob (davra uchun)', 240000, 'osh', 3, { servings: 6, preorderable: true, preorderLeadDays: 1, tags: ['dastarxon', 'wedding'], cuisineGroup: 'national', cuisineId: 'uzbek' }) },
      { id: 'shashlik_mol', data: item('Mol go‘shti shashlik', 18000, 'shashlik', 1, { servings: 1, tags: ['night'] }) },
      { id: 'achchiq_chuchuk', data: item('Achchiq-chuchuk', 9000, 'salat', 1, { servings: 2, kcal: 60, protein: 2, fat: 1, carbs: 11, tags: ['light'] }) },
      { id: 'kok_choy', data: item("Ko'k choy (choynak)", 5000, 'ichimlik', 1, { tags: ['breakfast'] }) },
      { id: 'kompot', data: item('Kompot', 8000, 'ichimlik', 2, { stopUntil: at(Date.UTC(2030, 0, 1)) }) },
    ],
  },
  {
    id: 'dilnoza_opa',
    data: restaurant(41.5571, 60.6402, {
      name: 'Dilnoza opa oshxonasi',
      description: 'Uy taomlari: manti, chuchvara, somsa.',
      cuisineTags: ['uzbek'],
      address: "Bog'bon MFY, Navro'z ko‘chasi 3",
      contactPhone: '+998 90 500 00 02',
      openingHours: null,
      prepTimeMin: 40,
      delivery: { mode: 'own_courier', pickup: true, ownFee: { type: 'fixed', fixed: 10000, base: 0, perKm: 0, freeAbove: 150000, maxKm: 8 } },
      payment: { prepay: false, cash: true },
      legalType: 'individual',
      venueType: 'home',
      ownerUid: P.homeCook,
      // On a long pause: shown, closed for orders until it ends.
      pausedUntil: at(Date.UTC(2030, 0, 1)),
    }),
    categories: [{ id: 'xamir', name: 'Нон ва хамир таомлари', sort: 1 }],
    items: [
      { id: 'manti', data: item('Manti (5 dona)', 30000, 'xamir', 1, { servings: 1, cuisineGroup: 'national', cuisineId: 'uzbek', tags: ['kids'] }) },
      { id: 'chuchvara', data: item('Chuchvara', 26000, 'xamir', 2, { servings: 1, cuisineGroup: 'national', cuisineId: 'uzbek' }) },
    ],
  },
  {
    id: 'tongi_nonushta',
    data: restaurant(41.5448, 60.6251, {
      name: 'Tongi Nonushta',
      description: 'Ertalabki nonushta: qaymoq, non, quymoq.',
      address: 'Navbahor MFY, Bahor ko‘chasi 7',
      contactPhone: '+998 90 500 00 03',
      openingHours: { open: '06:00', close: '09:00' },
      prepTimeMin: 15,
      delivery: { mode: 'dorvi_courier', pickup: false, ownFee: { type: 'fixed', fixed: 0, base: 0, perKm: 0, freeAbove: null, maxKm: null } },
      payment: { prepay: true, cash: true },
      legalType: 'yatt',
      venueType: 'cafe',
      ownerUid: P.breakfastOwner,
      acceptsPreorder: true,
    }),
    card: { cardNumber: '8600987698769876', cardHolder: 'MALIKA YUSUPOVA' },
    categories: [{ id: 'nonushta', name: 'Нонушта', sort: 1 }],
    items: [
      { id: 'qaymoq_non', data: item('Qaymoq va issiq non', 22000, 'nonushta', 1, { servings: 2, tags: ['breakfast'], cuisineGroup: 'national', cuisineId: 'uzbek' }) },
      { id: 'quymoq', data: item('Quymoq (asal bilan)', 18000, 'nonushta', 2, { servings: 1, tags: ['breakfast', 'kids'] }) },
      { id: 'sirniki', data: item('Sirniki', 20000, 'nonushta', 3, { servings: 1, tags: ['breakfast'], cuisineGroup: 'world', cuisineId: 'russian' }) },
    ],
  },
  {
    id: 'namuna_kafe',
    data: restaurant(41.3, 69.24, {
      name: 'Namuna kafe',
      description: "Ilovada restoran qanday ko'rinishini ko'rsatuvchi namuna.",
      address: 'Namuna manzil',
      prepTimeMin: 20,
      delivery: { mode: 'dorvi_courier', pickup: true },
      payment: { prepay: true, cash: true },
      legalType: 'llc',
      venueType: 'restaurant',
      ownerUid: P.demoOwner,
      isDemo: true,
    }),
    categories: [{ id: 'fastfud', name: 'Фастфуд', sort: 1 }],
    items: [
      { id: 'burger', data: item('Burger', 35000, 'fastfud', 1, { servings: 1, cuisineGroup: 'world', cuisineId: 'american' }) },
      { id: 'pizza', data: item('Pitsa Margarita', 65000, 'fastfud', 2, { servings: 3, cuisineGroup: 'world', cuisineId: 'italian' }) },
    ],
  },
];

/**
 * Keys become document ids under `restaurant_cuisines` and are the values dishes hold in
 * `cuisineId`. A dish also repeats the cuisine's `group` as its `cuisineGroup`, so moving a
 * cuisine to the other group means editing its dishes too. The creation time is added at the
 * export.
 */
const cuisines: Record<string, DocumentData> = {
  uzbek: { name: "O'zbek", group: 'national', names: { uz_Cyrl: 'Ўзбек', uz_Latn: "O'zbek", ru: 'Узбекская' }, hidden: false, nameKey: "o'zbek" },
  karakalpak: { name: 'Qoraqalpoq', group: 'national', names: { uz_Cyrl: 'Қорақалпоқ', uz_Latn: 'Qoraqalpoq', ru: 'Каракалпакская' }, hidden: false, nameKey: 'qoraqalpoq' },
  russian: { name: 'Rus', group: 'world', names: { uz_Cyrl: 'Рус', uz_Latn: 'Rus', ru: 'Русская' }, hidden: false, nameKey: 'rus' },
  italian: { name: 'Italyan', group: 'world', names: { uz_Cyrl: 'Италян', uz_Latn: 'Italyan', ru: 'Итальянская' }, hidden: false, nameKey: 'italyan' },
  american: { name: 'Amerika', group: 'world', names: { uz_Cyrl: 'Америка', uz_Latn: 'Amerika', ru: 'Американская' }, hidden: false, nameKey: 'amerika' },
  turkish: { name: 'Turk', group: 'world', names: { uz_Cyrl: 'Турк', uz_Latn: 'Turk', ru: 'Турецкая' }, hidden: false, nameKey: 'turk' },
};

/**
 * Keys here are full document paths, unlike those of `cuisines`, so the export spreads this map
 * unchanged. The customer's id is taken from the phone table, which keeps the tester entry tied to
 * a seeded user.
 */
const settings: Record<string, DocumentData> = {
  'settings/restaurant_sections': {
    version: 1,
    sections: { all: 'public', home: 'public', cheap: 'public', national: 'public', world: 'public', fast: 'public', light: 'public', breakfast: 'public', night: 'public', dastarxon: 'public', kids: 'internal', seasonal: 'public' },
    testerIds: [P.customer],
    cheapRatingThreshold: 4,
    newMaxRatings: 5,
    newMaxDays: 30,
    newPerRestaurantPerSection: 3,
  },
  'settings/restaurant_seasons': {
    version: 1,
    opensDaysBefore: 10,
    periods: [
      { key: 'ramadan', from: '2026-02-18', to: '2026-03-19', confirmed: false },
      { key: 'navruz', from: '2026-03-21', to: '2026-03-23', confirmed: true },
      { key: 'qurbon', from: '2026-05-27', to: '2026-05-29', confirmed: false },
      { key: 'newyear', from: '2025-12-25', to: '2026-01-01', confirmed: true },
      { key: 'wedding', from: '2025-09-01', to: '2025-11-30', confirmed: true },
    ],
  },
  'settings/restaurant_ramadan': {
    version: 1,
    days: { '2026-02-18': { sahar: '05:48', iftar: '18:21' }, '2026-02-19': { sahar: '05:46', iftar: '18:22' } },
    offsets: { qirlon: 0, sarbon: -6, duldul: 12 },
  },
  'settings/restaurant_bookings': { stage: 'public', testerIds: [], tiers: [{ upTo: 5, fee: 20000 }, { upTo: 10, fee: 50000 }, { upTo: 60, fee: 150000 }], slotMin: 120, minLeadMin: 60, maxDays: 30, maxActivePerGuest: 5, version: 1 },
};

/**
 * Gives four owners, one customer and two couriers a user document. Couriers get two more: their
 * capability, found by account id, and their buyout preference, found by user id.
 */
function people(): SeedDocuments {
  const docs: SeedDocuments = {};
  // Writes into `docs` through the closure and returns nothing; a second call with the same id
  // would replace the first document. `extra` comes last, so it can add fields or override the
  // common ones.
  const person = (uid: string, name: string, balance: number, extra: DocumentData = {}) => {
    docs[`users/${uid}`] = { phone: `+${uid}`, name, bonusBalance: balance, regionId: 'qirlon', districtId: 'nilva', ...extra };
  };
  // The four owners use the same constants as `ownerUid` in the restaurant table, so no seeded
  // restaurant points at a missing user.
  person(P.oshOwner, 'Alisher Karimov', 500_000);
  person(P.homeCook, 'Dilnoza Rahimova', 100_000);
  person(P.breakfastOwner, 'Malika Yusupova', 200_000);
  person(P.demoOwner, 'Namuna egasi', 0);
  person(P.customer, 'Sardor Tursunov', 150_000);
  // One courier has buyout enabled up to 300 000 and the other has it off, so both settings occur
  // in the data. `as const` makes the rows tuples, which lets the three parts keep their own types
  // when destructured.
  for (const [uid, name, buyout] of [
    [P.courierA, 'Jasur Qodirov', { buyoutEnabled: true, buyoutLimit: 300_000 }],
    [P.courierB, 'Bekzod Olimov', { buyoutEnabled: false, buyoutLimit: 0 }],
  ] as const) {
    // The account id must equal the last part of the capability path written next, such as
    // `acc_998905000101`; it is the link from the user to that document.
    person(uid, name, 50_000, { accountId: `acc_${uid}` });
    docs[`provider_capabilities/acc_${uid}`] = { status: { courier: 'approved' }, courier: { scopes: ['district'] }, updatedAt: at(days(10)) };
    // Keyed by the bare user id, without the `acc_` prefix.
    docs[`restaurant_courier_prefs/${uid}`] = { ...buyout, updatedAt: at(days(10)) };
  }
  return docs;
}

/**
 * Unrolls the nested rows into one flat map. The restaurant and dish objects are stored as they
 * are and also handed to `dishIndexRow`, so the index is built from the very data that is seeded.
 */
function restaurantDocs(): SeedDocuments {
  const docs: SeedDocuments = {};
  for (const r of restaurants) {
    docs[`restaurants/${r.id}`] = r.data;
    // Card details sit one level below the restaurant, so reading the restaurant's own document
    // does not bring them along.
    if (r.card) docs[`restaurants/${r.id}/private/payment`] = { ...r.card, qrImageUrl: '', updatedAt: at(days(20)) };
    // The category's id lives in the path alone; its fields hold just the name, the sort order and
    // the times.
    for (const c of r.categories) docs[`restaurants/${r.id}/menu_categories/${c.id}`] = { name: c.name, sort: c.sort, createdAt: at(days(30)), updatedAt: at(days(30)) };
    // The position `i` decides the date given to the index row: 0 and 1 get 30 December 2024,
    // later ones 17 November 2024. These ages, 2 and 45 days, lie on either side of the
    // `newMaxDays` of 30 in the settings. The dish's own `createdAt` plays no part in that
    // argument.
    r.items.forEach(({ id, data, stats }, i) => {
      docs[`restaurants/${r.id}/menu_items/${id}`] = data;
      // An unrated dish gets no statistics document, and its index row is built from an empty
      // object instead.
      if (stats) docs[`restaurants/${r.id}/menu_item_stats/${id}`] = { ...stats, updatedAt: at(days(3)) };
      // The newest dishes of each menu count as new in the dish sections.
      docs[`restaurant_dish_index/${r.id}_${id}`] = dishIndexRow(r.id, r.data, id, data, stats ?? {}, days(i < 2 ? 2 : 45)) as DocumentData;
    });
  }
  // A week of page and dish views of the open restaurant, by Tashkent day.
  for (let d = 0; d < 7; d++) {
    // Tashkent is five hours ahead of UTC, so adding them before formatting in UTC yields the
    // local calendar date. The loop runs from 20250101 for d = 0 back to 20241226 for d = 6.
    const day = new Date(SEEDED_AT - d * 86_400_000 + 5 * 3_600_000).toISOString().slice(0, 10).replace(/-/g, '');
    // Counts fall with age: restaurant views go from 40 to 22 and dish views from 90 to 60. The
    // `search` figure would drop below zero past d = 12, so a much longer loop needs other
    // numbers.
    docs[`restaurants/nilva_osh_markazi/view_stats/${day}`] = { restaurantViews: 40 - d * 3, dishViews: 90 - d * 5, src: { home: 20 - d, map: 8, search: 12 - d }, items: { toy_oshi: 30 - d, lagmon: 25, shashlik_mol: 10 } };
  }
  return docs;
}

/**
 * Cuisines turn from bare ids into paths here and receive a common creation time 90 days before
 * the seed date. Within this object a repeated path is lost without an error: the duplicate check
 * in `seedIfEmpty` only sees clashes between separate seed maps.
 */
export const restaurantSeed: SeedDocuments = {
  ...people(),
  ...restaurantDocs(),
  ...Object.fromEntries(Object.entries(cuisines).map(([id, data]) => [`restaurant_cuisines/${id}`, { ...data, createdAt: at(days(90)) }])),
  ...settings,
};
