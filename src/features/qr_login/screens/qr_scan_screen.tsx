/*
 * Shows the camera and turns what it reads into one answer for the caller: a sign-in id, or null
 * from the back button. Codes travel from the scanner's Preview to a QrScanController, which calls
 * back with an id or to say that the code is not one of ours. An accepted id switches the preview
 * off before the caller hears of it, while a refused code only shows a message and scanning goes
 * on.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Haptics from 'expo-haptics';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useService } from '@/core/services/service_provider';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { Clock } from '@/platform/clock/clock';
import { QrScanner } from '@/platform/qr_scanner/qr_scanner';
import { useSnackBar } from '@/widgets/snack_bar';

import { QrScanController } from '../controllers/qr_scan_controller';

/**
 * onClose is a dependency of the memoised controller below, so pass a function that keeps its
 * identity between renders; a new one each time would build a new controller on each render.
 */
interface Props {
  /** The sign-in id of the first web sign-in code; null when the user goes back. */
  onClose: (sid: string | null) => void;
}

/** The camera reads the code the web site shows (in a browser, the code may be pasted too). */
export function QrScanScreen({ onClose }: Props) {
  const { tr } = useL10n();
  const scanner = useService(QrScanner);
  const clock = useService(Clock);
  const { snack, show, hide } = useSnackBar();
  const [active, setActive] = useState(true);
  const controller = useMemo(
    () =>
      new QrScanController(
        clock,
        (sid) => {
          // The haptic is neither awaited nor allowed to fail loudly: a device that cannot vibrate
          // must not hold back or break the sign-in.
          setActive(false);
          void Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
          onClose(sid);
        },
        () => {
          // hide must come before show; swapped, it would take down the message that was just
          // asked for.
          hide();
          show(tr('qrl_scan_not_dorvi'));
        },
      ),
    [clock, onClose, hide, show, tr],
  );
  const texts = {
    cameraDenied: tr('qrl_camera_denied'),
    cameraFailed: tr('qrl_err_generic'),
    cameraUnavailable: tr('qrl_camera_unavailable'),
    pasteLabel: tr('qrl_paste_label'),
    pastePlaceholder: 'ZODUZOR1:…',
    pasteFromClipboard: tr('qrl_paste_from_clipboard'),
    useCode: tr('qrl_paste_use'),
  };
  // pointerEvents "none" lets touches pass through the full-size overlay to whatever the preview
  // draws beneath it.
  return (
    <View style={styles.root} testID="qr-scan-screen">
      <SafeAreaView edges={['top']} style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={() => onClose(null)} style={styles.backButton} testID="qr-scan-back">
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        <AppText style={styles.title} accessibilityRole="header">
          {tr('qrl_scan_title')}
        </AppText>
      </SafeAreaView>
      <scanner.Preview active={active} texts={texts} onCodes={(codes) => controller.onDetect(codes)} TextView={AppText}>
        <View style={styles.overlay} pointerEvents="none">
          <View style={styles.frame} />
          <AppText style={styles.hint}>{tr('qrl_scan_hint')}</AppText>
        </View>
      </scanner.Preview>
      {snack}
    </View>
  );
}

/**
 * The frame is only a drawn guide: its 240 points are not passed to the preview.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 8, backgroundColor: '#000000' },
  backButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', marginLeft: 4 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240, borderRadius: 20, borderWidth: 3, borderColor: '#FFFFFF' },
  hint: { position: 'absolute', bottom: 32, left: 24, right: 24, color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
