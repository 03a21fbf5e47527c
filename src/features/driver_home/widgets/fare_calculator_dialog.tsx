/*
 * Draws the dialog in which a driver works out a fare, and exposes it as a hook whose `open` call
 * resolves with the outcome. Each `open` builds a new FareDialogState from the fare service and
 * the options, and the dialog host shows the component over it. The sliders, chips and cash field
 * write into that object through its methods, and the total, wallet and change lines are read back
 * from it on the next draw. The finish button closes with `state.result()`, the back button with
 * null. The fare arithmetic is left to the state and the service; here values are only formatted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { formatPrice } from '@/core/utils/formatters';
import { withInterFace } from '@/core/theme/inter_faces';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { DialogHost } from '@/widgets/dialog_host';

import { DISTANCE_MAX_KM, DISTANCE_MIN_KM, FareDialogState, WAIT_MAX_MINUTES, type FareDialogOptions, type FareDialogResult } from '../controllers/fare_dialog_state';
import { FareCalculator } from '../utils/fare_calculator';
import { DRIVER_COLORS } from './driver_palette';
import { StepSlider } from './step_slider';
import { fill } from './texts';

/**
 * The first item of a pair is both the property read from the state and the argument of `toggle`;
 * the second is the translation key of the label. `as const` keeps them as literal types, so a
 * misspelt flag fails to compile; as plain strings they could not index the state. The flag also
 * serves as React key and test ID ('isNight' gives "fare-chip-isNight"), so it has to stay unique.
 * The array order is the order on screen.
 */
const CHIPS = [
  ['isNight', 'fare_coef_night'],
  ['isUrgent', 'fare_coef_urgent'],
  ['isHoliday', 'fare_coef_holiday'],
  ['isRainy', 'fare_coef_rain'],
] as const;

/**
 * A view over the state object with two layouts. With a locked fare the distance, wait and
 * condition inputs are not rendered at all, while the wallet line, the total and the cash field
 * stay. Null passed to `onClose` means the driver went back, so a finished calculation must close
 * with a result object.
 */
