import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppServices, createCrashReporter, type StartupServices } from '@/core/app_services';
import { navigatorKey } from '@/core/navigation/navigator_key';
import { RootNavigator } from '@/core/navigation/root_navigator';
import { ServiceRegistryProvider } from '@/core/services/service_provider';
import { openDevicePreferences } from '@/platform/preferences/device_preferences';
import { Preferences } from '@/platform/preferences/preferences';

export type MyAppProps = StartupServices;

/** The start-up: everything the first frame needs, and nothing that waits on the network. */
export async function main(): Promise<MyAppProps> {
  const crashReporter = createCrashReporter();
  let preferences: Preferences;
  try {
    preferences = await openDevicePreferences();
  } catch (error) {
    // Without readable preferences the app still starts, as on a first launch; writes this run
    // stay in memory rather than the app refusing to open.
    crashReporter.recordError(error, { reason: 'PREFERENCES_OPEN_FAILED' });
    preferences = await Preferences.open({
      loadAll: async () => new Map(),
      write: async () => {},
      remove: async () => {},
      clear: async () => {},
    });
  }
  return { preferences, crashReporter };
}

/** The root of the screen tree; it owns the app-wide services for the life of the UI. */
export function MyApp(props: MyAppProps) {
  const [registry] = useState(() => buildAppServices(props));
  useEffect(() => () => registry.dispose(), [registry]);
  return (
    <ServiceRegistryProvider registry={registry}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <RootNavigator />
      </SafeAreaProvider>
    </ServiceRegistryProvider>
  );
}

MyApp.navigatorKey = navigatorKey;

/** Registered with the platform; renders nothing until the start-up has finished. */
export function AppEntry() {
  const [inputs, setInputs] = useState<MyAppProps | null>(null);
  useEffect(() => {
    let live = true;
    void main().then((result) => live && setInputs(result));
    return () => {
      live = false;
    };
  }, []);
  return inputs ? <MyApp {...inputs} /> : null;
}
