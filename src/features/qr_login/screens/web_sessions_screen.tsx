/*
 * Lists the browser sessions tied to this phone and lets the user start or end them. One
 * WebSessionsController, built on the first render, holds the list, the busy flag and the error
 * key; its notifications redraw the screen. Signing in runs through a modal with two steps, scan
 * and then confirm, and an approval leads to a delayed reload of the list. Ending sessions goes
 * through a question first, and a yes hands the chosen target to the controller. The screen keeps
 * only what concerns its own display: the pull spinner, the open modal step and the pending
 * question.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloudApp } from '@/cloud/port';
import type { RootScreenProps } from '@/core/navigation/routes';
import { useServiceRegistry } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useDorvi } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { DeviceBindingRepository } from '@/features/onboarding';
import { useL10n } from '@/l10n/l10n_scope';
import type { TextKey } from '@/l10n/text_key';
import { Clipboard } from '@/platform/clipboard/clipboard';
import { Preferences } from '@/platform/preferences/preferences';
import { DeviceFingerprintService } from '@/services/device_fingerprint_service';
import { DeviceSecretStore } from '@/services/device_secret_store';
import { useSnackBar } from '@/widgets/snack_bar';

import { lastActiveText, WebSessionsController } from '../controllers/web_sessions_controller';
import { FirebaseQrLoginApi, type QrWebSessionItem } from '../data/qr_login_api';
import { webSiteAddress } from '../data/web_site_address';
import { QrAppBar } from '../widgets/qr_app_bar';
import { QrLoginConfirmScreen } from './qr_login_confirm_screen';
import { QrScanScreen } from './qr_scan_screen';

/**
 * Three seconds between an approval on the phone and the next reading of the list.
 */
const RELOAD_AFTER_APPROVAL_MS = 3_000;

/**
 * The modal is one value, not two flags, so scan and confirm can never be open together, and a
 * confirm step cannot exist without its sid. Null means closed.
 */
type Overlay = { kind: 'scan' } | { kind: 'confirm'; sid: string } | null;
/**
 * What the open question is about, in the same shape that revoke takes: all sessions, or the one
 * with this id. Null means no question is open.
 */
type Asked = { all: true } | { id: string } | null;

