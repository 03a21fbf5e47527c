/*
 * Draws one pressable tile per seat count and keeps no state of its own: the parent passes
 * `selected` in and hears a pressed number through `onChange`, so the highlight moves only when
 * the parent renders again.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';

import { SHARED_COLORS } from '../shared_palette';

/** A row of seat choices from 1 to `maximum`, the chosen one filled in the accent colour. */
export function SeatSelector({ selected, maximum, onChange, accent }: { selected: number; maximum: number; onChange: (seats: number) => void; accent: string }) {
  // A maximum of 4 gives 1, 2, 3, 4; 0 or less gives an empty row.
  const choices = Array.from({ length: Math.max(0, maximum) }, (_, i) => i + 1);
  return (
    <View style={styles.row} accessibilityRole="radiogroup" testID="seat-selector">
      {choices.map((n) => {
        // A `selected` outside the range, such as 0, leaves each tile unfilled.
        const on = n === selected;
        return (
          <Pressable
            key={n}
            accessibilityRole="radio"
            accessibilityState={{ selected: on }}
            onPress={() => onChange(n)}
            style={[styles.tile, on ? { backgroundColor: accent, borderColor: accent } : styles.off]}
            testID={`seat-${n}`}
          >
            <AppText style={[styles.number, { color: on ? SHARED_COLORS.white : SHARED_COLORS.muted }]}>{String(n)}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Six tiles with their gaps need 6 × 46 + 5 × 8 = 316 across; a narrower row wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
  tile: { width: 46, height: 46, borderRadius: 12, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  off: { backgroundColor: SHARED_COLORS.greyFill, borderColor: SHARED_COLORS.line },
  number: { fontSize: 17, fontWeight: '800' },
});
