import { z } from 'zod';

import { atServerTime, shapedAs, text, timestamp } from './fields';
import type { DocumentRuleContext, ListRuleContext, RuleSet, StorageRuleContext } from './rules_engine';

/**
 * The video feed and its shops. Clips, items, shops and profiles are public once active; their
 * owners write only the fields they publish and edit. Statuses, moderation, media processing,
 * paid-ad keys and every counter are the backend's: views, likes, comments and follows move only
 * through the feed's functions, each counter together with the document it counts.
 */

type Caller = Pick<DocumentRuleContext, 'auth'>;

const STAFF_ROLES = new Set(['administrator', 'moderator']);
const isStaff = ({ auth }: Caller) => STAFF_ROLES.has(String(auth?.claims.role ?? ''));
/** A phone account: its uid is the canonical phone id every owner field holds. */
const phoneCaller = ({ auth }: Caller): string | null => (auth && !auth.isAnonymous ? auth.uid : null);
const ownsData = (c: DocumentRuleContext, data: Record<string, unknown> | null | undefined) => {
  const uid = phoneCaller(c);
  return uid !== null && !!data && data.ownerPhone === uid;
};

const ID = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
const optionalId = z.string().regex(/^[A-Za-z0-9_-]{0,128}$/);
const url = text(2048);
const count = z.number().int();

// ── clips ────────────────────────────────────────────────────────────────────────────────

/** What an owner may write into a clip: its content. The keys a clip is created with are these and the creation keys. */
const CLIP_CONTENT = {
  videoUrl: url,
  posterUrl: url,
  title: text(200),
  price: z.number().int().min(0).max(1_000_000_000_000),
  districtId: optionalId,
  districtLabel: text(120),
  ownerName: text(120),
  ownerPhotoUrl: url.optional(),
  lat: z.number().min(-90).max(90).optional(),
  lng: z.number().min(-180).max(180).optional(),
  mfy: text(120).optional(),
  description: text(4000),
  shopItemId: ID.optional(),
  wholesaleProductId: ID.optional(),
  linkKind: text(40).optional(),
  linkId: ID.optional(),
  linkItemId: ID.optional(),
  socialConsent: z.boolean(),
  socialNetworks: z.array(z.enum(['instagram', 'facebook', 'youtube', 'telegram', 'seller_telegram'])).max(5).optional(),
  socialConsentAt: timestamp.optional(),
  socialConsentVersion: z.number().int().optional(),
  searchTokens: z.array(text(80)).max(48).optional(),
  regionId: optionalId.optional(),
  showPhone: z.boolean(),
};

/**
 * A new clip: the publisher's own, an ordinary product or service clip, waiting for moderation,
 * with nothing counted yet and media not processed yet. Ads and news come from the backend.
 */
const NEW_CLIP = z.strictObject({
  ...CLIP_CONTENT,
  ownerPhone: ID,
  category: z.enum(['product', 'service']),
  likeCount: z.literal(0),
  commentCount: z.literal(0),
  viewCount: z.literal(0),
  status: z.literal('pending'),
  processingStatus: z.literal('ready'),
  createdAt: timestamp,
});

const OWNER_EDITABLE_CLIP_KEYS = new Set(['title', 'price', 'description', 'category', 'searchTokens', 'showPhone', 'videoUrl', 'posterUrl', 'ownerName', 'socialConsent', 'socialNetworks']);
const CLIP_EDIT = z.object({
  title: CLIP_CONTENT.title,
  price: CLIP_CONTENT.price,
  description: CLIP_CONTENT.description,
  searchTokens: CLIP_CONTENT.searchTokens,
  showPhone: CLIP_CONTENT.showPhone,
  videoUrl: url,
  posterUrl: url,
  ownerName: CLIP_CONTENT.ownerName,
  socialConsent: z.boolean(),
  socialNetworks: CLIP_CONTENT.socialNetworks,
});

const clipCreate = (c: DocumentRuleContext) => ownsData(c, c.request.data) && shapedAs(NEW_CLIP, c) && atServerTime(c, 'createdAt');

const clipUpdate = (c: DocumentRuleContext) => {
  if (!ownsData(c, c.resource) || !ownsData(c, c.request.data)) return false;
  const changed = c.changedKeys();
  if (!changed.every((key) => OWNER_EDITABLE_CLIP_KEYS.has(key))) return false;
  // An ordinary clip may turn from product to service and back; an ad or news clip keeps its category.
  if (changed.includes('category') && !['product', 'service'].includes(String(c.resource?.category ?? 'product'))) return false;
  if (changed.includes('category') && !['product', 'service'].includes(String(c.request.data?.category))) return false;
  // Consent may be withdrawn here; giving it is part of publishing.
  if (changed.includes('socialConsent') && c.request.data?.socialConsent !== false) return false;
  return CLIP_EDIT.safeParse(c.request.data).success;
};

