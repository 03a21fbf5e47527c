/*
 * Draws a themed header row with a back button and a title; it does no navigation itself, so the
 * page decides in onBack where back leads.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { cssColor } from '@/core/theme/color';
import { useDorvi } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

/** The bar of the web sign-in pages: a labelled way back and the title. */
export function QrAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const { tr } = useL10n();
  const dorvi = useDorvi();
  return (
    <View style={[styles.bar, { backgroundColor: cssColor(dorvi.get('surface')), borderBottomColor: cssColor(dorvi.get('border')) }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={onBack} style={styles.backButton}>
        <MaterialIcons name="arrow-back" size={24} color={cssColor(dorvi.get('textPrimary'))} />
      </Pressable>
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
    </View>
  );
}

/**
 * The icon is 24 points but its touch area is 44 by 44, which fits inside the 56-point bar.
 * flexShrink lets a long title give way within the row; React Native's default of 0 would let it
 * run past the edge.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  backButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', marginLeft: 4, flexShrink: 1 },
});
