import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { moduleTarget, screenTarget, type ScreenTarget } from '@/core/navigation/screen_registry';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import type { Argb } from '@/core/theme/color';
import { phoneDigits } from '@/core/utils/formatters';
import { PAYMENT_PROVIDER_APPS, type PaymentProviderApp } from '@/core/utils/payment_provider_launcher';
import type { TextKey } from '@/l10n/text_key';

import { HomeModulesCatalog, type HomeModule } from './home_modules_catalog';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** One entry of the service catalogue: a service, its label and picture, and how it opens. */
export interface ServiceSpotlightItem {
  /** The service's module id; unique within one catalogue. */
  readonly id: string;
  /** The module whose status gates and shows the entry, when it is not `id`. */
  readonly gateId?: string;
  /** Already in the current language. */
  readonly title: string;
  readonly onTap: () => void | Promise<void>;
  readonly imageAsset?: string;
  readonly svgAsset?: string;
  readonly icon?: MaterialIconName;
  readonly iconColor?: Argb;
}

/** The outside payment app of a pay entry. */
function paymentProvider(id: string): PaymentProviderApp {
  const app = PAYMENT_PROVIDER_APPS.find((a) => a.id === id);
  if (!app) throw new Error(`No payment provider ${id}`);
  return app;
}

/** The home operations the catalogue's actions call, and what they read when they run. */
export interface HomeServiceActions {
  push(target: ScreenTarget): Promise<void>;
  openModule(module: HomeModule): Promise<void>;
  openYukModule(moduleId: string, target: ScreenTarget): Promise<void>;
  openPaymentProvider(app: PaymentProviderApp): Promise<void>;
  openDating(): Promise<void>;
  /** The soon notice: "home_coming_soon" for 2 s. */
  showTezKundaSnack(): void;
  /** Whether the dating entry is part of the catalogue. */
  readonly showDating: boolean;
  /** The phone the home controller holds, read when an action runs. */
  phone(): string;
  /** The phone notice: "need_phone_profile" for 3 s, then the profile. */
  needPhoneForAction(): void;
  /** The server's restaurants access for a zone where the module is closed; false on any failure. */
  restaurantsAccess(): Promise<boolean>;
  /** The parcel service's access check; false on any failure. */
  logisticsAccess(): Promise<boolean>;
  /** The user's incoming parcels; empty when the fetch fails. */
  incomingParcels(): Promise<readonly unknown[]>;
  /** The assistant entry for the user's phone. */
  openAssistant(): Promise<void>;
  /** Runs `open` when the module may open, else shows the gate's notice for it. */
  gate(moduleId: string, open: () => Promise<void>): Promise<void>;
}

type Tr = (key: TextKey) => string;

const hasPhone = (actions: HomeServiceActions) => phoneDigits(actions.phone()).length >= 9;
const isOpenable = (id: string) => ServiceConfigHolder.isOpenable(id);
const isVisible = (id: string) => ServiceConfigHolder.isVisible(id);

function pushModule(actions: HomeServiceActions, moduleId: string): Promise<void> {
  const target = moduleTarget(moduleId);
  return target ? actions.push(target) : Promise.resolve();
}

/**
 * The module's screen through the gate. These entries have no check of their own, and some roads
 * run an entry's action without a tile in front of it (the courier hub's cards, the lite cards):
 * the gate goes with the action, so a module at "soon" shows its notice on every road.
 */
function pushGated(actions: HomeServiceActions, moduleId: string): Promise<void> {
  return actions.gate(moduleId, () => pushModule(actions, moduleId));
}

/** The parcel entry: a phone first; then the module or the parcel service's own access; else the incoming parcels. */
async function openParcels(actions: HomeServiceActions): Promise<void> {
  const openable = isOpenable('logistics');
  if (!hasPhone(actions)) {
    if (openable) actions.needPhoneForAction();
    else actions.showTezKundaSnack();
    return;
  }
  const access = openable || (await actions.logisticsAccess().catch(() => false));
  if (access) {
    await pushModule(actions, 'logistics');
    return;
  }
  const incoming = await actions.incomingParcels().catch(() => []);
  if (incoming.length > 0) await actions.push(screenTarget('IncomingParcels'));
  else actions.showTezKundaSnack();
}

function openWhenOpenable(actions: HomeServiceActions, moduleId: string, target: ScreenTarget | null): Promise<void> {
  if (!isOpenable(moduleId) || !target) {
    actions.showTezKundaSnack();
    return Promise.resolve();
  }
  return actions.push(target);
}

