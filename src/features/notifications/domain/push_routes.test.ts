/*
 * Checks where each kind of push leads, mostly through a table of push data and expected
 * decisions. The data goes through `enrichFcmData` and then `routePush`, together with the
 * identity of the person who receives it. Each decision carries the number of the rule that took
 * it, so a push that slips past its own rule shows up as row 43, the news hub. Two more tests
 * cover payloads that cannot be decoded and ids that must not reach a screen.
 */
import { decodePayload, enrichFcmData } from '@/services/push/push_data';

import { pushIdentity, routePush, type PushDecision } from './push_routes';

/**
 * Written with a plus and spaces, while the rows expect `userId` as "998907000921": the identity
 * has to reduce a phone to its digits.
 */
const ME = pushIdentity('+998 90 700 09 21', false);
/**
 * Has the same digits as `ME` and differs in the driver flag alone, so a different outcome for the
 * same data comes from that flag. An accepted local trip resumes for `ME` and does nothing for
 * `DRIVER`.
 */
const DRIVER = pushIdentity('998907000921', true);
/**
 * Stands for a person without a phone. Rules that need a user id then either fall through to the
 * news hub, as insurance and the wallet do, or keep the push and do nothing, as a demand match
 * does.
 */
const NOBODY = pushIdentity('', false);
/**
 * Made of allowed letters, so its length of 129 is the one thing for which an id check can refuse
 * it.
 */
const LONG_ID = 'x'.repeat(129);

/**
 * `expected` must name its `row`, so no case can pass on the screen alone while another rule took
 * the push. The identity comes last and may be left out.
 */
type Row = [name: string, data: Record<string, string>, expected: Record<string, unknown> & { row: PushDecision['row'] }, me?: ReturnType<typeof pushIdentity>];

/**
 * Builds the expected decision of a rule that opens a screen. `extra` lands beside `target`, not
 * inside it: `open(6, 'Supermarket', undefined, { module: 'supermarket' })` gives row 6, kind
 * "open", a target with just the screen, and the module next to it. When `params` is left out, the
 * target has no such key and the row makes no demand on them.
 */
const open = (row: number, screen: string, params?: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ row, kind: 'open', target: params ? { screen, params } : { screen }, ...extra });

