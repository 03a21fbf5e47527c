/*
 * Turns stored clip and comment documents into frozen objects, and a clip back into the document
 * that creates it. Reading goes from fromFirestore to fromMap, where text and numbers pass through
 * MapReader and throw when they are of the wrong kind, while times, lists and nested maps pass
 * through forgiving readers that give null or an empty value. The getters derive playback
 * addresses, state and ad weight from the frozen fields and store nothing. toMap omits empty
 * optional fields and relies on the defaults in fromMap to restore them on the next read.
 */
import { FieldValue, Timestamp, type Value, type WriteData } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from '@/models/map_reader';

/** The outside networks a publisher may agree to have a clip posted to. */
export const TV_SOCIAL_NETWORKS = ['instagram', 'facebook', 'youtube', 'telegram', 'seller_telegram'] as const;

/**
 * TvClip.category is a plain string, so a stored value outside this list is kept as read and
 * simply matches none of the category checks.
 */
export type TvClipCategory = 'product' | 'service' | 'ad' | 'news';
export type TvClipStatus = 'pending' | 'active' | 'expired' | 'blocked';

/**
 * Tier names are matched exactly; one that is not listed weighs 0 in adBoostWeight, the same as
 * basic.
 */
const AD_TIER_WEIGHTS: Readonly<Record<string, number>> = { basic: 0, visibility: 1, home: 2, premium: 3, pro_max: 4 };
/**
 * The order is the order of preference in mp4Url, lowest quality first.
 */
const MP4_QUALITIES = ['360p', '480p', '720p'] as const;

/** Every stored time form a clip may carry: a cloud time, a date, milliseconds or an ISO text. */
export function readTime(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  // An invalid Date still passes instanceof and has NaN as its time, so it is turned into null
  // here.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    // The fraction is cut before the test, so 0.9 becomes 0 and, like 0 itself or a negative
    // number, counts as no time.
    const ms = Math.trunc(value);
    return ms > 0 ? new Date(ms) : null;
  }
  if (typeof value === 'string') {
    // Only ISO 8601 date-times count: a bare number in a text is no time.
    if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(value.trim())) return null;
    // The pattern checks only the shape, so "2026-13-01" gets this far and is caught as NaN below.
    // A date alone is read as midnight UTC, but a date and time joined by T without a zone is read
    // in the device's own time zone.
    const t = new Date(value.trim());
    return Number.isNaN(t.getTime()) ? null : t;
  }
  return null;
}

/**
 * Keeps known networks in their stored order, once each, and drops the rest without failing the
 * clip: ['Instagram', ' INSTAGRAM ', 'myspace', 3] gives ['instagram'].
 */
function readNetworks(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const name = String(item).trim().toLowerCase();
    if ((TV_SOCIAL_NETWORKS as readonly string[]).includes(name) && !out.includes(name)) out.push(name);
  }
  return out;
}

function readTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // The filter runs after the conversion and does not trim: ['нон', '', 7] gives ['нон', '7'],
  // while a text of one space would stay.
  return value.map((item) => (typeof item === 'string' ? item : String(item))).filter((item) => item !== '');
}

function readTextMap(value: unknown): Record<string, string> {
  // Arrays and Timestamps are objects too, so they are ruled out by name; otherwise an array would
  // be read as a map with the keys "0", "1" and so on.
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) return {};
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[String(key)] = String(item);
  return out;
}

/**
 * Hands back the stored object itself, not a copy, and does not check the values inside it. toMap
 * makes a shallow copy before writing it out.
 */
function readAnyMap(value: unknown): Readonly<Record<string, Value>> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) return {};
  return value as Record<string, Value>;
}

/** A whole number; a stored fraction fails the reading like any value of the wrong kind. */
function whole(r: MapReader, key: string): number {
  const v = r.optNumber(key);
  if (v === null) return 0;
  if (!Number.isInteger(v)) throw new TypeError(`${key} should be a whole number, is ${v}`);
  return v;
}

/**
 * Unlike whole, this keeps a missing number as null, because 0 is a real latitude or longitude.
 */
function optReal(r: MapReader, key: string): number | null {
  return r.optNumber(key);
}

