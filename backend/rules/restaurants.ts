/*
 * Decides who may read and write restaurant data from the app: any signed-in caller reads the
 * public parts, the owner edits profile, menu and payment card, and an order's courier publishes
 * his position. Owner edits to profile and menu pass through `changesOnly`, which checks just the
 * fields a write changes against a table of schemas. Payment and position documents are instead
 * checked whole. Ownership and courier assignment come from stored documents, never from the data
 * being written, so a caller cannot claim them in the request.
 */
import { z } from 'zod';

import { Timestamp } from '../../src/cloud/core/values';
import { geohash } from '../functions/shared/geohash';
import { atServerTime, text, timestamp } from './fields';
import { isOrderParty } from './orders';
import type { DocumentRuleContext, RuleSet } from './rules_engine';

/**
 * A guest session passes too, since `isAnonymous` is not looked at.
 */
const signedIn = ({ auth }: { auth: DocumentRuleContext['auth'] }) => !!auth;
/**
 * Holds read and list only, so a path that spreads it stays closed to writes until it adds its own
 * write rules.
 */
const PUBLIC = { read: signedIn, list: signedIn };

/** The caller owns the restaurant of the path, as the restaurant document stands. */
const ownsRestaurant = (c: DocumentRuleContext) => !!c.auth && c.get(`restaurants/${c.params.restaurantId}`)?.ownerUid === c.auth.uid;

/**
 * Both bounds are inclusive, and fractions are refused: `whole(5, 180)` takes 5 and 180 but not
 * 5.5.
 */
const whole = (lo: number, hi: number) => z.number().int().min(lo).max(hi);
const clock = z.string().regex(/^\d{1,2}:\d{2}$/);
const optionalWhole = (lo: number, hi: number) => whole(lo, hi).nullable();

/**
 * The restaurant fields the merchant's profile and shop screens write. Status, owner, demo flag,
 * ratings, the district and the switch that turns bookings off after cancellations are the
 * server's.
 */
const PROFILE_FIELDS: Record<string, z.ZodType> = {
  name: text(120).min(2),
  description: text(2000),
  cuisineTags: z.array(text(80)).max(3),
  address: text(300),
  contactPhone: text(32),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  geohash: z.string().regex(/^[0-9b-hjkmnp-z]{7}$/),
  logoUrl: text(2000),
  coverUrl: text(2000),
  announcement: text(120),
  openingHours: z.strictObject({ open: clock, close: clock }).nullable(),
  prepTimeMin: whole(5, 180),
  minOrderAmount: whole(0, 100_000_000),
  delivery: z.strictObject({
    mode: z.enum(['dorvi_courier', 'own_courier', 'none']),
    pickup: z.boolean(),
    ownFee: z
      .strictObject({
        type: z.enum(['fixed', 'distance']),
        fixed: whole(0, 10_000_000),
        base: whole(0, 10_000_000),
        perKm: whole(0, 10_000_000),
        freeAbove: optionalWhole(0, 1_000_000_000),
        maxKm: optionalWhole(0, 500),
      })
      .optional(),
  }),
  // Only what is offered: the card lives in the private payment document.
  payment: z.strictObject({ prepay: z.boolean(), cash: z.boolean() }),
  pausedUntil: timestamp.nullable(),
  legalType: z.enum(['individual', 'yatt', 'llc']),
  venueType: z.enum(['home', 'cafe', 'restaurant', 'chaikhana']),
  maxQtyPerItem: whole(1, 500),
  acceptsPreorder: z.boolean(),
  acceptsBookings: z.boolean(),
  bookingSeats: whole(0, 500),
  bookingNote: text(500),
  updatedAt: timestamp,
};

/**
 * `preorderable` accepts only true, so an item stops being preorderable by removing the field, not
 * by writing false. `packagingFee` is absent, so a new item cannot carry it.
 */
