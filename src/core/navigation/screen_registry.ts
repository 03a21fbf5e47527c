/**
 * The screen registry: the one place where a screen name, a module id or a home tab resolves to
 * the screen a feature declares. Every road into a feature (the home hub's openers, the push
 * router, links) opens screens by the names listed here; a feature that is built declares a
 * screen of the same name in its `feature.ts` (with the same parameters) and is opened from then
 * on, without any caller changing. Until then the name opens the plain screen that says which
 * feature it belongs to and shows the arguments it was given.
 */
import { StackActions } from '@react-navigation/native';

import { appFeatures } from '@/core/app_features';
import type { TextKey } from '@/l10n/text_key';

import { coreScreens } from './core_screens';
import { navigatorKey } from './navigator_key';
import { routeParam, type ParamsOf, type ParamTable } from './route_params';
import type { RootStackParamList } from './routes';
import { joinScreens, type ScreenComponent, type ScreenTable } from './screens';

export interface PlannedScreen<Params extends ParamTable = ParamTable> {
  /** The folder the feature will live in (`src/features/<feature>`). */
  readonly feature: string;
  /** The feature's name as users know it. */
  readonly title: TextKey;
  readonly params: Params;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
function planned<const Params extends ParamTable = {}>(entry: { feature: string; title: TextKey; params?: Params }): PlannedScreen<Params> {
  return { feature: entry.feature, title: entry.title, params: entry.params ?? ({} as Params) };
}

const text = routeParam.text;
const id = routeParam.id;
const flag = routeParam.boolean;
const number = routeParam.number;

/** Every screen the roads into features open by name, with the parameters it takes. */
export const plannedScreens = {
  Bread: planned({ feature: 'local_services', title: 'home_module_bread', params: { productId: id() } }),
  MilkPickup: planned({ feature: 'local_services', title: 'milk_short_label' }),
  CarpetWash: planned({ feature: 'local_services', title: 'home_module_carpet' }),
  CheapProducts: planned({ feature: 'market_feed', title: 'home_module_cheap_products', params: { query: text(), productId: id(), adId: id() } }),
  LocalTaxi: planned({ feature: 'taxi', title: 'home_module_local', params: { driverSide: flag() } }),
  LocalTaxiActiveTrip: planned({ feature: 'taxi', title: 'home_module_local', params: { tripId: routeParam.required(id()) } }),
  Searching: planned({
    feature: 'taxi',
    title: 'home_module_local',
    params: { tripId: routeParam.required(id()), from: text(), to: text(), taxiType: text(), fromLat: number(), fromLng: number(), toLat: number(), toLng: number() },
  }),
  IntercityTaxi: planned({ feature: 'taxi', title: 'home_module_intercity', params: { from: text(), to: text(), bookingId: id() } }),
  MarshrutTaxi: planned({ feature: 'shuttles', title: 'home_module_marshrut', params: { driverPanel: flag() } }),
  MarshrutAccepted: planned({ feature: 'shuttles', title: 'home_module_marshrut', params: { tripId: routeParam.required(id()) } }),
  YukLocal: planned({ feature: 'freight', title: 'home_module_yuk_local', params: { openPublish: flag(), listingId: id() } }),
  YukIntercity: planned({ feature: 'freight', title: 'home_module_yuk_intercity', params: { listingId: id(), from: text(), to: text() } }),
  Jobs: planned({ feature: 'jobs', title: 'home_module_jobs', params: { kind: routeParam.oneOf(['ad', 'service'] as const), openAdd: flag(), adId: id() } }),
  TvMarketFeed: planned({ feature: 'video_feed', title: 'home_module_tv_market', params: { clipId: id() } }),
  // The ad centre, where the paid placements are bought; it opens with one placement chosen.
  TvAdCenter: planned({ feature: 'ad_placements', title: 'tv_ad_center_title', params: { placement: text() } }),
  RestaurantsList: planned({ feature: 'restaurants', title: 'home_module_restaurants', params: { lat: number(), lng: number(), holidayPreorder: flag() } }),
  RestaurantOrder: planned({ feature: 'restaurants', title: 'home_module_restaurants', params: { orderId: routeParam.required(id()) } }),
  OilChangeHome: planned({ feature: 'car_services', title: 'home_module_oil_change' }),
  AutoHub: planned({ feature: 'car_services', title: 'auto_hub_title', params: { section: text() } }),
  Relatives: planned({ feature: 'relatives', title: 'home_module_relatives', params: { openAdd: flag(), tab: routeParam.integer(), promptInvites: flag() } }),
  LogisticsHome: planned({ feature: 'parcels', title: 'parcel' }),
  IncomingParcels: planned({ feature: 'parcels', title: 'parcel' }),
  EvChargingMap: planned({ feature: 'ev_charging', title: 'home_module_ev_charging' }),
  Realty: planned({ feature: 'realty', title: 'home_module_realty' }),
  WholesaleMarket: planned({ feature: 'wholesale', title: 'home_module_wholesale', params: { market: routeParam.oneOf(['wholesale', 'china'] as const), pageSize: routeParam.integer() } }),
  AssistantChat: planned({ feature: 'assistant', title: 'home_module_chatgpt' }),
  NewsHub: planned({ feature: 'profile', title: 'home_nav_messages', params: { tab: routeParam.integer() } }),
  Profile: planned({ feature: 'profile', title: 'home_nav_cabinet' }),
  // The screens a push, an outbox notice or a tapped notification opens besides the ones above.
  OrderNewsDetail: planned({ feature: 'profile', title: 'home_nav_messages', params: { orderId: routeParam.required(id()), orderType: text() } }),
  UserInfo: planned({ feature: 'profile', title: 'home_nav_cabinet' }),
  Wallet: planned({ feature: 'profile', title: 'feature_wallet', params: { userId: routeParam.required(id()) } }),
  Supermarket: planned({ feature: 'supermarket', title: 'feature_supermarket', params: { weeklyListId: id() } }),
  SmPartnerOrders: planned({ feature: 'supermarket', title: 'feature_supermarket' }),
  HolidayMarket: planned({ feature: 'supermarket', title: 'feature_supermarket', params: { market: text(), category: text() } }),
  HolidayBasket: planned({ feature: 'supermarket', title: 'feature_supermarket', params: { occasionId: text(), birthday: flag(), gift: flag(), giftPersonId: id() } }),
  AdCenterMyAds: planned({ feature: 'ad_placements', title: 'tv_ad_center_title' }),
  FamilyLinks: planned({ feature: 'relatives', title: 'home_module_relatives' }),
  CarInsurance: planned({ feature: 'car_services', title: 'auto_hub_title', params: { userId: routeParam.required(id()) } }),
  Courier: planned({ feature: 'courier', title: 'home_module_courier' }),
  CustomerConfirm: planned({ feature: 'courier', title: 'home_module_courier' }),
  DemandMatchDetail: planned({ feature: 'demand_market', title: 'feature_demand_market', params: { demandId: routeParam.required(id()), userId: routeParam.required(id()) } }),
  DealChat: planned({ feature: 'demand_market', title: 'feature_demand_market', params: { chatId: routeParam.required(id()), userId: routeParam.required(id()) } }),
  ChinaInquiries: planned({ feature: 'demand_market', title: 'home_module_china', params: { userId: routeParam.required(id()) } }),
  IntercityDriverPanel: planned({ feature: 'taxi', title: 'home_module_intercity', params: { driverId: routeParam.required(id()) } }),
  DriverPanelMarshrut: planned({ feature: 'shuttles', title: 'home_module_marshrut', params: { driverId: routeParam.required(id()) } }),
  DriverRegisterMarshrut: planned({ feature: 'shuttles', title: 'home_module_marshrut' }),
  MyAds: planned({ feature: 'market_feed', title: 'feature_my_ads' }),
  RealtyAlerts: planned({ feature: 'realty', title: 'home_module_realty' }),
  RealtyDetail: planned({ feature: 'realty', title: 'home_module_realty', params: { listingId: routeParam.required(id()), fromMatch: flag() } }),
  MyRealtyListings: planned({ feature: 'realty', title: 'home_module_realty', params: { listingId: id() } }),
  WholesaleOrderDetail: planned({ feature: 'wholesale', title: 'home_module_wholesale', params: { orderId: routeParam.required(id()), userId: routeParam.required(id()) } }),
  CourierTracking: planned({ feature: 'restaurants', title: 'home_module_restaurants', params: { orderId: routeParam.required(id()) } }),
  RestaurantPanel: planned({ feature: 'restaurants', title: 'home_module_restaurants', params: { restaurantId: routeParam.required(id()), tab: routeParam.integer() } }),
  RestaurantNearbyOrders: planned({ feature: 'restaurants', title: 'home_module_restaurants', params: { userId: routeParam.required(id()) } }),
  BusinessOrder: planned({ feature: 'business_orders', title: 'feature_business_orders', params: { orderId: routeParam.required(id()) } }),
  BusinessNearbyOrders: planned({ feature: 'business_orders', title: 'feature_business_orders' }),
  SellerBusinessOrders: planned({ feature: 'business_orders', title: 'feature_business_orders', params: { orderId: id(), focusOrder: flag() } }),
  SellerPos: planned({ feature: 'platform_store', title: 'feature_seller_pos' }),
  SupportChat: planned({ feature: 'support_chat', title: 'feature_support_chat', params: { phone: routeParam.required(text()) } }),
  DatingBot: planned({ feature: 'dating', title: 'dating_short_label' }),
} as const;

type PlannedTable = typeof plannedScreens;
export type PlannedScreenName = keyof PlannedTable;

/** The parameters of every name the registry opens: a declared screen's own, else the planned ones. */
export type RegistryParamList = {
  [N in PlannedScreenName]: N extends keyof RootStackParamList ? RootStackParamList[N] : ParamsOf<PlannedTable[N]['params']>;
} & Omit<RootStackParamList, PlannedScreenName>;
export type RegistryScreenName = keyof RegistryParamList;

/** A screen to open, with its parameters. */
export interface ScreenTarget<N extends RegistryScreenName = RegistryScreenName> {
  readonly screen: N;
  readonly params?: RegistryParamList[N];
}

export function screenTarget<N extends RegistryScreenName>(screen: N, ...params: undefined extends RegistryParamList[N] ? [RegistryParamList[N]?] : [RegistryParamList[N]]): ScreenTarget<N> {
  return { screen, params: params[0] };
}

/**
 * The screen each module opens when it is opened by id alone (a home tile, a search hit, a push).
 * A module whose road needs more than a screen (a check, a choice) is opened by its own caller.
 */
export const moduleScreens: Readonly<Record<string, ScreenTarget>> = {
  bread: screenTarget('Bread'),
  cheap_products_home: screenTarget('CheapProducts', { query: '' }),
  marshrut: screenTarget('MarshrutTaxi', { driverPanel: false }),
  local_taxi: screenTarget('LocalTaxi', { driverSide: false }),
  intercity: screenTarget('IntercityTaxi'),
  jobs: screenTarget('Jobs', { kind: 'ad', openAdd: false }),
  tv_market: screenTarget('TvMarketFeed'),
  yuk_local: screenTarget('YukLocal', { openPublish: false }),
  yuk_intercity: screenTarget('YukIntercity'),
  restaurants: screenTarget('RestaurantsList', { holidayPreorder: false }),
  oil_change: screenTarget('OilChangeHome'),
  circles: screenTarget('Relatives', { openAdd: false }),
  milk: screenTarget('MilkPickup'),
  carpet_wash: screenTarget('CarpetWash'),
  tire: screenTarget('AutoHub', { section: 'tire' }),
  ev_charging: screenTarget('EvChargingMap'),
  realty: screenTarget('Realty'),
  wholesale_market: screenTarget('WholesaleMarket', { market: 'wholesale', pageSize: 30 }),
  china_market: screenTarget('WholesaleMarket', { market: 'china', pageSize: 30 }),
  chatgpt: screenTarget('AssistantChat'),
  logistics: screenTarget('LogisticsHome'),
};

/** The ad centre with one paid placement chosen (the launch splash's, a home banner's, the feed's). */
export function adCenterTarget(placement: NonNullable<RegistryParamList['TvAdCenter']>['placement']): ScreenTarget<'TvAdCenter'> {
  return screenTarget('TvAdCenter', { placement });
}

export function moduleTarget(moduleId: string): ScreenTarget | null {
  return moduleScreens[moduleId] ?? null;
}

let declared: ScreenTable | null = null;

/** Whether a feature has declared the screen, so it opens as itself. */
export function isDeclared(screen: string): boolean {
  // Read on first use: the features' modules import this one while the feature list is being made.
  declared ??= joinScreens([coreScreens, ...appFeatures.map((feature) => feature.screens)]);
  return Object.prototype.hasOwnProperty.call(declared, screen);
}

export function plannedScreen(screen: string): PlannedScreen | null {
  return Object.prototype.hasOwnProperty.call(plannedScreens, screen) ? (plannedScreens as Record<string, PlannedScreen>)[screen]! : null;
}

/** The name of the route the plain screen of a planned feature opens under. */
export const PLANNED_ROUTE = 'PlannedScreen';

/**
 * The route that shows a target: the declared screen with its parameters, or the plain screen
 * carrying the target's name and its arguments as text.
 */
export function routeOf(target: ScreenTarget): { name: string; params: object | undefined } {
  if (isDeclared(target.screen)) return { name: target.screen, params: target.params as object | undefined };
  return { name: PLANNED_ROUTE, params: { screen: target.screen, args: JSON.stringify(target.params ?? {}) } };
}

/**
 * Opens the target above the current screen and resolves once it has been closed again (or at
 * once when there is no navigator to open it in).
 */
export function openScreenAndWait(target: ScreenTarget): Promise<void> {
  if (!navigatorKey.isReady()) return Promise.resolve();
  const route = routeOf(target);
  navigatorKey.dispatch(StackActions.push(route.name, route.params));
  const state = navigatorKey.getRootState();
  const key = state?.routes[state.routes.length - 1]?.key;
  if (key === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = navigatorKey.addListener('state', () => {
      const routes = navigatorKey.getRootState()?.routes ?? [];
      if (routes.some((r) => r.key === key)) return;
      unsubscribe();
      resolve();
    });
  });
}