/** Microsecond-exact cloud time of a date, as the database keeps it. */
function stamp(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

/**
 * What the constructor takes: the data fields of TvClip, made writable, without the members named
 * in TvClipDerived.
 */
export type TvClipFields = Omit<{ -readonly [K in keyof TvClip]: TvClip[K] }, TvClipDerived>;

/**
 * A mapped type over TvClip also picks up its getters and methods, so they are listed here to be
 * left out. A new one must be added, or the compiler will demand it as a field wherever a clip is
 * constructed. Static members are not part of the instance type and need no entry.
 */
type TvClipDerived =
  | 'canStartPlayback'
  | 'isNews'
  | 'isExpired'
  | 'isBlocked'
  | 'isRestaurantLinked'
  | 'adBoostWeight'
  | 'urlForQuality'
  | 'mp4Url'
  | 'shareMp4Url'
  | 'toMap'
  | 'copyWith';

/** One short vertical video of the feed: a seller's product or service, a paid ad, or news. */
export class TvClip {
  /**
   * The `!` marks are needed because the constructor fills the fields through Object.assign, which
   * the compiler cannot follow.
   */
  readonly id!: string;
  readonly videoUrl!: string;
  readonly posterUrl!: string;
  readonly title!: string;
  readonly price!: number;
  readonly districtId!: string;
  readonly districtLabel!: string;
  /** The publisher's phone; the app writes the canonical phone id. */
  readonly ownerPhone!: string;
  readonly ownerName!: string;
  readonly ownerPhotoUrl!: string;
  readonly category!: string;
  readonly expiresAt!: Date | null;
  readonly adDurationDays!: number;
  readonly adTier!: string;
  /**
   * Missing or blank reads as "district" on every clip, though toMap writes it only for ads.
   */
  readonly adScope!: string;
  readonly regionId!: string;
  readonly showPhone!: boolean;
  readonly lat!: number | null;
  readonly lng!: number | null;
  readonly mfy!: string | null;
  readonly description!: string;
  readonly likeCount!: number;
  readonly commentCount!: number;
  readonly viewCount!: number;
  readonly status!: string;
  /**
   * Null when neither createdAt nor createdAtMs holds a readable time.
   */
  readonly createdAt!: Date | null;
  /**
   * Read from the document but left out of toMap.
   */
  readonly activatedAt!: Date | null;
  readonly shopItemId!: string;
  readonly wholesaleProductId!: string;
  readonly linkKind!: string;
  readonly linkId!: string;
  readonly linkItemId!: string;
  readonly socialConsent!: boolean;
  readonly socialNetworks!: readonly string[];
  readonly socialPostedAt!: Date | null;
  readonly socialPost!: Readonly<Record<string, Value>>;
  readonly searchTokens!: readonly string[];
  /**
   * Addresses by quality, such as "480p", plus "share" for the file that shareMp4Url prefers.
   */
  readonly videoVariants!: Readonly<Record<string, string>>;
  readonly hlsUrl!: string;
  readonly duration!: number;
  readonly processingStatus!: string;
  readonly rejectReason!: string;

  constructor(fields: TvClipFields) {
    Object.assign(this, fields);
    // Must come after the assignment, since a frozen object takes no new values. The freeze is
    // shallow: the lists and maps inside are guarded only by their readonly types.
    Object.freeze(this);
  }

  /** Fails with a `TypeError` when a field holds the wrong kind of value. */
  static fromMap(id: string, map: Readonly<Record<string, unknown>> | null | undefined): TvClip {
    const data = map ?? {};
    const r = new MapReader(data, `tv_clips/${id}`);
    const scope = r.string('adScope');
    const showPhone = r.raw('showPhone');
    // Missing and null skip this check and become true below. Any other value that is not a
    // boolean goes to r.bool for its TypeError, so "yes" fails instead of silently showing the
    // phone.
    if (showPhone !== undefined && showPhone !== null && typeof showPhone !== 'boolean') r.bool('showPhone');
    return new TvClip({
      id,
      videoUrl: r.string('videoUrl'),
      posterUrl: r.string('posterUrl'),
      title: r.string('title'),
      price: whole(r, 'price'),
      districtId: r.string('districtId'),
      districtLabel: r.string('districtLabel'),
      ownerPhone: r.string('ownerPhone'),
      ownerName: r.string('ownerName'),
      ownerPhotoUrl: r.string('ownerPhotoUrl'),
      category: r.string('category', 'product'),
      expiresAt: readTime(data.expiresAt),
      adDurationDays: whole(r, 'adDurationDays'),
      adTier: r.string('adTier'),
      adScope: scope.trim() === '' ? 'district' : scope,
      regionId: r.string('regionId'),
      showPhone: typeof showPhone === 'boolean' ? showPhone : true,
      lat: optReal(r, 'lat'),
      lng: optReal(r, 'lng'),
      mfy: r.optString('mfy'),
      description: r.string('description'),
      likeCount: whole(r, 'likeCount'),
      commentCount: whole(r, 'commentCount'),
      viewCount: whole(r, 'viewCount'),
      status: r.string('status', 'active'),
      createdAt: readTime(data.createdAt) ?? readTime(data.createdAtMs),
      activatedAt: readTime(data.activatedAt) ?? readTime(data.activatedAtMs),
      shopItemId: r.string('shopItemId'),
      wholesaleProductId: r.string('wholesaleProductId'),
      linkKind: r.string('linkKind'),
      linkId: r.string('linkId'),
      linkItemId: r.string('linkItemId'),
      socialConsent: data.socialConsent === true,
      socialNetworks: readNetworks(data.socialNetworks),
      socialPostedAt: readTime(data.socialPostedAt),
      socialPost: readAnyMap(data.socialPost),
      searchTokens: readTextList(data.searchTokens),
      videoVariants: readTextMap(data.videoVariants),
      hlsUrl: r.string('hlsUrl'),
      duration: whole(r, 'duration'),
      processingStatus: r.string('processingStatus', 'ready'),
      rejectReason: r.string('rejectReason'),
    });
  }

  static fromFirestore(snapshot: DocumentSnapshot): TvClip {
    const data = snapshot.data();
    // Passing the missing data on would give a clip made of defaults, which looks active and ready
    // to play.
    if (!data) throw new TypeError(`tv_clips/${snapshot.id}: no document`);
    return TvClip.fromMap(snapshot.id, data);
  }

  /**
   * A document without processingStatus counts as ready, because fromMap fills that value in.
   */
  get canStartPlayback(): boolean {
    return this.processingStatus === 'ready';
  }

  get isNews(): boolean {
    return this.category === 'news';
  }

  /**
   * Goes by the stored status alone; an expiresAt in the past does not make a clip expired here.
   */
  get isExpired(): boolean {
    return this.status === 'expired';
  }

  get isBlocked(): boolean {
    return this.status === 'blocked';
  }

  /**
   * The kind alone is half a link, so an empty linkId makes this false; toMap drops such a link by
   * the same rule.
   */
  get isRestaurantLinked(): boolean {
    return (this.linkKind === 'restaurant' || this.linkKind === 'restaurant_item') && this.linkId !== '';
  }

  /** How far up the feed a paid ad moves: its tier's weight; 0 for every other clip. */
  get adBoostWeight(): number {
    return this.category === 'ad' ? (AD_TIER_WEIGHTS[this.adTier] ?? 0) : 0;
  }

  /**
   * The quality matters only without a stream. With hlsUrl empty and just a 480p variant stored,
   * "480p" gives that variant and "720p" falls back to videoUrl.
   */
  urlForQuality(quality: string): string {
    if (this.hlsUrl !== '') return this.hlsUrl;
    return this.videoVariants[quality] ?? this.videoUrl;
  }

  /**
   * Never returns the stream address: it takes the first variant present in MP4_QUALITIES, then
   * videoUrl.
   */
  get mp4Url(): string {
    for (const quality of MP4_QUALITIES) {
      const url = this.videoVariants[quality];
      if (url !== undefined) return url;
    }
    return this.videoUrl;
  }

  get shareMp4Url(): string {
    return this.videoVariants.share ?? this.mp4Url;
  }

  /** The document that creates this clip; the backend's own keys are never written here. */
  toMap(): WriteData {
    // These keys are written even when empty, unlike the ones below that carry a condition.
    const m: WriteData = {
      videoUrl: this.videoUrl,
      posterUrl: this.posterUrl,
      title: this.title,
      price: this.price,
      districtId: this.districtId,
      districtLabel: this.districtLabel,
      ownerPhone: this.ownerPhone,
      ownerName: this.ownerName,
    };
    if (this.ownerPhotoUrl !== '') m.ownerPhotoUrl = this.ownerPhotoUrl;
    m.category = this.category;
    if (this.lat !== null) m.lat = this.lat;
    if (this.lng !== null) m.lng = this.lng;
    if (this.mfy !== null) m.mfy = this.mfy;
    m.description = this.description;
    m.likeCount = this.likeCount;
    m.commentCount = this.commentCount;
    m.viewCount = this.viewCount;
    m.status = this.status;
    // An undated clip gets the server's time at the write, so its place in the order does not
    // depend on the device's clock.
    m.createdAt = this.createdAt === null ? FieldValue.serverTimestamp() : stamp(this.createdAt);
    if (this.shopItemId !== '') m.shopItemId = this.shopItemId;
    if (this.wholesaleProductId !== '') m.wholesaleProductId = this.wholesaleProductId;
    // Both halves are written or neither, and linkItemId only goes along with a complete link.
    if (this.linkKind !== '' && this.linkId !== '') {
      m.linkKind = this.linkKind;
      m.linkId = this.linkId;
      if (this.linkItemId !== '') m.linkItemId = this.linkItemId;
    }
    m.socialConsent = this.socialConsent;
    if (this.socialNetworks.length > 0) m.socialNetworks = [...this.socialNetworks];
    if (this.socialPostedAt !== null) m.socialPostedAt = stamp(this.socialPostedAt);
    if (Object.keys(this.socialPost).length > 0) m.socialPost = { ...this.socialPost };
    if (this.searchTokens.length > 0) m.searchTokens = [...this.searchTokens];
    if (Object.keys(this.videoVariants).length > 0) m.videoVariants = { ...this.videoVariants };
    if (this.hlsUrl !== '') m.hlsUrl = this.hlsUrl;
    // 0 means no duration is set; leaving the key out reads back as 0.
    if (this.duration > 0) m.duration = this.duration;
    m.processingStatus = this.processingStatus;
    if (this.expiresAt !== null) m.expiresAt = stamp(this.expiresAt);
    if (this.adDurationDays > 0) m.adDurationDays = this.adDurationDays;
    if (this.adTier !== '') m.adTier = this.adTier;
    // fromMap gives every clip a scope, so without this test an ordinary clip would be stored with
    // one as well.
    if (this.category === 'ad') m.adScope = this.adScope;
    if (this.regionId !== '') m.regionId = this.regionId;
    m.showPhone = this.showPhone;
    if (this.rejectReason !== '') m.rejectReason = this.rejectReason;
    return m;
  }

  copyWith(
    changes: Partial<
      Pick<
        TvClipFields,
        | 'videoUrl'
        | 'posterUrl'
        | 'title'
        | 'price'
        | 'districtId'
        | 'districtLabel'
        | 'ownerName'
        | 'ownerPhotoUrl'
        | 'category'
        | 'description'
        | 'likeCount'
        | 'commentCount'
        | 'viewCount'
        | 'searchTokens'
        | 'showPhone'
      >
    >,
  ): TvClip {
    // The spread copies the stored fields only; getters live on the prototype and follow the new
    // values. The changes skip the checks of fromMap, and a key passed as undefined replaces the
    // old value, so leave out what should stay.
    return new TvClip({ ...(this as TvClipFields), ...changes });
  }
}

/** Newest first by creation; an undated clip counts as made at the epoch and goes last. */
export function tvClipsNewestFirst(clips: readonly TvClip[]): TvClip[] {
  // sort works in place, so the caller's list is copied first. Clips with equal times keep their
  // given order.
  return [...clips].sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
}

/** One comment under a clip. */
export class TvComment {
  constructor(
    readonly id: string,
    readonly authorName: string,
    /** "text" or "quick". */
    readonly type: string,
    /** For a quick comment: "price", "location" or "delivery". */
    readonly key: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(id: string, map: Readonly<Record<string, unknown>> | null | undefined): TvComment {
    const data = map ?? {};
    const r = new MapReader(data, `comments/${id}`);
    // The comment keeps neither the phone nor the creation time. This read and the next are there
    // for MapReader's check of the kind, which is why their results are dropped.
    r.optString('authorPhone');
    if (data.createdAt !== undefined && data.createdAt !== null && !(data.createdAt instanceof Timestamp)) r.optDate('createdAt');
    const key = r.string('key');
    const stored = r.string('type');
    // A stored type wins. Without one a non-empty key decides: { key: 'price' } becomes "quick"
    // and an empty document becomes "text".
    return new TvComment(id, r.string('authorName'), stored !== '' ? stored : key !== '' ? 'quick' : 'text', key, r.string('text'));
  }

  static fromFirestore(snapshot: DocumentSnapshot): TvComment {
    const data = snapshot.data();
    if (!data) throw new TypeError(`comments/${snapshot.id}: no document`);
    return TvComment.fromMap(snapshot.id, data);
  }

  get isFreeText(): boolean {
    return this.type === 'text';
  }
}
