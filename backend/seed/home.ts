/*
 * Assembles the home screen's seed documents from the tables below, each turned into documents
 * keyed by path, and joins them into one map as the module loads. Times are offsets from the clock
 * at that moment, so the data looks equally recent whenever it is seeded. Unread counts depend on
 * several parts at once: the broadcast number from the config seed, each account's last seen
 * number, and the personal messages that are not retracted.
 */
import { Timestamp, type DocumentData } from '../../src/cloud/core/values';
import { SEEDED_BROADCAST_SEQ as BROADCAST_SEQ } from './config';

/**
 * The home hub's starting data: how each module shows in the other districts of the Nilva region
 * and in Nilva's neighbourhood assemblies (so every notice of the module gate can be seen), the
 * news of the inbox with two test accounts, a driver who is at work, and the running-line texts.
 *
 * Test accounts (canonical phone ids):
 *   998903000001  Dilnoza: more than 99 unread (the badge reads "99+"), one retracted item.
 *   998903000002  Jasur: 5 unread; a local taxi driver on shift who is also an online courier.
 */
const DAY = 86_400_000;
/**
 * A negative offset lies in the past: `at(-DAY)` is this time yesterday. The clock is read on
 * every call, so two calls may differ by some milliseconds.
 */
const at = (offsetMs: number) => Timestamp.fromMillis(Date.now() + offsetMs);

export const HOME_TEST_ACCOUNTS = { manyUnread: '998903000001', driver: '998903000002' } as const;


/**
 * Keys are district ids and become document ids. Nilva is absent because the config seed already
 * holds its document, under the same collection.
 */
const districtModules: Record<string, Record<string, string>> = {
  oqsoy: { carpet_wash: 'enabled', restaurants: 'soon', marshrut: 'coming_soon', ev_charging: 'hidden', realty: 'hidden' },
  tolmozor: { local_taxi: 'soon', intercity: 'enabled', courier: 'coming_soon', tv_market: 'hidden', business_map: 'soon' },
  yulduzobod: { yuk_local: 'hidden', yuk_intercity: 'soon', jobs: 'coming_soon', milk: 'enabled', logistics: 'hidden' },
};

/**
 * The same for service areas; nilva_markaz has its document in the config seed.
 */
const areaModules: Record<string, Record<string, string>> = {
  nilva_bogbon: { restaurants: 'coming_soon', courier: 'soon', carpet_wash: 'enabled' },
  nilva_navbahor: { local_taxi: 'soon', tv_market: 'hidden', chatgpt: 'coming_soon' },
  nilva_qumariq: { jobs: 'hidden', logistics: 'coming_soon', bread: 'soon', ev_charging: 'soon' },
};

function moduleDocs(): Record<string, DocumentData> {
  const docs: Record<string, DocumentData> = {};
  // `manualModules` is taken from the keys of `modules`, so the two cannot drift apart: oqsoy
  // lists exactly its five modules.
  for (const [id, modules] of Object.entries(districtModules)) docs[`geo_district_modules/${id}`] = { manualModules: Object.keys(modules), modules };
  for (const [id, modules] of Object.entries(areaModules)) docs[`service_area_modules/${id}`] = { manualModules: Object.keys(modules), modules };
  return docs;
}

interface NewsSeed {
  id: string;
  title: string;
  body: string;
  /**
   * The phone id of the one person addressed, written with or without the leading plus; the data
   * below uses both forms, and the text is stored as given.
   */
  target?: string;
  source?: string;
  category?: string;
  priority?: number;
  /**
   * Whole days before seeding; it becomes `createdAt`.
   */
  ageDays: number;
  retracted?: boolean;
}

/**
 * Ids become document ids, so a repeated one would replace the earlier item. Retracted items
 * appear both among the broadcasts and in each person's messages, so that leaving them out of
 * lists and counts can be seen.
 */
const news: NewsSeed[] = [
  { id: 'bc_welcome', title: 'Dorvi’га хуш келибсиз!', body: 'Нилва тумани хизматлари энди бир иловада: такси, етказиб бериш, бозорлар ва бошқалар.', source: 'broadcast', priority: 5, ageDays: 9 },
  { id: 'bc_bread', title: 'Иссиқ нон уйингизгача', body: 'Нилва марказида нонни эрталаб 7 дан буюртма қилиш мумкин.', source: 'broadcast', ageDays: 3 },
  { id: 'bc_taxi_night', title: 'Тунги такси', body: 'Маҳаллий такси энди кечаси ҳам ишлайди.', source: 'admin_compose', ageDays: 1 },
  { id: 'bc_old_promo', title: 'Акция тугади', body: 'Бу хабар қайтариб олинган.', source: 'broadcast', ageDays: 12, retracted: true },
  // Dilnoza's own messages.
  { id: 'p1_answer', title: 'Мурожаатингизга жавоб', body: 'Манзилингиз янгиланди.', target: '+998903000001', ageDays: 2 },
  { id: 'p1_order', title: 'Буюртма йўлда', body: 'Нон буюртмангиз курьерга берилди.', target: '998903000001', source: 'order_status', ageDays: 1 },
  { id: 'p1_retracted', title: 'Хато юборилган хабар', body: 'Бу хабар қайтариб олинган.', target: '998903000001', ageDays: 1, retracted: true },
  // Jasur's own messages.
  { id: 'p2_answer', title: 'Ҳужжатларингиз текширилди', body: 'Ҳайдовчи ҳужжатларингиз тасдиқланди.', target: '998903000002', ageDays: 4 },
  { id: 'p2_support', title: 'Қўллаб-қувватлаш', body: 'Саволингиз бўйича мутахассис боғланади.', target: '+998903000002', ageDays: 2 },
  { id: 'p2_order', title: 'Буюртма етказилди', body: 'Курьер буюртмани топширди.', target: '998903000002', category: 'order', ageDays: 1 },
  { id: 'p2_retracted', title: 'Эски хабар', body: 'Бу хабар қайтариб олинган.', target: '998903000002', ageDays: 6, retracted: true },
];

