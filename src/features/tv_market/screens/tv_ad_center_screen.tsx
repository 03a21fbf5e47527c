/*
 * Shows a themed page with a title, a short text and the name of the placement that the route asks
 * for. It keeps no state of its own: the language and theme scopes supply the words and colours,
 * and the route parameter picks the placement text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/core/navigation/routes';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

/**
 * The ad centre, where paid placements are bought: for now the page that names it and the
 * placement it was opened for.
 */
export function TvAdCenterScreen({ navigation, route }: RootScreenProps<'TvAdCenter'>) {
  // `trKey` is used for the placement's name, whose key is put together at run time; the fixed
  // keys go through `tr`.
  const { tr, trKey } = useL10n();
  const theme = useAppTheme();
  // The parameters are optional, so the page also opens without a caller's choice. The value
  // becomes the end of a text key, `tv_ad_placement_redireror` by default, so each placement
  // passed in needs a text under that pattern.
  const placement = route.params?.placement ?? 'redireror';
  // The back button goes to Home when there is no earlier screen to return to.
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: cssColor(theme.scaffoldBackground) }]} testID="tv-ad-center-screen">
      <View style={[styles.bar, { backgroundColor: cssColor(theme.appBar.background) }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Home'))} style={styles.back} testID="tv-ad-center-back">
          <MaterialIcons name="arrow-back" size={24} color={cssColor(theme.appBar.foreground)} />
        </Pressable>
        <AppText style={[styles.title, { color: cssColor(theme.appBar.foreground) }]} accessibilityRole="header">
          {tr('tv_ad_center_title')}
        </AppText>
      </View>
      <View style={styles.body}>
        <View style={[styles.tile, { backgroundColor: cssColor(theme.dorvi.get('brandSoft')) }]}>
          <MaterialIcons name="campaign" size={36} color={cssColor(theme.dorvi.get('brandInk'))} />
        </View>
        <AppText style={styles.text}>{tr('tv_ad_center_body')}</AppText>
        <AppText style={[styles.placement, { color: cssColor(theme.dorvi.get('textMuted')) }]} testID="tv-ad-center-placement">
          {tr('tv_ad_center_placement').replace('{placement}', trKey(`tv_ad_placement_${placement}`))}
        </AppText>
      </View>
    </SafeAreaView>
  );
}

/**
 * Created once for the module, so the theme's colours cannot be here and are added inline at each
 * render. The tile's radius of 36 is half its 72 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
  tile: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, lineHeight: 22, textAlign: 'center', maxWidth: 340 },
  placement: { fontSize: 14 },
});
