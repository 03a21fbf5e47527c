/*
 * Builds the scrolling home feed and wires its blocks to the home view controller. On each render
 * the row list is worked out from the service switches, the refresh generation and the geo scope,
 * and each row is then turned into a block or skipped. Taps mostly pass through the view's runTap,
 * while the area and language sheets are drawn beside the scroll view and opened from the top bar.
 * The live order card subscribes to its own orders, so a change there need not redraw the feed.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { GeoContext } from '@/core/geo/geo_context';
import { useGeoSelectorSheet } from '@/core/geo/geo_selector_sheet';
import { applyLanguagePickerChoice } from '@/core/l10n/language_picker';
import { useLanguagePickerSheet } from '@/core/l10n/language_picker_sheet';
import { LocaleNotifier } from '@/core/l10n/locale_notifier';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { phoneDigits } from '@/core/utils/formatters';
import { RefreshScrollView } from '@/core/widgets/refresh_scroll_view';
import { useL10n } from '@/l10n/l10n_scope';

import { homeFeedRows, homeSideMargin, type HomeFeedRow } from '../domain/home_feed_rows';
import { buildHomeServices, homeRowServices } from '../home_services_catalog';
import { useHomeScope } from '../screens/home_scope';
import { ActiveOrderCard } from './active_order_card';
import { useBrandCss } from './dorvi_colors';
import { DorviTopBar } from './dorvi_top_bar';
import { HomeServicesBlock } from './home_services_grid';

/** The live order card under the top bar, bound to the user's phone; nothing without a live order. */
function ActiveOrderSlot() {
  const { controller, activeOrders, view } = useHomeScope();
  useNotifier(activeOrders);
  // The controller is not subscribed to here; the feed is, and its redraw brings a new phone down
  // to this component.
  const phone = phoneDigits(controller.phone);
  // What bind returns becomes the effect's cleanup, so a new phone ends the earlier binding before
  // the next starts. Binding happens even while nothing is drawn, as that is how a first order can
  // appear.
  useEffect(() => activeOrders.bind(phone), [activeOrders, phone]);
  const primary = activeOrders.primary;
  if (!primary) return null;
  // The extra count leaves out the order on the card: three live orders show one card and an extra
  // of 2.
  return (
    <View style={styles.activeOrder}>
      <ActiveOrderCard order={primary} extra={activeOrders.orders.length - 1} onTap={() => view.runTap(() => view.openActiveOrder(primary))} />
    </View>
  );
}

/**
 * The home tab: one vertical feed of blocks in their fixed order, each under its condition,
 * refreshed by pulling down. Blocks of features not in this build take no space.
 */
export function HomeFeed() {
  const { tr } = useL10n();
  const c = useBrandCss();
  const { width } = useWindowDimensions();
  const { view, controller } = useHomeScope();
  useNotifier(view);
  useNotifier(controller);
  useNotifier(ServiceConfigHolder.notifier);
  const geo = useNotifier(useService(GeoContext));
  const { sheet: areaSheet, show: showAreas } = useGeoSelectorSheet();
  const localeNotifier = useService(LocaleNotifier);
  const { sheet: languageSheet, show: showLanguages } = useLanguagePickerSheet();
  const pickLanguage = async () => {
    const choice = await showLanguages();
    // Closing the sheet without a choice leaves the language as it is.
    if (choice) await applyLanguagePickerChoice(localeNotifier, choice);
  };
  const scroll = useRef<ScrollView>(null);

  // Starts at the current number, so mounting the feed does not scroll it; only a later change,
  // say from 3 to 4, does.
  const lastScrollSeq = useRef(view.scrollToTopSeq);
  useEffect(() => {
    if (view.scrollToTopSeq === lastScrollSeq.current) return;
    lastScrollSeq.current = view.scrollToTopSeq;
    scroll.current?.scrollTo({ y: 0, animated: true });
  }, [view.scrollToTopSeq]);

  // Each row's key becomes its React key below, so a block whose key changes is mounted afresh and
  // loses its local state.
  const rows = homeFeedRows({
    isVisible: (id) => ServiceConfigHolder.isVisible(id),
    isOpenable: (id) => ServiceConfigHolder.isOpenable(id),
    refreshGen: view.refreshGen,
    scopeKey: (id) => geo.homeScopeFor(id).key,
  });
  // Rebuilt on every render, so titles follow the language and actions follow the view's current
  // state.
  const services = homeRowServices(buildHomeServices(tr, view.serviceActions()));

  // Null means the row is skipped together with its wrapper and gap.
  const block = (row: HomeFeedRow): ReactNode => {
    switch (row.block) {
      case 'topBar':
        return (
          <DorviTopBar
            onRegionTap={() => view.runTap(() => showAreas(view.gpsArea, () => view.openHomeZonePicker()))}
            onLanguageTap={() => view.runTap(pickLanguage)}
            roles={view.driverRoles.hasAnyActiveRole ? view.driverRoles : null}
            onRolesTap={() => view.selectTab('cabinet')}
          />
        );
      case 'activeOrder':
        // This element is not null even when the slot draws nothing, so the row's wrapper stays;
        // the card's own top margin sits inside the slot and goes away with the card.
        return <ActiveOrderSlot />;
      case 'marketsBlock':
        return <HomeServicesBlock items={services} onOpen={(item) => view.runTap(() => view.openEntry(item))} onAllServices={() => view.runTap(() => view.openAllServices())} />;
      default:
        // The other blocks belong to features and home sections not in this build yet.
        return null;
    }
  };

  const margin = homeSideMargin(width);
  return (
    <>
      <RefreshScrollView
        ref={scroll}
        onRefresh={() => view.refreshHome()}
        indicatorColor={c('brandInk')}
        alwaysBounceVertical
        onScroll={(e) => {
          // Pulling down past the top can give a negative offset on iOS, which still counts as
          // being at the top.
          view.setFeedAtTop(e.nativeEvent.contentOffset.y <= 0);
        }}
        scrollEventThrottle={64}
        contentContainerStyle={[styles.content, { paddingHorizontal: margin }]}
        testID="home-feed"
      >
        {rows.map((row) => {
          const content = block(row);
          if (content === null) return null;
          return (
            <View key={row.key} style={row.gapBefore > 0 ? { marginTop: row.gapBefore } : null} testID={`home-row-${row.block}`}>
              {content}
            </View>
          );
        })}
        <View style={styles.end} />
      </RefreshScrollView>
      {languageSheet}
      {areaSheet}
    </>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'stretch' },
  activeOrder: { marginTop: 8 },
  end: { height: 16 },
});