/** The phone's control room of the web site: sign a browser in, see and end web sessions, become the main device. */
export function WebSessionsScreen({ navigation }: RootScreenProps<'WebSessions'>) {
  const { tr, trKey } = useL10n();
  const dorvi = useDorvi();
  const services = useServiceRegistry();
  const { snack, show, hide } = useSnackBar();
  // Takes a text key, not a text, because the controller reports by key. Any message still showing
  // is hidden first so the new one takes its place.
  const showKey = useCallback(
    (key: string) => {
      hide();
      show(trKey(key));
    },
    [hide, show, trKey],
  );
  // The function form of useState runs for the first render only, so later renders keep the same
  // controller together with its list and busy flag. Building it in the component body would start
  // from an unloaded list on every render.
  const [controller] = useState(() => {
    const cloud = services.get(CloudApp);
    const api = new FirebaseQrLoginApi({
      functions: cloud.functions,
      auth: cloud.auth,
      prefs: services.get(Preferences),
      fingerprints: services.get(DeviceFingerprintService),
      secrets: services.get(DeviceSecretStore),
      bindings: services.get(DeviceBindingRepository),
    });
    return new WebSessionsController(api, (key) => showKey(key));
  });
  // The controller is a plain object that React does not watch. Without this subscription a
  // changed list, busy flag or error key would not reach the screen.
  useNotifier(controller);
  // Set only by the pull gesture, so the first load shows the large spinner and not the pull one
  // as well.
  const [refreshing, setRefreshing] = useState(false);
  const [overlay, setOverlay] = useState<Overlay>(null);
  const [asked, setAsked] = useState<Asked>(null);
  // Read by work that may finish after the screen has gone: the delayed reload and the end of a
  // pull refresh. It is a ref because those callbacks need the value at that moment, not the one
  // from the render that made them.
  const mounted = useRef(true);
  // The first load starts after mounting. Cleanup lowers the mounted flag and disposes the
  // controller, which must not be asked to reload after that.
  useEffect(() => {
    void controller.reload();
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);

  const site = webSiteAddress();
  // Null until a first answer has arrived, which is different from a list whose items are empty:
  // null shows the spinner or an error, an empty list shows its own text.
  const list = controller.list;
  const muted = cssColor(dorvi.get('textMuted'));
  const danger = cssColor(dorvi.get('danger'));

  // A sid moves the modal straight from scan to confirm; null closes it. As the overlay is set in
  // both steps, the same Modal stays up and only its content changes. The empty dependency list
  // keeps this function stable, which the scan screen relies on to keep its controller.
  const onScanned = useCallback((sid: string | null) => setOverlay(sid ? { kind: 'confirm', sid } : null), []);
  // Closes the modal for every answer, but only true goes further: false and null end here with no
  // message and no reload.
  const onConfirmed = useCallback(
    (approved: boolean | null) => {
      setOverlay(null);
      if (approved !== true) return;
      showKey('qrl_confirm_done');
      // The timer is not cancelled when the screen closes, so the flag is checked when it fires,
      // not when it is set.
      setTimeout(() => mounted.current && void controller.reload(), RELOAD_AFTER_APPROVAL_MS);
    },
    [controller, showKey],
  );
  const copySite = async () => {
    await services
      .get(Clipboard)
      .setText(site)
      .catch(() => undefined);
    showKey('qrl_site_copied');
  };
  const refresh = async () => {
    setRefreshing(true);
    await controller.reload();
    // The user may have left during the reload, so the spinner is only lowered on a screen that is
    // still there.
    if (mounted.current) setRefreshing(false);
  };

  // An error and a list can show together, as a failed reload may leave an error key beside a list
  // read earlier. Within the list, the disabled check comes first: when enabled is false, even a
  // phone that can manage sees the notice and no scan button. When enabled, canManage picks the
  // scan button, and otherwise the box for becoming the main device. The session cards follow in
  // all three cases. Ending all at once is offered from two sessions up, since with one the card's
  // own button does the same.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: cssColor(dorvi.get('bg')) }]} testID="web-sessions-screen">
      <QrAppBar title={tr('qrl_sessions_title')} onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'))} />
      <ScrollView contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}>
        {list === null && controller.errorKey === null ? <ActivityIndicator style={styles.spinner} size="large" color={cssColor(dorvi.get('brandInk'))} /> : null}
        {controller.errorKey ? (
          <AppText style={[styles.error, { color: danger }]} testID="web-sessions-error">
            {trKey(controller.errorKey)}
          </AppText>
        ) : null}
        {list ? (
          <>
            <AppText style={[styles.muted, { color: muted }]}>{tr('qrl_sessions_open_site')}</AppText>
            <Pressable
              testID="qrl_copy_site"
              accessibilityRole="button"
              onPress={() => void copySite()}
              style={[styles.siteRow, { backgroundColor: '#FFFFFF', borderColor: cssColor(dorvi.get('border')) }]}
            >
              <AppText style={styles.site} numberOfLines={1}>
                {site}
              </AppText>
              <MaterialIcons name="content-copy" size={20} color={muted} />
            </Pressable>
            <AppText style={[styles.muted, { color: muted }]}>{tr('qrl_sessions_scan_hint')}</AppText>
            {!list.enabled ? (
              <AppText style={[styles.muted, { color: muted }]} testID="qrl_disabled_text">
                {tr('qrl_disabled')}
              </AppText>
            ) : list.canManage ? (
              <Pressable
                testID="qrl_scan_btn"
                accessibilityRole="button"
                disabled={controller.busy}
                onPress={() => setOverlay({ kind: 'scan' })}
                style={[styles.primary, { backgroundColor: cssColor(dorvi.get('brandPressed')), opacity: controller.busy ? 0.6 : 1 }]}
              >
                <MaterialIcons name="qr-code-scanner" size={22} color={cssColor(dorvi.get('onBrand'))} />
                <AppText style={[styles.primaryText, { color: cssColor(dorvi.get('onBrand')) }]}>{tr('qrl_scan_btn')}</AppText>
              </Pressable>
            ) : (
              <View style={styles.notMain} testID="qrl_not_main_box">
                <View style={[styles.explain, { backgroundColor: cssColor(dorvi.get('warningSoft')) }]}>
                  <MaterialIcons name="info-outline" size={20} color={cssColor(dorvi.get('warning'))} />
                  <AppText style={[styles.explainText, { color: cssColor(dorvi.get('warning')) }]}>{tr('qrl_not_main_explain')}</AppText>
                </View>
                {controller.makeMainSent ? (
                  <AppText style={styles.sent} testID="qrl_make_main_sent">
                    {tr('qrl_make_main_sent')}
                  </AppText>
                ) : (
                  <>
                    <Pressable
                      testID="qrl_make_main_btn"
                      accessibilityRole="button"
                      disabled={controller.busy}
                      onPress={() => void controller.makeMain()}
                      style={[styles.outlined, { borderColor: cssColor(dorvi.get('border')), opacity: controller.busy ? 0.6 : 1 }]}
                    >
                      <MaterialIcons name="phonelink-setup" size={20} color={cssColor(dorvi.get('textPrimary'))} />
                      <AppText style={styles.outlinedText}>{tr('qrl_make_main_btn')}</AppText>
                    </Pressable>
                    <AppText style={[styles.small, { color: muted }]}>{tr('qrl_make_main_hint')}</AppText>
                  </>
                )}
              </View>
            )}
            <AppText style={styles.heading}>{tr('qrl_sessions_active')}</AppText>
            {list.items.length === 0 ? (
              <AppText style={[styles.muted, { color: muted }]} testID="qrl_sessions_empty">
                {tr('qrl_sessions_empty')}
              </AppText>
            ) : null}
            {list.items.map((item) => (
              <SessionCard key={item.webSessionId} item={item} canManage={list.canManage} busy={controller.busy} onEnd={() => setAsked({ id: item.webSessionId })} />
            ))}
            {list.canManage && list.items.length >= 2 ? (
              <Pressable testID="qrl_logout_all" accessibilityRole="button" disabled={controller.busy} onPress={() => setAsked({ all: true })} style={[styles.textButton, { opacity: controller.busy ? 0.5 : 1 }]}>
                <MaterialIcons name="logout" size={20} color={danger} />
                <AppText style={[styles.textButtonText, { color: danger }]}>{tr('qrl_logout_all')}</AppText>
              </Pressable>
            ) : null}
          </>
        ) : null}
      </ScrollView>
      {asked ? (
        <ConfirmDialog
          textKey={'all' in asked ? 'qrl_logout_all' : 'qrl_logout_confirm'}
          onAnswer={(yes) => {
            // The question closes on either answer, before revoke starts, so a second tap cannot
            // send the same request again. The target was kept first and goes on as it is, for
            // example { id } for one card or { all: true }.
            const target = asked;
            setAsked(null);
            if (yes) void controller.revoke(target);
          }}
        />
      ) : null}
      {overlay ? (
        <Modal visible animationType="slide" onRequestClose={() => setOverlay(null)}>
          {overlay.kind === 'scan' ? <QrScanScreen onClose={onScanned} /> : <QrLoginConfirmScreen sid={overlay.sid} api={controller.api} onClose={onConfirmed} />}
        </Modal>
      ) : null}
      {snack}
    </SafeAreaView>
  );
}

