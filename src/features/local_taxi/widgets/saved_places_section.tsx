/*
 * Lists the saved places as tappable chips, with a button to add one and a hint when there are
 * none. It keeps no state: the list comes from the parent, and adding, picking and deleting are
 * only reported back. A chip's look follows from the place's name, by way of an icon and a tint
 * that is looked up in the palette.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { SavedPlace } from '@/models/saved_place';

import { placeChipStyle } from '../domain/saved_places';
import { PLACE_TINTS, TAXI } from './taxi_palette';

interface Props {
  /**
   * Shown in the order given, without sorting or removing duplicates. The position in this list
   * also ends up in the chip's key and testID.
   */
  places: readonly SavedPlace[];
  onAdd: () => void;
  /**
   * Receives the whole place and not just its name, since names may repeat.
   */
  onPick: (place: SavedPlace) => void;
  /**
   * Runs straight from the long press. No question is asked in this component, so confirming the
   * deletion is up to the caller.
   */
  onDelete: (place: SavedPlace) => void;
}

/** The passenger's saved places as chips: a tap takes one as the pick-up, a long press offers to delete it. */
export function SavedPlacesSection({ places, onAdd, onPick, onDelete }: Props) {
  const { tr } = useL10n();
  // The header with its add button stays in both cases; only the part below it switches between
  // the hint and the chips.
  return (
    <View style={styles.section} testID="local-taxi-saved-places">
      <View style={styles.head}>
        <MaterialIcons name="bookmark" size={20} color={TAXI.brandPressed} importantForAccessibility="no" />
        <AppText style={styles.title} accessibilityRole="header">
          {tr('saved_places')}
        </AppText>
        <Pressable accessibilityRole="button" onPress={onAdd} style={({ pressed }) => [styles.add, pressed ? styles.addPressed : null]} testID="local-taxi-add-place">
          <MaterialIcons name="add" size={18} color={TAXI.brandInk} importantForAccessibility="no" />
          <AppText style={styles.addText}>{tr('add')}</AppText>
        </Pressable>
      </View>
      {places.length === 0 ? (
        <View style={styles.empty} testID="local-taxi-no-places">
          <MaterialIcons name="info-outline" size={20} color={TAXI.muted} importantForAccessibility="no" />
          <AppText style={styles.emptyText}>{tr('local_saved_places_empty')}</AppText>
        </View>
      ) : (
        <View style={styles.chips}>
          {places.map((place, index) => {
            // Only the name is passed, so the address has no influence on the icon or the colour.
            const { icon, tint } = placeChipStyle(place.name);
            // The tint is a key of PLACE_TINTS, so a new tint needs an entry there first. Its fill
            // colours the chip, and its ink colours both the icon and the text.
            const colours = PLACE_TINTS[tint];
            // The index keeps keys unique when names repeat: two places called "Home" at the start
            // of the list get Home-0 and Home-1. A press held for 450 ms counts as a long press,
            // and Pressable then does not call onPress on release, so asking to delete a place
            // does not also pick it. The address is not drawn on the chip; it is given to screen
            // readers as the hint.
            return (
              <Pressable
                key={`${place.name}-${index}`}
                accessibilityRole="button"
                accessibilityHint={place.address}
                onPress={() => onPick(place)}
                onLongPress={() => onDelete(place)}
                delayLongPress={450}
                style={({ pressed }) => [styles.chip, { backgroundColor: colours.fill }, pressed ? styles.chipPressed : null]}
                testID={`local-taxi-place-${index}`}
              >
                <MaterialIcons name={icon} size={18} color={colours.ink} importantForAccessibility="no" />
                <AppText style={[styles.chipText, { color: colours.ink }]} numberOfLines={1}>
                  {place.name}
                </AppText>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * A long name must not push a chip out of the section: maxWidth limits the chip to the row, and
 * flexShrink lets the text give way so that its single line is cut off. The rounded ends come from
 * radii of half the height, 17 of 34 for the add button and 19 of 38 for a chip, so change these
 * in pairs.
 */
const styles = StyleSheet.create({
  section: { marginTop: 22 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: TAXI.ink },
  add: { flexDirection: 'row', alignItems: 'center', gap: 2, height: 34, paddingHorizontal: 12, borderRadius: 17, backgroundColor: '#FFF3DF' },
  addPressed: { backgroundColor: '#FFE7BF' },
  addText: { fontSize: 14, fontWeight: '700', color: TAXI.brandInk },
  empty: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: '#F2F4F7', borderRadius: 14, padding: 14 },
  emptyText: { flex: 1, fontSize: 14, lineHeight: 20, color: TAXI.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 38, paddingHorizontal: 14, borderRadius: 19, maxWidth: '100%' },
  chipPressed: { opacity: 0.75 },
  chipText: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
});
