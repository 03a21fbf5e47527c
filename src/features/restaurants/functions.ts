/**
 * The restaurant feature's callable functions: every one runs in the default region. Argument
 * keys are the ones the app's screens send; ids are document ids, amounts whole so'm and times
 * milliseconds since the epoch.
 */
import { z } from 'zod';

import { declareFunction, returns } from '@/cloud/core/function_declaration';

/**
 * Refuses an empty string, slashes and dots, so a value that passes is a single path segment.
 */
const id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'not a valid id');
const lat = z.number().min(-90).max(90);
const lng = z.number().min(-180).max(180);
/**
 * Whole amounts only, zero included; a fraction such as 1500.5 is refused rather than rounded.
 */
const som = z.number().int().min(0).max(1_000_000_000);
/**
 * The range does not catch a time given in seconds: 1_700_000_000 passes, but read as milliseconds
 * it falls in January 1970.
 */
const epochMs = z.number().int().min(0).max(253_402_300_799_000);
/**
 * Limits length only, so any characters may be used. It serves as the registration's `requestId`
 * and as the `idempotencyKey` of bookings and orders.
 */
const key = z.string().min(8).max(128);

/** Delivery fee and distance from the restaurant to a point. */
export const quoteRestaurantDelivery = declareFunction({
  name: 'quoteRestaurantDelivery',
  args: z.object({ restaurantId: id, lat, lng, itemsTotal: som, scheduledForMs: epochMs.optional() }),
  result: returns<{ deliveryMode: string; deliveryFee: number; distanceMeters: number; tariffVersion: number }>(),
});

/**
 * Takes no input, yet the schema still expects an object, so pass `{}`. As with the other
 * declarations, the result is given only as a type argument, which is erased at run time and
 * cannot check a reply by itself.
 */
export const getRestaurantsAccess = declareFunction({
  name: 'getRestaurantsAccess',
  args: z.object({}),
  result: returns<{ allowed: boolean }>(),
});

/**
 * Status and payment methods are plain strings here, not the unions declared further down, so the
 * compiler won't point out an unhandled value. Coordinates, distances and times can each be null
 * and need a check before any arithmetic.
 */
export interface NearbyRestaurantOrderData {
  id: string;
  restaurantId: string;
  restaurantName: string;
  restaurantAddress: string;
  restaurantStatus: string;
  deliveryFee: number;
  deliveryPaymentMethod: string;
  foodPaymentMethod: string;
  buyoutAmount: number;
  restaurantLat: number | null;
  restaurantLng: number | null;
  distanceMeters: number | null;
  courierToRestaurantM: number | null;
  prepTimeMin: number;
  readyAtMs: number | null;
  createdAtMs: number | null;
}

/**
 * The position may be left out, the radius may not. It is in whole kilometres, so 2.5 is refused.
 */
export const listNearbyRestaurantOrders = declareFunction({
  name: 'listNearbyRestaurantOrders',
  args: z.object({ lat: lat.optional(), lng: lng.optional(), radiusKm: z.number().int().min(1).max(50) }),
  result: returns<{ orders: NearbyRestaurantOrderData[] }>(),
});

/**
 * Both fields are required, so switching buyout off still sends a limit. The cap of 10 million is
 * a hundred times lower than that of `som`.
 */
export const courierSetBuyoutPrefs = declareFunction({
  name: 'courierSetBuyoutPrefs',
  args: z.object({ buyoutEnabled: z.boolean(), buyoutLimit: z.number().int().min(0).max(10_000_000) }),
  result: returns<{ buyoutEnabled: boolean; buyoutLimit: number }>(),
});

/**
 * Shared by the calls that need nothing but an order. A field added here becomes part of all of
 * them; extend a copy when only one call needs more.
 */
const orderOnly = z.object({ orderId: id });

/**
 * The drop coordinates can be null even in a successful reply, so don't place a map marker without
 * checking them.
 */
