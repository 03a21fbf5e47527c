/*
 * Draws the two side-by-side tiles that start and end a working day. It holds no state: two
 * booleans from the parent choose the icon, labels and colours, and presses go straight back
 * through the callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { DRIVER_COLORS } from './driver_palette';

export interface MainActionButtonsProps {
  /** Today's schedule exists: the day can be ended. */
  canEndWork: boolean;
  /**
   * Changes the labels and the start icon only, never whether a tile can be pressed. With
   * `canEndWork` true and this false, the end tile is red and active but carries the "work over"
   * label.
   */
  isWorking: boolean;
  /**
   * Can fire while work is already under way, because the start tile is never disabled; the
   * handler has to cope with that.
   */
  onStartWork: () => void;
  onEndWork: () => void;
}

/** The two tiles of the work panel: start (always) and end of the day (only with today's schedule). */
export function MainActionButtons({ canEndWork, isWorking, onStartWork, onEndWork }: MainActionButtonsProps) {
  const { tr } = useL10n();
  // Fill and text colour switch on the same condition, so the label stays readable on both
  // backgrounds.
  const endFill = canEndWork ? DRIVER_COLORS.red : DRIVER_COLORS.grey;
  const endText = canEndWork ? DRIVER_COLORS.white : DRIVER_COLORS.greyText;
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" onPress={onStartWork} style={({ pressed }) => [styles.tile, pressed && styles.pressed]} testID="driver-start-work">
        <LinearGradient colors={[DRIVER_COLORS.amber, DRIVER_COLORS.amberDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
          <MaterialIcons name={isWorking ? 'check-circle' : 'play-circle-filled'} size={28} color={DRIVER_COLORS.ink} importantForAccessibility="no" />
          <AppText style={[styles.label, { color: DRIVER_COLORS.ink }]} numberOfLines={2}>
            {tr(isWorking ? 'drv_work_started_btn' : 'start_work_title')}
          </AppText>
        </LinearGradient>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !canEndWork }}
        disabled={!canEndWork}
        onPress={onEndWork}
        style={({ pressed }) => [styles.tile, pressed && canEndWork && styles.pressed]}
        testID="driver-end-work"
      >
        <View style={[styles.fill, { backgroundColor: endFill }]}>
          <MaterialIcons name="stop-circle" size={28} color={endText} importantForAccessibility="no" />
          <AppText style={[styles.label, { color: endText }]} numberOfLines={2}>
            {tr(isWorking ? 'drv_end_work_btn' : 'drv_work_over_btn')}
          </AppText>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the tile clips the gradient to the rounded corners. Equal `flex` gives
 * both tiles the same width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, borderRadius: 16, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  fill: { minHeight: 76, paddingHorizontal: 12, paddingVertical: 12, alignItems: 'center', justifyContent: 'center', gap: 6 },
  label: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