/** Every row of the table, each case as the router sees it (after the default screen of its type). */
const ROWS: Row[] = [
  ['a weekly list reminder', { type: 'sm_weekly_reminder', smListId: 'wk_1' }, open(1, 'Supermarket', { weeklyListId: 'wk_1' })],
  ['a weekly list reminder with a bad list id', { type: 'sm_weekly_reminder', smListId: '../lists' }, open(1, 'Supermarket', {})],
  ['a shortage of a valid order', { type: 'supermarket_shortage', orderId: ' o_1 ' }, open(2, 'OrderNewsDetail', { orderId: 'o_1', orderType: 'platform' })],
  ['a shortage whose order id has a dot falls through to the news hub', { type: 'supermarket_shortage', orderId: 'o.1' }, open(43, 'NewsHub', { tab: 0 })],
  ['a holiday reminder', { type: 'holiday_reminder', occasionId: 'navruz' }, { row: 3, kind: 'holiday' }],
  ['my splash ads', { screen: 'splash_ads_my' }, open(4, 'AdCenterMyAds')],
  ['a family link', { type: 'family_link' }, open(5, 'FamilyLinks')],
  ['a family bonus', { type: 'family_bonus' }, open(6, 'Supermarket', undefined, { module: 'supermarket' })],
  ['a birthday prompt', { type: 'birthday_prompt' }, open(7, 'UserInfo')],
  ['an insurance answer', { type: 'insurance_ready' }, open(8, 'CarInsurance', { userId: '998907000921' })],
  ['an insurance answer without a phone falls through', { type: 'insurance_ready' }, open(43, 'NewsHub', { tab: 0 }), NOBODY],
  ['a new insurance agent does not open insurance', { type: 'insurance_agent_new' }, open(43, 'NewsHub', { tab: 0 })],
  ['a device transfer request', { type: 'device_transfer_request', requestId: 'r1', newDeviceLabel: ' Redmi ', platform: 'android', approxCity: 'Nilva' }, open(9, 'DeviceTransferApprove', { requestId: 'r1', newDeviceLabel: 'Redmi', platform: 'android', approxCity: 'Nilva', channel: 'old_device_push' })],
  ['a device transfer without a valid request', { screen: 'device_transfer', requestId: 'r/1' }, { row: 9, kind: 'nothing' }],
  ['a hand-over to confirm', { type: 'customer_confirm' }, { row: 10, kind: 'customerConfirm' }],
  ['a demand match', { type: 'demand_match', demandId: 'd1' }, open(11, 'DemandMatchDetail', { demandId: 'd1', userId: '998907000921' })],
  ['a demand match without a user id', { type: 'demand_match', demandId: 'd1' }, { row: 11, kind: 'nothing' }, NOBODY],
  ['a demand taken', { type: 'demand_taken' }, { row: 12, kind: 'snack', key: 'demand_error_taken' }],
  ["a passenger's position", { type: 'intercity_passenger_gps' }, { row: 13, kind: 'snack', key: 'passenger_gps_received' }],
  ['a pending intercity booking', { type: 'intercity_booking_pending' }, { row: 14, kind: 'intercityDriver', digits: '998907000921' }],
  ['a pick-up request opens its booking', { type: 'intercity_pickup_request', bookingId: 'b1' }, open(15, 'IntercityTaxi', { bookingId: 'b1' })],
  ['a pick-up request with a bad booking id', { type: 'intercity_pickup_request', bookingId: LONG_ID }, open(15, 'IntercityTaxi', {})],
  ['a seats update opens no booking', { type: 'intercity_seats_update', bookingId: 'b1' }, open(15, 'IntercityTaxi', {})],
  ['a shuttle request', { type: 'marshrut_request', tripId: 't1' }, { row: 16, kind: 'marshrutDriver', tripId: 't1', digits: '998907000921' }],
  ['a shuttle request with a bad trip id', { type: 'marshrut_trip_incoming', tripId: 't 1' }, { row: 16, kind: 'marshrutDriver', tripId: '' }],
  ['a local trip request', { type: 'local_trip_request' }, { row: 17, kind: 'nothing' }],
  ['an accepted local trip, for the passenger', { type: 'local_trip_accepted', tripId: 't2' }, { row: 18, kind: 'resumeLocalTrip', tripId: 't2' }],
  ['an accepted local trip, for a driver', { type: 'local_trip_accepted', tripId: 't2' }, { row: 18, kind: 'nothing' }, DRIVER],
  ['an accepted shuttle', { type: 'marshrut_accepted', tripId: 't3' }, { row: 19, kind: 'marshrutAccepted', tripId: 't3' }],
  ['an accepted shuttle without a trip', { type: 'marshrut_accepted' }, { row: 19, kind: 'nothing' }],
  ['an accepted trip', { type: 'trip_accepted' }, open(20, 'MarshrutTaxi', { driverPanel: false })],
  ['a published market ad', { type: 'market_ad_published' }, open(21, 'MyAds')],
  ['a moderated job ad', { type: 'ad_moderation' }, open(22, 'Jobs', { kind: 'ad', openAdd: false }, { module: 'jobs' })],
  ['a realty match', { type: 'realty_match', listingId: 'l1' }, { row: 23, kind: 'realtyMatch', listingId: 'l1' }],
  ['an expiring listing', { type: 'realty_expiry', listingId: 'l2' }, open(24, 'MyRealtyListings', { listingId: 'l2' })],
  ['a deal chat', { type: 'deal_chat', chatId: 'prod1_998907000921' }, open(25, 'DealChat', { chatId: 'prod1_998907000921', userId: '998907000921' })],
  ['a deal chat id with 16 trailing digits', { type: 'deal_chat', chatId: 'prod1_9989070009211234' }, open(43, 'NewsHub', { tab: 0 })],
  ['a sourcing quote', { type: 'china_quote' }, open(26, 'ChinaInquiries', { userId: '998907000921' })],
  ['a wholesale order', { type: 'wholesale_order', orderId: 'w1', event: 'ws_card_new_order' }, { row: 27, kind: 'wholesaleOrder', orderId: 'w1', firstOrderEvent: true }],
  ['the wallet', { screen: 'wallet' }, open(28, 'Wallet', { userId: '998907000921' })],
  ['the wallet without a phone', { screen: 'wallet' }, open(43, 'NewsHub', { tab: 0 }), NOBODY],
  ['a new courier order', { type: 'courier_new_order' }, open(29, 'Courier')],
  ["a restaurant order's page", { type: 'restaurant_order', screen: 'orders', orderId: 'r1' }, open(30, 'RestaurantOrder', { orderId: 'r1' })],
  ['a restaurant order without its id ends on the news hub', { type: 'restaurant_order', screen: 'orders' }, open(43, 'NewsHub', { tab: 0 })],
  ['a restaurant order for the courier, without an id', { type: 'restaurant_order', screen: 'courier' }, open(30, 'Courier')],
  ["a courier at a restaurant customer's door", { type: 'courier_arrived', module: ' restaurants ', orderId: 'r2' }, open(30, 'RestaurantOrder', { orderId: 'r2' })],
  ["a supermarket partner's orders", { screen: 'sm_partner_orders' }, open(31, 'SmPartnerOrders')],
  ['a courier to track', { screen: 'courier_tracking', orderId: 'c1' }, open(32, 'CourierTracking', { orderId: 'c1' })],
  ['a business courier offer, then the nearby orders', { type: 'business_courier_offer' }, open(33, 'Courier', undefined, { then: { screen: 'BusinessNearbyOrders' } })],
  ["a seller's business orders", { screen: 'business_orders', orderId: 'b.1' }, open(33, 'SellerBusinessOrders', { focusOrder: true })],
  ['a business order for the courier', { type: 'business_order', screen: 'courier' }, open(33, 'Courier')],
  ["a buyer's business order", { type: 'business_order', orderId: 'bo1' }, open(33, 'BusinessOrder', { orderId: 'bo1' })],
  ["a restaurant's order desk", { screen: 'restaurant_orders', restaurantId: 'rest1' }, open(34, 'RestaurantPanel', { restaurantId: 'rest1', tab: 0 })],
  ['a restaurant courier offer, then the nearby orders', { type: 'restaurant_courier_offer' }, open(35, 'Courier', undefined, { then: { screen: 'RestaurantNearbyOrders', params: { userId: '998907000921' } } })],
  ['a seller pick-up', { type: 'seller_pickup' }, open(36, 'SellerPos')],
  ['a closed freight listing', { type: 'yuk_listing_closed', listingId: 'y1' }, open(37, 'YukIntercity', { listingId: 'y1' })],
  ['local trucks', { screen: 'yuk_local' }, open(38, 'YukLocal', { openPublish: false }, { module: 'yuk_local' })],
  ['a support chat', { type: 'support_chat', userPhone: '+998 90 111 22 33' }, open(39, 'SupportChat', { phone: '998901112233' })],
  ['a support chat with a short id opens mine', { type: 'support_chat', chatId: '12' }, open(39, 'SupportChat', { phone: '998907000921' })],
  ['a support chat without any phone', { screen: 'chat' }, { row: 39, kind: 'nothing' }, NOBODY],
  ['an approved intercity driver, with spaces', { type: 'driver_request_approved', taxiType: ' intercity ' }, { row: 40, kind: 'driverApproved', taxiDriver: true, taxiType: 'intercity' }, DRIVER],
  ['an approved driver of no type', { type: 'driver_request_approved' }, { row: 40, kind: 'driverApproved', taxiType: 'local' }],
  ['a tree invite', { type: 'tree_link_invite' }, open(41, 'Relatives', { openAdd: false, tab: 1, promptInvites: true })],
  ['a registered relative', { type: 'relative_registered' }, open(41, 'Relatives', { openAdd: false, tab: 0, promptInvites: false })],
  ['the dating promotion', { type: 'dating_youth_promo' }, open(42, 'DatingBot')],
  ['an order message', { type: 'order_on_way' }, open(43, 'NewsHub', { tab: 2 })],
  ['an identity message', { type: 'identity' }, open(43, 'NewsHub', { tab: 1 })],
  ['a broadcast', { type: 'news', tab: 'broadcast' }, open(43, 'NewsHub', { tab: 0 })],
  ['an empty push', {}, open(43, 'NewsHub', { tab: 0 })],
];