const MENU_ITEM_FIELDS: Record<string, z.ZodType> = {
  name: text(200),
  price: whole(0, 100_000_000),
  description: text(2000),
  photoUrl: text(2000),
  categoryId: text(128),
  sort: whole(-1_000_000, 1_000_000),
  available: z.boolean(),
  stopUntil: timestamp.nullable(),
  servings: whole(1, 50),
  weightG: whole(10, 5000),
  kcal: whole(0, 5000),
  protein: whole(0, 500),
  fat: whole(0, 500),
  carbs: whole(0, 500),
  cuisineGroup: z.enum(['national', 'world']),
  cuisineId: text(80).min(1),
  tags: z.array(text(32)).max(4),
  qtyTiers: z.array(z.strictObject({ minQty: whole(2, 500), price: whole(1, 100_000_000) })).max(3),
  preorderable: z.literal(true),
  preorderLeadDays: whole(0, 14),
  createdAt: timestamp,
  updatedAt: timestamp,
};

const CATEGORY_FIELDS: Record<string, z.ZodType> = { name: text(80).min(1), sort: whole(-1_000_000, 1_000_000), createdAt: timestamp, updatedAt: timestamp };

/**
 * Every field the write changes is one of `fields` and, unless it was removed, holds a value of
 * its shape; times the write stamps are the server's.
 */
const changesOnly = (fields: Record<string, z.ZodType>) => (c: DocumentRuleContext) => {
  // A write may leave fields out, because nothing here demands that a field be present. Fields
  // already stored and not changed are not checked again, so an old value outside today's ranges
  // does not block an unrelated edit.
  const after = c.request.data;
  if (after === null) return false;
  for (const key of c.changedKeys()) {
    const schema = fields[key];
    // A field without a schema refuses the whole write. This keeps server-held fields such as
    // `status` or `ownerUid` out of an owner's reach.
    if (!schema) return false;
    // Removing a field passes without a check, but writing null is a value: `pausedUntil` accepts
    // it, `name` does not.
    if (key in after && !schema.safeParse(after[key]).success) return false;
  }
  // Only stamps this write sets are compared with the server's time. An unchanged `createdAt` from
  // an earlier day would otherwise fail every later edit.
  const stamps = ['createdAt', 'updatedAt'].filter((key) => c.changedKeys().includes(key) && key in after);
  return atServerTime(c, ...stamps);
};

/** A new position comes with its own cell, so the nearby queries find the restaurant where it is. */
const geohashMatches = (c: DocumentRuleContext) => {
  const d = c.request.data;
  // Touching any one of the three fields triggers the check, so a cell cannot be changed alone to
  // place the restaurant elsewhere.
  if (!d || !c.changedKeys().some((key) => key === 'lat' || key === 'lng' || key === 'geohash')) return true;
  // The cell is recomputed from the position the write leaves behind. Moving `lat` within the same
  // cell passes with the old `geohash`; crossing into the next cell needs the new one in the same
  // write.
  return typeof d.lat === 'number' && typeof d.lng === 'number' && d.geohash === geohash(d.lat, d.lng, 7);
};

/**
 * All four fields are required and no others are allowed, so each write must leave a complete
 * document. The pattern also accepts an empty card number.
 */
const PAYMENT_DETAILS = z.strictObject({
  cardNumber: z.string().regex(/^\d{0,19}$/),
  cardHolder: text(120),
  qrImageUrl: text(2000),
  updatedAt: timestamp,
});

const LIVE_POSITION = z.strictObject({
  orderId: z.string(),
  courierId: z.string(),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  heading: z.number().min(0).max(360).optional(),
  speed: z.number().min(0).max(100).optional(),
  accuracy: z.number().min(0).optional(),
  updatedAt: z.instanceof(Timestamp),
});

/** Whether an order is being carried now, so its courier's position may be published. */
function onTheWay(order: Readonly<Record<string, unknown>>): boolean {
  // For a restaurant order publishing opens at `accepted`, before pick-up, and only with
  // `dorvi_courier` delivery; with `own_courier` even a `picked` order gives false.
  if (order.type === 'restaurant') return order.deliveryMode === 'dorvi_courier' && ['accepted', 'ready', 'picked', 'arrived'].includes(String(order.restaurantStatus));
  // Bread and platform orders use another status field and open later, once the courier has the
  // goods. Any other type gives false.
  return (order.type === 'bread' || order.type === 'platform') && (order.fulfillmentStatus === 'courier_picked' || order.fulfillmentStatus === 'arrived');
}

