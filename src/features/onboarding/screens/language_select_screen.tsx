/*
 * Lets the user pick an interface language and a district, and moves on through a controller that
 * owns the choices, the checks and the saving. Taps on a language row and changes in the area
 * picker go into the controller, which notifies the screen to redraw. Pressing continue with the
 * district missing raises a flag, and two short fades then frame the picker and bring in a notice.
 * A failed save shows as a bar at the bottom, which the screen itself dismisses after a few
 * seconds.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { LocaleNotifier } from '@/core/l10n/locale_notifier';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { CountryFlag } from '@/core/widgets/country_flag';
import { ServiceAreaPicker } from '@/core/zone/service_area_picker';
import { useL10n } from '@/l10n/l10n_scope';
import { DeviceLocale } from '@/platform/device_locale/device_locale';
import { Preferences } from '@/platform/preferences/preferences';

import { BROWN, BUTTON, FIRST_RUN_GRADIENT } from '../widgets/first_run_palette';
import { LANGUAGE_OPTIONS, LanguageSelectController, type LanguageOption } from '../controllers/language_select_controller';

const NOTICE_BG = '#FEF9C3';
const NOTICE_BORDER = '#FDE68A';
const SNACK_MS = 4000;

interface Props {
  /** The choice is kept: go on to the guest introduction in its guest form. */
  onDone: () => void;
}

/** The first screen of a new install: interface language and home district, before any account. */
export function LanguageSelectScreen({ onDone }: Props) {
  const { tr, trKey } = useL10n();
  const locale = useService(LocaleNotifier);
  const device = useService(DeviceLocale);
  const prefs = useService(Preferences);
  // Built once per mount, so onDone is the one from the first render. ServiceConfigHolder is
  // passed as the class itself, not as an instance looked up from the registry like the other
  // services.
  const [controller] = useState(() => new LanguageSelectController({ locale, device, zone: ServiceConfigHolder, prefs, onDone }));
  useNotifier(controller);
  // start runs after the first commit and is paired with dispose, so rendering itself has no side
  // effects.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Since the controller never changes during a mount, this callback keeps its identity from
  // render to render, unlike the inline onChanged handler.
  const onListsFailed = useCallback((failed: boolean) => controller.onZoneListsFailed(failed), [controller]);
  // Both fades follow the same flag but run for different times: 200 ms for the notice and 180 ms
  // for the frame. They are created here, outside the conditional notice, because hooks must run
  // on each render.
  const missing = useFade(controller.districtMissing, 200);
  const framed = useFade(controller.districtMissing, 180);
  // The timer belongs to the current error. When the error changes or the screen unmounts, the
  // cleanup cancels it, so an old timer can't dismiss a newer message early: an error replaced
  // after 3000 ms gives its successor the full 4000 ms.
  useEffect(() => {
    if (!controller.saveError) return;
    const timer = setTimeout(() => controller.dismissSaveError(), SNACK_MS);
    return () => clearTimeout(timer);
  }, [controller, controller.saveError]);

  // The frame stays mounted and so fades both in and out, starting from the same yellows with zero
  // alpha instead of from another colour. The notice is mounted only while the district is
  // missing: it slides in from 8 points above and disappears at once when the flag drops. While
  // busy, the continue button is disabled, paler, and shows a spinner.
  return (
    <LinearGradient colors={FIRST_RUN_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.root} testID="language-select-screen">
      <View style={styles.header}>
        <AppText style={styles.brand}>DORVI</AppText>
        <AppText style={styles.title} accessibilityRole="header">
          {tr('ob_pre_title')}
        </AppText>
      </View>
      <View style={styles.card}>
        <ScrollView contentContainerStyle={styles.cardContent} keyboardShouldPersistTaps="handled">
          <AppText style={styles.heading}>{tr('language')}</AppText>
          {LANGUAGE_OPTIONS.map((option) => (
            <LanguageRow key={option.label} option={option} selected={controller.isSelected(option)} onPress={() => controller.onLanguageTap(option.locale)} />
          ))}
          <View style={styles.divider} />
          <Animated.View
            style={[
              styles.pickerFrame,
              {
                borderColor: framed.interpolate({ inputRange: [0, 1], outputRange: ['#FDE68A00', NOTICE_BORDER] }),
                backgroundColor: framed.interpolate({ inputRange: [0, 1], outputRange: ['#FEF9C300', '#FEF9C359'] }),
              },
            ]}
          >
            <ServiceAreaPicker
              initial={controller.initialZone}
              districtFieldLabel={tr('ob_pre_district')}
              onChanged={(choice) => controller.onZoneChanged(choice)}
              onListsFailed={onListsFailed}
            />
          </Animated.View>
          {controller.districtMissing ? (
            <Animated.View
              testID="district-required"
              style={[styles.notice, { opacity: missing, transform: [{ translateY: missing.interpolate({ inputRange: [0, 1], outputRange: [-8, 0] }) }] }]}
            >
              <MaterialIcons name="info-outline" size={18} color="#854D0E" />
              <AppText style={styles.noticeText}>{trKey(controller.missingNoticeKey)}</AppText>
            </Animated.View>
          ) : null}
        </ScrollView>
      </View>
      <Pressable
        testID="language-continue"
        accessibilityRole="button"
        accessibilityState={{ disabled: controller.busy, busy: controller.busy }}
        disabled={controller.busy}
        onPress={() => void controller.onContinuePressed()}
        style={[styles.button, { backgroundColor: controller.busy ? '#E68A0059' : BUTTON }]}
      >
        {controller.busy ? <ActivityIndicator size="small" color="#171717" /> : <AppText style={styles.buttonText}>{tr('ob_pre_continue')}</AppText>}
      </Pressable>
      {controller.saveError ? (
        <View style={styles.snack} accessibilityLiveRegion="polite" testID="language-save-error">
          <AppText style={styles.snackText}>{trKey(controller.saveError)}</AppText>
        </View>
      ) : null}
    </LinearGradient>
  );
}

