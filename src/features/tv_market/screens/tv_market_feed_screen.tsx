/*
 * Shows clips as full-screen pages with one player layer between the posters and the controls.
 * `createFeed` joins a controller, which holds the clips and the chosen area, to a playback
 * object, which drives the shared player pool. The screen starts the feed on mount, disposes it on
 * unmount and renders again when the controller notifies. App state, covering screens and open
 * pickers are all reported to playback, so it knows when the feed is out of view. Search runs on
 * another screen and returns its clip through `tvSearchResults`.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CloudApp } from '@/cloud/port';
import { GeoContext } from '@/core/geo/geo_context';
import { GeoNames } from '@/core/geo/geo_names';
import { geoNameFor } from '@/models/geo_region';
import type { RootScreenProps } from '@/core/navigation/routes';
import { useRouteAware } from '@/core/navigation/use_route_aware';
import { useServiceRegistry } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { Clock } from '@/platform/clock/clock';
import { Preferences } from '@/platform/preferences/preferences';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { TvFeedController } from '../controllers/tv_feed_controller';
import { TvFeedPlayback } from '../controllers/tv_feed_playback';
import { TvClipsRepository } from '../data/tv_clips_repository';
import { TvFeedCdn } from '../data/tv_feed_cdn';
import { TvPublisherDirectory } from '../data/tv_publisher_directory';
import { TvShopRepository } from '../data/tv_shop_repository';
import type { TvClip } from '../models/tv_clip';
import { tvShortRegionName } from '../utils/tv_publisher_text';
import { TvNetworkQualityService } from '../services/tv_network_quality';
import { TvNewsSeenStore } from '../services/tv_news_seen_store';
import { TvPlaybackAnalyticsRecorder } from '../services/tv_playback_recorder';
import { TvPlayerPool } from '../services/tv_player_pool';
import { TvSegmentPrefetcher } from '../services/tv_segment_prefetcher';
import { TvClipViewRecorder } from '../services/tv_view_recorder';
import { TvAreaFilters, TvAreaPickerSheet, type TvAreaOption } from '../widgets/tv_area_filters';
import { TvClipOverlay, type TvClipActions } from '../widgets/tv_clip_overlay';
import { TvClipPoster } from '../widgets/tv_clip_poster';
import { TvClipProcessingBadge } from '../widgets/tv_clip_processing_badge';
import { TvFeedEmptyView } from '../widgets/tv_feed_empty_view';
import { TV_TAB_BAR_HEIGHT, TV_TOP_BAR_HEIGHT, TvFeedTopBar } from '../widgets/tv_feed_top_bar';
import { TvPlayPauseBadge } from '../widgets/tv_play_pause_badge';
import { TvPlayerHost } from '../widgets/tv_player_host';
import { TvVerticalPager } from '../widgets/tv_vertical_pager';
import { tvSearchResults } from './tv_search_results';

/**
 * How long a notice stays on screen, in milliseconds.
 */
const SNACK_MS = 2_600;

type Registry = ReturnType<typeof useServiceRegistry>;

