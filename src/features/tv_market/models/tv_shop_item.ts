/*
 * Turns a stored listing document into a frozen object and back, and derives from it the price
 * text, the status shown to the owner and whether an edit needs moderation. Reading goes from
 * `fromFirestore` to `fromMap`, which is strict about some keys and falls back to a default for
 * others. `toMap` is the way back: it leaves several keys out when they hold the value that
 * `fromMap` gives for a missing key. Photo lists pass through `normalizePhotos` in both
 * directions, so the cap and the removal of repeats hold on each side.
 */
import { FieldValue, Timestamp, type Value, type WriteData } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';
import { formatMoney } from '@/core/utils/formatters';
import { MapReader } from '@/models/map_reader';
import { ProductBadgeData } from '@/models/product_badge_data';

/** A shop item holds at most this many photos, everywhere. */
export const MAX_SHOP_ITEM_PHOTOS = 7;
const MAX_UNIT_WEIGHT_G = 10_000_000;
const DAY_MS = 86_400_000;

/** What the price of a listing refers to; each member carries its stored word. */
export enum PriceUnit {
  /**
   * `toMap` writes no unit for this member and `fromWire` returns it for a missing key, so a plain
   * price survives a round trip.
   */
  fixed = '',
  from = 'from',
  hour = 'hour',
  day = 'day',
  month = 'month',
  session = 'session',
  person = 'person',
  kg = 'kg',
  ton = 'ton',
  m2 = 'm2',
  piece = 'piece',
  negotiable = 'negotiable',
}

/**
 * A string enum has no reverse mapping, so `Object.values` gives just the stored words.
 */
const UNITS: readonly PriceUnit[] = Object.values(PriceUnit);
/**
 * Units whose suffix key follows the `price_unit_short_` pattern. A new per-unit member must be
 * added here too, or its price is shown as bare money.
 */
const SUFFIXED = new Set<PriceUnit>([PriceUnit.hour, PriceUnit.day, PriceUnit.month, PriceUnit.session, PriceUnit.person, PriceUnit.kg, PriceUnit.ton, PriceUnit.m2]);

export const PriceUnits = {
  /** The member of a stored value; `fixed` for anything that is not one of the words. */
  fromWire(value: unknown): PriceUnit {
    if (typeof value !== 'string') return PriceUnit.fixed;
    const word = value.trim();
    // The match is exact after trimming: ' kg ' gives `kg`, while 'KG' falls back to `fixed`.
    return UNITS.find((unit) => unit === word) ?? PriceUnit.fixed;
  },

  /** The text key of the unit's short suffix ("/ kg"), or null when the price has none. */
  suffixKey(unit: PriceUnit): string | null {
    // This unit has its own text key, outside the pattern used below.
    if (unit === PriceUnit.piece) return 'piece';
    return SUFFIXED.has(unit) ? `price_unit_short_${unit}` : null;
  },
};

/** The price text of a listing: money, with its unit's word where it has one. */
export function formatOfferPrice(price: number, unit: PriceUnit, tr: (key: string) => string): string {
  // Anything below 1 counts as no amount: 0 with `negotiable` gives only that word, 0 with `kg`
  // gives an empty text.
  if (price < 1) return unit === PriceUnit.negotiable ? tr('yuk_negotiable') : '';
  const money = formatMoney(price);
  switch (unit) {
    case PriceUnit.fixed:
      return money;
    case PriceUnit.from:
      return `${tr('home_price_from')} ${money}`;
    case PriceUnit.negotiable:
      return `${money} · ${tr('yuk_negotiable')}`;
    default: {
      // For `kg` the key is `price_unit_short_kg`, and its text follows the money after a slash. A
      // unit without a key still shows its money.
      const key = PriceUnits.suffixKey(unit);
      return key === null ? money : `${money} / ${tr(key)}`;
    }
  }
}

export enum ListingBadge {
  none = 'none',
  pending = 'pending',
  rejected = 'rejected',
  expired = 'expired',
  blocked = 'blocked',
}

/**
 * `reason` is filled only for a rejected listing and `daysLeft` only for an active one that has
 * time left.
 */
