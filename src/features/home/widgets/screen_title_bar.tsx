/*
 * Lays out a row with a back button and a one-line title in the caller's colours; it keeps no
 * state, and a press only calls onBack.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

/** A flat title bar with a way back, in the given colours. */
export function ScreenTitleBar({ title, onBack, background, ink }: { title: string; onBack: () => void; background: string; ink: string }) {
  const { tr } = useL10n();
  return (
    <View style={[styles.bar, { backgroundColor: background }]}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={tr('back')} style={styles.back} hitSlop={6} testID="screen-back">
        <MaterialIcons name="arrow-back" size={24} color={ink} />
      </Pressable>
      <AppText style={[styles.title, { color: ink }]} numberOfLines={1} accessibilityRole="header">
        {title}
      </AppText>
    </View>
  );
}

/**
 * The button's 44 plus a hitSlop of 6 above and below gives a touch height of 56, the full bar.
 * The title takes the remaining width and is cut when too long.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 4 },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: '700', lineHeight: 24 },
});