const activeOrUnset = (data: Record<string, unknown> | null | undefined) => !!data && (data.status === undefined || data.status === 'active');

const clipRead = (c: DocumentRuleContext) => c.resource?.status === 'active' || ownsData(c, c.resource) || isStaff(c);
const clipList = (c: ListRuleContext) => c.query.pins('status', 'active') || (phoneCaller(c) !== null && c.query.pins('ownerPhone', phoneCaller(c) as string)) || isStaff(c);

// ── shop items ──────────────────────────────────────────────────────────────────────────

const ITEM_CONTENT = {
  ownerName: text(120),
  title: text(200),
  price: z.number().int().min(0).max(1_000_000_000_000),
  priceUnit: z.enum(['from', 'hour', 'day', 'month', 'session', 'person', 'kg', 'ton', 'm2', 'piece', 'negotiable']).optional(),
  photoUrl: url,
  photoUrls: z.array(url).max(7),
  kind: text(40),
  districtId: optionalId,
  districtLabel: text(120),
  description: text(4000),
  businessId: ID.optional(),
  market: text(64).optional(),
  category: text(64).optional(),
  attrs: z.record(z.string(), z.unknown()).optional(),
  imported: z.boolean().optional(),
  regionId: optionalId.optional(),
  taxonomyVersion: z.number().int().optional(),
  unitWeightG: z.number().int().min(1).max(10_000_000).optional(),
  clipIds: z.array(ID).max(50),
  socialConsent: z.boolean(),
};

const NEW_ITEM = z.strictObject({ ...ITEM_CONTENT, ownerPhone: ID, viewCount: z.literal(0), status: z.literal('pending'), createdAt: timestamp });
/** The backend's keys of an item: moderation, expiry, promotion, counters and its search index. */
const ITEM_BACKEND_KEYS = new Set(['ownerPhone', 'viewCount', 'createdAt', 'expiresAt', 'rejectReason', 'boostUntil', 'socialPostedAt', 'promo', 'promoState', 'promoRequest', 'stockLeft', 'firstActiveAt', 'searchTokens']);

const itemUpdate = (c: DocumentRuleContext) => {
  if (!ownsData(c, c.resource) || !ownsData(c, c.request.data)) return false;
  const changed = c.changedKeys();
  if (changed.some((key) => ITEM_BACKEND_KEYS.has(key))) return false;
  // The owner removes an item (it stays, as "deleted"); every other status is the backend's.
  if (changed.includes('status') && c.request.data?.status !== 'deleted') return false;
  const after = c.request.data ?? {};
  return z.object(ITEM_CONTENT).partial().safeParse(Object.fromEntries(changed.filter((k) => k !== 'status').map((k) => [k, after[k]]).filter(([, v]) => v !== undefined))).success;
};

const itemRead = (c: DocumentRuleContext) => activeOrUnset(c.resource) || ownsData(c, c.resource) || isStaff(c);
const itemList = (c: ListRuleContext) => c.query.pins('status', 'active') || (phoneCaller(c) !== null && c.query.pins('ownerPhone', phoneCaller(c) as string)) || isStaff(c);

// ── shops and profiles ──────────────────────────────────────────────────────────────────

const ownsPath = (c: DocumentRuleContext) => phoneCaller(c) !== null && c.params.ownerId === phoneCaller(c);

const SHOP = z.strictObject({
  name: text(120).optional(),
  ownerPhone: ID,
  createdAt: timestamp,
  areaLat: z.number().min(-90).max(90).optional(),
  areaLng: z.number().min(-180).max(180).optional(),
  showExactLocation: z.boolean().optional(),
  pickupLat: z.number().optional(),
  pickupLng: z.number().optional(),
  pickupAddress: text(200).optional(),
  status: z.string().optional(),
});

