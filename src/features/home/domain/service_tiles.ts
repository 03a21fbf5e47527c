import type { Argb } from '@/core/theme/color';

import type { MaterialIconName } from '../home_services_catalog';

/** Each service's one tint, so it keeps its colour wherever it is shown. */
const TINTS: Readonly<Record<string, Argb>> = {
  local_taxi: 0xffffc93d,
  intercity: 0xff1bd9ce,
  marshrut: 0xff5b7cf5,
  yuk_local: 0xffff8a3d,
  yuk_intercity: 0xfff4693b,
  courier: 0xffffb020,
  logistics: 0xff3949ab,
  restaurants: 0xffb7410e,
  bread: 0xfff2c14e,
  milk: 0xffbfd8f0,
  jobs: 0xffffa500,
  jobs_services: 0xffffa500,
  cheap_products_home: 0xff8e7bf0,
  wholesale_market: 0xff12a594,
  china_market: 0xff0e7c72,
  sell: 0xff7e8cf2,
  livestock_market: 0xff8b5e3c,
  pay_click: 0xffeef1f6,
  pay_payme: 0xffeef1f6,
  pay_paynet: 0xffeef1f6,
  auto_market: 0xff3d6fb6,
  meat_market: 0xffc0392b,
  farm_market: 0xff5fa829,
  electronics_market: 0xff5b4fcf,
  appliances_market: 0xff0f8fb8,
  supermarket: 0xffffa500,
  tutors: 0xff2e6fd8,
  tv_market: 0xffe9497f,
  circles: 0xffa8b8f0,
  dating: 0xfff2789f,
  chatgpt: 0xff6e5be0,
  demand_intent: 0xff8d6e63,
  business_map: 0xffe08a2b,
  oil_change: 0xff6e7b8b,
  tire: 0xff55606e,
  car_wash: 0xff46b7f0,
  carpet_wash: 0xff9b6bd6,
  ev_charging: 0xff2fbf71,
  realty: 0xff1f4e79,
};
/**
 * The tint for any id the table above lacks, so a new service can be drawn before it has a colour
 * of its own.
 */
const OTHER_TINT: Argb = 0xffd9e2ec;

export function serviceTintFor(id: string): Argb {
  return TINTS[id] ?? OTHER_TINT;
}

/** A picture that fills the whole circle (a photo) rather than sitting inside its margin. */
export function isServicePhoto(path: string | null | undefined): boolean {
  // The file type alone decides, in any letter case: a `.webp` fills the circle, a `.png` keeps
  // its margin. Saving a picture in the other format therefore changes how its tile looks. A null,
  // undefined or empty path is not a photo.
  return !!path && path.toLowerCase().endsWith('.webp');
}

/**
 * File names do not follow the ids ("jobs" uses `card_new_ads_v1`, "circles" uses
 * `service_relatives_v2`), so a path cannot be built from an id and must be listed.
 */
const PICTURES: Readonly<Record<string, string>> = {
  local_taxi: 'assets/images/home/card_local_taxi_v1.webp',
  intercity: 'assets/images/home/card_intercity_v1.webp',
  marshrut: 'assets/images/home/card_marshrut_v1.webp',
  yuk_local: 'assets/images/home/card_yuk_local_v1.webp',
  yuk_intercity: 'assets/images/home/card_yuk_intercity_v1.webp',
  restaurants: 'assets/images/home/card_restaurants_v1.webp',
  jobs: 'assets/images/home/card_new_ads_v1.webp',
  jobs_services: 'assets/images/home/card_services_market_v1.webp',
  cheap_products_home: 'assets/images/markets/market_zovaziz_v2.webp',
  tv_market: 'assets/images/services/service_tv_market_v1.webp',
  bread: 'assets/images/services/service_bread.png',
  oil_change: 'assets/images/services/service_oil_change_v2.webp',
  circles: 'assets/images/services/service_relatives_v2.webp',
  dating: 'assets/images/home/card_dating_v1.webp',
  chatgpt: 'assets/images/services/service_chatgpt_v1.webp',
  courier: 'assets/images/services/service_courier.png',
  logistics: 'assets/images/home/card_post_v1.webp',
  milk: 'assets/images/services/service_milk.png',
  tire: 'assets/images/services/service_tire.png',
  car_wash: 'assets/images/services/service_car_wash.png',
  carpet_wash: 'assets/images/services/service_carpet_wash.png',
  ev_charging: 'assets/images/services/service_ev_charging.png',
  realty: 'assets/images/markets/market_realty_v2.webp',
  pay_paynet: 'assets/images/services/service_pay_paynet.png',
  wholesale_market: 'assets/images/markets/market_wholesale_v2.webp',
  china_market: 'assets/images/markets/market_china_v2.webp',
  tutors: 'assets/images/home/card_tutors_v1.webp',
};