/** Only the order's own courier publishes where he is, while he carries it. */
const publishesOwnPosition = (c: DocumentRuleContext) => {
  const d = c.request.data;
  // The order is looked up on each write, so a change of courier or status there closes publishing
  // without touching the live document.
  const order = c.get(`orders/${c.params.orderId}`);
  return (
    !!c.auth &&
    !!d &&
    !!order &&
    LIVE_POSITION.safeParse(d).success &&
    d.orderId === c.params.orderId &&
    d.courierId === c.auth.uid &&
    order.courierId === c.auth.uid &&
    onTheWay(order) &&
    atServerTime(c, 'updatedAt')
  );
};

export const restaurantRules: Partial<RuleSet> = {
  documents: {
    'restaurants/{restaurantId}': {
      ...PUBLIC,
      // Ownership is read from the stored document, and `ownerUid` is not a profile field, so an
      // owner can neither take over a restaurant nor hand one on.
      update: (c) => !!c.auth && c.resource?.ownerUid === c.auth.uid && changesOnly(PROFILE_FIELDS)(c) && geohashMatches(c),
    },
    'restaurants/{restaurantId}/menu_items/{itemId}': {
      ...PUBLIC,
      create: (c) => ownsRestaurant(c) && changesOnly(MENU_ITEM_FIELDS)(c),
      // `z.never()` matches no value, so an update may remove an old `packagingFee` but not set or
      // change one. An item that still has the field can be edited, since unchanged fields are
      // skipped.
      update: (c) => ownsRestaurant(c) && changesOnly({ ...MENU_ITEM_FIELDS, packagingFee: z.never() })(c),
      delete: ownsRestaurant,
    },
    'restaurants/{restaurantId}/menu_categories/{categoryId}': {
      ...PUBLIC,
      create: (c) => ownsRestaurant(c) && changesOnly(CATEGORY_FIELDS)(c),
      update: (c) => ownsRestaurant(c) && changesOnly(CATEGORY_FIELDS)(c),
      delete: ownsRestaurant,
    },
    'restaurants/{restaurantId}/menu_item_stats/{itemId}': PUBLIC,
    // The card customers transfer to: the owner alone reads and replaces it.
    'restaurants/{restaurantId}/private/{docId}': {
      read: ownsRestaurant,
      // The id is fixed to `payment`, so the owner can read other private documents of the
      // restaurant but cannot create them.
      create: (c) => c.params.docId === 'payment' && ownsRestaurant(c) && PAYMENT_DETAILS.safeParse(c.request.data).success && atServerTime(c, 'updatedAt'),
      update: (c) => c.params.docId === 'payment' && ownsRestaurant(c) && PAYMENT_DETAILS.safeParse(c.request.data).success && atServerTime(c, 'updatedAt'),
    },
    'restaurants/{restaurantId}/view_stats/{day}': { read: ownsRestaurant },
    'restaurant_bookings/{bookingId}': {
      read: (c) => !!c.auth && (c.resource?.userPhone === c.auth.uid || c.resource?.restaurantOwnerUid === c.auth.uid),
      // A list is judged by its filters: the query must pin one of the two fields to the caller,
      // even if all its results would be his own.
      list: (c) => !!c.auth && (c.query.pins('userPhone', c.auth.uid) || c.query.pins('restaurantOwnerUid', c.auth.uid)),
    },
    'order_courier_live/{orderId}': {
      // The parties come from the order with the same id, so customer and seller can follow the
      // courier although the live document names only him.
      read: (c) => !!c.auth && isOrderParty(c.get(`orders/${c.params.orderId}`), c.auth.uid),
      create: publishesOwnPosition,
      update: publishesOwnPosition,
    },
    'restaurant_courier_prefs/{courierId}': { read: (c) => !!c.auth && c.auth.uid === c.params.courierId },
    'restaurant_dish_index/{rowId}': PUBLIC,
    'restaurant_cuisines/{cuisineId}': PUBLIC,
  },
};
