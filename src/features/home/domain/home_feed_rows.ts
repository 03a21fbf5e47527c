/**
 * The blocks of the home feed in their order, each with the condition it shows under and the key
 * that makes it load again: keyed blocks start over after a pull to refresh (the refresh
 * generation is in the key) and, when they follow the user's area, after the area changes.
 */
export type HomeFeedBlock =
  | 'topBar'
  | 'confirmBanner'
  | 'activeOrder'
  | 'tickerGap'
  | 'topCarousel'
  | 'searchBar'
  | 'marketsBlock'
  | 'adCarousel'
  | 'marketSection'
  | 'adsServices'
  | 'transport'
  | 'restaurants'
  | 'adsSection'
  | 'evSection'
  | 'businessSection'
  | 'videoSection';

/** The four banner places of the feed. */
export type HomeAdPlacement = 'markets' | 'beforeServices' | 'services' | 'transport';

export interface HomeFeedRow {
  readonly block: HomeFeedBlock;
  /** The element key; blocks rebuilt from scratch carry the refresh generation in it. */
  readonly key: string;
  /** Empty space above the block (it stands and falls with the block). */
  readonly gapBefore: number;
  readonly placement?: HomeAdPlacement;
  /** The search bar takes understood requests only while "demand_intent" is open. */
  readonly withIntent?: boolean;
}

export interface HomeFeedInputs {
  isVisible(moduleId: string): boolean;
  isOpenable(moduleId: string): boolean;
  refreshGen: number;
  /** `GeoScope.key` of the module's home scope. */
  scopeKey(moduleId: string): string;
}

export function homeFeedRows(inputs: HomeFeedInputs): HomeFeedRow[] {
  const { isVisible, refreshGen } = inputs;
  const sectionKey = (name: string) => `${name}_${refreshGen}`;
  const ads = isVisible('tv_market');
  const rows: HomeFeedRow[] = [
    { block: 'topBar', key: 'home_top_bar', gapBefore: 0 },
    { block: 'confirmBanner', key: 'home_confirm_banner', gapBefore: 0 },
    { block: 'activeOrder', key: 'home_active_order', gapBefore: 0 },
    { block: 'tickerGap', key: 'home_ticker_top_gap', gapBefore: 2 },
    { block: 'topCarousel', key: 'home_top_carousel', gapBefore: 0 },
    { block: 'searchBar', key: 'home_global_search_top', gapBefore: 12, withIntent: inputs.isOpenable('demand_intent') },
    { block: 'marketsBlock', key: 'home_markets_block', gapBefore: 0 },
  ];
  const ad = (placement: HomeAdPlacement) => {
    if (ads) rows.push({ block: 'adCarousel', key: `home_ad_${placement}`, gapBefore: 0, placement });
  };
  ad('markets');
  if (isVisible('cheap_products_home')) rows.push({ block: 'marketSection', key: sectionKey(`market_${inputs.scopeKey('cheap_products_home')}`), gapBefore: 12 });
  ad('beforeServices');
  rows.push({ block: 'adsServices', key: 'home_section_ads_services', gapBefore: 0 });
  ad('services');
  rows.push({ block: 'transport', key: 'home_section_transport', gapBefore: 0 });
  ad('transport');
  rows.push({ block: 'restaurants', key: sectionKey('restaurants'), gapBefore: 12 });
  if (isVisible('jobs')) rows.push({ block: 'adsSection', key: sectionKey(`ads_ad_${inputs.scopeKey('jobs')}`), gapBefore: 12 });
  if (isVisible('ev_charging')) rows.push({ block: 'evSection', key: sectionKey('ev'), gapBefore: 12 });
  if (isVisible('business_map')) rows.push({ block: 'businessSection', key: sectionKey('business_map'), gapBefore: 12 });
  if (ads) rows.push({ block: 'videoSection', key: sectionKey(`redireror_${inputs.scopeKey('tv_market')}`), gapBefore: 12 });
  return rows;
}

/** The feed's side margin: 12 on a screen narrower than 360, else 16. */
export const homeSideMargin = (screenWidth: number) => (screenWidth < 360 ? 12 : 16);
