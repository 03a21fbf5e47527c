/*
 * Shows the language choices in a bottom sheet and turns the user's tap into the result of a
 * promise. The hook owns the visibility and the pending promise; the sheet is controlled by it and
 * reports each close through one callback. Control runs from `show`, which opens the sheet, to a
 * tap or dismissal, which hides it and settles the promise. Nothing here changes the app's locale:
 * the caller receives the choice and has to apply it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useNotifier } from '@/core/use_notifier';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { currentLanguagePickerChoice, languagePickerRows, type LanguagePickerChoice } from './language_picker';
import { LocaleNotifier } from './locale_notifier';

interface SheetProps {
  visible: boolean;
  includeFollowDevice: boolean;
  /**
   * Receives the tapped row's choice, or null when the backdrop is pressed or the system asks to
   * close the modal. Tapping the row already checked reports that choice too, not null.
   */
  onClose: (choice: LanguagePickerChoice | null) => void;
}

export function LanguagePickerSheet({ visible, includeFollowDevice, onClose }: SheetProps) {
  const { tr } = useL10n();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const notifier = useNotifier(useService(LocaleNotifier));
  // The flag passed here must be the one used to build the rows. If the kept choice is the device
  // but that row is left out, the mark moves to the current locale's row; with differing flags no
  // row might be checked.
  const current = currentLanguagePickerChoice(notifier.locale, notifier.followsDevice, includeFollowDevice);
  const ink = cssColor(theme.dorvi.get('brandInk'));
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => onClose(null)}>
      <Pressable style={styles.backdrop} onPress={() => onClose(null)} accessibilityLabel={tr('close')} />
      <View
        style={[
          styles.sheet,
          { backgroundColor: cssColor(theme.bottomSheet.background), borderTopLeftRadius: theme.bottomSheet.topRadius, borderTopRightRadius: theme.bottomSheet.topRadius, paddingBottom: insets.bottom + 8 },
        ]}
        testID="language-picker"
      >
        <AppText style={styles.heading} accessibilityRole="header">
          {tr('language')}
        </AppText>
        <View accessibilityRole="radiogroup">
          {languagePickerRows(includeFollowDevice).map((row) => {
            // Choices are unique among the rows and `current` is one of them, so exactly one row
            // is checked.
            const checked = row.choice === current;
            return (
              <Pressable
                key={row.choice}
                accessibilityRole="radio"
                aria-checked={checked}
                style={styles.row}
                onPress={() => onClose(row.choice)}
                testID={`language-picker-${row.choice}`}
              >
                {row.subtitleKey ? <MaterialIcons name="smartphone" size={22} color={cssColor(theme.icon)} /> : null}
                <View style={styles.rowText}>
                  <AppText style={[styles.rowTitle, checked ? { color: ink, fontWeight: '700' } : null]}>{tr(row.titleKey)}</AppText>
                  {row.subtitleKey ? <AppText style={[styles.rowSubtitle, { color: cssColor(theme.dorvi.get('textMuted')) }]}>{tr(row.subtitleKey)}</AppText> : null}
                </View>
                {checked ? <MaterialIcons name="check" size={22} color={ink} importantForAccessibility="no" /> : <View style={styles.checkSpace} />}
              </Pressable>
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The language sheet as a call that answers the row tapped (null when dismissed), like a modal
 * route: render `sheet` once in the screen and `await show()` where the choice is needed.
 */
export function useLanguagePickerSheet(): { sheet: ReactElement; show: (includeFollowDevice?: boolean) => Promise<LanguagePickerChoice | null> } {
  // `includeFollowDevice` is kept beside `visible` so that the rows stay the same while the sheet
  // slides out.
  const [state, setState] = useState<{ visible: boolean; includeFollowDevice: boolean }>({ visible: false, includeFollowDevice: true });
  // The resolve function of the promise still waiting for an answer, or null when none is. A ref
  // suits it because changing it needs no render and the stable callbacks below read its latest
  // value.
  const resolver = useRef<((choice: LanguagePickerChoice | null) => void) | null>(null);
  // Opening again while an earlier call is pending answers that earlier call with null first;
  // otherwise its resolver would be overwritten and its caller would wait forever.
  const show = useCallback((includeFollowDevice = true) => {
    resolver.current?.(null);
    setState({ visible: true, includeFollowDevice });
    // A promise runs its executor synchronously, so the resolver is in place before `show` returns
    // and before a tap can arrive.
    return new Promise<LanguagePickerChoice | null>((resolve) => (resolver.current = resolve));
  }, []);
  // The updater form keeps the current `includeFollowDevice`: this callback is created once and
  // would otherwise see only the first render's state.
  const onClose = useCallback((choice: LanguagePickerChoice | null) => {
    setState((s) => ({ ...s, visible: false }));
    resolver.current?.(choice);
    // Once the answer is given the slot is emptied, so a repeated close or the next `show` finds
    // no old caller to answer.
    resolver.current = null;
  }, []);
  return { sheet: <LanguagePickerSheet visible={state.visible} includeFollowDevice={state.includeFollowDevice} onClose={onClose} />, show };
}

/**
 * `checkSpace` has the same width as the 22-point check icon, so titles keep the same room whether
 * or not their row is checked.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000055' },
  sheet: { paddingTop: 16, paddingHorizontal: 16 },
  heading: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  row: { paddingVertical: 14, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 16 },
  rowSubtitle: { fontSize: 12, marginTop: 2 },
  checkSpace: { width: 22 },
});
