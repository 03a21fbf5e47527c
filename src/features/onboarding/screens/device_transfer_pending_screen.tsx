/*
 * Keeps the new phone on a waiting page while a transfer request is being decided. A controller
 * built once per mount follows the request, and the page redraws from its flags: under
 * administrator review, offline, past expiry, finished, or holding a message. Its results leave
 * through the flow object, either by closing the page or by handing over. Starting happens after
 * mount and disposal at unmount, and the step for a missing old phone runs between a pause and a
 * resume of the controller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { Clock } from '@/platform/clock/clock';

import type { DeviceConflictFlow, PendingRequest } from '../controllers/device_conflict_flow';
import { DeviceTransferPendingController } from '../controllers/device_transfer_pending_controller';
import { DeviceBindingRepository } from '../data/device_binding_repository';
import { BROWN, ERROR_RED, FIRST_RUN_GRADIENT, GREY_TEXT } from '../widgets/first_run_palette';

interface Props {
  /**
   * The controller takes the request at first render and keeps it, while the label below is read
   * from the current prop. To show a different request, mount the screen anew, for instance with
   * another key.
   */
  request: PendingRequest;
  flow: DeviceConflictFlow;
}

/** The new phone waits for the old phone (or the administrators) to decide; approval ends the sign-in. */
export function DeviceTransferPendingScreen({ request, flow }: Props) {
  const { trKey, trMsg } = useL10n();
  const bindings = useService(DeviceBindingRepository);
  const clock = useService(Clock);
  // The lazy initializer gives one controller for the life of the mount. Building it inline would
  // create a new one on each redraw and lose the waiting state.
  const [controller] = useState(
    () =>
      new DeviceTransferPendingController({
        bindings,
        clock,
        request,
        close: (result) => flow.closePending(result),
        // handOver takes no argument from the controller; the request is bound here, so the flow
        // is told which one it concerns.
        handOver: () => flow.handOver(request),
      }),
  );
  useNotifier(controller);
  // start belongs in an effect and not in the initializer, because rendering must stay free of
  // side effects. The returned dispose is its counterpart and runs at unmount.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // This one flag switches the title, icon, sent text and hint together, and removes the "no old
  // phone" button, since the request is then already with the administrators.
  const review = controller.adminReview;
  const label = request.oldDeviceLabel.trim();
  // Review wins over the label. Otherwise a name is put into the sentence, and a label such as '
  // ' trims to '' and takes the wording without a name.
  const sent = review ? trKey('ob_dev_review_sent') : label !== '' ? trMsg('ob_dev_pending_sent_label', { label }) : trKey('ob_dev_pending_sent_nolabel');
  // The order matters: the controller is paused before the flow's step begins and resumed after
  // its promise has resolved, so the two don't act on the same request at once. Moving the pause
  // below the await would defeat it.
  const noOldPhone = async () => {
    controller.pauseForReview();
    await flow.noOldPhone(request);
    controller.resumeAfterReview();
  };

  // A message replaces both the spinner and the offline box, and brings its own back button.
  // Without a message, the spinner and the offline box can appear together; past expiry the
  // spinner goes, yet refresh stays enabled as long as done is false. done disables the footer
  // buttons but not the back button, so the page can still be left.
  return (
    <LinearGradient colors={FIRST_RUN_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
      <SafeAreaView style={styles.fill} testID="device-transfer-pending-screen">
        <ScrollView contentContainerStyle={styles.content}>
          <AppText style={styles.title} accessibilityRole="header">
            {trKey(review ? 'ob_dev_review_title' : 'ob_dev_pending_title')}
          </AppText>
          <View style={styles.iconWrap}>
            <MaterialIcons name={review ? 'support-agent' : 'phonelink-lock'} size={64} color={BROWN} />
          </View>
          <AppText style={styles.sent}>{sent}</AppText>
          <AppText style={styles.hint}>{trKey(review ? 'ob_dev_review_hint' : 'ob_dev_pending_hint')}</AppText>
          {controller.messageKey === null && !controller.pastExpiry ? <ActivityIndicator color={BROWN} style={styles.spinner} testID="pending-spinner" /> : null}
          {controller.offline && controller.messageKey === null ? (
            <View style={styles.offline} testID="pending-offline">
              <MaterialIcons name="wifi-off" size={18} color="#854D0E" />
              <AppText style={styles.offlineText}>{trKey('ob_dev_pending_offline')}</AppText>
            </View>
          ) : null}
          {controller.messageKey !== null ? (
            <View style={styles.messageBlock}>
              <AppText style={styles.message} testID="pending-message">
                {trKey(controller.messageKey)}
              </AppText>
              <Pressable accessibilityRole="button" testID="pending-back" onPress={() => controller.back()} style={styles.back}>
                <AppText style={styles.backText}>{trKey('back')}</AppText>
              </Pressable>
            </View>
          ) : null}
        </ScrollView>
        <View style={styles.footer}>
          {!review ? (
            <Pressable
              testID="dev_pending_no_old_phone"
              accessibilityRole="button"
              disabled={controller.done}
              onPress={() => void noOldPhone()}
              style={[styles.outlined, controller.done ? styles.disabled : null]}
            >
              <MaterialIcons name="support-agent" size={20} color="#1F2328" />
              <AppText style={styles.outlinedText}>{trKey('ob_dev_no_old_phone')}</AppText>
            </Pressable>
          ) : null}
          <Pressable testID="pending-refresh" accessibilityRole="button" disabled={controller.done} onPress={() => void controller.poll()} style={[styles.textButton, controller.done ? styles.disabled : null]}>
            <AppText style={styles.textButtonText}>{trKey('ob_dev_pending_refresh')}</AppText>
          </Pressable>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * flexGrow on content centres short text in the free height and still lets long text scroll. The
 * icon circle has a radius of half its side, 112 / 2 = 56. outlined uses minHeight and a shrinking
 * text, so a long translation wraps and the button grows instead of clipping it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 24, gap: 14, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center' },
  iconWrap: { width: 112, height: 112, borderRadius: 56, backgroundColor: '#FFF3DF', alignItems: 'center', justifyContent: 'center', marginVertical: 6 },
  sent: { fontSize: 16, fontWeight: '600', textAlign: 'center', lineHeight: 23 },
  hint: { fontSize: 14, color: GREY_TEXT, textAlign: 'center', lineHeight: 20 },
  spinner: { marginTop: 8 },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#FEF9C3', borderColor: '#FDE68A', borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  offlineText: { flexShrink: 1, fontSize: 13.5, fontWeight: '600', color: '#854D0E' },
  messageBlock: { alignSelf: 'stretch', alignItems: 'center', gap: 12, marginTop: 4 },
  message: { fontSize: 15, fontWeight: '600', color: ERROR_RED, textAlign: 'center', lineHeight: 21 },
  back: { minWidth: 160, height: 46, borderRadius: 14, borderWidth: 1, borderColor: '#DDE1E7', alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', paddingHorizontal: 16 },
  backText: { fontSize: 15, fontWeight: '700' },
  footer: { paddingHorizontal: 20, paddingBottom: 16, gap: 6 },
  outlined: { minHeight: 50, borderRadius: 14, borderWidth: 1, borderColor: '#DDE1E7', backgroundColor: '#FFFFFF', flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  outlinedText: { fontSize: 15, fontWeight: '700', flexShrink: 1, textAlign: 'center' },
  textButton: { height: 44, alignItems: 'center', justifyContent: 'center' },
  textButtonText: { fontSize: 15, fontWeight: '700', color: BROWN },
  disabled: { opacity: 0.45 },
});