function FareCalculatorDialog({ state, onClose }: { state: FareDialogState; onClose: (result: FareDialogResult | null) => void }) {
  const { tr } = useL10n();
  // The same state object is kept for the whole life of the dialog, so its prop never changes and
  // cannot cause a redraw. This subscription is what makes a setter call show up in the sliders
  // and the total.
  useNotifier(state);
  // Focus only changes the border colour of the cash field. It is no part of the answer, so it
  // lives here and not in the shared state.
  const [focused, setFocused] = useState(false);
  const locked = state.fareLocked;
  // `keyboardShouldPersistTaps="handled"` lets a tap reach a button while the number pad is open;
  // without it the first tap on finish would only close the keyboard. The wallet and change lines
  // appear for amounts above zero only, so a zero amount leaves no empty row. The distance moves
  // in steps of 0.5 and is shown with one decimal, so 3.5 reads "3.5" and 4 reads "4.0" with
  // nothing rounded away.
  return (
    <View style={styles.dialog} testID="fare-dialog" accessibilityViewIsModal>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <MaterialIcons name={locked ? 'lock' : 'calculate'} size={24} color={DRIVER_COLORS.amberDeep} importantForAccessibility="no" />
          <AppText style={styles.title} accessibilityRole="header">
            {tr(locked ? 'driver_map_locked_fare' : 'fare_calc_title')}
          </AppText>
        </View>
        {!locked ? (
          <View style={styles.inputs}>
            <AppText style={styles.label}>{tr('fare_distance_label')}</AppText>
            <View style={styles.sliderRow}>
              <StepSlider
                value={state.distanceKm}
                min={DISTANCE_MIN_KM}
                max={DISTANCE_MAX_KM}
                step={0.5}
                onChange={(v) => state.setDistance(v)}
                accessibilityLabel={tr('fare_distance_label')}
                testID="fare-distance"
              />
              <AppText style={styles.sliderValue}>{fill(tr('drv_km_value'), { km: state.distanceKm.toFixed(1) })}</AppText>
            </View>
            <AppText style={styles.label}>{tr('fare_wait_label')}</AppText>
            <View style={styles.sliderRow}>
              <StepSlider
                value={state.waitMinutes}
                min={0}
                max={WAIT_MAX_MINUTES}
                step={1}
                onChange={(v) => state.setWaitMinutes(v)}
                accessibilityLabel={tr('fare_wait_label')}
                testID="fare-wait"
              />
              <AppText style={styles.sliderValue}>{fill(tr('fare_wait_value'), { n: String(state.waitMinutes) })}</AppText>
            </View>
            <View style={styles.chips}>
              {CHIPS.map(([flag, key]) => {
                // One value drives the colours and the `checked` state, so what a screen reader
                // announces matches what is drawn.
                const on = state[flag];
                return (
                  <Pressable
                    key={flag}
                    accessibilityRole="switch"
                    accessibilityState={{ checked: on }}
                    onPress={() => state.toggle(flag)}
                    style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
                    testID={`fare-chip-${flag}`}
                  >
                    <AppText style={[styles.chipText, { color: on ? DRIVER_COLORS.ink : DRIVER_COLORS.muted }]}>{tr(key)}</AppText>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ) : null}
        {state.passengerWalletIntent > 0 ? (
          <View style={styles.wallet} testID="fare-wallet">
            <MaterialIcons name="account-balance-wallet" size={20} color={DRIVER_COLORS.blue} importantForAccessibility="no" />
            <AppText style={styles.walletText}>{fill(tr('fare_passenger_wallet'), { amount: formatPrice(state.passengerWalletIntent) })}</AppText>
          </View>
        ) : null}
        <View style={styles.fareBox}>
          <AppText style={styles.fareTitle}>{tr(locked ? 'fare_locked_title' : 'fare_total_title')}</AppText>
          <AppText style={styles.fare} testID="fare-amount">
            {fill(tr('fare_amount_sum'), { amount: formatPrice(state.fare) })}
          </AppText>
        </View>
        <AppText style={styles.label}>{tr('fare_cash_given_label')}</AppText>
        <TextInput
          value={state.cashText}
          onChangeText={(text) => state.typeCash(text)}
          keyboardType="number-pad"
          inputMode="numeric"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, focused && styles.inputFocused]}
          accessibilityLabel={tr('fare_cash_given_label')}
          testID="fare-cash"
        />
        {state.changeToWallet > 0 ? (
          <AppText style={styles.change} testID="fare-change">
            {fill(tr('local_change_goes_wallet'), { amount: formatPrice(state.changeToWallet) })}
          </AppText>
        ) : null}
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={() => onClose(null)} style={styles.back} testID="fare-back">
            <AppText style={styles.backText}>{tr('back')}</AppText>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => onClose(state.result())} style={styles.finish} testID="fare-finish">
            <MaterialIcons name="check" size={20} color={DRIVER_COLORS.ink} importantForAccessibility="no" />
            <AppText style={styles.finishText} numberOfLines={2}>
              {tr('fare_finish_btn')}
            </AppText>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The fare dialog as a call that answers the driver's choice, drawn by the screen's dialog host:
 * `await open({ initialFare, passengerWalletIntent, fareLocked })`; nothing when he went back.
 * Only its own buttons close it.
 */
export function useFareCalculatorDialog(dialogs: DialogHost): { open: (options?: FareDialogOptions) => Promise<FareDialogResult | null> } {
  // Resolved while the hook runs, because `open` is called later from event handlers, where hooks
  // are not allowed.
  const fares = useService(FareCalculator);
  // Memoised, so `open` keeps its identity while the service and the host stay the same, and
  // callers can list it as a dependency. The default `{}` lets it be called without arguments.
  const open = useCallback(
    async (options: FareDialogOptions = {}) => {
      // A new state for each call, so input from an earlier dialog does not carry over. It is
      // built outside the render function below: built inside, it would start afresh whenever the
      // host called that function again, and the driver's input would be lost.
      const state = new FareDialogState(fares, options);
      return dialogs.show<FareDialogResult>((close) => <FareCalculatorDialog state={state} onClose={close} />);
    },
    [fares, dialogs],
  );
  // This wrapper object is new on each render; depend on `open` itself, not on the object.
  return { open };
}

/**
 * The dialog is capped at 90% of the height and its content scrolls, so the buttons stay reachable
 * on small screens. The minimum width of `sliderValue` keeps the track from changing length when
 * the text grows, as from "9.5" to "10.0".
 */
const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: 420, maxHeight: '90%', backgroundColor: DRIVER_COLORS.white, borderRadius: 20 },
  content: { padding: 20, gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
  title: { fontSize: 19, fontWeight: '800', flexShrink: 1 },
  inputs: { gap: 8 },
  label: { fontSize: 13, fontWeight: '600', color: DRIVER_COLORS.muted },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sliderValue: { minWidth: 64, textAlign: 'right', fontSize: 15, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: { minHeight: 36, paddingHorizontal: 14, borderRadius: 18, justifyContent: 'center', borderWidth: 1 },
  chipOn: { backgroundColor: DRIVER_COLORS.amber, borderColor: DRIVER_COLORS.amber },
  chipOff: { backgroundColor: DRIVER_COLORS.grey, borderColor: DRIVER_COLORS.line },
  chipText: { fontSize: 14, fontWeight: '600' },
  wallet: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 12, backgroundColor: DRIVER_COLORS.blueSoft },
  walletText: { fontSize: 14, color: DRIVER_COLORS.blue, fontWeight: '600', flexShrink: 1 },
  fareBox: { alignItems: 'center', paddingVertical: 14, borderRadius: 14, backgroundColor: '#FFF3DF', gap: 2 },
  fareTitle: { fontSize: 13, fontWeight: '600', color: DRIVER_COLORS.muted },
  fare: { fontSize: 30, fontWeight: '800' },
  // The field's own border shows the focus; the browser's outline would draw a second box.
  input: { minHeight: 50, borderRadius: 14, borderWidth: 1.5, borderColor: DRIVER_COLORS.line, paddingHorizontal: 14, fontSize: 20, color: DRIVER_COLORS.ink, outlineStyle: 'solid', outlineWidth: 0, outlineColor: 'transparent', ...withInterFace({ fontWeight: '700' }) },
  inputFocused: { borderColor: DRIVER_COLORS.amberDeep },
  change: { fontSize: 14, fontWeight: '700', color: DRIVER_COLORS.deepOrange },
  actions: { flexDirection: 'row', gap: 10, marginTop: 8 },
  back: { minHeight: 50, paddingHorizontal: 18, borderRadius: 14, borderWidth: 1.5, borderColor: DRIVER_COLORS.line, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 15, fontWeight: '700' },
  finish: { flex: 1, minHeight: 50, paddingHorizontal: 12, borderRadius: 14, backgroundColor: DRIVER_COLORS.amber, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center' },
  finishText: { fontSize: 16, fontWeight: '800', color: DRIVER_COLORS.ink, flexShrink: 1, textAlign: 'center' },
});
