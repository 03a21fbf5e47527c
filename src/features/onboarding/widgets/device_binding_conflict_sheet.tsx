/*
 * Draws a bottom sheet over the current screen for a device binding conflict and reports the
 * user's choice through one callback. conflictCase turns the check into text keys, an optional
 * label and two flags, and the markup follows that result without testing the check itself. The
 * sheet keeps no state and never hides itself: its Modal is visible for as long as it is mounted,
 * so the owner has to stop rendering it after onClose. DeviceConflictFlowView does so by rendering
 * it only while flow.sheet is set and passing the action to flow.closeSheet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor } from '@/core/theme/color';
import { useDorvi } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import type { DeviceBindingCheckResult } from '../data/device_binding_repository';
import { conflictCase, type ConflictAction } from '../controllers/device_conflict_flow';

interface Props {
  check: DeviceBindingCheckResult;
  /**
   * Null means the sheet was left by a tap outside or by the system's close request, such as
   * Android's back button. The close button sends 'dismiss' instead, so the receiver can tell the
   * two apart and must accept both.
   */
  onClose: (action: ConflictAction | null) => void;
}

/** The binding conflict explained, with the ways out the server allows; a swipe or a tap outside closes it with none. */
export function DeviceBindingConflictSheet({ check, onClose }: Props) {
  const { trKey, trMsg } = useL10n();
  const dorvi = useDorvi();
  // The sheet touches the bottom edge of the screen, so the inset is added to its own padding of
  // 20: an inset of 34 gives 54 and keeps the last line above the system bar.
  const insets = useSafeAreaInsets();
  // showTransfer and showReview are tested separately, so both buttons, one or neither can appear,
  // while the close button is always there. A null label picks the plain text lookup; otherwise
  // the label is filled into the body message.
  const c = conflictCase(check);
  return (
    <Modal transparent animationType="slide" visible onRequestClose={() => onClose(null)}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel={trKey('cancel')} onPress={() => onClose(null)} testID="conflict-sheet-outside" />
        <View style={[styles.sheet, { backgroundColor: cssColor(dorvi.get('surface')), paddingBottom: 20 + insets.bottom }]} testID="device-conflict-sheet">
          <View style={[styles.handle, { backgroundColor: cssColor(dorvi.get('borderStrong')) }]} />
          <ScrollView contentContainerStyle={styles.content} bounces={false}>
            <AppText style={styles.title} accessibilityRole="header" testID="conflict-title">
              {trKey(c.titleKey)}
            </AppText>
            <AppText style={[styles.body, { color: cssColor(dorvi.get('textSecondary')) }]} testID="conflict-body">
              {c.label !== null ? trMsg(c.bodyKey, { label: c.label }) : trKey(c.bodyKey)}
            </AppText>
            {c.showTransfer ? (
              <Pressable
                testID="devConflictConfirmOld"
                accessibilityRole="button"
                onPress={() => onClose('requestTransfer')}
                style={[styles.button, { backgroundColor: cssColor(dorvi.get('brand')) }]}
              >
                <MaterialIcons name="phonelink-setup" size={20} color={cssColor(dorvi.get('onBrand'))} />
                <AppText style={[styles.buttonText, { color: cssColor(dorvi.get('onBrand')) }]}>{trKey('ob_dev_confirm_old')}</AppText>
              </Pressable>
            ) : null}
            {c.showReview ? (
              <Pressable testID="devConflictNoOldPhone" accessibilityRole="button" onPress={() => onClose('requestAdminReview')} style={[styles.button, styles.outlined, { borderColor: cssColor(dorvi.get('borderStrong')) }]}>
                <MaterialIcons name="support-agent" size={20} color={cssColor(dorvi.get('textPrimary'))} />
                <AppText style={styles.buttonText}>{trKey('ob_dev_no_old_phone')}</AppText>
              </Pressable>
            ) : null}
            <Pressable testID="devConflictClose" accessibilityRole="button" onPress={() => onClose('dismiss')} style={[styles.button, styles.outlined, { borderColor: cssColor(dorvi.get('borderStrong')) }]}>
              <AppText style={styles.buttonText}>{trKey(c.closeKey)}</AppText>
            </Pressable>
            <AppText style={[styles.hint, { color: cssColor(dorvi.get('textMuted')) }]}>{trKey(c.hintKey)}</AppText>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Only values that do not depend on the theme belong here; themed colours are added inline at
 * render. The sheet's maxHeight of 90% leaves a strip of backdrop to tap even when long texts make
 * the content scroll.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(16, 24, 40, 0.45)' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8, maxHeight: '90%' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 8 },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 12 },
  title: { fontSize: 19, fontWeight: '800' },
  body: { fontSize: 15, lineHeight: 22, marginBottom: 4 },
  button: { minHeight: 50, borderRadius: 14, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 16 },
  outlined: { borderWidth: 1, backgroundColor: 'transparent' },
  buttonText: { fontSize: 15, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  hint: { fontSize: 12.5, lineHeight: 18, textAlign: 'center', marginTop: 2 },
});
