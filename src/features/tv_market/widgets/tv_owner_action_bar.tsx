/*
 * Draws two equal buttons side by side, an outlined one for editing and a red one for deleting, at
 * the height the caller gives. Each press goes straight to its callback with nothing asked in
 * between, so any confirmation belongs to the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { TV_COLORS } from './tv_colors';

/** Edit and delete on the viewer's own clip. */
export function TvOwnerActionBar({ onEdit, onDelete, height }: { onEdit: () => void; onDelete: () => void; height: number }) {
  const { tr } = useL10n();
  return (
    <View style={[styles.row, { height }]}>
      <Pressable accessibilityRole="button" onPress={onEdit} style={[styles.button, styles.outlined]} testID="tv-owner-edit">
        <MaterialIcons name="edit" size={15} color="#FFFFFF" />
        <AppText style={styles.text}>{tr('tv_market_edit')}</AppText>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onDelete} style={[styles.button, styles.filled]} testID="tv-owner-delete">
        <MaterialIcons name="delete" size={15} color="#FFFFFF" />
        <AppText style={styles.text}>{tr('tv_market_delete')}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The top margin comes on top of the given height: at 26 the bar takes 34 in its column. Each
 * button has flex 1, so the widths stay equal whatever the length of the translated words.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginTop: 8 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, borderRadius: 8 },
  outlined: { borderWidth: 1.2, borderColor: 'rgba(255,255,255,0.7)' },
  filled: { backgroundColor: TV_COLORS.red, elevation: 2 },
  text: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
});
