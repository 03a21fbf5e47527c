/*
 * Shows the user which browser asks to be signed in and passes the answer on. A controller made
 * once per mount loads the request and holds the state; the screen subscribes to it, draws from
 * its fields and sends button presses back to it. Until a result or an error arrives there is only
 * a spinner, then the details and the buttons that the state allows. A decision closes the screen
 * through the controller, while the back button calls `onClose` directly.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cssColor } from '@/core/theme/color';
import { useDorvi } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { confirmTimeText, QrLoginConfirmController } from '../controllers/qr_login_confirm_controller';
import type { FirebaseQrLoginApi } from '../data/qr_login_api';
import { QrAppBar } from '../widgets/qr_app_bar';

interface Props {
  sid: string;
  api: FirebaseQrLoginApi;
  /** True after an approval, false after a refusal or a no without a request; null when the user goes back. */
  onClose: (approved: boolean | null) => void;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Which browser asks to be signed in, and where from; approving signs it in to the account. */
export function QrLoginConfirmScreen({ sid, api, onClose }: Props) {
  const { tr, trKey } = useL10n();
  const dorvi = useDorvi();
  // The initializer runs only for the first render, so one controller lives as long as the mounted
  // screen. A later change of `sid`, `api` or `onClose` is not picked up; showing another code
  // needs a new mount, for instance through a different key. The controller reports true or false,
  // and null comes only from the back button.
  const [controller] = useState(() => new QrLoginConfirmController(api, sid, (approved) => onClose(approved)));
  // Controller fields are plain properties that React does not watch, so this subscription is what
  // draws the screen again after a change.
  useNotifier(controller);
  // Loading starts after the first render, which therefore shows the spinner. The cleanup disposes
  // the controller on unmount, when an answer may still be on its way.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const danger = cssColor(dorvi.get('danger'));
  const muted = cssColor(dorvi.get('textMuted'));
  const result = controller.result;
  // Switches the icon, colours and texts to the admin variant, so that approving an admin sign-in
  // looks clearly different from approving a user one.
  const admin = controller.isAdmin;
  // An error ends the loading as well as a result does. After a failed load the user sees the
  // error without the details card; after a failed decision the result is still there, so card and
  // error appear together.
  const loading = result === null && controller.errorKey === null;
  // The details tolerate gaps in the answer: a blank browser label becomes the "unknown device"
  // text, a blank city drops its row, and the sessions note appears only for a limit above 0. With
  // maxSessions 3, split and join put "3" in place of every {max} in the translated text. In the
  // footer, yes depends on `canApprove` and retry on `refusalFailed`, while no is there whenever
  // loading is over, so a failed load still leaves a way to answer. While `busy` is set all three
  // are disabled, which keeps a second tap from sending another decision; the back button stays
  // active.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: cssColor(dorvi.get('bg')) }]} testID="qr-login-confirm-screen">
      <QrAppBar title={tr('qrl_sessions_title')} onBack={() => onClose(null)} />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={cssColor(dorvi.get('brandInk'))} />
        </View>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={[styles.icon, { backgroundColor: admin ? cssColor(dorvi.get('dangerSoft')) : cssColor(dorvi.get('brandSoft')) }]}>
              <MaterialIcons name={admin ? 'admin-panel-settings' : 'computer'} size={48} color={admin ? danger : cssColor(dorvi.get('brandInk'))} />
            </View>
            {admin ? (
              <View style={[styles.badge, { backgroundColor: danger }]}>
                <AppText style={styles.badgeText}>{tr('qrl_admin_badge')}</AppText>
              </View>
            ) : null}
            <AppText style={styles.title} accessibilityRole="header">
              {tr(admin ? 'qrl_admin_confirm_title' : 'qrl_confirm_title')}
            </AppText>
            {result ? (
              <>
                <View style={[styles.card, { backgroundColor: cssColor(dorvi.get('surface')), borderColor: cssColor(dorvi.get('border')) }]}>
                  <Row icon="devices" label={tr('qrl_confirm_device')} value={result.browserLabel.trim() || tr('qrl_unknown_device')} muted={muted} testID="qrl_confirm_device" />
                  {result.approxCity.trim() !== '' ? <Row icon="place" label={tr('qrl_confirm_place')} value={result.approxCity.trim()} muted={muted} testID="qrl_confirm_place" /> : null}
                  <Row icon="schedule" label={tr('qrl_confirm_time')} value={confirmTimeText(result.createdAtMs)} muted={muted} testID="qrl_confirm_time" />
                </View>
                <View style={[styles.warning, admin ? { backgroundColor: cssColor(dorvi.get('dangerSoft')) } : { backgroundColor: cssColor(dorvi.get('warningSoft')) }]}>
                  <MaterialIcons name="warning-amber" size={20} color={admin ? danger : cssColor(dorvi.get('warning'))} />
                  <AppText style={[styles.warningText, { color: admin ? danger : cssColor(dorvi.get('warning')) }]}>{tr(admin ? 'qrl_admin_confirm_warning' : 'qrl_confirm_warning')}</AppText>
                </View>
                {result.maxSessions > 0 ? (
                  <View style={[styles.sessionsNote, { backgroundColor: cssColor(dorvi.get('surface')) }]}>
                    <AppText style={[styles.sessionsText, { color: muted }]}>
                      {tr(admin ? 'qrl_admin_confirm_one_computer' : 'qrl_confirm_one_computer').split('{max}').join(String(result.maxSessions))}
                    </AppText>
                  </View>
                ) : null}
              </>
            ) : null}
            {controller.errorKey ? (
              <AppText style={[styles.error, { color: danger }]} testID="qrl_confirm_error">
                {trKey(controller.errorKey)}
              </AppText>
            ) : null}
          </ScrollView>
          <View style={styles.footer}>
            {controller.canApprove ? (
              <Pressable
                testID="qrl_confirm_yes"
                accessibilityRole="button"
                disabled={controller.busy}
                onPress={() => void controller.decide(true)}
                style={[styles.button, { backgroundColor: admin ? danger : cssColor(dorvi.get('brandPressed')), opacity: controller.busy ? 0.6 : 1 }]}
              >
                {controller.busy ? (
                  <ActivityIndicator size="small" color="#FFFFFF" />
                ) : (
                  <AppText style={[styles.buttonText, { color: admin ? '#FFFFFF' : cssColor(dorvi.get('onBrand')) }]}>{tr(admin ? 'qrl_admin_confirm_yes' : 'qrl_confirm_yes')}</AppText>
                )}
              </Pressable>
            ) : null}
            {controller.refusalFailed ? (
              <Pressable testID="qrl_refuse_retry" accessibilityRole="button" disabled={controller.busy} onPress={() => void controller.retryRefusal()} style={[styles.button, styles.outlined, { borderColor: cssColor(dorvi.get('borderStrong')), opacity: controller.busy ? 0.6 : 1 }]}>
                {controller.busy ? <ActivityIndicator size="small" color={cssColor(dorvi.get('brandInk'))} /> : <AppText style={styles.buttonText}>{tr('err_retry')}</AppText>}
              </Pressable>
            ) : null}
            <Pressable testID="qrl_confirm_no" accessibilityRole="button" disabled={controller.busy} onPress={() => void controller.onNo()} style={[styles.textButton, { opacity: controller.busy ? 0.5 : 1 }]}>
              <AppText style={[styles.textButtonText, { color: cssColor(dorvi.get('textSecondary')) }]}>{tr('qrl_confirm_no')}</AppText>
            </Pressable>
          </View>
        </>
      )}
    </SafeAreaView>
  );
}

