/*
 * Draws the two area chips of the feed and the bottom sheet in which a place is picked. Neither
 * keeps state: labels, options, the selected id and visibility come in as props, and presses go
 * out through callbacks. A chip press tells the parent to open a picker, and the sheet reports
 * each way of closing through a single callback, after which the parent must hide it and apply the
 * choice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { TV_COLORS, TV_TEXT_SHADOW } from './tv_colors';

/** The district and region chips of the feed; each opens its picker. */
export function TvAreaFilters({ districtLabel, regionLabel, onDistrict, onRegion }: { districtLabel: string; regionLabel: string; onDistrict: () => void; onRegion: () => void }) {
  return (
    <View style={styles.row}>
      <AreaChip label={districtLabel} onPress={onDistrict} testID="tv-district-chip" />
      <AreaChip label={regionLabel} onPress={onRegion} testID="tv-region-chip" />
    </View>
  );
}

/**
 * The label stays on one line and is cut with an ellipsis, since both the row and its chips may
 * shrink when space is short.
 */
function AreaChip({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.chip} testID={testID}>
      <AppText style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </AppText>
      <MaterialIcons name="arrow-drop-down" size={18} color="#FFFFFF" />
    </Pressable>
  );
}

export interface TvAreaOption {
  /** "" is the "all" row. */
  id: string;
  label: string;
}

/** A dark sheet of places: the "all" row first, the chosen one checked. Closing it chooses nothing. */
export function TvAreaPickerSheet({
  visible,
  title,
  options,
  selected,
  onClose,
  testID,
}: {
  visible: boolean;
  title: string;
  /**
   * Rows appear in the order given and no "all" row is added here, so the caller must supply one
   * with an empty id and put it first.
   */
  options: readonly TvAreaOption[];
  /**
   * The id to check; an empty string checks the "all" row.
   */
  selected: string;
  /**
   * Receives null when the sheet is dismissed and an id when a row is pressed. The "all" row
   * passes an empty string, so the caller must compare with null: a plain truthiness test would
   * take "all" for a dismissal.
   */
  onClose: (choice: string | null) => void;
  testID: string;
}) {
  const { tr } = useL10n();
  // The bottom inset is added to the sheet's padding so the last row clears the system navigation
  // area.
  const insets = useSafeAreaInsets();
  // The backdrop fills the space above the sheet, so a press there dismisses it, as does the
  // Android back button through onRequestClose. In the list, the empty id becomes "*" as a key and
  // "all" in the test id, so no real place may use those ids.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => onClose(null)}>
      <Pressable style={styles.backdrop} onPress={() => onClose(null)} accessibilityLabel={tr('close')} />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]} testID={testID}>
        <View style={styles.handle} />
        <AppText style={styles.heading} accessibilityRole="header">
          {title}
        </AppText>
        <FlatList
          data={options}
          keyExtractor={(o) => o.id || '*'}
          renderItem={({ item }) => {
            // Compared on each render, so the check mark follows the parent's value and doesn't
            // move by itself on a press.
            const checked = item.id === selected;
            return (
              <Pressable accessibilityRole="radio" aria-checked={checked} onPress={() => onClose(item.id)} style={styles.option} testID={`${testID}-${item.id || 'all'}`}>
                <AppText style={[styles.optionText, checked ? styles.optionChecked : null]} numberOfLines={1}>
                  {item.label}
                </AppText>
                {checked ? <MaterialIcons name="check" size={22} color={TV_COLORS.green} /> : null}
              </Pressable>
            );
          }}
        />
      </View>
    </Modal>
  );
}

/**
 * The sheet grows with its rows up to 70% of the height; a longer list scrolls inside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6, flexShrink: 1 },
  chip: {
    flexShrink: 1,
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    paddingRight: 4,
    borderRadius: 15,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderWidth: 0.5,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  chipText: { flexShrink: 1, color: '#FFFFFF', fontSize: 13, fontWeight: '700', ...TV_TEXT_SHADOW },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { maxHeight: '70%', backgroundColor: TV_COLORS.sheet, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', marginBottom: 8 },
  heading: { color: TV_COLORS.sheetMuted, fontSize: 13, fontWeight: '600', paddingHorizontal: 20, paddingVertical: 8 },
  option: { minHeight: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  optionText: { flex: 1, color: TV_COLORS.sheetText, fontSize: 16 },
  optionChecked: { fontWeight: '700', color: '#FFFFFF' },
});
