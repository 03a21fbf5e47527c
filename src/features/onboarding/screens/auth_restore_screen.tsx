/*
 * Shows a spinner while a single restore attempt runs, then replaces itself with the home screen
 * or the phone re-verification. The services come from the registry, and the controller's outcome
 * alone decides the route.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CloudApp } from '@/cloud/port';
import { useServiceRegistry } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { Preferences } from '@/platform/preferences/preferences';
import { DeviceFingerprintService } from '@/services/device_fingerprint_service';

import { tryAutoRestore } from '../controllers/auth_restore_controller';
import { DeviceBindingRepository } from '../data/device_binding_repository';
import { BROWN } from '../widgets/first_run_palette';

/**
 * Where a registered phone whose account was lost comes back in: silently when this device is
 * still trusted for the stored phone, else through the phone re-verification.
 */
export function AuthRestoreScreen() {
  const services = useServiceRegistry();
  const navigation = useNavigation();
  const theme = useAppTheme();
  useEffect(() => {
    // Belongs to one run of the effect, so a late outcome cannot navigate after the screen has
    // gone or the effect has restarted.
    let live = true;
    void tryAutoRestore({
      auth: services.get(CloudApp).auth,
      prefs: services.get(Preferences),
      fingerprints: services.get(DeviceFingerprintService),
      bindings: services.get(DeviceBindingRepository),
    }).then((outcome) => {
      // Replacing rather than pushing keeps the spinner out of the back stack. Any outcome other
      // than 'home' leads to re-verification.
      if (live) navigation.dispatch(StackActions.replace(outcome === 'home' ? 'Home' : 'PhoneReverify'));
    });
    // This only silences the navigation; the restore already under way is not cancelled and runs
    // to its end.
    return () => {
      live = false;
    };
  }, [navigation, services]);
  return (
    <View style={[styles.root, { backgroundColor: cssColor(theme.scaffoldBackground) }]} testID="auth-restore-screen">
      <ActivityIndicator size="large" color={BROWN} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