/**
 * One line of the details card. Label and value are nested in one outer text, so a long value
 * wraps as a continuation of its label instead of forming a second column. The test id sits on the
 * value alone, which lets a test read it without the label. `muted` comes from the parent, so the
 * row needs no theme lookup of its own.
 */
function Row({ icon, label, value, muted, testID }: { icon: IconName; label: string; value: string; muted: string; testID: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={20} color={muted} />
      <AppText style={styles.rowText}>
        <AppText style={{ color: muted }}>{`${label}: `}</AppText>
        <AppText style={styles.rowValue} testID={testID}>
          {value}
        </AppText>
      </AppText>
    </View>
  );
}

/**
 * Holds sizes and layout, plus the fixed white of the badge text; theme colours are added inline
 * because they are known only while rendering. The content centres its children, so the card,
 * warning and note need `alignSelf: 'stretch'` to fill the width. `flexGrow` lets short content
 * fill the scroll area and long content still scroll, while the footer lies outside the scroll
 * view and keeps the buttons in sight. The icon's radius of 48 is half its 96 size, which makes a
 * circle, and 999 gives the badge fully round ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, padding: 24, gap: 14, alignItems: 'center' },
  icon: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  badge: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 999 },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  title: { fontSize: 21, fontWeight: '800', textAlign: 'center', lineHeight: 28 },
  card: { alignSelf: 'stretch', borderRadius: 16, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  rowText: { flex: 1, fontSize: 15, lineHeight: 21 },
  rowValue: { fontWeight: '700' },
  warning: { alignSelf: 'stretch', flexDirection: 'row', gap: 10, borderRadius: 12, padding: 12 },
  warningText: { flex: 1, fontSize: 13.5, lineHeight: 19, fontWeight: '600' },
  sessionsNote: { alignSelf: 'stretch', borderRadius: 12, padding: 12 },
  sessionsText: { fontSize: 13, lineHeight: 18 },
  error: { fontSize: 14.5, fontWeight: '600', textAlign: 'center', lineHeight: 20 },
  footer: { paddingHorizontal: 20, paddingBottom: 16, gap: 8 },
  button: { height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1, backgroundColor: 'transparent' },
  buttonText: { fontSize: 16, fontWeight: '700' },
  textButton: { height: 46, alignItems: 'center', justifyContent: 'center' },
  textButtonText: { fontSize: 15, fontWeight: '700' },
});
