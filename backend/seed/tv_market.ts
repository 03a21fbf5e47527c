/*
 * Builds the sample data of a video market from two tables, one of publishers and one of clips.
 * Times in the clip table are hours relative to a `now` that the caller passes in, so the same
 * rows give recent data whenever they are built. `build` walks the clips first, making a clip
 * document and, where a row asks for it, a linked shop item, and then walks the publishers for
 * profiles, users and shops. Documents refer to media by URL only, while the files come from a
 * separate list; both take their paths from the same two helpers, which keeps URLs and files
 * matched.
 */
import { Timestamp, type DocumentData } from '../../src/cloud/core/values';
import { seedFileUrl, type SeedDocuments, type SeedFile } from './seed_documents';

/**
 * The video feed of Nilva and around: clips of every kind (products, services, news, paid ads of
 * each tier and reach) in Nilva, two of its neighbours in the same region and a district of another
 * region, with their publishers' shops, items and public profiles. Each clip plays a short real
 * video; a few went live within the last day, one is still being processed and one failed.
 */

const HOUR = 3_600_000;
/**
 * In milliseconds, like HOUR, so that the counts in the table can be subtracted straight from
 * `now`.
 */
const DAY = 24 * HOUR;

/**
 * Each value is the base name of an .mp4 and a .jpg under MEDIA_SOURCE, so a new value needs both
 * files there before a clip can use it.
 */
type Media = 'non_somsa' | 'telefon' | 'mebel' | 'sartarosh' | 'yangilik' | 'chegirma' | 'meva' | 'kiyim';

/**
 * Copied field by field onto clips and shop items, so each of those documents holds its district
 * and region itself. User documents take the two ids without the label.
 */
interface Place {
  districtId: string;
  districtLabel: string;
  regionId: string;
}

const NILVA: Place = { districtId: 'nilva', districtLabel: 'Нилва', regionId: 'qirlon' };
const OQSOY: Place = { districtId: 'oqsoy', districtLabel: 'Оқсой', regionId: 'qirlon' };
const TOLMOZOR: Place = { districtId: 'tolmozor', districtLabel: 'Толмозор', regionId: 'qirlon' };
/**
 * The one place outside 'qirlon': its clips share a regionId with none of the other three
 * districts, so an ad that reaches a region can be told from one that reaches the whole country.
 */
const KUMUSHTEPA: Place = { districtId: 'kumushtepa', districtLabel: 'Кумуштепа', regionId: 'sarbon' };

/**
 * The phone is written as digits without a plus. It is the document id of the profile, the user
 * and the shop, and the folder name in the media paths, so two publishers must not share one.
 */
interface Publisher {
  phone: string;
  name: string;
  /** The name as the clips carry it; some publishers wrote their phone or nothing. */
  clipName: string;
  /**
   * Where the publisher's clips appear unless a clip names another place; the user document takes
   * its district and region from here.
   */
  place: Place;
  /**
   * Without a shop name neither the shop document nor its pickup document is made.
   */
  shop?: string;
  /**
   * Written as 0 when left out.
   */
  followers?: number;
}

/**
 * `satisfies` checks each entry against Publisher and still keeps the keys known, so a mistyped
 * P.bakery does not compile. An entry that omits an optional field has a type without it, which is
 * why `build` widens the values to Publisher[] before it reads `shop`.
 */
const P = {
  bakery: { phone: '998904000001', name: 'Дилшод Раҳимов', clipName: 'Дилшод', place: NILVA, shop: 'Дилшод нонвойхонаси', followers: 128 },
  clothes: { phone: '998904000002', name: 'Малика Тошева', clipName: 'Малика', place: NILVA, shop: 'Малика бутик', followers: 54 },
  phones: { phone: '998904000003', name: 'Санжар Техно', clipName: 'Санжар Техно', place: OQSOY, shop: 'Санжар Техно', followers: 311 },
  barber: { phone: '998904000004', name: 'Азиз Барбер', clipName: '+998 90 400 00 04', place: NILVA, shop: 'Азиз барбершоп', followers: 77 },
  news: { phone: '998904000005', name: 'Нилва ахборот', clipName: 'Нилва ахборот', place: NILVA, followers: 1_204 },
  furniture: { phone: '998904000006', name: 'Уста Баҳром', clipName: '', place: TOLMOZOR, shop: 'Баҳром мебель', followers: 12 },
  farmer: { phone: '998904000007', name: 'Ботир Фермер', clipName: 'Ботир', place: KUMUSHTEPA, shop: 'Ботир боғи', followers: 40 },
  advertiser: { phone: '998904000008', name: 'Гулноза Савдо', clipName: 'Гулноза Савдо', place: NILVA, shop: 'Гулноза савдо маркази', followers: 9 },
} satisfies Record<string, Publisher>;