/**
 * The whole catalogue, in its order: 28 entries with the dating entry, 27 without. Labels are in
 * the current language; every action reads the phone and the switches only when it runs.
 */
export function buildHomeServices(tr: Tr, actions: HomeServiceActions): ServiceSpotlightItem[] {
  const byModule = (id: string) => () => actions.openModule(HomeModulesCatalog.byId(id));
  const items: (ServiceSpotlightItem | null)[] = [
    { id: 'local_taxi', title: tr('home_module_local'), imageAsset: 'assets/images/home/card_local_taxi_v1.webp', onTap: byModule('local_taxi') },
    { id: 'intercity', title: tr('home_module_intercity'), imageAsset: 'assets/images/home/card_intercity_v1.webp', onTap: byModule('intercity') },
    { id: 'marshrut', title: tr('home_module_marshrut'), imageAsset: 'assets/images/home/card_marshrut_v1.webp', onTap: byModule('marshrut') },
    {
      id: 'yuk_local',
      title: tr('home_module_yuk_local'),
      imageAsset: 'assets/images/home/card_yuk_local_v1.webp',
      onTap: () => actions.openYukModule('yuk_local', screenTarget('YukLocal', { openPublish: false })),
    },
    {
      id: 'yuk_intercity',
      title: tr('home_module_yuk_intercity'),
      imageAsset: 'assets/images/home/card_yuk_intercity_v1.webp',
      onTap: () => actions.openYukModule('yuk_intercity', screenTarget('YukIntercity')),
    },
    {
      id: 'restaurants',
      title: tr('home_module_restaurants'),
      imageAsset: 'assets/images/home/card_restaurants_v1.webp',
      onTap: async () => {
        if (!isOpenable('restaurants') && !(await actions.restaurantsAccess().catch(() => false))) {
          actions.showTezKundaSnack();
          return;
        }
        await actions.push(screenTarget('RestaurantsList', { holidayPreorder: false }));
      },
    },
    {
      id: 'jobs',
      gateId: 'jobs',
      title: tr('home_module_jobs_ads'),
      imageAsset: 'assets/images/home/card_new_ads_v1.webp',
      onTap: () => openWhenOpenable(actions, 'jobs', screenTarget('Jobs', { kind: 'ad', openAdd: false })),
    },
    {
      id: 'jobs_services',
      gateId: 'jobs',
      title: tr('home_module_jobs_services'),
      imageAsset: 'assets/images/home/card_services_market_v1.webp',
      icon: 'handyman',
      iconColor: 0xffffffff,
      onTap: () => openWhenOpenable(actions, 'jobs', screenTarget('Jobs', { kind: 'service', openAdd: false })),
    },
    { id: 'cheap_products_home', title: tr('home_module_cheap_products'), imageAsset: 'assets/images/markets/market_zovaziz_v2.webp', onTap: byModule('cheap_products_home') },
    {
      id: 'tv_market',
      title: tr('home_module_tv_market'),
      imageAsset: 'assets/images/services/service_tv_market_v1.webp',
      icon: 'play-circle-filled',
      iconColor: 0xffff1744,
      onTap: () => openWhenOpenable(actions, 'tv_market', moduleTarget('tv_market')),
    },
    { id: 'bread', title: tr('home_module_bread'), imageAsset: 'assets/images/services/service_bread.png', onTap: byModule('bread') },
    { id: 'oil_change', title: tr('home_module_oil_change'), imageAsset: 'assets/images/services/service_oil_change_v2.webp', onTap: () => pushGated(actions, 'oil_change') },
    { id: 'circles', title: tr('home_module_relatives'), imageAsset: 'assets/images/services/service_relatives_v2.webp', onTap: () => pushGated(actions, 'circles') },
    actions.showDating
      ? { id: 'dating', title: tr('dating_short_label'), imageAsset: 'assets/images/home/card_dating_v1.webp', icon: 'favorite', iconColor: 0xffe53935, onTap: () => actions.openDating() }
      : null,
    {
      id: 'chatgpt',
      title: tr('home_module_chatgpt'),
      imageAsset: 'assets/images/services/service_chatgpt_v1.webp',
      icon: 'auto-awesome',
      iconColor: 0xff10a37f,
      onTap: () => actions.gate('chatgpt', () => actions.openAssistant()),
    },
    {
      id: 'courier',
      title: tr('home_module_courier'),
      imageAsset: 'assets/images/services/service_courier.png',
      onTap: async () => {
        if (!isOpenable('courier')) actions.showTezKundaSnack();
        else if (hasPhone(actions)) await actions.push(screenTarget('CourierServicesHub'));
        else actions.needPhoneForAction();
      },
    },
    { id: 'logistics', title: tr('parcel'), imageAsset: 'assets/images/home/card_post_v1.webp', icon: 'local-post-office', iconColor: 0xffffffff, onTap: () => openParcels(actions) },
    { id: 'milk', title: tr('milk_short_label'), imageAsset: 'assets/images/services/service_milk.png', onTap: () => pushGated(actions, 'milk') },
    {
      id: 'tire',
      title: tr('auto_hub_title'),
      imageAsset: 'assets/images/services/service_tire.png',
      onTap: async () => {
        if (hasPhone(actions)) await pushGated(actions, 'tire');
        else actions.needPhoneForAction();
      },
    },
    // Never opens: the gate blocks it before its action runs.
    { id: 'car_wash', title: tr('home_module_car_wash'), imageAsset: 'assets/images/services/service_car_wash.png', onTap: () => undefined },
    { id: 'carpet_wash', title: tr('home_module_carpet'), imageAsset: 'assets/images/services/service_carpet_wash.png', onTap: () => pushGated(actions, 'carpet_wash') },
    { id: 'ev_charging', title: tr('home_module_ev_charging'), imageAsset: 'assets/images/services/service_ev_charging.png', onTap: () => pushGated(actions, 'ev_charging') },
    { id: 'realty', title: tr('home_module_realty'), imageAsset: 'assets/images/markets/market_realty_v2.webp', icon: 'apartment', onTap: () => pushGated(actions, 'realty') },
    { id: 'pay_click', title: tr('home_module_click'), svgAsset: 'assets/images/services/service_pay_click.svg', onTap: () => actions.gate('pay_click', () => actions.openPaymentProvider(paymentProvider('pay_click'))) },
    { id: 'pay_payme', title: tr('home_module_payme'), svgAsset: 'assets/images/services/service_pay_payme.svg', onTap: () => actions.gate('pay_payme', () => actions.openPaymentProvider(paymentProvider('pay_payme'))) },
    { id: 'pay_paynet', title: tr('home_module_paynet'), imageAsset: 'assets/images/services/service_pay_paynet.png', onTap: () => actions.gate('pay_paynet', () => actions.openPaymentProvider(paymentProvider('pay_paynet'))) },
    {
      id: 'wholesale_market',
      title: tr('home_module_wholesale'),
      imageAsset: 'assets/images/markets/market_wholesale_v2.webp',
      icon: 'warehouse',
      iconColor: 0xff6d4c41,
      onTap: () => openWhenOpenable(actions, 'wholesale_market', moduleTarget('wholesale_market')),
    },
    {
      id: 'china_market',
      title: tr('home_module_china'),
      imageAsset: 'assets/images/markets/market_china_v2.webp',
      icon: 'local-shipping',
      iconColor: 0xff0e7c72,
      onTap: () => openWhenOpenable(actions, 'china_market', moduleTarget('china_market')),
    },
  ];
  return items.filter((item): item is ServiceSpotlightItem => item !== null);
}