/**
 * Draws one session and reports the wish to end it; the question and the call itself belong to the
 * screen. A phone that cannot manage gets the same card without the button. While the controller
 * is busy the button is dimmed and disabled on every card, not just the one being ended.
 */
function SessionCard({ item, canManage, busy, onEnd }: { item: QrWebSessionItem; canManage: boolean; busy: boolean; onEnd: () => void }) {
  const { tr } = useL10n();
  const dorvi = useDorvi();
  const admin = item.target === 'admin';
  const danger = cssColor(dorvi.get('danger'));
  // Empty parts are dropped before joining so that no stray dot appears. A session that is not an
  // admin one, with a city of only spaces, leaves just the last-active text; an admin session with
  // a city gives three parts with two dots between them. Split and join put the time in as plain
  // text wherever {time} stands.
  const parts = [admin ? tr('qrl_admin_badge') : '', item.approxCity.trim(), tr('qrl_session_last_active').split('{time}').join(lastActiveText(item.lastActiveAtMs))].filter((p) => p !== '');
  return (
    <View testID={`qrl_session_${item.webSessionId}`} style={[styles.card, { backgroundColor: cssColor(dorvi.get('surface')), borderColor: cssColor(dorvi.get('border')) }]}>
      <View style={styles.cardHead}>
        <MaterialIcons name={admin ? 'admin-panel-settings' : 'computer'} size={26} color={admin ? danger : cssColor(dorvi.get('textMuted'))} />
        <View style={styles.cardText}>
          <AppText style={styles.cardTitle}>{item.browserLabel.trim() || tr('qrl_unknown_device')}</AppText>
          <AppText style={[styles.small, { color: cssColor(dorvi.get('textMuted')) }]}>{parts.join(' · ')}</AppText>
        </View>
      </View>
      {canManage ? (
        <Pressable testID={`qrl_logout_${item.webSessionId}`} accessibilityRole="button" disabled={busy} onPress={onEnd} style={[styles.endButton, { backgroundColor: danger, opacity: busy ? 0.6 : 1 }]}>
          <MaterialIcons name="logout" size={18} color="#FFFFFF" />
          <AppText style={styles.endText}>{tr('qrl_disconnect')}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Asks before sessions are ended and answers through onAnswer only; it does not close itself, so
 * the caller must stop rendering it. The system's back action counts as no. Both questions share
 * the same two buttons, and only the text above them differs.
 */
function ConfirmDialog({ textKey, onAnswer }: { textKey: TextKey; onAnswer: (yes: boolean) => void }) {
  const { tr } = useL10n();
  const dorvi = useDorvi();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onAnswer(false)}>
      <View style={styles.dimmed}>
        <View style={[styles.dialog, { backgroundColor: cssColor(dorvi.get('surface')) }]} testID="qrl_logout_dialog">
          <AppText style={styles.dialogText}>{tr(textKey)}</AppText>
          <View style={styles.dialogActions}>
            <Pressable accessibilityRole="button" testID="qrl_logout_no" onPress={() => onAnswer(false)} style={styles.dialogButton}>
              <AppText style={[styles.dialogButtonText, { color: cssColor(dorvi.get('textSecondary')) }]}>{tr('qrl_confirm_no')}</AppText>
            </Pressable>
            <Pressable accessibilityRole="button" testID="qrl_logout_yes" onPress={() => onAnswer(true)} style={styles.dialogButton}>
              <AppText style={[styles.dialogButtonText, { color: cssColor(dorvi.get('danger')) }]}>{tr('qrl_disconnect')}</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Shared by the screen, the card and the dialog. The sheet is built once when the module loads, so
 * colours that follow the theme cannot live here and are added inline at render; those written
 * here stay the same in every theme.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, gap: 12 },
  spinner: { marginTop: 48 },
  error: { fontSize: 14.5, fontWeight: '600', lineHeight: 20 },
  muted: { fontSize: 14, lineHeight: 20 },
  siteRow: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, height: 50 },
  site: { flex: 1, fontSize: 16, fontWeight: '800' },
  primary: { height: 52, borderRadius: 14, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  primaryText: { fontSize: 16, fontWeight: '700' },
  notMain: { gap: 10 },
  explain: { flexDirection: 'row', gap: 10, borderRadius: 12, padding: 12 },
  explainText: { flex: 1, fontSize: 13.5, lineHeight: 19, fontWeight: '600' },
  sent: { fontSize: 14, fontWeight: '600', lineHeight: 20 },
  outlined: { minHeight: 50, borderRadius: 14, borderWidth: 1, backgroundColor: '#FFFFFF', flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  outlinedText: { fontSize: 15, fontWeight: '700', flexShrink: 1, textAlign: 'center' },
  small: { fontSize: 12.5, lineHeight: 18 },
  heading: { fontSize: 17, fontWeight: '800', marginTop: 12 },
  card: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 12 },
  cardHead: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 15.5, fontWeight: '700' },
  endButton: { height: 44, borderRadius: 12, flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center' },
  endText: { color: '#FFFFFF', fontSize: 14.5, fontWeight: '700' },
  textButton: { flexDirection: 'row', gap: 6, height: 46, alignItems: 'center', justifyContent: 'center' },
  textButtonText: { fontSize: 15, fontWeight: '700' },
  dimmed: { flex: 1, backgroundColor: 'rgba(16, 24, 40, 0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { alignSelf: 'stretch', maxWidth: 420, borderRadius: 20, padding: 20, gap: 16 },
  dialogText: { fontSize: 16, lineHeight: 23, fontWeight: '600' },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { minHeight: 44, paddingHorizontal: 14, justifyContent: 'center' },
  dialogButtonText: { fontSize: 15, fontWeight: '800' },
});