/**
 * One row of the table, giving only what differs from the usual clip. `clipDocument` fills in the
 * rest: category 'product', price and counters 0, status 'active', processing state 'ready', phone
 * shown, and the publisher's own place.
 */
interface ClipSpec {
  /**
   * Must be unique and start with the four characters 'tvc_'. It keys the clip document and names
   * both media files, so a repeated id would overwrite the earlier clip, and the shop item id is
   * cut from it.
   */
  id: string;
  by: Publisher;
  media: Media;
  title: string;
  description?: string;
  price?: number;
  /**
   * 'news' gives the clip an expiry one day after its creation. 'ad' is only a label here: tier,
   * reach and end come from the `ad` field, so a paid clip sets both.
   */
  category?: 'product' | 'service' | 'news' | 'ad';
  /**
   * For a clip shown away from its publisher's home, such as the repair clip that P.phones, based
   * in Oqsoy, has in Nilva. A shop item made from the row follows the clip.
   */
  place?: Place;
  /** Hours before the seed time the clip was published. */
  ageHours: number;
  /** Hours before the seed time it went live; its publishing time when left out; null: not stamped. */
  activatedHours?: number | null;
  views?: number;
  likes?: number;
  comments?: number;
  /**
   * Any value but 'active' also keeps the activation stamp off, whatever activatedHours says.
   */
  status?: string;
  /**
   * Independent of `status`: a clip still being processed, or one that failed, is written as
   * 'active' and stamped as live unless the row says otherwise.
   */
  processing?: string;
  /**
   * `endsInHours` counts forward from the seed time, and a negative number means the ad is over:
   * -30 puts the end thirty hours before `now`. `days` is stored as given and takes no part in
   * computing that end.
   */
  ad?: { tier: string; scope: 'district' | 'region' | 'national'; days: number; endsInHours: number };
  /** A shop item goes with the clip; its search tokens hold the title in both scripts. */
  item?: { latin: string };
  showPhone?: boolean;
}

/**
 * Both the documents and the media file list are made from these rows, so a new row brings its
 * document, its two files and a higher TV_SEED.clipCount with it. TV_SEED repeats three of the ids
 * as text, so renaming one of those rows means changing it there too.
 */
