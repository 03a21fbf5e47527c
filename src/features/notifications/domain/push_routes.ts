/**
 * Where a push opens: the whole routing table as a pure function of the push data and who the
 * user is. Rows are tried in order and the first that matches decides (a few let routing go on
 * when the user's id is missing). Every id that names a document or screen must match the id
 * pattern; one that does not counts as absent, which gives the row's own fallback.
 */
import { screenTarget, type ScreenTarget } from '@/core/navigation/screen_registry';
import { canonicalPhoneId, canonicalUserId, phoneDigits } from '@/core/utils/formatters';
import { DEAL_CHAT_ID_PATTERN, isIntercityPassengerType, pushId, type PushData } from '@/services/push/push_data';

import { holidayPushTarget, type HolidayPushTarget } from '@/features/supermarket';

/** A screen the router opens, by its name in the screen registry, with its arguments. */
export type PushTarget = ScreenTarget;

/**
 * Each screen in the table is built with this helper, so a row pairs a registry name with its
 * arguments in one call.
 */
export const target = screenTarget;

/** Who the user is, from the phone stored on the device. */
export interface PushIdentity {
  /** The phone's digits. */
  readonly digits: string;
  /** The canonical phone id (the user document's id). */
  readonly myId: string;
  /** The strict canonical id ("998" and 9 digits), else empty. */
  readonly myUserId: string;
  /**
   * Given by the caller, not derived from the phone. Row 18 uses it to tell a driver from a
   * passenger, and row 40 passes it on.
   */
  readonly taxiDriver: boolean;
}

/**
 * Keeps three forms of one phone because the rows differ in strictness: rows 11 and 35 need the
 * strict `myUserId`, rows 8 and 25 to 28 check `myId` themselves, and rows 14, 16 and 39 work from
 * the bare digits.
 */
export function pushIdentity(userPhone: string, taxiDriver: boolean): PushIdentity {
  return { digits: phoneDigits(userPhone), myId: canonicalPhoneId(userPhone), myUserId: canonicalUserId(userPhone), taxiDriver };
}

/**
 * The table itself returns only the first two keys, in rows 12 and 13. The third is for the caller
 * of row 40, when no greeting was shown.
 */
export type SnackKey = 'demand_error_taken' | 'passenger_gps_received' | 'driver_request_approved_snack';

/**
 * Callers switch on `kind`; `row` tells which line of the table decided. For `open`, `module`
 * names the gate to pass first and `then` is a second screen for after the first is closed. The
 * kinds tied to one row carry just the data the table has, because finishing them takes a read, a
 * stored value or a signal, and this function must stay pure.
 */
export type PushDecision =
  | { readonly row: number; readonly kind: 'open'; readonly target: PushTarget; readonly module?: string; readonly then?: PushTarget }
  | { readonly row: number; readonly kind: 'nothing' }
  | { readonly row: number; readonly kind: 'snack'; readonly key: SnackKey }
  | { readonly row: 3; readonly kind: 'holiday'; readonly holiday: HolidayPushTarget }
  | { readonly row: 10; readonly kind: 'customerConfirm' }
  | { readonly row: 14; readonly kind: 'intercityDriver'; readonly digits: string }
  | { readonly row: 16; readonly kind: 'marshrutDriver'; readonly tripId: string; readonly digits: string }
  | { readonly row: 18; readonly kind: 'resumeLocalTrip'; readonly tripId: string }
  | { readonly row: 19; readonly kind: 'marshrutAccepted'; readonly tripId: string }
  | { readonly row: 23; readonly kind: 'realtyMatch'; readonly listingId: string }
  | { readonly row: 27; readonly kind: 'wholesaleOrder'; readonly orderId: string; readonly userId: string; readonly firstOrderEvent: boolean }
  | { readonly row: 40; readonly kind: 'driverApproved'; readonly taxiDriver: boolean; readonly taxiType: string };

// ── helpers, each a pure function of the data ──────────────────────────────────────────────

const trimmed = (data: PushData, key: string) => (data[key] ?? '').trim();

export type SmPushKind = 'weeklyList' | 'orderDetail';

/**
 * The two types treat a missing id differently. A weekly reminder still returns a target with an
 * empty id, since the list can open without one; a shortage without a usable `orderId` returns
 * null, so the later rows get their turn.
 */
