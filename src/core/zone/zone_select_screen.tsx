/*
 * Lets the user pick a region and district and saves them as their zone. The picker reports each
 * choice to the controller, which decides whether the button is enabled, and pressing it starts
 * the save. The picker is given the controller's initialChoice, which stays fixed while the
 * current choice changes. During a save the button is disabled but keeps its active colour and
 * shows a spinner; a failure appears as a message above it and the choice is kept for another try.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ServiceConfigHolder } from '@/core/service_config_holder';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { UserRepository } from '@/repositories/user_repository';

import { ServiceAreaPicker } from './service_area_picker';
import { ZoneSelectController } from './zone_gate_controller';

interface Props {
  uid: string;
  onSaved: () => void;
  /** With a way back (opened from the home hub); without one, the system back does nothing. */
  allowBack: boolean;
  /**
   * Used only when allowBack is true, since the back button is not rendered otherwise.
   */
  onBack?: () => void;
}

export function ZoneSelectScreen({ uid, onSaved, allowBack, onBack }: Props) {
  const { tr, trMsg } = useL10n();
  const theme = useAppTheme();
  const users = useService(UserRepository);
  // Built once on the first render, so uid and onSaved are taken from that render; later values of
  // these props do not reach the controller.
  const [controller] = useState(() => new ZoneSelectController({ zone: ServiceConfigHolder, users, uid, onSaved }));
  useNotifier(controller);
  // Saving can unmount this screen through onSaved while save is still finishing. Disposing marks
  // the controller, and save then skips its last state change and notification.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    if (allowBack) return;
    // Returning true tells React Native the press was handled, so the default action, such as
    // leaving the app, does not run. The listener is removed on unmount or when allowBack changes.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [allowBack]);

  const ink = theme.dorvi.get('brandInk');
  return (
    <View style={[styles.root, { backgroundColor: cssColor(theme.scaffoldBackground) }]} testID="zone-select-screen">
      {allowBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={onBack} testID="zone-back" style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color={cssColor(theme.text)} />
        </Pressable>
      ) : null}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaterialIcons name="holiday-village" size={56} color={cssColor(ink)} style={styles.icon} />
        <AppText style={styles.title} accessibilityRole="header">
          {tr('zone_title')}
        </AppText>
        <AppText style={[styles.subtitle, { color: cssColor(theme.dorvi.get('textMuted')) }]}>{tr('zone_subtitle')}</AppText>
        <ServiceAreaPicker initial={controller.initialChoice} onChanged={(choice) => controller.setChoice(choice)} />
        {controller.error ? <AppText style={[styles.error, { color: cssColor(theme.dorvi.get('danger')) }]}>{trMsg(controller.error)}</AppText> : null}
        <Pressable
          testID="zone-continue"
          accessibilityRole="button"
          accessibilityState={{ disabled: !controller.canSave, busy: controller.saving }}
          disabled={!controller.canSave}
          onPress={() => void controller.save()}
          style={[styles.button, { backgroundColor: controller.canSave || controller.saving ? '#E68A00' : cssColor(theme.dorvi.get('surfaceMuted')) }]}
        >
          {controller.saving ? <ActivityIndicator size="small" color="#171717" /> : <AppText style={styles.buttonText}>{tr('zone_continue')}</AppText>}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The back button is positioned absolutely and needs its zIndex because the scroll view is
 * rendered after it and would otherwise cover it. flexGrow on the content centres a short form yet
 * still lets a tall one scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  back: { position: 'absolute', top: 12, left: 12, zIndex: 1, padding: 8 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 12 },
  icon: { alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: 13, textAlign: 'center', marginBottom: 8 },
  error: { fontSize: 13 },
  button: { height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  buttonText: { color: '#171717', fontWeight: '700', fontSize: 16 },
});
