/*
 * Shows the details of a device move on the old phone and takes a yes or no answer. The route
 * params become one request item, handed to a controller together with the services it needs and
 * two callbacks, one that shows a snack bar and one that leaves the screen. Both buttons go
 * through the controller's respond, and the screen redraws from its busy and errorKey. Once the
 * controller calls close, the screen waits a moment and then navigates according to the answer.
 * Blank details are either left out of the card or replaced by a fallback text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CommonActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloudApp } from '@/cloud/port';
import type { RootScreenProps } from '@/core/navigation/routes';
import { useServiceRegistry } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useDorvi } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { Clock } from '@/platform/clock/clock';
import { Preferences } from '@/platform/preferences/preferences';
import { DeviceFingerprintService } from '@/services/device_fingerprint_service';
import { useSnackBar } from '@/widgets/snack_bar';

import { DeviceTransferApproveController, platformKey, transferTimeText } from '../controllers/device_transfer_approve_controller';
import { DeviceBindingRepository } from '../data/device_binding_repository';

/** How long the decision's snack bar is seen before the screen closes. */
const CLOSE_AFTER_MS = 1200;

/** The old phone is asked whether it is its owner who moves the account to a new device. */
export function DeviceTransferApproveScreen({ route, navigation }: RootScreenProps<'DeviceTransferApprove'>) {
  const { tr, trKey } = useL10n();
  const dorvi = useDorvi();
  const services = useServiceRegistry();
  // The footer is 52 + 10 + 52 + 16 = 130 points tall, so an offset of 140 is 10 more than the two
  // buttons and their spacing take up. Adjust it together with the footer styles.
  const { snack, show } = useSnackBar({ bottom: 140 });
  const p = route.params;
  // The initializer runs once per mount, so the controller keeps the params, trKey, show and
  // navigation of the first render. Optional params are normalised here: texts become '' so that
  // the trims below can't meet undefined, and a missing channel counts as 'old_device_push', which
  // keeps the admin note hidden.
  const [controller] = useState(
    () =>
      new DeviceTransferApproveController({
        item: {
          requestId: p.requestId,
          newDeviceLabel: p.newDeviceLabel ?? '',
          platform: p.platform ?? '',
          approxCity: p.approxCity ?? '',
          channel: p.channel ?? 'old_device_push',
          createdAtMs: p.createdAtMs ?? null,
        },
        bindings: services.get(DeviceBindingRepository),
        fingerprints: services.get(DeviceFingerprintService),
        auth: services.get(CloudApp).auth,
        prefs: services.get(Preferences),
        clock: services.get(Clock),
        // The controller hands over a text key, not a text; the translation happens here, so it
        // needs no access to the language tables.
        snack: (key, tone) => show(trKey(key), tone),
        // The delay leaves the snack bar readable, because navigating at once would take it away
        // with the screen. canGoBack is asked when the timer fires, not when close is called. Both
        // resets leave a single route in the stack, so the back button can't return to this
        // question; Home is the fallback when a refusal has nothing beneath it to go back to.
        close: (approved) =>
          setTimeout(() => {
            // The account moved: this phone is signed out, and its next way in is the sign-in restore.
            if (approved) navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'SignInRestore' }] }));
            else if (navigation.canGoBack()) navigation.goBack();
            else navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
          }, CLOSE_AFTER_MS),
      }),
  );
  // busy and errorKey are read straight from the controller during render, so without this
  // subscription a change in them would not redraw the buttons or the error text.
  useNotifier(controller);
  // The effect does nothing on mount and returns the cleanup, so the controller is disposed when
  // the screen unmounts.
  useEffect(() => () => controller.dispose(), [controller]);

  const item = controller.item;
  // An empty key means there is no platform to name, and the row is then skipped below; any other
  // value is a text key for trKey.
  const platform = platformKey(item.platform);
  const time = transferTimeText(item.createdAtMs);
  const muted = cssColor(dorvi.get('textMuted'));
  // The device row is present even without a name: a label of '  ' trims to '' and shows the
  // unknown-device text. The testID doubles as the React key of the row, so it has to stay unique
  // within the list.
  const rows: { icon: 'devices' | 'phone-android' | 'place' | 'schedule'; label: string; value: string; testID: string }[] = [
    { icon: 'devices', label: tr('ob_dev_isyou_device'), value: item.newDeviceLabel.trim() || tr('ob_dev_isyou_unknown_device'), testID: 'approve-device' },
  ];
  if (platform !== '') rows.push({ icon: 'phone-android', label: tr('ob_dev_isyou_platform'), value: trKey(platform), testID: 'approve-platform' });
  // The city is trimmed for the test and for the display, so ' Buxoro ' shows as 'Buxoro' and '  '
  // adds no row.
  if (item.approxCity.trim() !== '') rows.push({ icon: 'place', label: tr('ob_dev_isyou_city'), value: item.approxCity.trim(), testID: 'approve-city' });
  // Pushed last and without a condition, so the card holds two rows at least (device, time) and
  // four at most. A null time text falls back to the "now" wording.
  rows.push({ icon: 'schedule', label: tr('ob_dev_isyou_time'), value: time ?? tr('ob_dev_isyou_time_now'), testID: 'approve-time' });

  // busy disables both buttons together, so a second answer can't be pressed while the first is
  // under way. The spinner takes the place of the "yes" text whichever button was pressed. The
  // error text sits in the scrolling part, while the buttons stay fixed below it.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: cssColor(dorvi.get('bg')) }]} testID="device-transfer-approve-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <AppText style={styles.title} accessibilityRole="header">
          {tr('ob_dev_isyou_title')}
        </AppText>
        <View style={[styles.icon, { backgroundColor: cssColor(dorvi.get('brandSoft')) }]}>
          <MaterialIcons name="phonelink-lock" size={52} color={cssColor(dorvi.get('brandInk'))} />
        </View>
        <AppText style={styles.body}>{tr('ob_dev_isyou_body')}</AppText>
        <View style={[styles.card, { backgroundColor: cssColor(dorvi.get('surface')), borderColor: cssColor(dorvi.get('border')) }]}>
          {rows.map((row) => (
            <View key={row.testID} style={styles.row}>
              <MaterialIcons name={row.icon} size={20} color={muted} />
              <AppText style={[styles.rowLabel, { color: muted }]}>{row.label}</AppText>
              <AppText style={styles.rowValue} testID={row.testID}>
                {row.value}
              </AppText>
            </View>
          ))}
        </View>
        {item.channel === 'admin_review' ? (
          <View style={[styles.note, { backgroundColor: cssColor(dorvi.get('warningSoft')) }]}>
            <AppText style={[styles.noteText, { color: cssColor(dorvi.get('warning')) }]}>{tr('ob_dev_isyou_admin_note')}</AppText>
          </View>
        ) : null}
        <AppText style={[styles.hint, { color: muted }]}>{tr('ob_dev_isyou_hint')}</AppText>
        {controller.errorKey ? (
          <AppText style={[styles.error, { color: cssColor(dorvi.get('danger')) }]} testID="approve-error">
            {trKey(controller.errorKey)}
          </AppText>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          testID="devApproveYes"
          accessibilityRole="button"
          disabled={controller.busy}
          onPress={() => void controller.respond(true)}
          style={[styles.button, { backgroundColor: cssColor(dorvi.get('brandPressed')), opacity: controller.busy ? 0.6 : 1 }]}
        >
          {controller.busy ? <ActivityIndicator size="small" color={cssColor(dorvi.get('onBrand'))} /> : <AppText style={[styles.buttonText, { color: cssColor(dorvi.get('onBrand')) }]}>{tr('yes')}</AppText>}
        </Pressable>
        <Pressable
          testID="devApproveNo"
          accessibilityRole="button"
          disabled={controller.busy}
          onPress={() => void controller.respond(false)}
          style={[styles.button, styles.outlined, { borderColor: cssColor(dorvi.get('danger')), opacity: controller.busy ? 0.6 : 1 }]}
        >
          <AppText style={[styles.buttonText, { color: cssColor(dorvi.get('danger')) }]}>{tr('no')}</AppText>
        </Pressable>
      </View>
      {snack}
    </SafeAreaView>
  );
}

/**
 * The icon circle needs a radius of half its side, 104 / 2 = 52. rowValue takes the width left by
 * the icon and label and aligns right, so long values wrap inside the card. outlined is listed
 * after button in the style array and adds the border to the shared shape.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, gap: 14, alignItems: 'center' },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center' },
  icon: { width: 104, height: 104, borderRadius: 52, alignItems: 'center', justifyContent: 'center', marginVertical: 4 },
  body: { fontSize: 16, lineHeight: 23, textAlign: 'center', fontWeight: '600' },
  card: { alignSelf: 'stretch', borderRadius: 16, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  rowLabel: { fontSize: 14, fontWeight: '500' },
  rowValue: { flex: 1, fontSize: 15, fontWeight: '700', textAlign: 'right' },
  note: { alignSelf: 'stretch', borderRadius: 12, padding: 12 },
  noteText: { fontSize: 13.5, lineHeight: 19, fontWeight: '600' },
  hint: { fontSize: 13.5, lineHeight: 19, textAlign: 'center' },
  error: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  footer: { paddingHorizontal: 20, paddingBottom: 16, gap: 10 },
  button: { height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1.5, backgroundColor: 'transparent' },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