const CLIPS: ClipSpec[] = [
  // Nilva: the everyday feed.
  { id: 'tvc_nilva_non', by: P.bakery, media: 'non_somsa', title: 'Нон ва сомса', description: 'Тандирдан янги узилган нон ва гўштли сомса. Эрталаб 6 дан.', price: 5_000, ageHours: 30, views: 1_480, likes: 96, comments: 12, item: { latin: 'Non va somsa' } },
  { id: 'tvc_nilva_patir', by: P.bakery, media: 'non_somsa', title: 'Патир нон буюртмага', description: 'Тўй ва маросимларга 50 тадан бошлаб.', price: 12_000, ageHours: 20, activatedHours: 19, views: 210, likes: 18, item: { latin: 'Patir non buyurtmaga' } },
  { id: 'tvc_nilva_kiyim', by: P.clothes, media: 'kiyim', title: 'Болалар кийимлари', description: 'Янги коллекция келди. 2 ёшдан 10 ёшгача.', price: 85_000, ageHours: 72, views: 640, likes: 41, comments: 3, item: { latin: 'Bolalar kiyimlari' } },
  { id: 'tvc_nilva_kuylak', by: P.clothes, media: 'kiyim', title: 'Аёллар кўйлаги', description: 'Ёзги енгил матодан, барча ўлчамлар.', price: 140_000, ageHours: 6, views: 35, likes: 4, item: { latin: "Ayollar ko'ylagi" } },
  { id: 'tvc_nilva_barber', by: P.barber, media: 'sartarosh', title: 'Соч олиш ва соқол', description: 'Навбатсиз, 30 дақиқада.', price: 40_000, category: 'service', ageHours: 120, views: 2_350, likes: 150, comments: 22 },
  { id: 'tvc_nilva_barber2', by: P.barber, media: 'sartarosh', title: 'Болалар соч турмаги', price: 25_000, category: 'service', ageHours: 3, views: 12 },
  { id: 'tvc_nilva_meva', by: P.advertiser, media: 'meva', title: 'Мева-сабзавот етказиб бериш', description: 'Уйингизгача 1 соатда.', price: 0, category: 'service', ageHours: 240, views: 12_400, likes: 300 },
  { id: 'tvc_nilva_telefon', by: P.phones, media: 'telefon', title: 'Телефон таъмирлаш', description: 'Экран алмаштириш 1 кунда.', price: 150_000, category: 'service', place: NILVA, ageHours: 400, views: 999 },
  { id: 'tvc_nilva_mebel_old', by: P.furniture, media: 'mebel', title: 'Ошхона мебели', price: 4_500_000, place: NILVA, ageHours: 900, views: 1_000_000 },
  { id: 'tvc_nilva_nophone', by: P.bakery, media: 'non_somsa', title: 'Ширин кулчалар', description: 'Чой учун.', price: 3_000, ageHours: 50, showPhone: false, views: 88 },
  { id: 'tvc_nilva_processing', by: P.clothes, media: 'kiyim', title: 'Эркаклар кўйлаги', price: 120_000, ageHours: 1, activatedHours: 1, processing: 'processing' },
  { id: 'tvc_nilva_broken', by: P.clothes, media: 'kiyim', title: 'Шим', price: 90_000, ageHours: 2, processing: 'error' },
  { id: 'tvc_nilva_pending', by: P.barber, media: 'sartarosh', title: 'Янги хизмат', category: 'service', ageHours: 1, status: 'pending', activatedHours: null },
  { id: 'tvc_nilva_blocked', by: P.advertiser, media: 'chegirma', title: 'Тақиқланган', ageHours: 48, status: 'blocked' },
  // Nilva news: two of today, one of yesterday, one without an activation stamp.
  { id: 'tvc_nilva_news_road', by: P.news, media: 'yangilik', title: 'Марказий кўчада таъмир', description: 'Эртадан бошлаб йўл бир томонлама ҳаракатланади.', category: 'news', ageHours: 4, views: 830 },
  { id: 'tvc_nilva_news_fair', by: P.news, media: 'yangilik', title: 'Шанба куни ярмарка', description: 'Туман стадионида қишлоқ хўжалиги ярмаркаси.', category: 'news', ageHours: 10, views: 1_930, likes: 60 },
  { id: 'tvc_nilva_news_old', by: P.news, media: 'yangilik', title: 'Мактабда очиқ эшиклар куни', category: 'news', ageHours: 50, views: 4_100 },
  { id: 'tvc_nilva_news_unstamped', by: P.news, media: 'yangilik', title: 'Сув таъминоти жадвали', category: 'news', ageHours: 14, activatedHours: null, views: 310 },
  // Paid ads of every tier and reach.
  { id: 'tvc_ad_promax', by: P.advertiser, media: 'chegirma', title: 'Катта чегирмалар ҳафтаси', description: 'Барча маҳсулотларга −20%.', category: 'ad', ageHours: 26, views: 25_600, likes: 410, ad: { tier: 'pro_max', scope: 'district', days: 7, endsInHours: 140 } },
  { id: 'tvc_ad_premium', by: P.phones, media: 'telefon', title: 'Янги смартфонлар', description: 'Муддатли тўловга.', price: 2_900_000, category: 'ad', place: NILVA, ageHours: 40, views: 9_800, ad: { tier: 'premium', scope: 'district', days: 14, endsInHours: 200 } },
  { id: 'tvc_ad_home', by: P.furniture, media: 'mebel', title: 'Мебель салони очилди', category: 'ad', place: NILVA, ageHours: 60, views: 3_300, ad: { tier: 'home', scope: 'district', days: 7, endsInHours: 50 } },
  { id: 'tvc_ad_visibility', by: P.clothes, media: 'kiyim', title: 'Бутикда янги мавсум', category: 'ad', ageHours: 80, views: 1_200, ad: { tier: 'visibility', scope: 'district', days: 3, endsInHours: 10 } },
  { id: 'tvc_ad_basic', by: P.bakery, media: 'non_somsa', title: 'Нонвойхонага ишчи керак', category: 'ad', ageHours: 90, views: 450, ad: { tier: 'basic', scope: 'district', days: 3, endsInHours: 8 } },
  { id: 'tvc_ad_region', by: P.phones, media: 'telefon', title: 'Қирлон бўйлаб етказиб бериш', category: 'ad', place: OQSOY, ageHours: 30, views: 7_000, ad: { tier: 'premium', scope: 'region', days: 10, endsInHours: 120 } },
  { id: 'tvc_ad_national', by: P.farmer, media: 'meva', title: 'Бутун мамлакат бўйлаб қуритилган мева', category: 'ad', place: KUMUSHTEPA, ageHours: 45, views: 15_000, ad: { tier: 'pro_max', scope: 'national', days: 30, endsInHours: 500 } },
  { id: 'tvc_ad_ended', by: P.advertiser, media: 'chegirma', title: 'Ўтган ҳафта аксияси', category: 'ad', ageHours: 200, views: 6_000, ad: { tier: 'home', scope: 'district', days: 7, endsInHours: -30 } },
  // Oqsoy, the neighbour.
  { id: 'tvc_oqsoy_phone', by: P.phones, media: 'telefon', title: 'Ишлатилган телефонлар', description: 'Кафолат билан.', price: 1_200_000, ageHours: 36, views: 3_100, likes: 80, item: { latin: 'Ishlatilgan telefonlar' } },
  { id: 'tvc_oqsoy_case', by: P.phones, media: 'telefon', title: 'Ғилофлар ва ойналар', price: 30_000, ageHours: 8, views: 44, item: { latin: "G'iloflar va oynalar" } },
  { id: 'tvc_oqsoy_non', by: P.bakery, media: 'non_somsa', title: 'Оқсойда нон дўкони', price: 4_500, place: OQSOY, ageHours: 100, views: 500 },
  { id: 'tvc_oqsoy_news', by: P.news, media: 'yangilik', title: 'Оқсойда янги кўприк', category: 'news', place: OQSOY, ageHours: 5, views: 700 },
  // Tolmozor.
  { id: 'tvc_tolmozor_mebel', by: P.furniture, media: 'mebel', title: 'Ётоқхона мебели', description: 'Ёнғоқ ёғочидан, буюртма асосида.', price: 8_900_000, ageHours: 150, views: 1_700, item: { latin: 'Yotoqxona mebeli' } },
  { id: 'tvc_tolmozor_stol', by: P.furniture, media: 'mebel', title: 'Стол ва стуллар', price: 2_300_000, ageHours: 12, views: 66, item: { latin: 'Stol va stullar' } },
  { id: 'tvc_tolmozor_barber', by: P.barber, media: 'sartarosh', title: 'Толмозорда сартарошхона', category: 'service', place: TOLMOZOR, ageHours: 300, views: 240 },
  // Kumushtepa, in the neighbouring region.
  { id: 'tvc_kumush_olma', by: P.farmer, media: 'meva', title: 'Олма ва нок', description: 'Ўз боғимиздан, кило ҳисобида.', price: 12_000, ageHours: 60, views: 2_200, item: { latin: 'Olma va nok' } },
  { id: 'tvc_kumush_uzum', by: P.farmer, media: 'meva', title: 'Узум', price: 18_000, ageHours: 7, views: 90, item: { latin: 'Uzum' } },
  { id: 'tvc_kumush_news', by: P.news, media: 'yangilik', title: 'Кумуштепада ҳосил байрами', category: 'news', place: KUMUSHTEPA, ageHours: 9, views: 400 },
  { id: 'tvc_kumush_kiyim', by: P.clothes, media: 'kiyim', title: 'Кумуштепадаги филиал', place: KUMUSHTEPA, ageHours: 500, views: 150 },
  { id: 'tvc_kumush_sabzi', by: P.farmer, media: 'meva', title: 'Сабзи ва пиёз', price: 6_000, ageHours: 28, views: 310 },
  { id: 'tvc_nilva_mebel_new', by: P.furniture, media: 'mebel', title: 'Болалар каравоти', price: 1_800_000, place: NILVA, ageHours: 15, views: 20 },
  { id: 'tvc_nilva_kiyim_old', by: P.clothes, media: 'kiyim', title: 'Қишки куртка', price: 350_000, ageHours: 700, views: 5_400 },
];

