import { StyleSheet, View } from 'react-native';

import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

/**
 * Where a registered phone whose account was lost comes back in. The silent restore and the
 * phone re-verification are not part of this build, so the screen says so instead of pretending.
 */
export function AuthRestoreScreen() {
  const { tr } = useL10n();
  const theme = useAppTheme();
  return (
    <View style={[styles.root, { backgroundColor: cssColor(theme.scaffoldBackground) }]} testID="auth-restore-screen">
      <AppText style={styles.title} accessibilityRole="header">
        {tr('app_name')}
      </AppText>
      <AppText style={[styles.body, { color: cssColor(theme.dorvi.get('textMuted')) }]}>{tr('auth_restore_unavailable')}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 24, fontWeight: '800', letterSpacing: 4 },
  body: { fontSize: 15, textAlign: 'center' },
});
