/*
 * Draws a bottom sheet for choosing the active area and wraps it in a hook whose promise tells the
 * caller when the choice has been carried out. The options do not act themselves: each hands
 * onClose an async action, or null for a dismissal, and the hook hides the sheet, awaits the
 * action and then resolves. The chosen area ends up in GeoContext, not in the promise, which
 * carries no value. The hook holds the visible state and the pending resolver, so the sheet
 * element must be rendered for show() to bring anything up.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openForResult } from '@/core/navigation/screen_results';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { GeoArea } from '@/models/geo_area';

import { GeoContext } from './geo_context';
import { GeoNames } from './geo_names';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface OptionProps {
  testID: string;
  icon: IconName;
  title: string;
  subtitle?: string;
  marked: boolean;
  onPress: () => void;
}

/**
 * `marked` alone drives the row's selected look and the checked state given to screen readers. The
 * icons are flagged as unimportant for accessibility because the title already carries the
 * meaning. An undefined or empty subtitle leaves out the second line.
 */
function Option({ testID, icon, title, subtitle, marked, onPress }: OptionProps) {
  const theme = useAppTheme();
  const ink = cssColor(theme.dorvi.get('brandInk'));
  return (
    <Pressable testID={testID} accessibilityRole="radio" aria-checked={marked} onPress={onPress} style={styles.option}>
      <View style={[styles.optionIcon, { backgroundColor: cssColor(marked ? theme.dorvi.get('brandSoft') : theme.dorvi.get('surfaceMuted')) }]}>
        <MaterialIcons name={icon} size={22} color={marked ? ink : cssColor(theme.icon)} importantForAccessibility="no" />
      </View>
      <View style={styles.optionText}>
        <AppText style={[styles.optionTitle, marked ? { fontWeight: '700' } : null]}>{title}</AppText>
        {subtitle ? (
          <AppText style={[styles.optionSubtitle, { color: cssColor(theme.dorvi.get('textMuted')) }]} numberOfLines={1}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      {marked ? <MaterialIcons name="check" size={22} color={ink} importantForAccessibility="no" /> : null}
    </Pressable>
  );
}

interface SheetProps {
  visible: boolean;
  detected: GeoArea | null;
  onClose: (action: (() => Promise<void>) | null) => void;
  changeHome: () => Promise<void>;
}

function GeoSelectorSheet({ visible, detected, onClose, changeHome }: SheetProps) {
  const { tr, contentLang } = useL10n();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const geo = useNotifier(useService(GeoContext));
  const names = useNotifier(useService(GeoNames));
  const active = geo.active;
  const away = geo.isAway;
  // Marks the 'other area' row and puts the active area's name under it. Being away with source
  // 'location' leaves that row unmarked; that case belongs to the current-location row.
  const manualAway = away && geo.activeSource === 'manual';
  // An area object with both ids empty counts as no detection. One id is enough: a region of
  // 'qirlon' with an empty district still brings up the current-location row.
  const hasDetected = detected !== null && (detected.regionId !== '' || detected.districtId !== '');

  // Passed to onClose as the action, so it starts after the sheet was told to hide; a React Native
  // modal left open would cover the picker screen.
  const pickOther = async () => {
    const area = await openForResult<GeoArea>((resultKey) => navigation.navigate('GeoAreaPick', { resultKey }));
    // Leaving the picker without a choice gives no area, and the active one stays as it was.
    if (area) await geo.setActive(area, 'manual');
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => onClose(null)}>
      <Pressable style={styles.backdrop} onPress={() => onClose(null)} accessibilityLabel={tr('close')} />
      <View
        style={[styles.sheet, { backgroundColor: cssColor(theme.bottomSheet.background), borderTopLeftRadius: theme.bottomSheet.topRadius, borderTopRightRadius: theme.bottomSheet.topRadius, paddingBottom: insets.bottom + 8 }]}
        testID="geo-selector-sheet"
      >
        <View style={[styles.handle, { backgroundColor: cssColor(theme.dorvi.get('border')) }]} />
        <AppText style={styles.heading} accessibilityRole="header">
          {tr('geo_selector_title')}
        </AppText>
        <View accessibilityRole="radiogroup">
          {hasDetected && detected ? (
            <Option
              testID="geo_opt_current"
              icon="my-location"
              title={tr('geo_selector_current')}
              subtitle={names.area(detected, contentLang)}
              marked={detected.sameAs(active) && geo.activeSource === 'location'}
              onPress={() => onClose(() => geo.setActive(detected, 'location'))}
            />
          ) : null}
          <Option testID="geo_opt_home" icon="home" title={tr('geo_selector_home')} subtitle={names.area(geo.home, contentLang)} marked={!away} onPress={() => onClose(() => geo.chooseHome())} />
          <Option
            testID="geo_opt_other"
            icon="travel-explore"
            title={tr('geo_selector_other')}
            subtitle={manualAway ? names.area(active, contentLang) : undefined}
            marked={manualAway}
            onPress={() => onClose(pickOther)}
          />
        </View>
        <View style={[styles.divider, { backgroundColor: cssColor(theme.divider.color) }]} />
        <Pressable testID="geo_change_home" accessibilityRole="button" onPress={() => onClose(changeHome)} style={styles.changeHome}>
          <MaterialIcons name="edit-location-alt" size={20} color={cssColor(theme.dorvi.get('brandInk'))} importantForAccessibility="no" />
          <AppText style={[styles.changeHomeText, { color: cssColor(theme.dorvi.get('brandInk')) }]}>{tr('geo_selector_change_home')}</AppText>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The area selector as a call that completes when the sheet has closed and its choice is applied:
 * render `sheet` once, then `await show(detectedArea, changeHome)`. Every option closes the sheet first.
 */
export function useGeoSelectorSheet(): { sheet: ReactElement; show: (detected: GeoArea | null, changeHome: () => Promise<void>) => Promise<void> } {
  // `detected` and `changeHome` come from the latest show() call, so the sheet works with the
  // values given at opening. Until then changeHome does nothing.
  const [state, setState] = useState<{ visible: boolean; detected: GeoArea | null; changeHome: () => Promise<void> }>({ visible: false, detected: null, changeHome: async () => undefined });
  // Resolver of the promise show() last handed out, or null when none is waiting. A ref fits
  // because changing it needs no render and the memoized callbacks still read its current value.
  const resolver = useRef<(() => void) | null>(null);
  const show = useCallback((detected: GeoArea | null, changeHome: () => Promise<void>) => {
    // A second show() while the sheet is still open replaces the first request; the earlier
    // promise is completed here so that its caller is not left waiting forever.
    resolver.current?.();
    setState({ visible: true, detected, changeHome });
    return new Promise<void>((resolve) => (resolver.current = resolve));
  }, []);
  const onClose = useCallback(async (action: (() => Promise<void>) | null) => {
    // Only `visible` changes, so the rows keep their content while the sheet slides out.
    setState((s) => ({ ...s, visible: false }));
    // The resolver is taken out before the action is awaited. If show() is called again while the
    // action still runs, it stores its own resolver, and this run completes only the promise it
    // started with.
    const done = resolver.current;
    resolver.current = null;
    try {
      await action?.();
    } finally {
      // Runs also when the action throws, so the caller of show() goes on either way; its promise
      // has no reject path.
      done?.();
    }
  }, []);
  return { sheet: <GeoSelectorSheet visible={state.visible} detected={state.detected} changeHome={state.changeHome} onClose={(action) => void onClose(action)} />, show };
}

/**
 * The option icon's radius of 20 is half its 40-point side, which makes a circle. Rows use
 * minHeight, so a subtitle or larger text can make them taller.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000055' },
  sheet: { paddingTop: 8, paddingHorizontal: 16 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  heading: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, minHeight: 56 },
  optionIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1 },
  optionTitle: { fontSize: 16 },
  optionSubtitle: { fontSize: 13, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  changeHome: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, alignSelf: 'flex-start', paddingHorizontal: 4 },
  changeHomeText: { fontSize: 15, fontWeight: '600' },
});