/**
 * Kept apart from the pictures so that a caller can tell from the lookup that answered which kind
 * of file it has.
 */
const VECTORS: Readonly<Record<string, string>> = {
  pay_click: 'assets/images/services/service_pay_click.svg',
  pay_payme: 'assets/images/services/service_pay_payme.svg',
};

const ICONS: Readonly<Record<string, MaterialIconName>> = {
  demand_intent: 'support-agent',
  business_map: 'add-business',
  livestock_market: 'pets',
  auto_market: 'directions-car',
  meat_market: 'kebab-dining',
  farm_market: 'agriculture',
  electronics_market: 'devices',
  appliances_market: 'local-laundry-service',
  supermarket: 'local-grocery-store',
};

export const serviceImageFor = (id: string): string | null => PICTURES[id] ?? null;
export const serviceSvgFor = (id: string): string | null => VECTORS[id] ?? null;
export const serviceIconFor = (id: string): MaterialIconName | null => ICONS[id] ?? null;

export function hasServiceGlyph(id: string): boolean {
  return id in PICTURES || id in VECTORS || id in ICONS;
}

/**
 * The service's glyph in the build's own icon set, drawn where its picture is not bundled (the
 * picture files are the designers', and none ship with this build).
 */
const STAND_INS: Readonly<Record<string, MaterialIconName>> = {
  local_taxi: 'local-taxi',
  intercity: 'commute',
  marshrut: 'airport-shuttle',
  yuk_local: 'inventory-2',
  yuk_intercity: 'local-shipping',
  restaurants: 'restaurant',
  jobs: 'campaign',
  jobs_services: 'handyman',
  cheap_products_home: 'shopping-bag',
  tv_market: 'play-circle-filled',
  bread: 'bakery-dining',
  oil_change: 'oil-barrel',
  circles: 'family-restroom',
  dating: 'favorite',
  chatgpt: 'auto-awesome',
  courier: 'delivery-dining',
  logistics: 'local-post-office',
  milk: 'water-drop',
  tire: 'car-repair',
  car_wash: 'local-car-wash',
  carpet_wash: 'cleaning-services',
  ev_charging: 'ev-station',
  realty: 'apartment',
  pay_click: 'account-balance-wallet',
  pay_payme: 'payments',
  pay_paynet: 'point-of-sale',
  wholesale_market: 'warehouse',
  china_market: 'sailing',
  tutors: 'school',
  sell: 'sell',
};

export function serviceStandInIcon(id: string): MaterialIconName {
  return STAND_INS[id] ?? ICONS[id] ?? 'apps';
}

/**
 * The size a tile's label is drawn at: `base`, made smaller (to `min` at most) only as far as its
 * longest word needs to fit the tile's width, so no word is broken across lines.
 */
export function fittedLabelSize(title: string, width: number, wordWidth: (word: string, fontSize: number) => number, base: number, min: number): number {
  // Blanks at either end of a title would give empty words, which are dropped. A title with no
  // words keeps the base size.
  const words = title.split(/\s+/).filter((w) => w !== '');
  let size = base;
  for (const word of words) {
    const at = wordWidth(word, base);
    // Text width is taken to grow in proportion to font size: a word 72 wide at 12 fits a width of
    // 60 at 12 × 60 / 72 = 10. Each word is measured at `base`, not at the size reached so far, so
    // the order of words does not matter.
    if (at > width) size = Math.min(size, (base * width) / at);
  }
  // The size is rounded down to a quarter, 10.9 to 10.75, because rounding up could make the word
  // too wide again. The minimum is applied last and wins over fitting, so a very long word may
  // still exceed the width.
  return Math.max(min, Math.floor(size * 4) / 4);
}

/** The circle of a tile that is `width` wide: 60, less when the tile is narrow, never below 56. */
export function tileCircleDiameter(width: number): number {
  // The 8 is taken from the width before the limits apply: a tile of 68 or more gets 60, one of 66
  // gets 58, and from 64 down the circle stays at 56 even when that leaves less than 8 spare.
  return Math.max(56, Math.min(60, width - 8));
}
