import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { BackHandler, Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNotifier } from '@/core/use_notifier';
import { NoInternetBanner } from '@/widgets/no_internet_banner';

import { DorviBottomNav } from '../widgets/dorvi_bottom_nav';
import { useBrandCss } from '../widgets/dorvi_colors';
import { DorviTabShell } from '../widgets/dorvi_tab_shell';
import { HomeFeed } from '../widgets/home_feed';
import { HomeScopeProvider, useHomeScope } from './home_scope';

/** The no-internet bar's colour: a deep red that reads on every home background. */
const OFFLINE_RED = 0xffb71c1c;

/** The home hub: the tab shell with its bottom navigation, the feed on the home tab. */
export function HomeScreen() {
  return (
    <HomeScopeProvider>
      <HomeView />
    </HomeScopeProvider>
  );
}

/** True while the on-screen keyboard covers the bottom of the screen. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

function HomeContent() {
  const { controller } = useHomeScope();
  useNotifier(controller);
  return (
    <SafeAreaView style={styles.fill} edges={['top']}>
      {controller.isOnline ? null : <NoInternetBanner color={OFFLINE_RED} />}
      <HomeFeed />
    </SafeAreaView>
  );
}

function UnreadNav() {
  const { view, unread } = useHomeScope();
  useNotifier(unread);
  useNotifier(view);
  return <DorviBottomNav current={view.selectedTab} onTap={(tab) => view.runTap(() => view.onNavTap(tab))} unread={unread.total} />;
}

function HomeView() {
  const c = useBrandCss();
  const { view } = useHomeScope();
  useNotifier(view);
  const navigation = useNavigation();
  const keyboard = useKeyboardShown();
  // Home may be left only from its own tab; a back gesture on another tab returns to home.
  useEffect(() => navigation.addListener('beforeRemove', (e) => view.onBack() && e.preventDefault()), [navigation, view]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => view.onBack());
    return () => subscription.remove();
  }, [view]);
  return (
    <View style={[styles.fill, { backgroundColor: c('bg') }]} testID="home-screen">
      <DorviTabShell selected={view.selectedTab} home={<HomeContent />} />
      {keyboard ? null : <UnreadNav />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