/**
 * Used for the URL in the document and for the file list alike; a path spelled out anywhere else
 * could leave a URL with no file behind it. The first row gives
 * tv_clips/998904000001/seed_tvc_nilva_non.mp4.
 */
const videoPath = (c: ClipSpec) => `tv_clips/${c.by.phone}/seed_${c.id}.mp4`;
/**
 * Lies in the same folder as the video. A shop item uses this picture as its photo too.
 */
const posterPath = (c: ClipSpec) => `tv_clips/${c.by.phone}/poster_seed_${c.id}.jpg`;
/**
 * Rounds down to a whole second: 5 999 ms becomes 5 000. Ages in the table are whole hours, so one
 * build shifts all its stamps by the same part of a second, and their order and distances stay
 * exact.
 */
const ts = (ms: number) => Timestamp.fromMillis(Math.floor(ms / 1000) * 1000);

/**
 * The item id comes from the caller because the shop item document needs the same one. Fields that
 * do not apply to a clip, such as activatedAt, shopItemId or the ad fields, are added after the
 * literal only when needed, so they are absent from the document and not null.
 */
function clipDocument(c: ClipSpec, now: number, itemId: string | null): DocumentData {
  const place = c.place ?? c.by.place;
  const category = c.category ?? 'product';
  const created = now - c.ageHours * HOUR;
  // Three cases: null means no stamp, a number is the clip's own time, and a missing value falls
  // back to the age. With `??` alone, null would fall back as well and the unstamped clips would
  // get a time. The patir row has 19 and is live since 19 hours; the row before it has none and
  // takes its age, 30.
  const activated = c.activatedHours === null ? null : now - (c.activatedHours ?? c.ageHours) * HOUR;
  const doc: DocumentData = {
    videoUrl: seedFileUrl(videoPath(c)),
    posterUrl: seedFileUrl(posterPath(c)),
    title: c.title,
    price: c.price ?? 0,
    districtId: place.districtId,
    districtLabel: place.districtLabel,
    regionId: place.regionId,
    ownerPhone: c.by.phone,
    ownerName: c.by.clipName,
    category,
    description: c.description ?? '',
    likeCount: c.likes ?? 0,
    commentCount: c.comments ?? 0,
    viewCount: c.views ?? 0,
    status: c.status ?? 'active',
    createdAt: ts(created),
    socialConsent: false,
    processingStatus: c.processing ?? 'ready',
    showPhone: c.showPhone ?? true,
    duration: 3,
  };
  // The status is tested as well because a blocked row leaves activatedHours out and so has a time
  // in `activated`, which must not reach the document.
  if (activated !== null && (c.status ?? 'active') === 'active') doc.activatedAt = ts(activated);
  if (itemId !== null) doc.shopItemId = itemId;
  if (c.ad) {
    doc.adTier = c.ad.tier;
    doc.adScope = c.ad.scope;
    doc.adDurationDays = c.ad.days;
    // The end is counted from the seed time, not from creation plus the duration: the 'pro_max'
    // district ad is 26 hours old with 7 days and ends 140 hours from `now`, as its row says.
    doc.expiresAt = ts(now + c.ad.endsInHours * HOUR);
  }
  // Counted from creation, even if the clip went live later or has no stamp. News 4 hours old has
  // 20 hours left, and news 50 hours old ended 26 hours ago. This runs after the ad block, so it
  // would replace an ad's end on a row that had both.
  if (category === 'news') doc.expiresAt = ts(created + DAY);
  return doc;
}

