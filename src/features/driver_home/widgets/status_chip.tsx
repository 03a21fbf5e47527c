/*
 * Two small cards for showing state to the driver: a general chip with an icon and text, and a
 * fixed banner for a lost connection. Neither checks anything itself; the parent chooses the
 * content and decides when the banner is mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { CARD_SHADOW, DRIVER_COLORS } from './driver_palette';

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A white rounded card with an icon and one line. */
export function StatusChip({ icon, text, testID, accent = DRIVER_COLORS.amberDeep }: { icon: IconName; text: string; testID?: string; accent?: string }) {
  return (
    <View style={[styles.chip, CARD_SHADOW]} testID={testID}>
      <MaterialIcons name={icon} size={18} color={accent} importantForAccessibility="no" />
      <AppText style={styles.text} numberOfLines={1}>
        {text}
      </AppText>
    </View>
  );
}

/** The red card while the device has no network. */
export function InternetBanner() {
  const { tr } = useL10n();
  // The live region asks Android's screen reader to announce the banner without cutting off
  // current speech.
  return (
    <View style={[styles.banner, CARD_SHADOW]} testID="driver-no-internet" accessibilityLiveRegion="polite">
      <MaterialIcons name="wifi-off" size={20} color={DRIVER_COLORS.white} importantForAccessibility="no" />
      <AppText style={styles.bannerText}>{tr('no_internet')}</AppText>
    </View>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the chip as wide as its text, up to the parent's width, where
 * the line is cut short.
 */
const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: DRIVER_COLORS.white, borderRadius: 14, paddingHorizontal: 14, minHeight: 44, alignSelf: 'flex-start', maxWidth: '100%' },
  text: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: DRIVER_COLORS.red, borderRadius: 14, paddingHorizontal: 14, minHeight: 44 },
  bannerText: { color: DRIVER_COLORS.white, fontSize: 14, fontWeight: '600', flexShrink: 1 },
});
