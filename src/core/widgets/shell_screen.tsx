/*
 * Draws a centred, static page with the brand name and the version and build number read from the
 * app info service.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useService } from '@/core/services/service_provider';
import { AppInfo } from '@/platform/app_info/app_info';

/** The brand mark with the installed build; the first screen until the start-up chooses one. */
export function ShellScreen() {
  // The two values are joined as version, then build in brackets, such as 2.1.0 (57).
  const info = useService(AppInfo);
  return (
    <View style={styles.root} testID="shell-screen">
      <Text style={styles.brand} accessibilityRole="header">
        DORVI
      </Text>
      <Text style={styles.build} testID="shell-build">
        {info.version} ({info.buildNumber})
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFFFF' },
  brand: { fontSize: 40, fontWeight: '800', letterSpacing: 6, color: '#FF0B6E4F' },
  build: { marginTop: 12, fontSize: 14, color: '#FF6B7280' },
});