export const courierClaimRestaurantOrder = declareFunction({
  name: 'courierClaimRestaurantOrder',
  args: orderOnly,
  result: returns<{ orderId: string; dropLat: number | null; dropLng: number | null }>(),
});

/**
 * The schema below is built from this list, so a code added here is accepted and typed at once.
 */
export const COURIER_FAIL_REASONS = ['customer_absent', 'customer_refused', 'courier_problem'] as const;

/**
 * The schema does not tie `failReason` to `outcome`: 'failed' without a reason passes, and so does
 * 'delivered' with one. The caller has to keep the two consistent.
 */
export const courierCompleteRestaurantDelivery = declareFunction({
  name: 'courierCompleteRestaurantDelivery',
  args: z.object({ orderId: id, outcome: z.enum(['delivered', 'failed']), failReason: z.enum(COURIER_FAIL_REASONS).nullish() }),
  result: returns<{
    outcome: 'delivered' | 'failed';
    deliveryPaymentMethod: string;
    walletPaid: number;
    cashCollected: number;
    deliveryFee: number;
    awaitingCustomer: boolean;
    /**
     * Absent rather than null when there is none.
     */
    step?: string;
  }>(),
});

export const courierArriveRestaurantOrder = declareFunction({
  name: 'courierArriveRestaurantOrder',
  args: orderOnly,
  result: returns<{ orderId: string }>(),
});

/**
 * The code is text, not a number, so leading zeros survive: '0042' stays four characters.
 */
export const courierPickupRestaurantOrder = declareFunction({
  name: 'courierPickupRestaurantOrder',
  args: z.object({ orderId: id, pickupCode: z.string().max(16) }),
  result: returns<{ orderId: string }>(),
});

/**
 * No order id goes in: the code has to identify the handover, and the order id comes back in the
 * reply. The position is required here, while starting a handover may omit it.
 */
export const courierAcceptRestaurantHandover = declareFunction({
  name: 'courierAcceptRestaurantHandover',
  args: z.object({ code: z.string().max(16), lat, lng }),
  result: returns<{ orderId: string }>(),
});

/**
 * Only `released` is sure to be in the reply. Test the code and the two times for undefined before
 * showing them.
 */
export const courierStartRestaurantHandover = declareFunction({
  name: 'courierStartRestaurantHandover',
  args: z.object({ orderId: id, target: z.enum(['seller', 'courier']), lat: lat.optional(), lng: lng.optional() }),
  result: returns<{ released: boolean; code?: string; expiresAtMs?: number; searchUntilMs?: number }>(),
});

export const courierCancelRestaurantHandover = declareFunction({
  name: 'courierCancelRestaurantHandover',
  args: orderOnly,
  result: returns<{ orderId: string }>(),
});

/**
 * `duplicate` may be missing, so compare it with true; a missing flag must not be read as a third
 * state.
 */
export const restaurantAddCuisine = declareFunction({
  name: 'restaurantAddCuisine',
  args: z.object({ restaurantId: id, name: z.string().max(200), group: z.enum(['national', 'world']) }),
  result: returns<{ id: string; name: string; group: string; duplicate?: boolean }>(),
});

/**
 * Used for both cancelling and rejecting. The default replaces only a missing reason; an explicit
 * null is refused.
 */
const bookingAnswer = z.object({ bookingId: id, reason: z.string().max(200).default('') });

export const restaurantCancelBooking = declareFunction({
  name: 'restaurantCancelBooking',
  args: bookingAnswer,
  result: returns<{ bookingId: string; bookingsDisabled: boolean }>(),
});

export const restaurantRejectBooking = declareFunction({
  name: 'restaurantRejectBooking',
  args: bookingAnswer,
  result: returns<{ bookingId: string }>(),
});

export const restaurantAcceptBooking = declareFunction({
  name: 'restaurantAcceptBooking',
  args: z.object({ bookingId: id }),
  result: returns<{ bookingId: string }>(),
});

