import type { DocumentData } from '../../src/cloud/core/values';

/** Every module id the app knows, in the app's order, with its platform-wide status. */
const moduleDefaults: Record<string, string> = {
  local_taxi: 'enabled',
  intercity: 'enabled',
  marshrut: 'enabled',
  yuk_local: 'enabled',
  yuk_intercity: 'enabled',
  courier: 'enabled',
  jobs: 'enabled',
  cheap_products_home: 'enabled',
  bread: 'coming_soon',
  carpet_wash: 'coming_soon',
  circles: 'enabled',
  dating: 'hidden',
  milk: 'coming_soon',
  tire: 'enabled',
  car_wash: 'soon',
  oil_change: 'enabled',
  tv_market: 'enabled',
  chatgpt: 'enabled',
  ev_charging: 'enabled',
  pay_click: 'enabled',
  pay_payme: 'enabled',
  pay_paynet: 'enabled',
  wholesale_market: 'enabled',
  china_market: 'coming_soon',
  realty: 'enabled',
  logistics: 'enabled',
  restaurants: 'enabled',
  demand_intent: 'enabled',
  business_map: 'enabled',
  livestock_market: 'enabled',
  auto_market: 'enabled',
  meat_market: 'enabled',
  farm_market: 'enabled',
  electronics_market: 'enabled',
  appliances_market: 'enabled',
  supermarket: 'coming_soon',
  tutors: 'enabled',
};

/** The number of broadcasts sent so far; the home badge's test accounts are seeded against it. */
export const SEEDED_BROADCAST_SEQ = 112;

export const configSeed: Record<string, DocumentData> = {
  'config/module_defaults': { enforce: true, modules: moduleDefaults },
  // Nilva runs the local services the rest of the platform only announces, and announces two of
  // its own: every notice of the home tiles shows in the district.
  'geo_district_modules/nilva': {
    manualModules: ['bread', 'milk', 'supermarket', 'oil_change', 'tire'],
    modules: { bread: 'enabled', milk: 'enabled', supermarket: 'enabled', oil_change: 'soon', tire: 'coming_soon' },
  },
  'service_area_modules/nilva_markaz': {
    manualModules: ['carpet_wash', 'car_wash'],
    modules: { carpet_wash: 'enabled', car_wash: { status: 'enabled' } },
  },
  'config/app_version': {
    minSupportedBuild: 1,
    latestBuild: 1,
    message: {
      uz_Cyrl: 'Илованинг янги версиясини ўрнатинг.',
      uz: "Ilovaning yangi versiyasini o'rnating.",
      ru: 'Установите новую версию приложения.',
    },
  },
  'config/passenger_cancel_block': { cancelLimit: 5, windowMinutes: 10, blockMinutes: 10 },
  'config/home_news_badge': { broadcastSeq: SEEDED_BROADCAST_SEQ },
  'config/ev_charging': {
    duplicateRadiusMeters: 50,
    arrivalRadiusMeters: 50,
    maxReportsPerUserPerStation: 3,
    clusteringThreshold: 50,
  },
  'settings/app': {
    dispatcherPhone: '+998 90 000 00 01',
    realtyAgentPhone: '+998 90 000 00 02',
    marshrutOfferTimeoutSeconds: 15,
    marshrutTimeoutAutoPauseStreak: 3,
    tvAutoApprove: false,
    wholesaleSellerAutoApprove: false,
    wholesaleProductAutoApprove: false,
    tvAdScopeMultiplier: { district: 1, region: 2, national: 4 },
  },
  'settings/prices': {
    // The road factor lengthens a straight line into a road distance where no route is drawn.
    regions: { default: { local_base: 5000, local_per_km: 1500, local_coef: 1.0, local_road_factor: 1.3 } },
    flour_price: 6000,
    milk_price: 9000,
  },
  'settings/oil_change': {
    packages: [
      { id: 'basic', name: 'Oddiy almashtirish', description: "Moy va moy filtri", priceFrom: 250000 },
      { id: 'standard', name: 'Standart', description: "Moy, moy va havo filtrlari", priceFrom: 350000 },
      { id: 'full', name: "To'liq xizmat", description: "Moy, barcha filtrlar va tekshiruv", priceFrom: 500000 },
    ],
  },
};