/** The feed's state and playback, made for one screen from the app's services. */
function createFeed(registry: Registry, clipId: string | undefined): { controller: TvFeedController; pool: TvPlayerPool; quality: TvNetworkQualityService } {
  const cloud = registry.get(CloudApp);
  const clock = registry.get(Clock);
  const zones = registry.get(ServiceConfigRepository);
  // A region whose districts this device never read offline must fail its page, not look empty.
  const clips = new TvClipsRepository({ db: cloud.db, functions: cloud.functions, districts: { fetchDistricts: (regionId) => zones.loadDistricts(regionId) }, clock });
  // The lookup of a linked clip starts at once, before the feed does. A clip that is not found and
  // a failed read both become null, so a dead link does not surface as a rejected promise. Without
  // an id there is no promise at all.
  const initial = clipId ? clips.fetchByIds([clipId], '').then((found) => found[0] ?? null, () => null) : null;
  const controller = new TvFeedController(
    {
      clips,
      shops: new TvShopRepository(cloud.db),
      cdn: registry.get(TvFeedCdn),
      publishers: registry.get(TvPublisherDirectory),
      geo: registry.get(GeoContext),
      zones,
      prefs: registry.get(Preferences),
      newsSeen: new TvNewsSeenStore(registry.get(Preferences)),
      // The controller takes a `Date` and playback takes milliseconds, both from the same clock.
      now: () => new Date(clock.now()),
    },
    initial,
  );
  // These two come from the registry and are not made here. They are returned as well, because the
  // screen hands the pool to the player layer and watches the quality itself.
  const pool = registry.get(TvPlayerPool);
  const quality = registry.get(TvNetworkQualityService);
  // Playback needs the controller in its constructor, so it is made second and then attached. The
  // screen reads `feed.playback` on its first render and relies on this having happened.
  controller.playback = new TvFeedPlayback(controller, {
    pool,
    quality,
    segments: registry.get(TvSegmentPrefetcher),
    viewRecorder: new TvClipViewRecorder((id, viewer) => clips.recordView(id, viewer)),
    playbackRecorder: new TvPlaybackAnalyticsRecorder((stats) => void clips.recordPlaybackStats(stats), () => clock.now(), (line) => __DEV__ && console.log(line)),
    now: () => clock.now(),
    tick: () => undefined,
    // Answers with a function that cancels the timer, so playback never handles a timer id.
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
  return { controller, pool, quality };
}

/** The full-screen video feed: the clips of the district (or region, or country) as pages to swipe. */
export function TvMarketFeedScreen({ navigation, route }: RootScreenProps<'TvMarketFeed'>) {
  const registry = useServiceRegistry();
  const { tr, contentLang } = useL10n();
  const insets = useSafeAreaInsets();
  // Built on the first render only. A `clipId` that changes while the screen is mounted does not
  // create a new feed.
  const [{ controller: feed, pool, quality }] = useState(() => createFeed(registry, route.params?.clipId));
  useNotifier(feed);
  // The cast holds because `createFeed` sets this field before it returns.
  const playback = feed.playback as TvFeedPlayback;
  const [picker, setPicker] = useState<'district' | 'region' | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  // The function that ends the current playback hold, or null when no picker holds it. It is a ref
  // because changing it should not cause a render.
  const releaseHold = useRef<(() => void) | null>(null);

  useEffect(() => {
    feed.start();
    void quality.preferredQuality().then((q) => {
      // The answer can arrive after the screen has closed, so a disposed feed is left alone.
      if (feed.mounted) playback.quality = q;
    });
    // The first read covers the quality at the start, and this watch covers changes while the feed
    // is open.
    const offQuality = quality.watch((q) => {
      if (feed.mounted) playback.quality = q;
    });
    const lifecycle = registry.get(AppLifecycle);
    const offLifecycle = lifecycle.subscribe((resumed) => playback.setAppResumed(resumed));
    // The subscriptions end before the feed is disposed, so no late event reaches playback through
    // them.
    return () => {
      offQuality();
      offLifecycle();
      feed.dispose();
    };
  }, [feed, playback, quality, registry]);

  // A screen pushed on top leaves this one mounted, so the cleanup above does not run. Playback
  // has to be told separately that it is covered and then visible again.
  useRouteAware({
    didPushNext: () => playback.setRouteVisible(false),
    didPopNext: () => playback.setRouteVisible(true),
  });

  // Each new text cancels the old timer and gets its full time. Setting the text already shown
  // changes no state, so its first timer keeps running.
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => setSnack(null), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  // The space taken by the status area and both rows of the top bar, passed on so the overlay can
  // allow for it.
  const topInset = insets.top + TV_TOP_BAR_HEIGHT + TV_TAB_BAR_HEIGHT;

  // The chips are small: the short forms of the names ("Нилва", not "Нилва тумани").
  const districtLabel = (() => {
    // With no district chosen, or one that is not in the loaded list, the chip shows the general
    // word instead of a name.
    const d = feed.districts.find((x) => x.id === feed.districtId);
    return d ? GeoNames.shortDistrict(d, contentLang) : tr('tv_market_districts_short');
  })();
  const regionLabel = (() => {
    const r = feed.regions.find((x) => x.id === feed.regionId);
    return r ? tvShortRegionName(GeoNames.shortRegion(r, contentLang)) : tr('tv_market_regions_short');
  })();

  const openPicker = (which: 'district' | 'region') => {
    // An earlier hold is ended before a new one is taken, so its release function is never lost
    // and playback is not left held.
    releaseHold.current?.();
    releaseHold.current = playback.hold();
    setPicker(which);
  };
  // Both sheets close through here, with a choice or without. The hold ends in either case, before
  // any new area is loaded.
  const closePicker = (choice: string | null) => {
    const which = picker;
    setPicker(null);
    releaseHold.current?.();
    releaseHold.current = null;
    // Only null means closed without a choice. The row for all areas has an id of its own and must
    // pass this check to clear the filter.
    if (choice === null) return;
    if (which === 'district') void feed.pickDistrict(choice);
    else if (which === 'region') void feed.pickRegion(choice);
  };

  // Shared by the clip overlays and the empty view, so the area can still be changed when the
  // current one has no clips.
  const areaRow = <TvAreaFilters districtLabel={districtLabel} regionLabel={regionLabel} onDistrict={() => openPicker('district')} onRegion={() => openPicker('region')} />;

  const soon = () => setSnack(tr('tv_action_soon'));
  // Only the ads tab leads to another screen; on the other tabs the button shows a notice.
  const openPublish = () => {
    if (feed.isAdsTab) navigation.navigate('TvAdCenter', { placement: 'redireror' });
    else setSnack(tr('tv_publish_soon'));
  };
  const openSearch = async () => {
    // The request is opened before navigating, because the search screen needs its id to answer.
    const request = tvSearchResults.open();
    // The label goes along only with a real district; otherwise it would hold the chip's general
    // word.
    navigation.navigate('TvClipSearch', { districtId: feed.districtId || undefined, districtLabel: feed.districtId ? districtLabel : undefined, request });
    const chosen = await tvSearchResults.wait(request);
    // The wait lasts as long as the search screen is open. The feed may have closed by then, or
    // the user may have left without choosing.
    if (!feed.mounted || !chosen) return;
    // `showClip` gives the clip's page index, and playback must be activated on that same page.
    const index = feed.showClip(chosen);
    void playback.activate(index);
  };
  // A feed opened directly has no earlier screen, so it leaves to Home.
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };

  // The last three actions exist only for clips with a matching link and are undefined otherwise,
  // so the overlay can tell the two cases apart.
  const actionsFor = (clip: TvClip): TvClipActions => ({
    contact: soon,
    like: soon,
    comment: soon,
    share: soon,
    save: soon,
    edit: soon,
    delete: soon,
    openShop: soon,
    openProduct: clip.shopItemId !== '' ? soon : undefined,
    openWholesale: clip.wholesaleProductId !== '' ? soon : undefined,
    openRestaurant: clip.isRestaurantLinked ? soon : undefined,
  });

  // Taken once per render, so all overlays measure time from the same moment.
  const now = new Date();
  // Undefined while the list is empty, in which case the player layer gets no address.
  const current = feed.clips[feed.index];
  const currentUrl = current ? playback.urlFor(current) : null;
  const activePlayer = playback.activePlayer;

  // The row for all areas comes first. The sheets have room for full names, unlike the chips,
  // which use the short forms.
  const districtOptions: TvAreaOption[] = [{ id: '', label: tr('tv_market_all_districts') }, ...feed.districts.map((d) => ({ id: d.id, label: geoNameFor(contentLang, d.name, d.nameRu, d.nameUz) }))];
  const regionOptions: TvAreaOption[] = [{ id: '', label: tr('tv_market_all_regions') }, ...feed.regions.map((r) => ({ id: r.id, label: geoNameFor(contentLang, r.name, r.nameRu, r.nameUz) }))];

  // Loading comes first and hides clips already held; after it the choice is between the pager and
  // the empty view. The top bar is drawn after all three, so tabs, search and back stay usable in
  // each state. Its `box-none` lets touches on its empty parts through to the page beneath.
  return (
    <View style={styles.root} testID="tv-feed-screen">
      {feed.loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color="#FFFFFF" testID="tv-feed-loading" />
        </View>
      ) : feed.clips.length > 0 ? (
        <TvVerticalPager
          count={feed.clips.length}
          index={feed.index}
          onPageChanged={(i) => playback.onPageChanged(i)}
          testID="tv-feed-pager"
          layers={{
            page: (i) => {
              // The pager may ask for an index that has no clip, and such a page stays blank.
              const clip = feed.clips[i];
              if (!clip) return null;
              return (
                <>
                  <TvClipPoster url={clip.posterUrl} fit="contain" />
                  {clip.processingStatus !== 'ready' ? <TvClipProcessingBadge /> : null}
                </>
              );
            },
            // One host serves all pages and sits above the posters and below the controls. The
            // poster therefore shows wherever no video covers it, and the controls stay on top of
            // the picture.
            between: (top, height) => <TvPlayerHost pool={pool} currentUrl={currentUrl} top={top} height={height} />,
            over: (i) => {
              const clip = feed.clips[i];
              if (!clip) return null;
              // Only the current page gets the tap layer and the play badge, so a tap on a
              // neighbour during a swipe does not toggle playback. The tap layer comes before the
              // overlay and thus lies under its buttons, which receive their own presses first.
              const isCurrent = i === feed.index;
              return (
                <>
                  {isCurrent ? <Pressable style={StyleSheet.absoluteFill} onPress={() => void playback.togglePlayPause()} accessible={false} testID="tv-tap-layer" /> : null}
                  <TvClipOverlay
                    clip={clip}
                    ownerName={feed.ownerDisplayName(clip)}
                    liked={false}
                    saved={false}
                    ownClip={feed.isOwner(clip)}
                    areaRow={areaRow}
                    actions={actionsFor(clip)}
                    topInset={topInset}
                    now={now}
                  />
                  {isCurrent ? <TvPlayPauseBadge playing={activePlayer?.state.playing ?? false} visible={playback.badgeVisible} onTap={() => void playback.togglePlayPause()} /> : null}
                </>
              );
            },
          }}
        />
      ) : (
        <TvFeedEmptyView errorKey={feed.loadErrorKey} onPublish={openPublish} onRetry={() => feed.retry()} onBack={goBack} areaRow={areaRow} />
      )}
      <View style={[styles.topBar, { paddingTop: insets.top }]} pointerEvents="box-none">
        <TvFeedTopBar
          tab={feed.tab}
          onTab={(t) => feed.setTab(t)}
          onSearch={() => void openSearch()}
          onPublish={openPublish}
          onBack={navigation.canGoBack() ? goBack : null}
          tabs={[
            { label: tr('tv_tab_redireror') },
            { label: tr('tv_tab_news'), badge: { testID: 'tv_news_unread_dot', show: feed.newsUnread, label: tr('tv_news_unread') } },
            { label: tr('tv_tab_ads') },
          ]}
        />
      </View>
      {snack !== null ? (
        <View style={[styles.snack, { bottom: insets.bottom + 24 }]} accessibilityLiveRegion="polite" pointerEvents="none" testID="tv-snack">
          <AppText style={styles.snackText}>{snack}</AppText>
        </View>
      ) : null}
      <TvAreaPickerSheet
        visible={picker === 'district'}
        title={tr('tv_market_pick_district')}
        options={districtOptions}
        selected={feed.districtId}
        onClose={closePicker}
        testID="tv-district-picker"
      />
      <TvAreaPickerSheet visible={picker === 'region'} title={tr('tv_market_pick_region')} options={regionOptions} selected={feed.regionId} onClose={closePicker} testID="tv-region-picker" />
    </View>
  );
}

/**
 * The top bar and the notice are absolutely placed, so they float over the video and take no
 * height from the pager. That is why `topInset` has to be passed to the overlay.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: 'rgba(0,0,0,0.18)' },
  snack: { position: 'absolute', left: 16, right: 16, paddingVertical: 12, paddingHorizontal: 16, borderRadius: 14, backgroundColor: 'rgba(31,35,40,0.94)' },
  snackText: { color: '#F7F8FA', fontSize: 14, textAlign: 'center' },
});