export interface ListingStatusView {
  readonly badge: ListingBadge;
  readonly reason: string;
  readonly daysLeft: number | null;
}

/** Whole days left until `date`, rounded up; null when it is absent or already past. */
export function daysLeftUntil(date: Date | null, now: Date = new Date()): number | null {
  if (date === null) return null;
  const ms = date.getTime() - now.getTime();
  // Rounding up makes 25 hours (90,000,000 ms, about 1.04 days) count as 2. The result is never 0:
  // the last moments give 1, and the exact end gives null.
  return ms > 0 ? Math.ceil(ms / DAY_MS) : null;
}

/**
 * The stored status alone picks the badge. A past `expiresAt` on an active listing only makes
 * `daysLeft` null, and an unknown status shows no badge.
 */
export function listingStatusView(item: Pick<TvShopItem, 'status' | 'rejectReason' | 'expiresAt'>, now: Date = new Date()): ListingStatusView {
  switch (item.status) {
    case 'pending':
      return { badge: ListingBadge.pending, reason: '', daysLeft: null };
    case 'rejected':
      return { badge: ListingBadge.rejected, reason: item.rejectReason.trim(), daysLeft: null };
    case 'expired':
      return { badge: ListingBadge.expired, reason: '', daysLeft: null };
    case 'blocked':
      return { badge: ListingBadge.blocked, reason: '', daysLeft: null };
    case 'active':
      return { badge: ListingBadge.none, reason: '', daysLeft: daysLeftUntil(item.expiresAt, now) };
    default:
      return { badge: ListingBadge.none, reason: '', daysLeft: null };
  }
}

/** Whether an owner's saved edit goes back to moderation. */
export function editResubmitsForModeration(
  item: Pick<TvShopItem, 'status' | 'title' | 'price' | 'priceUnit' | 'description'>,
  edit: { title: string; price: number; priceUnit: PriceUnit; description: string; marketFieldsChanged: boolean },
): boolean {
  // An edit in any other status, such as rejected or blocked, gives false whatever was changed.
  if (!['active', 'expired', 'pending'].includes(item.status)) return false;
  if (edit.marketFieldsChanged) return true;
  // Texts are compared exactly, so even an added space at the end counts as a change.
  return !(edit.title === item.title && edit.price === item.price && edit.description === item.description && edit.priceUnit === item.priceUnit);
}

function strictText(r: MapReader, key: string, fallback = ''): string {
  return r.string(key, fallback);
}

/**
 * A value of the wrong type becomes empty text here instead of failing the whole listing.
 */
function softText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A missing number reads as 0, while a fraction such as 12.5 throws. Negative whole numbers pass.
 */
function strictWhole(r: MapReader, key: string): number {
  const v = r.optNumber(key);
  if (v === null) return 0;
  if (!Number.isInteger(v)) throw new TypeError(`tv_shop_items: field "${key}" should be a whole number, is ${v}`);
  return v;
}

/**
 * The constructor's input: the stored fields without the getters and methods. A new getter must be
 * added to the omitted names, because `Object.assign` throws when it writes to a property that has
 * only a getter.
 */
type ShopItemFields = Omit<{ -readonly [K in keyof TvShopItem]: TvShopItem[K] }, 'isActive' | 'hasVideo' | 'displayPhotos' | 'coverPhotoUrl' | 'priceLabel' | 'toMap'>;

/** The listing record of every market: a product or service a seller offers. */
export class TvShopItem {
  readonly unitWeightG!: number | null;
  readonly expiresAt!: Date | null;
  readonly rejectReason!: string;
  readonly market!: string;
  readonly category!: string;
  readonly attrs!: Readonly<Record<string, Value>>;
  /**
   * Null means the document does not say, which is kept apart from false so that `toMap` writes
   * only a known answer.
   */
  readonly imported!: boolean | null;
  readonly regionId!: string;
  readonly taxonomyVersion!: number;
  readonly priceUnit!: PriceUnit;
  readonly businessId!: string;
  readonly id!: string;
  readonly ownerPhone!: string;
  readonly ownerName!: string;
  readonly title!: string;
  readonly price!: number;
  /**
   * `fromMap` sets this to the first entry of `photos`, so the two agree on items that were read.
   */
  readonly photoUrl!: string;
  readonly photos!: readonly string[];
  readonly kind!: string;
  readonly districtId!: string;
  readonly districtLabel!: string;
  readonly description!: string;
  readonly clipIds!: readonly string[];
  readonly viewCount!: number;
  readonly boostUntil!: Date | null;
  readonly socialConsent!: boolean;
  readonly socialPostedAt!: Date | null;
  readonly badge!: ProductBadgeData;
  readonly status!: string;
  readonly createdAt!: Date | null;