const shopCreate = (c: DocumentRuleContext) => ownsPath(c) && c.request.data?.ownerPhone === c.params.ownerId && shapedAs(SHOP, c) && c.request.data?.status === undefined && atServerTime(c, 'createdAt');
const shopUpdate = (c: DocumentRuleContext) => {
  if (!ownsPath(c)) return false;
  const changed = c.changedKeys();
  const allowed = new Set(['name', 'areaLat', 'areaLng', 'showExactLocation', 'pickupLat', 'pickupLng', 'pickupAddress']);
  // The old exact pickup keys may only be removed: the exact point lives in the private document now.
  const removesOnly = ['pickupLat', 'pickupLng', 'pickupAddress'].every((k) => !changed.includes(k) || c.request.data?.[k] === undefined);
  return changed.every((k) => allowed.has(k)) && removesOnly && shapedAs(SHOP, c);
};

const PICKUP = z.strictObject({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180), address: text(200), updatedAt: timestamp });

const PROFILE_NAME = z.strictObject({
  name: text(120),
  updatedAt: timestamp,
  photoUrl: z.string().optional(),
  followerCount: count.optional(),
  totalViewCount: count.optional(),
});
const profileWrite = (c: DocumentRuleContext) =>
  ownsPath(c) && c.changedKeys().every((k) => k === 'name' || k === 'updatedAt') && shapedAs(PROFILE_NAME, c) && atServerTime(c, 'updatedAt');

// ── saved clips ─────────────────────────────────────────────────────────────────────────

const SAVED = z.strictObject({ clipId: ID, savedAt: timestamp });
const ownsSaved = (c: DocumentRuleContext | ListRuleContext) => phoneCaller(c) !== null && c.params.uid === phoneCaller(c);

// ── files ───────────────────────────────────────────────────────────────────────────────

const MAX_CLIP_BYTES = 25 * 1024 * 1024;
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const ownsFolder = (c: StorageRuleContext) => !!c.auth && !c.auth.isAnonymous && c.params.ownerId === c.auth.uid;
const clipFile = (c: StorageRuleContext) =>
  ownsFolder(c) && !!c.request && c.request.size <= MAX_CLIP_BYTES && (/^video\/[a-z0-9.+-]+$/.test(c.request.contentType) || c.request.contentType === 'image/jpeg');
const shopPhoto = (c: StorageRuleContext) => ownsFolder(c) && !!c.request && c.request.size <= MAX_PHOTO_BYTES && c.request.contentType === 'image/jpeg';

export const tvMarketRules: Partial<RuleSet> = {
  documents: {
    'tv_clips/{clipId}': { read: clipRead, list: clipList, create: clipCreate, update: clipUpdate, delete: (c) => ownsData(c, c.resource) || isStaff(c) },
    // A viewer's own like: the feed reads it to draw the heart; the like function writes it.
    'tv_clips/{clipId}/likes/{userId}': { read: (c) => phoneCaller(c) !== null && c.params.userId === phoneCaller(c) },
    'tv_clips/{clipId}/comments/{commentId}': { read: () => true, list: () => true },
    // Views are the backend's own record of who counted when.
    'tv_shop_items/{itemId}': {
      read: itemRead,
      list: itemList,
      create: (c) => ownsData(c, c.request.data) && shapedAs(NEW_ITEM, c) && atServerTime(c, 'createdAt'),
      update: itemUpdate,
    },
    'tv_shops/{ownerId}': { read: () => true, create: shopCreate, update: shopUpdate },
    'tv_shops/{ownerId}/private/{docId}': {
      read: (c) => ownsPath(c) || isStaff(c),
      create: (c) => ownsPath(c) && c.params.docId === 'pickup' && shapedAs(PICKUP, c) && atServerTime(c, 'updatedAt'),
      update: (c) => ownsPath(c) && c.params.docId === 'pickup' && shapedAs(PICKUP, c) && atServerTime(c, 'updatedAt'),
      delete: ownsPath,
    },
    'tv_public_profiles/{ownerId}': { read: () => true, create: profileWrite, update: profileWrite },
    'tv_public_profiles/{ownerId}/followers/{followerId}': {
      read: (c) => phoneCaller(c) !== null && (c.params.followerId === phoneCaller(c) || c.params.ownerId === phoneCaller(c)),
    },
    'users/{uid}/saved_tv_clips/{clipId}': {
      read: ownsSaved,
      list: ownsSaved,
      create: (c) => ownsSaved(c) && c.request.data?.clipId === c.params.clipId && shapedAs(SAVED, c) && atServerTime(c, 'savedAt'),
      delete: ownsSaved,
    },
  },
  storage: {
    'tv_clips/{ownerId}/{file}': { write: clipFile, delete: ownsFolder, read: () => true },
    'tv_shop/{ownerId}/{file}': { write: shopPhoto, delete: ownsFolder, read: () => true },
  },
};

