/*
 * Holds back its children until a zone is known. The controller's check runs once after mount and
 * moves the gate from spinner to either the zone screen or the children. When the zone screen
 * reports a save, zoneSaved clears needsZone and the children take its place.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ServiceConfigHolder } from '@/core/service_config_holder';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { Preferences } from '@/platform/preferences/preferences';
import { UserRepository } from '@/repositories/user_repository';

import { ZoneGateController } from './zone_gate_controller';
import { ZoneSelectScreen } from './zone_select_screen';

/** Stands before the home hub until the user's zone is known. */
export function ZoneGate({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const prefs = useService(Preferences);
  const users = useService(UserRepository);
  // The initializer function runs on the first render only, so later renders keep the same
  // controller and its state.
  const [controller] = useState(() => new ZoneGateController({ zone: ServiceConfigHolder, prefs, users }));
  useNotifier(controller);
  useEffect(() => {
    void controller.check();
    return () => controller.dispose();
  }, [controller]);

  // Loading starts out true, so the children do not mount before check has decided.
  if (controller.loading) {
    return (
      <View style={[styles.center, { backgroundColor: cssColor(theme.scaffoldBackground) }]} testID="zone-gate-loading">
        <ActivityIndicator color={cssColor(theme.progress)} />
      </View>
    );
  }
  if (controller.needsZone) return <ZoneSelectScreen uid={controller.uid} allowBack={false} onSaved={() => controller.zoneSaved()} />;
  return <>{children}</>;
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