  constructor(fields: ShopItemFields) {
    Object.assign(this, fields);
    // Freezing must come after the assignment, which would throw on a frozen object. It is
    // shallow: the arrays, `attrs` and the dates inside can still be changed at run time.
    Object.freeze(this);
  }

  /** Trimmed, without repeats or blanks, at most 7; the single `photoUrl` when the list gives none. */
  static normalizePhotos(photos: readonly unknown[] | null | undefined, photoUrl = ''): string[] {
    const out: string[] = [];
    for (const item of photos ?? []) {
      const url = (typeof item === 'string' ? item : String(item)).trim();
      // Repeats are found after trimming, and the first one keeps its place: [' a ', 'a', '', 'b']
      // gives ['a', 'b'].
      if (url === '' || out.includes(url)) continue;
      out.push(url);
      // The cap counts kept photos, so blanks and repeats do not use up a place.
      if (out.length === MAX_SHOP_ITEM_PHOTOS) break;
    }
    if (out.length === 0 && photoUrl.trim() !== '') return [photoUrl.trim()];
    return out;
  }

  /** Fails with a `TypeError` when a strictly typed key holds the wrong kind of value. */
  static fromMap(id: string, map: Readonly<Record<string, unknown>> | null | undefined): TvShopItem {
    // A null map is read as an empty one and gives a listing made of defaults.
    const data = map ?? {};
    const r = new MapReader(data, `tv_shop_items/${id}`);
    const photoUrl = strictText(r, 'photoUrl');
    const photoList = r.has('photoUrls') ? r.list('photoUrls') : null;
    const photos = TvShopItem.normalizePhotos(photoList, photoUrl);
    const weight = data.unitWeightG;
    const attrs = data.attrs;
    const attrMap: Record<string, Value> = {};
    // Null, arrays and timestamps are objects too, so each is ruled out by name. Without the array
    // check its indexes would become attribute keys.
    if (attrs !== null && typeof attrs === 'object' && !Array.isArray(attrs) && !(attrs instanceof Timestamp)) {
      for (const [key, value] of Object.entries(attrs as Record<string, Value>)) attrMap[String(key)] = value;
    }
    // Entries are turned into text and empty ones dropped. Order, repeats and inner spaces stay as
    // stored.
    const clipIds = Array.isArray(data.clipIds) ? data.clipIds.map((c) => (typeof c === 'string' ? c : String(c))).filter((c) => c !== '') : [];
    const version = data.taxonomyVersion;
    // One bad value under a strict key, such as a fractional `price`, stops the whole listing from
    // being built. The lenient keys, such as `market` or `unitWeightG`, fall back to empty, null
    // or 0 on their own.
    return new TvShopItem({
      unitWeightG: typeof weight === 'number' && Number.isInteger(weight) && weight >= 1 && weight <= MAX_UNIT_WEIGHT_G ? weight : null,
      expiresAt: data.expiresAt instanceof Timestamp ? data.expiresAt.toDate() : null,
      rejectReason: softText(data.rejectReason),
      market: softText(data.market),
      category: softText(data.category),
      attrs: attrMap,
      imported: typeof data.imported === 'boolean' ? data.imported : null,
      regionId: softText(data.regionId),
      taxonomyVersion: typeof version === 'number' && Number.isInteger(version) ? version : 0,
      priceUnit: PriceUnits.fromWire(data.priceUnit),
      businessId: typeof data.businessId === 'string' ? data.businessId : '',
      id,
      ownerPhone: strictText(r, 'ownerPhone'),
      ownerName: strictText(r, 'ownerName'),
      title: strictText(r, 'title'),
      price: strictWhole(r, 'price'),
      photoUrl: photos[0] ?? '',
      photos,
      kind: strictText(r, 'kind', 'product'),
      districtId: strictText(r, 'districtId'),
      districtLabel: strictText(r, 'districtLabel'),
      description: strictText(r, 'description'),
      clipIds,
      viewCount: strictWhole(r, 'viewCount'),
      boostUntil: r.optDate('boostUntil'),
      socialConsent: data.socialConsent === true,
      socialPostedAt: r.optDate('socialPostedAt'),
      badge: ProductBadgeData.fromMap(data as Readonly<Record<string, unknown>>),
      status: strictText(r, 'status', 'active'),
      createdAt: r.optDate('createdAt'),
    });
  }