/** The module whose status shows and gates an entry. */
export const gateIdOf = (item: ServiceSpotlightItem): string => item.gateId ?? item.id;

const NOT_IN_HOME_ROW: ReadonlySet<string> = new Set(['wholesale_market', 'china_market', 'realty']);

/** What the home feed's all-services link stands for: everything but the three big markets. */
export function homeRowServices(items: readonly ServiceSpotlightItem[]): ServiceSpotlightItem[] {
  return items.filter((item) => !NOT_IN_HOME_ROW.has(item.id));
}

/** What the all-services screen lists: everything but the courier entry (the courier hub is reached from it). */
export function allServicesScreenItems(items: readonly ServiceSpotlightItem[]): ServiceSpotlightItem[] {
  return items.filter((item) => item.id !== 'courier');
}

const COURIER_SERVICES = ['bread', 'restaurants', 'carpet_wash', 'milk', 'wholesale_market'] as const;

/** The services that deliver by courier, in the hub's fixed order, those visible in the zone. */
export function courierConnectedServices(tr: Tr, actions: HomeServiceActions): ServiceSpotlightItem[] {
  const byId = new Map(buildHomeServices(tr, actions).map((item) => [item.id, item]));
  return COURIER_SERVICES.map((id) => byId.get(id)).filter((item): item is ServiceSpotlightItem => item !== undefined && isVisible(gateIdOf(item)));
}