export function supermarketPushTarget(data: PushData): { kind: SmPushKind; id: string } | null {
  const type = trimmed(data, 'type');
  if (type === 'sm_weekly_reminder') return { kind: 'weeklyList', id: pushId(data, 'smListId') };
  if (type === 'supermarket_shortage') {
    const id = pushId(data, 'orderId');
    return id === '' ? null : { kind: 'orderDetail', id };
  }
  return null;
}

export type RestaurantPushTarget = 'customerOrder' | 'courierPanel';

/**
 * A customer's order needs an id, the courier panel does not, because row 30 opens `Courier`
 * without arguments. `courier_arrived` counts only when `module` is `restaurants`.
 */
export function restaurantPushTarget(data: PushData): { kind: RestaurantPushTarget; orderId: string } | null {
  const type = trimmed(data, 'type');
  const screen = trimmed(data, 'screen');
  const orderId = pushId(data, 'orderId');
  // Null here means "not mine", not "open nothing": a `restaurant_order` for `orders` with a bad
  // id and no `tab` runs on to row 43 and opens the news hub on tab 0.
  if (type === 'restaurant_order' && screen === 'orders') return orderId === '' ? null : { kind: 'customerOrder', orderId };
  if (type === 'courier_arrived' && trimmed(data, 'module') === 'restaurants') return orderId === '' ? null : { kind: 'customerOrder', orderId };
  if (type === 'restaurant_order' && screen === 'courier') return { kind: 'courierPanel', orderId };
  return null;
}

export type BusinessOrderPushTarget = 'courierOffer' | 'courierRoute' | 'seller' | 'buyer';

/**
 * The order of the tests settles overlaps. A courier offer wins by type whatever the screen says,
 * and the seller's screen is tested before the type `business_order`. So `business_order` with
 * screen `business_orders` goes to the seller, while the same push with no screen and a valid
 * `orderId` goes to the buyer, and with no id gives null.
 */
export function businessOrderPushTarget(data: PushData): { kind: BusinessOrderPushTarget; orderId: string } | null {
  const type = trimmed(data, 'type');
  const screen = trimmed(data, 'screen');
  const orderId = pushId(data, 'orderId');
  if (type === 'business_courier_offer') return { kind: 'courierOffer', orderId };
  if (screen === 'business_orders') return { kind: 'seller', orderId };
  if (type === 'business_order' && screen === 'courier') return { kind: 'courierRoute', orderId };
  if (type === 'business_order' && orderId !== '') return { kind: 'buyer', orderId };
  return null;
}

export function courierTrackingOrderIdFromPush(data: PushData): string | null {
  if (trimmed(data, 'screen') !== 'courier_tracking') return null;
  const id = pushId(data, 'orderId');
  return id === '' ? null : id;
}

/**
 * Either the type or the screen is enough, but without a valid id the result is null and row 27 is
 * passed over.
 */
export function wholesaleOrderIdFromPush(data: PushData): string | null {
  if (trimmed(data, 'type') !== 'wholesale_order' && trimmed(data, 'screen') !== 'wholesale_order') return null;
  const id = pushId(data, 'orderId');
  return id === '' ? null : id;
}

export function dealChatIdFromPush(data: PushData): string | null {
  if (trimmed(data, 'type') !== 'deal_chat' && trimmed(data, 'screen') !== 'deal_chat') return null;
  const id = trimmed(data, 'chatId');
  // A chat id is checked against its own pattern rather than through `pushId`, and a mismatch
  // makes the push fall past row 25.
  return DEAL_CHAT_ID_PATTERN.test(id) ? id : null;
}

export const smPartnerOrdersPush = (data: PushData) => trimmed(data, 'screen') === 'sm_partner_orders';

export function opensMyAds(data: PushData): boolean {
  const type = trimmed(data, 'type');
  return trimmed(data, 'screen') === 'my_ads' || type === 'market_ad_published' || type === 'market_ad_moderation';
}

/**
 * `insurance_agent_new` also begins with `insurance_`, so it has to be ruled out first, even when
 * the screen is `car_insurance`. Row 8 holds the same condition inline together with the user id
 * check, so a change to one belongs in both.
 */
