/*
 * Turns a modal dialog into a call that can be awaited. explain() opens the dialog and returns a
 * promise; the buttons or the system's close request go through onClose, which hides the dialog
 * and settles that promise. The visible flag drives the rendering, while a ref carries the
 * promise's resolver from one callback to the other. The caller has to render the returned dialog
 * element, since the answer comes from its buttons.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

/**
 * Holds no state and reports one boolean: true only from the allow button, false from "later" and
 * from onRequestClose, such as Android's back button. True means consent to the explanation; no
 * system permission is requested here.
 */
function LocationPermissionDialog({ visible, onClose }: { visible: boolean; onClose: (allow: boolean) => void }) {
  const { tr } = useL10n();
  const theme = useAppTheme();
  const ink = cssColor(theme.dorvi.get('brandInk'));
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onClose(false)}>
      <View style={styles.backdrop}>
        <View style={[styles.dialog, { backgroundColor: cssColor(theme.dialog.background), borderRadius: theme.dialog.radius }]} testID="geo_perm_dialog" accessibilityViewIsModal>
          <View style={[styles.iconCircle, { backgroundColor: cssColor(theme.dorvi.get('brandSoft')) }]}>
            <MaterialIcons name="my-location" size={30} color={ink} importantForAccessibility="no" />
          </View>
          <AppText style={styles.title} accessibilityRole="header">
            {tr('geo_perm_title')}
          </AppText>
          <AppText style={[styles.body, { color: cssColor(theme.dorvi.get('textSecondary')) }]}>{tr('geo_perm_body')}</AppText>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={() => onClose(false)} style={styles.later} testID="geo_perm_later">
              <AppText style={[styles.laterText, { color: ink }]}>{tr('geo_perm_later')}</AppText>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onClose(true)} style={[styles.allow, { backgroundColor: cssColor(theme.scheme.primary) }]} testID="geo_perm_allow">
              <AppText style={[styles.allowText, { color: cssColor(theme.scheme.onPrimary) }]}>{tr('geo_perm_allow')}</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The one-time explanation as a call that answers the user's choice: render `dialog`, `await explain()`. */
export function useLocationPermissionDialog(): { dialog: ReactElement; explain: () => Promise<boolean> } {
  const [visible, setVisible] = useState(false);
  // A ref rather than state: storing the resolver needs no render, and both callbacks read the
  // current one although they are created only once.
  const resolver = useRef<((allow: boolean) => void) | null>(null);
  const explain = useCallback(() => {
    // A second explain() before an answer settles the first with false; otherwise its resolver
    // would be overwritten and its caller would wait forever.
    resolver.current?.(false);
    setVisible(true);
    // The Promise constructor runs its function at once, so the resolver is in place before
    // explain returns.
    return new Promise<boolean>((resolve) => (resolver.current = resolve));
  }, []);
  const onClose = useCallback((allow: boolean) => {
    setVisible(false);
    resolver.current?.(allow);
    // Cleared so that another close, such as a second tap during the fade, finds nothing to
    // answer.
    resolver.current = null;
  }, []);
  return { dialog: <LocationPermissionDialog visible={visible} onClose={onClose} />, explain };
}

/**
 * The backdrop's last two hex digits are its opacity: 66 is 102 of 255, or 40% black. The icon's
 * radius of 28 is half its 56 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000066', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, padding: 24, alignItems: 'center' },
  iconCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  body: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  actions: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'flex-end', gap: 8, marginTop: 24 },
  later: { minHeight: 44, paddingHorizontal: 16, justifyContent: 'center', borderRadius: 10 },
  laterText: { fontSize: 15, fontWeight: '600' },
  allow: { minHeight: 44, paddingHorizontal: 20, justifyContent: 'center', borderRadius: 10 },
  allowText: { fontSize: 15, fontWeight: '700' },
});