/**
 * Holds no state: the controller decides which row is selected, and a tap only reports back. The
 * label serves both as the visible text and as the end of the flag's testID, so changing a label
 * changes what tests look for.
 */
function LanguageRow({ option, selected, onPress }: { option: LanguageOption; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      onPress={onPress}
      style={[styles.row, selected ? styles.rowSelected : styles.rowPlain]}
    >
      <CountryFlag country={option.flag} width={24} testID={`language-flag-${option.label}`} />
      <AppText style={[styles.rowLabel, selected ? { color: BROWN } : null]}>{option.label}</AppText>
      {selected ? <MaterialIcons name="check" size={20} color={BROWN} /> : null}
    </Pressable>
  );
}

/** 0 → 1 while `on`, animated over `ms`. */
function useFade(on: boolean, ms: number): Animated.Value {
  // Created once and starting at its target, so a screen that opens with the flag already set
  // shows the end state without a fade.
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    // Timing starts from the present value, so a flag that flips halfway turns back from there
    // without a jump. The native driver is off because the frame interpolates colours, which it
    // does not support.
    Animated.timing(value, { toValue: on ? 1 : 0, duration: ms, useNativeDriver: false }).start();
  }, [on, ms, value]);
  // The same object is returned on each render; the animation moves the styles bound to it without
  // redrawing the screen.
  return value;
}

/**
 * flexShrink lets the card give way on small screens, so its inner scroller takes the overflow
 * while the header and the continue button stay visible. rowPlain has a transparent border as wide
 * as that of rowSelected, 1.4, so the rows don't shift when the selection moves. pickerFrame keeps
 * its 1.5 border for the same reason. snack is positioned absolutely and lies over the content
 * without moving it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, padding: 20, gap: 16 },
  header: { alignItems: 'center', gap: 6, marginTop: 12 },
  brand: { fontSize: 20, fontWeight: '800', color: BROWN, letterSpacing: 0.5 },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  card: {
    flexShrink: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
  cardContent: { padding: 16, gap: 10 },
  heading: { fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 12, borderRadius: 14 },
  rowSelected: { backgroundColor: '#FFF3DF', borderWidth: 1.4, borderColor: BROWN },
  rowPlain: { backgroundColor: '#F2F4F7', borderWidth: 1.4, borderColor: 'transparent' },
  rowLabel: { flex: 1, fontSize: 15, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E8EBEF', marginVertical: 4 },
  pickerFrame: { borderWidth: 1.5, borderRadius: 14, padding: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: NOTICE_BG,
    borderWidth: 1,
    borderColor: NOTICE_BORDER,
  },
  noticeText: { flex: 1, fontSize: 13, fontWeight: '600', color: '#854D0E' },
  button: { height: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#171717', fontWeight: '700', fontSize: 16 },
  snack: { position: 'absolute', left: 16, right: 16, bottom: 16, padding: 14, borderRadius: 8, backgroundColor: cssColor(0xff323232) },
  snackText: { color: '#FFFFFF', fontSize: 14 },
});