export function carInsurancePushOpensScreen(data: PushData): boolean {
  const type = trimmed(data, 'type');
  return type !== 'insurance_agent_new' && (trimmed(data, 'screen') === 'car_insurance' || type.startsWith('insurance_'));
}

export const opensWallet = (screen: string) => screen === 'wallet';

/** The news hub's tab: 2 orders, 1 messages, 0 news; first match wins. */
export function newsHubTabIndex(tab: string, type: string): 0 | 1 | 2 {
  // Orders are tested before messages, so a push with tab `messages` and type `order_new` gives 2,
  // not 1.
  if (tab === 'orders' || tab === 'order' || type === 'order' || type.startsWith('order_')) return 2;
  if (tab === 'messages' || tab === 'dialog' || type === 'identity' || type === 'support_chat' || type === 'sell_offer') return 1;
  return 0;
}

/** The support chat's partner: `chatId`'s digits, else `userPhone`'s, else mine; none under 9 digits. */
function supportChatPhone(data: PushData, me: PushIdentity): string | null {
  // The choice depends on whether `chatId` is present, not on whether it is usable: a `chatId`
  // with too few digits leads straight to the user's own number, and `userPhone` is read only when
  // `chatId` is absent.
  const given = data.chatId !== undefined ? data.chatId : (data.userPhone ?? '');
  let digits = phoneDigits(given);
  if (digits.length < 9) digits = me.digits;
  return digits.length < 9 ? null : digits;
}

// ── the table ──────────────────────────────────────────────────────────────────────────────

const open = (row: number, screen: PushTarget, extra: { module?: string; then?: PushTarget } = {}): PushDecision => ({ row, kind: 'open', target: screen, ...extra });
/**
 * A row that matched but has no screen to show. It ends the routing, unlike a row that is passed
 * over and may still reach the news hub in row 43.
 */
const nothing = (row: number): PushDecision => ({ row, kind: 'nothing' });
/** An optional id: absent when empty, so the screen opens without it. */
const optional = (id: string) => (id === '' ? undefined : id);

/** The intercity driver's panel (row 14), also the approved intercity driver's road. */
const intercityDriver = (me: PushIdentity): PushDecision => ({ row: 14, kind: 'intercityDriver', digits: me.digits });

/**
 * Always returns a decision, because row 43 has no condition. Moving a row changes behaviour
 * wherever two conditions overlap, since a push may carry both a `type` and a `screen` that match
 * different rows. When a required document id is missing, some rows stop with `nothing` (9, 11,
 * 19) and others are passed over (2, 32, 34).
 */