// The rows show that a bad id is handled by rule, not in one common way. The order id "o.1" makes
// a shortage fall through to row 43, the request id "r/1" stops a device transfer in row 9 with
// nothing to do, and an overlong booking id still opens the taxi screen of row 15. When a rule
// changes, keep the outcome its row asks for.
describe('the push routing table', () => {
  // A row of three elements leaves `me` undefined, so the default `ME` applies; the rows about
  // drivers or missing phones bring their own identity as a fourth.
  it.each(ROWS)('%s', (_name, data, expected, me = ME) => {
    // The match is partial: fields that a decision has beyond the expected ones do not fail the
    // row, so whatever matters has to be written into it.
    expect(routePush(enrichFcmData(data), me)).toMatchObject(expected);
  });

  // The payloads fail in different ways: some are no JSON, some are valid JSON but a list or a
  // bare string, and the last is an object whose value is a number instead of a string. `%j`
  // prints each one quoted in the test's name.
  it.each([['not json'], [''], ['[]'], ['"order"'], ['{"type": 1}']])('opens the news hub on its first tab for the payload %j', (payload) => {
    // Runs the whole chain from the raw text. Decoding must neither throw nor let part of a bad
    // payload through, and the decision must be the one an empty push gets in the table.
    expect(routePush(enrichFcmData(decodePayload(payload)), ME)).toMatchObject(open(43, 'NewsHub', { tab: 0 }));
  });

  it('lets no id that fails the pattern reach a screen', () => {
    // Each id breaks the pattern differently: a step up a path, a slash, too great a length, a
    // space inside, and a letter beyond ASCII. Spaces around an id are another matter: the table
    // expects " o_1 " to be accepted as "o_1".
    const bad = ['../x', 'a/b', LONG_ID, 'a b', 'é'];
    for (const id of bad) {
      // Each case puts the id under the key its rule reads: `orderId`, `restaurantId` or
      // `listingId`. With five ids and six cases, 30 decisions are checked. A new rule that passes
      // an id on to a screen belongs in this list.
      const cases: Record<string, string>[] = [
        { type: 'restaurant_order', screen: 'orders', orderId: id },
        { screen: 'courier_tracking', orderId: id },
        { type: 'business_order', orderId: id },
        { screen: 'restaurant_orders', restaurantId: id },
        { screen: 'realty_my', listingId: id },
        { type: 'yuk_listing_closed', listingId: id },
      ];
      for (const data of cases) {
        // The data goes straight to the router, without `enrichFcmData`, so no default screen is
        // filled in and each case has to name the type or screen its rule looks for.
        const decision = routePush(data, ME);
        // Searches the whole decision as text, so an id is found in the target, in a follow-up
        // screen or in any other field. `slice(1, -1)` takes off the quotes that `JSON.stringify`
        // adds, leaving the id as it would be written inside a longer string: "a/b" would also be
        // found within "order_a/b".
        expect(JSON.stringify(decision)).not.toContain(JSON.stringify(id).slice(1, -1));
      }
    }
  });
});