  static fromFirestore(snapshot: DocumentSnapshot): TvShopItem {
    const data = snapshot.data();
    // `fromMap` would accept the missing data and build a blank listing, so the absence has to be
    // caught here.
    if (!data) throw new TypeError(`tv_shop_items/${snapshot.id}: no document`);
    return TvShopItem.fromMap(snapshot.id, data);
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  get hasVideo(): boolean {
    return this.clipIds.length > 0;
  }

  /**
   * The constructor does not normalise its input, so trimming and the cap are applied again for
   * items built without `fromMap`.
   */
  get displayPhotos(): string[] {
    if (this.photos.length > 0) return this.photos.map((p) => p.trim()).filter((p) => p !== '').slice(0, MAX_SHOP_ITEM_PHOTOS);
    return this.photoUrl.trim() === '' ? [] : [this.photoUrl.trim()];
  }

  get coverPhotoUrl(): string {
    return this.displayPhotos[0] ?? '';
  }

  priceLabel(tr: (key: string) => string): string {
    return formatOfferPrice(this.price, this.priceUnit, tr);
  }

  /** The document written when the item is created. */
  toMap(): WriteData {
    // Normalised again because an item can also be built directly from fields.
    const photos = TvShopItem.normalizePhotos(this.photos, this.photoUrl);
    const m: WriteData = { ownerPhone: this.ownerPhone, ownerName: this.ownerName, title: this.title, price: this.price };
    if (this.priceUnit !== PriceUnit.fixed) m.priceUnit = this.priceUnit;
    // The list already falls back to a filled `photoUrl`, so the right-hand side is reached only
    // when there is no photo at all.
    m.photoUrl = photos[0] ?? this.photoUrl;
    m.photoUrls = photos;
    m.kind = this.kind;
    m.districtId = this.districtId;
    m.districtLabel = this.districtLabel;
    m.description = this.description;
    if (this.businessId !== '') m.businessId = this.businessId;
    if (this.market !== '') m.market = this.market;
    // A category is stored only together with its market.
    if (this.market !== '' && this.category !== '') m.category = this.category;
    if (Object.keys(this.attrs).length > 0) m.attrs = { ...this.attrs };
    if (this.imported !== null) m.imported = this.imported;
    if (this.regionId !== '') m.regionId = this.regionId;
    if (this.taxonomyVersion > 0) m.taxonomyVersion = this.taxonomyVersion;
    if (this.unitWeightG !== null) m.unitWeightG = this.unitWeightG;
    m.clipIds = [...this.clipIds];
    // The view count is written as held, so writing this map over an existing document would put
    // back an older count.
    m.viewCount = this.viewCount;
    if (this.boostUntil !== null) m.boostUntil = Timestamp.fromDate(this.boostUntil);
    m.socialConsent = this.socialConsent;
    if (this.socialPostedAt !== null) m.socialPostedAt = Timestamp.fromDate(this.socialPostedAt);
    m.status = this.status;
    // A new item has no date yet and takes the server's time, not the device's. An item that
    // already has one keeps it.
    m.createdAt = this.createdAt === null ? FieldValue.serverTimestamp() : Timestamp.fromDate(this.createdAt);
    return m;
  }
}
