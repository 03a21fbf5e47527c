import { useNavigation } from '@react-navigation/native';
import { createElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyScreen } from '@/core/navigation/lazy_screen';
import { PlannedScreenView } from '@/core/navigation/planned_screen';
import { homeTabContent, type HomeTabSlot, type PlannedScreenName } from '@/core/navigation/screen_registry';
import type { ScreenComponent } from '@/core/navigation/screens';

import type { DorviNavTab } from '../controllers/home_view_controller';

const SLOTS: Readonly<Partial<Record<DorviNavTab, HomeTabSlot>>> = { redireror: 'video', messages: 'messages', cabinet: 'cabinet' };

/**
 * A tab other than home: the screen a feature fills it with (the video feed, the inbox, the
 * cabinet, each from its own feature module), else the plain screen of the feature to come.
 */
export function HomeTabScreen({ tab }: { tab: DorviNavTab }) {
  const navigation = useNavigation();
  const slot = SLOTS[tab];
  if (!slot) return null;
  const { screen, planned } = tabScreen(slot);
  // A tab's screen is drawn inside home, not opened as a route: it navigates as home does and
  // takes the route of its planned name, without parameters.
  if (screen) return createElement(screen, { navigation, route: { key: `home-tab-${slot}`, name: planned, params: undefined } });
  return <PlannedScreenView screen={planned} />;
}

const tabScreens = new Map<HomeTabSlot, { screen: ScreenComponent | null; planned: PlannedScreenName }>();

/** The tab's screen, made once: a feature's screen loads the first time its tab shows. */
function tabScreen(slot: HomeTabSlot): { screen: ScreenComponent | null; planned: PlannedScreenName } {
  let entry = tabScreens.get(slot);
  if (!entry) {
    const content = homeTabContent(slot);
    entry = { screen: content.load ? lazyScreen(content.load, `home tab ${slot}`) : null, planned: content.planned };
    tabScreens.set(slot, entry);
  }
  return entry;
}

/**
 * Keeps home alive under the other tabs: its state, subscriptions and scroll position stay while
 * another tab shows, and that tab's screen starts fresh each time it is entered.
 */
export function DorviTabShell({ selected, home }: { selected: DorviNavTab; home: ReactNode }) {
  const onHome = selected === 'home';
  return (
    <View style={styles.fill}>
      {/* Covered rather than hidden: a hidden scroll view would lose its position. */}
      <View style={styles.fill} pointerEvents={onHome ? 'auto' : 'none'} importantForAccessibility={onHome ? 'auto' : 'no-hide-descendants'} accessibilityElementsHidden={!onHome}>
        {home}
      </View>
      {onHome ? null : (
        <View style={styles.tab} key={selected} testID={`home-tab-${selected}`}>
          <HomeTabScreen tab={selected} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tab: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
});
