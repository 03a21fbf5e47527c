/*
 * Links a newly accepted phone to the account, showing a spinner while it waits and an error with
 * a retry button when it fails. The bootstrap controller holds the state: it is created once,
 * started by an effect after mount, and re-renders the screen through its notifications. The error
 * key alone picks between the two views, while the busy flag only dims and disables the retry
 * button. The registration's controller belongs to the caller, so it is passed on here but not
 * disposed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloudApp } from '@/cloud/port';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { OnboardingBootstrapController } from '../controllers/onboarding_bootstrap_controller';
import type { OnboardingController } from '../controllers/onboarding_controller';
import { BROWN, BUTTON, BUTTON_DISABLED, BUTTON_TEXT, ERROR_RED, FIRST_RUN_GRADIENT, GREY_TEXT } from '../widgets/first_run_palette';

interface Props {
  name: string;
  phone: string;
  controller: OnboardingController;
  /** The identity is kept: on to the guest introduction in its after-registration form. */
  onDone: () => void;
}

/** The wait after a phone was accepted: the device is linked to the account and the local identity kept. */
export function OnboardingBootstrapScreen({ name, phone, controller, onDone }: Props) {
  const { trKey } = useL10n();
  const cloud = useService(CloudApp);
  // The initializer runs on mount only, so the bootstrap keeps the name, phone, controller and
  // onDone of the first render. Props that change later don't reach it; a different identity needs
  // a fresh mount.
  const [bootstrap] = useState(() => new OnboardingBootstrapController({ auth: cloud.auth, controller, name, phone, onDone }));
  useNotifier(bootstrap);
  // Starting the work in an effect keeps rendering free of side effects. The promise is not
  // awaited because progress and failure come back through the notifier, and the cleanup disposes
  // the bootstrap when the screen leaves.
  useEffect(() => {
    void bootstrap.run();
    return () => bootstrap.dispose();
  }, [bootstrap]);
  // Null covers both the moment before the run starts and a run without a failure, so the spinner
  // is already there on the first frame.
  const error = bootstrap.errorKey === null ? null : trKey(bootstrap.errorKey);
  const busy = bootstrap.busy;
  // A retry calls run on the same instance, so it repeats with the identity captured at mount.
  const run = () => bootstrap.run();

  return (
    <LinearGradient colors={FIRST_RUN_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
      <SafeAreaView style={styles.fill} testID="onboarding-bootstrap-screen">
        <AppText style={styles.brand}>DORVI</AppText>
        <View style={styles.center}>
          {error === null ? (
            <>
              <ActivityIndicator size={36} color={BROWN} />
              <AppText style={styles.linking}>{trKey('ob_device_linking')}</AppText>
              <AppText style={styles.hint}>{trKey('ob_bootstrap_wait_hint')}</AppText>
            </>
          ) : (
            <>
              <MaterialIcons name="wifi-off" size={40} color="#EF6C00" />
              <AppText style={styles.error} testID="bootstrap-error">
                {error}
              </AppText>
              <Pressable
                testID="bootstrap-retry"
                accessibilityRole="button"
                disabled={busy}
                onPress={() => void run()}
                style={[styles.retry, { backgroundColor: busy ? BUTTON_DISABLED : BUTTON }]}
              >
                <AppText style={styles.retryText}>{trKey('ob_retry')}</AppText>
              </Pressable>
            </>
          )}
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  brand: { fontSize: 22, fontWeight: '800', color: BROWN, letterSpacing: 0.5, textAlign: 'center', marginTop: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 14 },
  linking: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  hint: { fontSize: 13, color: GREY_TEXT, textAlign: 'center', lineHeight: 19 },
  error: { fontSize: 14, fontWeight: '600', color: ERROR_RED, textAlign: 'center', lineHeight: 20 },
  retry: { alignSelf: 'stretch', height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  retryText: { color: BUTTON_TEXT, fontSize: 16, fontWeight: '700' },
});