export function routePush(data: PushData, me: PushIdentity): PushDecision {
  const type = trimmed(data, 'type');
  const screen = trimmed(data, 'screen');
  const tab = trimmed(data, 'tab');

  const sm = supermarketPushTarget(data);
  // `sm` is never null for this type, so the `?.` is there only for the type checker. A missing
  // list id becomes undefined and the supermarket opens without a list.
  if (type === 'sm_weekly_reminder') return open(1, target('Supermarket', { weeklyListId: optional(sm?.id ?? '') }));
  if (sm?.kind === 'orderDetail') return open(2, target('OrderNewsDetail', { orderId: sm.id, orderType: 'platform' }));

  const holiday = holidayPushTarget(data);
  // The supermarket feature decides which pushes are holiday ones; its target is handed on whole
  // for the caller to open.
  if (holiday !== null) return { row: 3, kind: 'holiday', holiday };

  if (screen === 'splash_ads_my') return open(4, target('AdCenterMyAds'));
  if (type === 'family_invite' || type === 'family_link') return open(5, target('FamilyLinks'));
  if (type === 'family_bonus') return open(6, target('Supermarket'), { module: 'supermarket' });
  if (type === 'birthday_prompt' || screen === 'user_info') return open(7, target('UserInfo'));
  // Without a user id this row is passed over rather than stopped, so the push may still be taken
  // by a later row.
  if (type !== 'insurance_agent_new' && (screen === 'car_insurance' || type.startsWith('insurance_')) && me.myId !== '') {
    return open(8, target('CarInsurance', { userId: me.myId }));
  }
  if (type === 'device_transfer_request' || screen === 'device_transfer') {
    const requestId = pushId(data, 'requestId');
    // Only `requestId` is required, as there is nothing to approve without it. The label, platform
    // and city are passed on as trimmed text and may be empty.
    if (requestId === '') return nothing(9);
    return open(
      9,
      target('DeviceTransferApprove', { requestId, newDeviceLabel: trimmed(data, 'newDeviceLabel'), platform: trimmed(data, 'platform'), approxCity: trimmed(data, 'approxCity'), channel: 'old_device_push' }),
    );
  }
  if (type === 'customer_confirm') return { row: 10, kind: 'customerConfirm' };
  if (type === 'demand_match') {
    const demandId = pushId(data, 'demandId');
    // This row needs the strict id: a phone that does not give "998" and 9 digits leaves
    // `myUserId` empty and the push opens nothing.
    if (demandId === '' || me.myUserId === '') return nothing(11);
    return open(11, target('DemandMatchDetail', { demandId, userId: me.myUserId }));
  }
  if (type === 'demand_taken') return { row: 12, kind: 'snack', key: 'demand_error_taken' };
  if (type === 'intercity_passenger_gps') return { row: 13, kind: 'snack', key: 'passenger_gps_received' };
  // Must stay above row 15: a booking push that also carries screen `intercity` would otherwise
  // open the passenger's screen for the driver.
  if (type === 'intercity_booking_pending' || type === 'intercity_booking') return intercityDriver(me);
  if (screen === 'intercity' || isIntercityPassengerType(type)) {
    // Only a pickup request hands its booking to the screen; other pushes in this row open it
    // without one, even if they carry a `bookingId`.
    const bookingId = type === 'intercity_pickup_request' ? pushId(data, 'bookingId') : '';
    return open(15, target('IntercityTaxi', { bookingId: optional(bookingId) }));
  }
  // The trip id may be empty here. The driver's panel can open without a trip, so a bad id does
  // not stop the row.
  if (type === 'marshrut_request' || type === 'marshrut_trip_incoming') return { row: 16, kind: 'marshrutDriver', tripId: pushId(data, 'tripId'), digits: me.digits };
  // Matched on purpose with no screen; without this row the push would run on and could open the
  // news hub.
  if (type === 'local_trip_request') return nothing(17);
  // Only a passenger resumes the trip. A device marked as a taxi driver's gets `nothing`.
  if (type === 'local_trip_accepted') return me.taxiDriver ? nothing(18) : { row: 18, kind: 'resumeLocalTrip', tripId: pushId(data, 'tripId') };
  if (type === 'marshrut_accepted') {
    const tripId = pushId(data, 'tripId');
    return tripId === '' ? nothing(19) : { row: 19, kind: 'marshrutAccepted', tripId };
  }
  // Comes after rows 16 and 19 so that a shuttle request or acceptance sent with screen `marshrut`
  // keeps its own handling instead of opening the general screen.
  if (screen === 'marshrut' || type === 'trip' || type === 'trip_accepted') return open(20, target('MarshrutTaxi', { driverPanel: false }));
  if (opensMyAds(data)) return open(21, target('MyAds'));
  if (screen === 'jobs' || type === 'ad_published' || type === 'ad_moderation') return open(22, target('Jobs', { kind: 'ad', openAdd: false }), { module: 'jobs' });
  if (screen === 'realty_match' || type === 'realty_match') return { row: 23, kind: 'realtyMatch', listingId: pushId(data, 'listingId') };
  if (screen === 'realty_my' || type === 'realty_expiry') return open(24, target('MyRealtyListings', { listingId: optional(pushId(data, 'listingId')) }));
  const dealChatId = dealChatIdFromPush(data);
  // The length checks stand in for a signed-in user: 11 characters suffice here, while rows 26 to
  // 28 ask for 12, the length of "998" and 9 digits. A shorter id passes the push on, so a
  // `deal_chat` push without a user and without a `tab` ends in row 43 on tab 0.
  if (dealChatId !== null && me.myId.length >= 11) return open(25, target('DealChat', { chatId: dealChatId, userId: me.myId }));
  if ((screen === 'china_inquiry' || type === 'china_quote') && me.myId.length >= 12) return open(26, target('ChinaInquiries', { userId: me.myId }));
  const wholesaleOrderId = wholesaleOrderIdFromPush(data);
  if (wholesaleOrderId !== null && me.myId.length >= 12) {
    // `firstOrderEvent` is true for this one event value; a missing or different `event` gives
    // false.
    return { row: 27, kind: 'wholesaleOrder', orderId: wholesaleOrderId, userId: me.myId, firstOrderEvent: trimmed(data, 'event') === 'ws_card_new_order' };
  }
  if (opensWallet(screen) && me.myId.length >= 12) return open(28, target('Wallet', { userId: me.myId }));
  if (type === 'courier_new_order') return open(29, target('Courier'));
  const restaurant = restaurantPushTarget(data);
  if (restaurant !== null) return restaurant.kind === 'customerOrder' ? open(30, target('RestaurantOrder', { orderId: restaurant.orderId })) : open(30, target('Courier'));
  if (smPartnerOrdersPush(data)) return open(31, target('SmPartnerOrders'));
  const trackingId = courierTrackingOrderIdFromPush(data);
  if (trackingId !== null) return open(32, target('CourierTracking', { orderId: trackingId }));
  const business = businessOrderPushTarget(data);
  if (business !== null) {
    // Each kind returns, so a business push that was recognised never reaches the rows below. A
    // new kind needs its own case here.
    switch (business.kind) {
      case 'courierOffer':
        // The nearby orders open on top of nothing: they wait in `then` until the courier screen
        // is closed.
        return open(33, target('Courier'), { then: target('BusinessNearbyOrders') });
      case 'courierRoute':
        return open(33, target('Courier'));
      case 'seller':
        return open(33, target('SellerBusinessOrders', { orderId: optional(business.orderId), focusOrder: true }));
      case 'buyer':
        return open(33, target('BusinessOrder', { orderId: business.orderId }));
    }
  }
  if (screen === 'restaurant_orders') {
    const restaurantId = pushId(data, 'restaurantId');
    // Without a valid restaurant id the panel has nothing to show, so routing goes on instead of
    // stopping.
    if (restaurantId !== '') return open(34, target('RestaurantPanel', { restaurantId, tab: 0 }));
  }
  if (type === 'restaurant_courier_offer') {
    // The courier screen opens in either case; only the follow-up list depends on the strict user
    // id and is left out when that is empty.
    return open(35, target('Courier'), me.myUserId === '' ? {} : { then: target('RestaurantNearbyOrders', { userId: me.myUserId }) });
  }
  if (screen === 'seller_pos' || type === 'seller_pickup') return open(36, target('SellerPos'));
  if (type === 'yuk_listing_closed' || type === 'yuk_listing_expire_soon' || screen === 'yuk_intercity' || screen === 'yuk_birja') {
    return open(37, target('YukIntercity', { listingId: optional(pushId(data, 'listingId')) }));
  }
  if (screen === 'yuk_local') return open(38, target('YukLocal', { openPublish: false, listingId: optional(pushId(data, 'listingId')) }), { module: 'yuk_local' });
  if (type === 'support_chat' || screen === 'chat') {
    const phone = supportChatPhone(data, me);
    // Null means neither the push nor the user gave at least 9 digits, and then no chat opens.
    return phone === null ? nothing(39) : open(39, target('SupportChat', { phone }));
  }
  // `||` rather than `??`, because `trimmed` gives an empty string for a missing or blank value: `
  // intercity ` becomes `intercity`, and spaces alone become `local`.
  if (type === 'driver_request_approved') return { row: 40, kind: 'driverApproved', taxiDriver: me.taxiDriver, taxiType: trimmed(data, 'taxiType') || 'local' };
  if (screen === 'relatives' || type === 'relative_registered' || type === 'relative_waiting' || type === 'tree_link_invite') {
    // A tree invitation opens the tree tab whatever `tab` says, and it alone asks the screen to
    // prompt for invites. Tab `tree` with another type selects the same tab without the prompt.
    const tree = tab === 'tree' || type === 'tree_link_invite';
    return open(41, target('Relatives', { openAdd: false, tab: tree ? 1 : 0, promptInvites: type === 'tree_link_invite' }));
  }
  if (screen === 'dating' || type === 'dating_youth_promo') return open(42, target('DatingBot'));
  // The fallback for all that no row took, unknown types included. For example, type `order_ready`
  // with no screen or tab opens tab 2.
  return open(43, target('NewsHub', { tab: newsHubTabIndex(tab, type) }));
}