function newsDocs(): Record<string, DocumentData> {
  const docs: Record<string, DocumentData> = {};
  for (const item of news) {
    // An explicit category wins; otherwise the source "order_status" gives "order" and anything
    // else "info". So `p1_order` gets "order" from its source, `p2_order` from its own category,
    // and `bc_taxi_night` ends as "info". `audience` is "all" even for a message with a target.
    const doc: DocumentData = {
      title: item.title,
      body: item.body,
      targetUserId: item.target ?? '',
      audience: 'all',
      source: item.source ?? '',
      category: item.category ?? (item.source === 'order_status' ? 'order' : 'info'),
      priority: item.priority ?? 0,
      createdAt: at(-item.ageDays * DAY),
    };
    // One hour after creation: an item one day old was retracted 23 hours ago. An age of 0 would
    // put the retraction an hour in the future. Other items lack the field altogether rather than
    // holding null.
    if (item.retracted) doc.retractedAt = at(-item.ageDays * DAY + 3_600_000);
    docs[`admin_news/${item.id}`] = doc;
  }
  return docs;
}

function accountDocs(): Record<string, DocumentData> {
  const zone = { regionId: 'qirlon', districtId: 'nilva', serviceAreaId: '' };
  const driver = HOME_TEST_ACCOUNTS.driver;
  // With the broadcast number at 112, Dilnoza's last seen 2 leaves 110 new broadcasts, which is
  // past 99. Jasur's is 110, which leaves 2; with his three messages that are not retracted this
  // makes 5. Adding or retracting one of his messages changes that number. His `accountId` must
  // match the id of the capability document, while his driver, intercity and presence documents
  // use the phone id.
  return {
    [`users/${HOME_TEST_ACCOUNTS.manyUnread}`]: {
      name: 'Dilnoza',
      gender: 'female',
      phone: `+${HOME_TEST_ACCOUNTS.manyUnread}`,
      role: 'user',
      ...zone,
      // Seen long ago: more than 99 broadcasts are new to her. No stored personal count yet: the
      // badge works it out on first sight.
      lastSeenBroadcastSeq: 2,
    },
    [`users/${driver}`]: {
      name: 'Jasur',
      gender: 'male',
      phone: `+${driver}`,
      role: 'user',
      ...zone,
      accountId: `acc_${driver}`,
      lastSeenBroadcastSeq: BROADCAST_SEQ - 2,
    },
    // The driver's work roles, as the transport backend keeps them.
    [`provider_capabilities/acc_${driver}`]: {
      status: { taxi: 'verified', courier: 'approved' },
      taxi: { taxiTypes: ['local', 'intercity'], active: true },
      identity: { accountId: `acc_${driver}` },
    },
    [`drivers/${driver}`]: { isOnline: true, taxiType: 'local' },
    [`intercity_drivers/${driver}`]: { isActive: false },
    [`provider_presence/${driver}`]: { isOnline: true },
  };
}

/**
 * The texts cover the cases a reader has to tell apart: no time window, an open window, drivers
 * only, already ended, and switched off. The last two carry the highest priorities, 20 and 30, so
 * choosing by priority alone would pick them. Some lack the Latin or Russian text. The window of
 * `bread_morning` runs from 7 days before loading to 30 days after it.
 */
const tickerAds: Record<string, DocumentData> = {
  'home_ticker_ads/taxi_night': {
    text: 'Тунги такси — Нилва бўйлаб 24 соат',
    textLatn: 'Tungi taksi — Nilva bo‘ylab 24 soat',
    textRu: 'Ночное такси — по Нилве круглосуточно',
    module: 'home_search',
    audience: 'all',
    active: true,
    priority: 10,
  },
  'home_ticker_ads/bread_morning': {
    text: 'Иссиқ нон эрталаб 7 дан уйингизгача',
    textLatn: 'Issiq non ertalab 7 dan uyingizgacha',
    textRu: 'Горячий хлеб к вашему дому с 7 утра',
    module: 'home_search',
    audience: 'all',
    active: true,
    priority: 5,
    activeFrom: at(-7 * DAY),
    activeTo: at(30 * DAY),
  },
  'home_ticker_ads/drivers_fee': {
    text: 'Ҳайдовчилар учун: бу ҳафта комиссиясиз',
    textRu: 'Для водителей: на этой неделе без комиссии',
    module: 'home_search',
    audience: 'driver',
    active: true,
    priority: 8,
  },
  'home_ticker_ads/expired': { text: 'Ўтган акция', module: 'home_search', audience: 'all', active: true, priority: 20, activeTo: at(-DAY) },
  'home_ticker_ads/switched_off': { text: 'Ўчирилган эълон', module: 'home_search', audience: 'all', active: false, priority: 30 },
};

/**
 * In a spread a later key replaces an equal earlier one, but the four parts write to different
 * collections, so their order does not matter here.
 */
export const homeSeed: Record<string, DocumentData> = { ...moduleDocs(), ...newsDocs(), ...accountDocs(), ...tickerAds };
