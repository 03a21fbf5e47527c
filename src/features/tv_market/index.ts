// What the rest of the app uses of the video feed: its records, its clip queries and the way into it.
export { TvClip, TvComment, tvClipsNewestFirst } from './models/tv_clip';
export { TvShopItem, PriceUnit, PriceUnits, formatOfferPrice, listingStatusView, ListingBadge } from './models/tv_shop_item';
export { TvShop, ShopPickup } from './models/tv_shop';
export type { AdPlacementKind } from './models/ad_placement';
export { TvClipsRepository, type TvClipBatch, type TvClipPage } from './data/tv_clips_repository';
export { TvShopRepository } from './data/tv_shop_repository';
export { TvStorageService, TvClipCompress } from './data/tv_storage_service';
export { TvPublicProfilesRepository } from './data/tv_public_profiles_repository';
export { tvOwnerDisplayName, tvOwnerGivenName, tvFormatViewCount } from './utils/tv_publisher_text';
export { TvClipSearch } from './utils/tv_clip_search';
export { tvLooksLikeNews, tvOrderHighlightFirst } from './utils/tv_feed_ordering';
export { TvClipPoster } from './widgets/tv_clip_poster';
export { TvAdLabel } from './widgets/tv_ad_label';
export { TvOwnerAvatar } from './widgets/tv_owner_avatar';

/** The home hub's video tab and every clip link open the feed here (at a clip when one is given). */
export const TV_FEED_SCREEN = 'TvMarketFeed' as const;
/** The ad centre the feed's ads tab publishes through. */
export const TV_AD_CENTER_SCREEN = 'TvAdCenter' as const;
/** The home hub's module id of the video feed. */
export const TV_MODULE_ID = 'tv_market' as const;
