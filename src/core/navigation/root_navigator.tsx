import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ShellScreen } from '@/core/widgets/shell_screen';

import { appRouteObserver } from './app_route_observer';
import { linking } from './linking';
import { navigatorKey } from './navigator_key';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function reportStack(): void {
  const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
  appRouteObserver.update(state?.routes.map((r) => r.key) ?? []);
}

export function RootNavigator() {
  return (
    <NavigationContainer
      ref={navigatorKey}
      linking={linking}
      onReady={reportStack}
      onStateChange={reportStack}
      documentTitle={{ formatter: () => 'DORVI' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell" component={ShellScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
