/*
 * Shows a bottom sheet that switches the home hub between the detected area and the home area. The
 * caller owns visibility: the sheet only asks to be closed, then passes the choice to the shared
 * geo context. Which row is ticked is read back from that context and not kept here, so the sheet
 * follows changes made elsewhere. Changing the home area itself is left to the caller through a
 * callback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GeoContext } from '@/core/geo/geo_context';
import { GeoNames } from '@/core/geo/geo_names';
import { useService } from '@/core/services/service_provider';
import { useAppTheme } from '@/core/theme/theme_scope';
import { cssColor } from '@/core/theme/color';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { GeoArea } from '@/models/geo_area';

import type { MaterialIconName } from '../home_services_catalog';
import { useBrandCss } from './dorvi_colors';

export interface HomeAreaSheetProps {
  /**
   * Set by the caller, who must turn it false when onClose is called; the sheet does not hide
   * itself.
   */
  visible: boolean;
  /** The area the phone's position gave, if any. */
  detected: GeoArea | null;
  /**
   * Called for the backdrop, for the system's close request such as the Android back button, and
   * ahead of each choice made in the sheet.
   */
  onClose: () => void;
  /**
   * Runs right after onClose, so the caller gets both calls from one tap.
   */
  onChangeHome: () => void;
}

/**
 * Which area the home hub shows: where the phone is (when known) or the home area, and the way to
 * change the home area itself. Picking any other area on a map comes with the location feature.
 */
export function HomeAreaSheet({ visible, detected, onClose, onChangeHome }: HomeAreaSheetProps) {
  const { tr, contentLang } = useL10n();
  const theme = useAppTheme();
  const c = useBrandCss();
  const insets = useSafeAreaInsets();
  // Both services are subscribed to: the first decides the ticks, the second supplies the area
  // names, which may change while the sheet is open.
  const geo = useNotifier(useService(GeoContext));
  const names = useNotifier(useService(GeoNames));
  // Asks to close first and does not wait for the work, so the sheet goes away at once however
  // long the change takes. A rejected promise is swallowed here: no message is shown, and the
  // ticks keep following the geo context.
  const choose = (work: () => Promise<void>) => {
    onClose();
    void work().catch(() => undefined);
  };
  // The two rows cannot both be ticked: home needs isAway to be false, while the detected one
  // needs it true and the active area to match. When the user is away in some third area, neither
  // is ticked. The backdrop takes the height the sheet leaves, which pushes the sheet to the
  // bottom edge, and the inset is added to its padding: an inset of 34 gives 46.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel={tr('close')} />
      <View style={[styles.sheet, { backgroundColor: cssColor(theme.bottomSheet.background), borderTopLeftRadius: theme.bottomSheet.topRadius, borderTopRightRadius: theme.bottomSheet.topRadius, paddingBottom: insets.bottom + 12 }]} testID="home-area-sheet">
        <View style={[styles.handle, { backgroundColor: c('borderStrong') }]} />
        <AppText style={[styles.heading, { color: c('textPrimary') }]} accessibilityRole="header">
          {tr('home_area_title')}
        </AppText>
        {detected ? (
          <Option icon="my-location" title={tr('home_area_current')} subtitle={names.area(detected, contentLang)} checked={geo.isAway && geo.active.sameAs(detected)} onPress={() => choose(() => geo.setActive(detected, 'location'))} testID="home-area-current" />
        ) : null}
        <Option icon="home" title={tr('home_area_home')} subtitle={names.area(geo.home, contentLang)} checked={!geo.isAway} onPress={() => choose(() => geo.chooseHome())} testID="home-area-home" />
        <Pressable
          onPress={() => {
            // Closing comes first so that whatever the caller opens next is requested after this
            // modal has been told to go.
            onClose();
            onChangeHome();
          }}
          accessibilityRole="button"
          style={({ pressed }) => [styles.change, { borderColor: c('border'), backgroundColor: pressed ? c('surfaceMuted') : c('surface') }]}
          testID="home-area-change-home"
        >
          <MaterialIcons name="edit-location-alt" size={20} color={c('brandInk')} />
          <AppText style={[styles.changeText, { color: c('brandInk') }]}>{tr('home_area_change_home')}</AppText>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * One radio-style row. The tick is repeated in colour, title weight and accessibility state, so it
 * does not rest on the icon alone. An empty subtitle drops its line, and the title then stands
 * centred beside the icon.
 */
function Option({ icon, title, subtitle, checked, onPress, testID }: { icon: MaterialIconName; title: string; subtitle: string; checked: boolean; onPress: () => void; testID: string }) {
  const c = useBrandCss();
  return (
    <Pressable onPress={onPress} accessibilityRole="radio" aria-checked={checked} accessibilityState={{ checked }} style={({ pressed }) => [styles.option, pressed ? { backgroundColor: c('surfaceMuted') } : null]} testID={testID}>
      <View style={[styles.optionIcon, { backgroundColor: checked ? c('brandSoft') : c('surfaceMuted') }]}>
        <MaterialIcons name={icon} size={20} color={checked ? c('brandInk') : c('textMuted')} />
      </View>
      <View style={styles.optionText}>
        <AppText style={[styles.optionTitle, { color: c('textPrimary') }, checked ? { fontWeight: '600' } : null]}>{title}</AppText>
        {subtitle !== '' ? (
          <AppText style={[styles.optionSubtitle, { color: c('textMuted') }]} numberOfLines={1}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      {checked ? <MaterialIcons name="check" size={22} color={c('brandInk')} /> : null}
    </Pressable>
  );
}

/**
 * The option text takes the free width, which pins the check icon to the right end; its zero
 * minimum width lets a long subtitle be cut with an ellipsis.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(16, 24, 40, 0.45)' },
  sheet: { paddingHorizontal: 16, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 12 },
  heading: { fontSize: 17, fontWeight: '700', lineHeight: 22, marginBottom: 8 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 4, borderRadius: 12 },
  optionIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1, minWidth: 0 },
  optionTitle: { fontSize: 15, lineHeight: 20 },
  optionSubtitle: { fontSize: 13, lineHeight: 17, marginTop: 1 },
  change: { marginTop: 12, minHeight: 48, borderRadius: 14, borderWidth: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  changeText: { fontSize: 15, fontWeight: '600' },
});