// ── home tabs ───────────────────────────────────────────────────────────────────────────────

/** The tabs of the home hub that another feature fills with a screen of its own. */
export type HomeTabSlot = 'video' | 'messages' | 'cabinet';

/** What each tab shows until its feature fills it. */
const TAB_FALLBACKS: Readonly<Record<HomeTabSlot, PlannedScreenName>> = { video: 'TvMarketFeed', messages: 'NewsHub', cabinet: 'Profile' };

export interface HomeTabContent {
  /** The feature's screen for the tab, or null while no feature fills it. */
  load: (() => Promise<ScreenComponent>) | null;
  /** The planned screen the tab stands for, shown while `load` is null. */
  planned: PlannedScreenName;
}

/** The tab's content: the one feature that declares it (in its `homeTabs`), else its plain screen. */
export function homeTabContent(slot: HomeTabSlot, features: readonly { name: string; homeTabs?: Partial<Record<HomeTabSlot, { load: () => Promise<ScreenComponent> }>> }[] = appFeatures): HomeTabContent {
  const filling = features.filter((f) => f.homeTabs?.[slot]);
  if (filling.length > 1) throw new Error(`Two features fill the home tab "${slot}": ${filling.map((f) => f.name).join(', ')}`);
  return { load: filling[0]?.homeTabs?.[slot]?.load ?? null, planned: TAB_FALLBACKS[slot] };
}
