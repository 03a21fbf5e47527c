/*
 * Draws a wifi-off icon beside a translated message, on a background the caller picks; it holds no
 * state, so the caller decides when it appears.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { cssColor, type Argb } from '@/core/theme/color';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

/** A full-width bar saying the phone has no connection, in the colour the screen gives. */
export function NoInternetBanner({ color }: { color: Argb }) {
  const { tr } = useL10n();
  return (
    <View style={[styles.bar, { backgroundColor: cssColor(color) }]} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="no-internet-banner">
      <MaterialIcons name="wifi-off" size={18} color="#FFFFFF" />
      <AppText style={styles.text} numberOfLines={2}>
        {tr('no_internet')}
      </AppText>
    </View>
  );
}

/**
 * One line of text needs 17 + 16 = 33, so `minHeight` lifts the bar to 36; two lines need 34 + 16
 * = 50 and grow past it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8, minHeight: 36 },
  text: { color: '#FFFFFF', fontSize: 13, fontWeight: '600', lineHeight: 17, flexShrink: 1 },
});