function build(now: number): SeedDocuments {
  const docs: SeedDocuments = {};
  const itemsByOwner = new Map<string, string[]>();
  for (const c of CLIPS) {
    // Swaps the prefix and keeps the rest, so a clip and its item are easy to pair:
    // 'tvc_nilva_non' gives 'tvi_nilva_non'.
    const itemId = c.item ? `tvi_${c.id.slice(4)}` : null;
    docs[`tv_clips/${c.id}`] = clipDocument(c, now, itemId);
    // A non-null id implies that `c.item` is set, but the compiler cannot follow that, hence the
    // optional chaining where the search tokens read it.
    if (itemId !== null) {
      // The same fallback as in `clipDocument`; the two must change together or an item could land
      // in another district than its clip.
      const place = c.place ?? c.by.place;
      // The link runs both ways: the item lists the clip in clipIds and the clip holds shopItemId.
      // Views are a third of the clip's, rounded down, so 1 480 gives 493. Search tokens are the
      // lowercased words of the title and of its Latin form, with repeats dropped by the Set; the
      // first row gives six, three in each script. Kind and status are fixed, whatever the clip's
      // row says.
      docs[`tv_shop_items/${itemId}`] = {
        ownerPhone: c.by.phone,
        ownerName: c.by.shop ?? c.by.name,
        title: c.title,
        price: c.price ?? 0,
        photoUrl: seedFileUrl(posterPath(c)),
        photoUrls: [seedFileUrl(posterPath(c))],
        kind: 'product',
        districtId: place.districtId,
        districtLabel: place.districtLabel,
        regionId: place.regionId,
        description: c.description ?? '',
        clipIds: [c.id],
        viewCount: Math.floor((c.views ?? 0) / 3),
        socialConsent: false,
        status: 'active',
        createdAt: ts(now - c.ageHours * HOUR),
        searchTokens: [...new Set(`${c.title} ${c.item?.latin ?? ''}`.toLowerCase().split(/\s+/))],
      };
      itemsByOwner.set(c.by.phone, [...(itemsByOwner.get(c.by.phone) ?? []), itemId]);
    }
  }
  for (const p of Object.values(P) as Publisher[]) {
    // The profile carries the full name while clips carry `clipName`, so the two can differ:
    // P.barber's clips show a phone number and P.furniture's show nothing.
    docs[`tv_public_profiles/${p.phone}`] = { name: p.name, updatedAt: ts(now - 30 * DAY), followerCount: p.followers ?? 0 };
    // Accounts are 90 days old and shops 60. The oldest clip is 900 hours old, or 37.5 days, so no
    // clip predates its publisher's account or shop; a row older than 1 440 hours would break
    // that.
    docs[`users/${p.phone}`] = { name: p.name, phone: `+${p.phone}`, districtId: p.place.districtId, regionId: p.place.regionId, createdAt: ts(now - 90 * DAY) };
    if (p.shop) {
      // This document gives an area position, and the exact point and the address go into a
      // separate document beneath it. The coordinates are the same for each shop, whatever its
      // district; only the address text names the district.
      docs[`tv_shops/${p.phone}`] = { name: p.shop, ownerPhone: p.phone, createdAt: ts(now - 60 * DAY), areaLat: 41.555, areaLng: 60.63, showExactLocation: false };
      docs[`tv_shops/${p.phone}/private/pickup`] = { lat: 41.5537, lng: 60.6312, address: `${p.place.districtLabel}, бозор ёнида`, updatedAt: ts(now - 60 * DAY) };
    }
  }
  return docs;
}

/**
 * Clips with the same `media` share one pair of files here, and each gets it under its own storage
 * path.
 */
const MEDIA_SOURCE = 'backend/seed/media/tv';

/** The seed documents as they are at `now`: ages and ad periods count back from it. */
export const tvMarketSeed = (now: number): SeedDocuments => build(now);

/** Each clip's own video and poster, copied from the few small files kept in the repository. */
export const tvMarketSeedFiles: readonly SeedFile[] = CLIPS.flatMap((c) => [
  { path: videoPath(c), source: `${MEDIA_SOURCE}/${c.media}.mp4`, contentType: 'video/mp4' },
  { path: posterPath(c), source: `${MEDIA_SOURCE}/${c.media}.jpg`, contentType: 'image/jpeg' },
]);

/** The ids tests and screenshots start from. */
export const TV_SEED = {
  nilvaBread: 'tvc_nilva_non',
  processing: 'tvc_nilva_processing',
  broken: 'tvc_nilva_broken',
  bakeryPhone: P.bakery.phone,
  newsPhone: P.news.phone,
  viewerPhone: '998904000099',
  clipCount: CLIPS.length,
} as const;