/**
 * Differs from `restaurantCancelBooking` by more than word order: it takes no reason and reports
 * `refunded`. Zod objects drop unknown keys by default, so a reason sent here would vanish without
 * an error.
 */
export const cancelRestaurantBooking = declareFunction({
  name: 'cancelRestaurantBooking',
  args: z.object({ bookingId: id }),
  result: returns<{ bookingId: string; refunded: boolean }>(),
});

export const restaurantResolveDeliveryFailed = declareFunction({
  name: 'restaurantResolveDeliveryFailed',
  args: z.object({ orderId: id, decision: z.enum(['failed', 'continue']) }),
  result: returns<{ orderId: string; restaurantStatus: string }>(),
});

export const RESTAURANT_REJECT_REASONS = ['busy', 'out_of_stock', 'closing', 'no_delivery_area', 'other'] as const;

/**
 * The code is mandatory and the free text is not, so 'other' with an empty reason passes.
 */
export const restaurantRejectOrder = declareFunction({
  name: 'restaurantRejectOrder',
  args: z.object({ orderId: id, reasonCode: z.enum(RESTAURANT_REJECT_REASONS), reason: z.string().max(200).default('') }),
  result: returns<{ orderId: string }>(),
});

/**
 * Tighter than the registration form's range for the same field: 3 minutes passes there and is
 * refused here.
 */
export const restaurantAcceptOrder = declareFunction({
  name: 'restaurantAcceptOrder',
  args: z.object({ orderId: id, prepTimeMin: z.number().int().min(5).max(180) }),
  result: returns<{ orderId: string; dorviFee: number }>(),
});

/**
 * This call and the next two return only the order id, so the order's new state has to be read
 * elsewhere.
 */
export const restaurantConfirmPayment = declareFunction({ name: 'restaurantConfirmPayment', args: orderOnly, result: returns<{ orderId: string }>() });
export const restaurantMarkDelivered = declareFunction({ name: 'restaurantMarkDelivered', args: orderOnly, result: returns<{ orderId: string }>() });
export const restaurantMarkReady = declareFunction({ name: 'restaurantMarkReady', args: orderOnly, result: returns<{ orderId: string }>() });

/**
 * Checks length only: '19:30' just fits, but so would 'abc'. The format is left to the server.
 */
const clockText = z.string().max(5);
/**
 * Accepts null as well as a missing value, unlike the neighbouring amounts with `default(0)`, so
 * "no threshold" stays distinct from a threshold of 0.
 */
const optionalSom = som.nullish();

/** The registration form as the app sends it; the server checks every value again. */
export const restaurantRegistrationArgs = z.object({
  requestId: key.optional(),
  geoDistrictId: id.optional(),
  name: z.string().max(200),
  legalType: z.string().max(32),
  venueType: z.string().max(32).optional(),
  description: z.string().max(2000).default(''),
  cuisineTags: z.array(z.string().max(80)).max(10).default([]),
  address: z.string().max(300),
  contactPhone: z.string().max(32).default(''),
  lat: lat.nullable(),
  lng: lng.nullable(),
  delivery: z.object({
    mode: z.string().max(32),
    pickup: z.boolean().default(false),
    ownFee: z
      .object({
        type: z.string().max(16).default('fixed'),
        fixed: som.default(0),
        base: som.default(0),
        perKm: z.number().int().min(-1_000_000_000).max(1_000_000_000).default(0),
        freeAbove: optionalSom,
        maxKm: z.number().int().min(0).max(500).nullish(),
      })
      .optional(),
  }),
  payment: z.object({ prepay: z.boolean(), cash: z.boolean(), cardNumber: z.string().max(32).default(''), cardHolder: z.string().max(120).default('') }),
  prepTimeMin: z.number().int().min(-1_000).max(1_000),
  minOrderAmount: z.number().int().min(-1_000_000_000).max(1_000_000_000).default(0),
  openingHours: z.object({ open: clockText, close: clockText }).nullable(),
});

