// What the rest of the app uses of the business feature: the shop links the start-up listens for.
export { InstallReferrerLink, PendingShopLink, parseShopLink } from './data/shop_links';
export type { ShopLink } from './data/shop_links';
