/*
 * Declares the video feed to the app: three screens with typed route parameters, the feed screen
 * once more as a tab of the home hub, its services and its texts. Screens and texts are given as
 * loader functions, services as factories that look up their dependencies in the same registry.
 * Playback is layered that way: the player pool is built on a player factory and the clip cache,
 * and the clip cache on the device's file cache. Connectivity and UserRepository are looked up but
 * not registered here, so the registry must already know them when those factories run.
 */
import { defineFeature, routeParam, screen } from '@/core/app_feature';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { CrashReport } from '@/core/utils/crash_report';
import { UserRepository } from '@/repositories/user_repository';
import { AppLifecycle, DeviceAppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { ClipFileCache } from '@/platform/clip_file_cache/clip_file_cache';
import { DeviceClipFileCache } from '@/platform/clip_file_cache/device_clip_file_cache';
import { Connectivity } from '@/platform/connectivity/connectivity';
import { DeviceTvMediaChannel } from '@/platform/tv_media_channel/device_tv_media_channel';
import { TvMediaChannel } from '@/platform/tv_media_channel/tv_media_channel';
import { ClipPlayerFactory } from '@/platform/video_player/clip_player';
import { DeviceClipPlayerFactory } from '@/platform/video_player/device_clip_player_factory';

import { fetchWithTimeout, TvFeedCdn } from './data/tv_feed_cdn';
import { TvPublicProfilesRepository } from './data/tv_public_profiles_repository';
import { TvPublisherDirectory } from './data/tv_publisher_directory';
import { TV_AD_PLACEMENTS } from './models/ad_placement';
import { TvClipCacheService } from './services/tv_clip_cache_service';
import { TvNetworkQualityService } from './services/tv_network_quality';
import { TvPlayerPool } from './services/tv_player_pool';
import { TvSegmentPrefetcher } from './services/tv_segment_prefetcher';

/** The content host of the prebuilt feed pages, an HTTPS origin; without one the feed reads the cloud only. */
const TV_FEED_HOST = (process.env.EXPO_PUBLIC_TV_FEED_HOST ?? '').replace(/\/+$/, '');

/** The video feed: clips of the district to swipe through, their playback, search and the shops behind them. */
export const tvMarketFeature = defineFeature({
  name: 'tv_market',
  screens: {
    TvMarketFeed: screen({
      path: 'tv',
      params: { clipId: routeParam.id() },
      // The dynamic import keeps the screen's module from being evaluated until load is called.
      // The `then` picks the named export, so the loader resolves to the component and not to the
      // module.
      load: () => import('./screens/tv_market_feed_screen').then((m) => m.TvMarketFeedScreen),
    }),
    TvClipSearch: screen({
      path: 'tv/search',
      params: { districtId: routeParam.id(), districtLabel: routeParam.text(), request: routeParam.id() },
      load: () => import('./screens/tv_clip_search_screen').then((m) => m.TvClipSearchScreen),
    }),
    TvAdCenter: screen({
      path: 'ads',
      params: { placement: routeParam.oneOf(TV_AD_PLACEMENTS) },
      load: () => import('./screens/tv_ad_center_screen').then((m) => m.TvAdCenterScreen),
    }),
  },
  // The home hub's video tab is this feed.
  homeTabs: { video: { load: () => import('./screens/tv_market_feed_screen').then((m) => m.TvMarketFeedScreen) } },
  services: (registry, { cloud, crashReporter, clock, geoNames, zoneRepository, preferences }) => {
    // The lookups sit inside the factories, so a dependency is resolved when a factory runs and
    // not while this chain is built. Moving a registry.get out of its factory would make the order
    // of these calls matter.
    registry
      .register(ClipPlayerFactory, () => new DeviceClipPlayerFactory())
      .register(ClipFileCache, () => new DeviceClipFileCache())
      .register(TvMediaChannel, () => new DeviceTvMediaChannel())
      .register(AppLifecycle, () => new DeviceAppLifecycle())
      .register(TvClipCacheService, () => new TvClipCacheService(registry.get(ClipFileCache)))
      .register(TvNetworkQualityService, () => new TvNetworkQualityService(registry.get(Connectivity)))
      .register(TvSegmentPrefetcher, () => new TvSegmentPrefetcher(registry.get(TvMediaChannel)))
      .register(
        TvPlayerPool,
        () =>
          new TvPlayerPool({
            factory: registry.get(ClipPlayerFactory),
            cache: registry.get(TvClipCacheService),
            // `void` drops the result, so the pool gets nothing back to wait for when it reports a
            // playback error.
            report: (error, reason, keys) => void CrashReport.nonFatal(crashReporter, error, error.stack, reason, keys),
          }),
        { dispose: (pool) => void pool.releaseAll() },
      )
      .register(TvFeedCdn, () => new TvFeedCdn(TV_FEED_HOST, fetchWithTimeout, clock))
      .register(
        TvPublisherDirectory,
        () =>
          new TvPublisherDirectory({
            profiles: new TvPublicProfilesRepository(cloud.db, cloud.functions),
            users: registry.get(UserRepository),
            districts: zoneRepository,
            // The directory hands over one district at a time, while geoNames takes a list, hence
            // the array of one.
            rememberDistrict: (district) => geoNames.remember({ districts: [district] }),
            prefs: preferences,
            // A function and not a value, so each call reads the district and region that
            // ServiceConfigHolder holds at that moment. Copying them here would pin the directory
            // to the zone in force when it was built.
            zone: () => ({ districtId: ServiceConfigHolder.districtId, districtLabel: ServiceConfigHolder.districtLabel, regionId: ServiceConfigHolder.regionId }),
            accountName: () => '',
          }),
      );
  },
  texts: {
    // Each language is its own import behind a function, so its texts are loaded only when that
    // function is called.
    uz_Cyrl: () => import('./lang/uz_Cyrl.json'),
    uz_Latn: () => import('./lang/uz_Latn.json'),
    ru: () => import('./lang/ru.json'),
  },
});
