/*
 * Shows a full-page notice that an update is required, with one button that opens the store. The
 * version gate supplies both the text and the package name for the store link, while the theme and
 * translations supply the rest. No state is kept here, and nothing on the page dismisses it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { openStore } from '@/core/app_store_link';
import { AppVersionGate } from '@/core/app_version_gate';
import { useService } from '@/core/services/service_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { useL10n } from '@/l10n/l10n_scope';
import { UrlLauncher } from '@/platform/url_launcher/url_launcher';

import { AppText } from './app_text';

/**
 * Computed once when the module loads, so it does not follow the theme as the button's colours do.
 */
const UPDATE_ICON = cssColor(0xffa84d08);

/** The only way out of this screen is a newer build, so it offers nothing but the store. */
export function ForceUpdateScreen() {
  const gate = useNotifier(useService(AppVersionGate));
  const launcher = useService(UrlLauncher);
  const theme = useAppTheme();
  const { tr } = useL10n();
  // Trimming makes a message of spaces alone count as empty, so the translated default is shown
  // instead of a blank paragraph.
  const message = gate.message.trim();
  // The package name is read at the press, not at render. The button's fill depends on its pressed
  // and hovered state; hovered is optional because only some platforms report it, and the fixed
  // colour steps in when brandFill yields none.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="force-update-screen">
      <View style={styles.badge}>
        <MaterialIcons name="system-update" size={44} color={UPDATE_ICON} importantForAccessibility="no" />
      </View>
      <AppText style={styles.title} accessibilityRole="header">
        {tr('update_required_title')}
      </AppText>
      <AppText style={styles.body} testID="force-update-body">
        {message !== '' ? message : tr('update_required_body')}
      </AppText>
      <Pressable
        accessibilityRole="button"
        onPress={() => void openStore(launcher, gate.packageName)}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.button,
          { borderRadius: theme.button.radius, backgroundColor: cssColor(AppTheme.brandFill({ pressed, hovered }) ?? 0xffffa500) },
        ]}
        testID="force-update-button"
      >
        <AppText style={[styles.buttonText, { color: cssColor(theme.button.foreground) }]}>{tr('update_required_button')}</AppText>
      </Pressable>
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the page and sit in its centre, while a long message can still
 * grow past the screen and scroll. The badge's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(0xffffffff) },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: cssColor(0x1affa500),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 24, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { marginTop: 12, fontSize: 15, lineHeight: 21, color: cssColor(0xff616161), textAlign: 'center' },
  button: { alignSelf: 'stretch', height: 50, marginTop: 32, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