/**
 * The form's limits are deliberately loose in places: a `prepTimeMin` of -5 gets through the
 * schema and is left for the server to judge. `lat`, `lng` and `openingHours` may be null but
 * their keys must be present.
 */
export const restaurantRegister = declareFunction({
  name: 'restaurantRegister',
  args: restaurantRegistrationArgs,
  result: returns<{ restaurantId: string; status: string }>(),
});

export const customerCancelRestaurantOrder = declareFunction({
  name: 'customerCancelRestaurantOrder',
  args: z.object({ orderId: id, reason: z.string().max(200).default('') }),
  result: returns<{ orderId: string }>(),
});

/**
 * An empty list is refused, so skip the call when nothing was rated. Repeated item ids are not
 * caught by the schema.
 */
export const submitDishRatings = declareFunction({
  name: 'submitDishRatings',
  args: z.object({ orderId: id, ratings: z.array(z.object({ itemId: id, stars: z.number().int() })).min(1).max(100) }),
  result: returns<{ saved: string[] }>(),
});

export const customerMarkRestaurantOrderPaid = declareFunction({
  name: 'customerMarkRestaurantOrderPaid',
  args: orderOnly,
  result: returns<{ orderId: string; paymentStatus: string }>(),
});

/**
 * `guests` is wider than the sheet's own rule: 0 passes here, while `Booking.check` answers
 * 'guests' for it. Send the same key again when retrying one booking, because a fresh key makes
 * the retry a new request.
 */
export const placeRestaurantBooking = declareFunction({
  name: 'placeRestaurantBooking',
  args: z.object({ idempotencyKey: key, restaurantId: id, guests: z.number().int().min(0).max(10_000), startAtMs: epochMs, note: z.string().max(300).default('') }),
  result: returns<{ bookingId: string; duplicate: boolean; feeAmount: number }>(),
});

export const FOOD_PAYMENT_METHODS = ['prepay', 'cash_buyout', 'cash_to_restaurant'] as const;
export const DELIVERY_PAYMENT_METHODS = ['cash', 'wallet', 'none'] as const;

/**
 * No prices are sent; the amounts come back in the reply. A quantity of 0 is refused, so leave a
 * removed dish out of `items`. The schema does not link fields to each other: 'delivery' passes
 * without coordinates, and 'pickup' passes with any delivery payment method.
 */
export const placeRestaurantOrder = declareFunction({
  name: 'placeRestaurantOrder',
  args: z.object({
    scheduledForMs: epochMs.optional(),
    idempotencyKey: key,
    restaurantId: id,
    items: z
      .array(z.object({ itemId: id, qty: z.number().int().min(1).max(10_000), note: z.string().max(100).optional() }))
      .min(1)
      .max(100),
    fulfillmentMode: z.enum(['delivery', 'pickup']),
    foodPaymentMethod: z.enum(FOOD_PAYMENT_METHODS),
    deliveryPaymentMethod: z.enum(DELIVERY_PAYMENT_METHODS),
    address: z.string().max(300).default(''),
    lat: lat.optional(),
    lng: lng.optional(),
    note: z.string().max(500).default(''),
    utensils: z.number().int().min(0).max(50).default(0),
    userName: z.string().max(80).default(''),
  }),
  result: returns<{ orderId: string; itemsTotal: number; deliveryFee: number; total: number; duplicate: boolean; scheduledForMs?: number }>(),
});

/**
 * Needs the order id together with the code, whereas a courier's handover is accepted by code and
 * position.
 */
export const restaurantAcceptReturn = declareFunction({
  name: 'restaurantAcceptReturn',
  args: z.object({ orderId: id, code: z.string().max(16) }),
  result: returns<{ orderId: string }>(),
});
