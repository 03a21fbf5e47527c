import { CommonActions, NavigationContainer, StackActions, useNavigation, type LinkingOptions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useMemo, useState, type ComponentType } from 'react';

import type { HomeScreenKind } from '@/core/first_screen';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { withInterFace } from '@/core/theme/inter_faces';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppVersionGateView } from '@/core/widgets/app_version_gate_view';
import { ZoneGate } from '@/core/zone/zone_gate';
import { ZoneSelectScreen } from '@/core/zone/zone_select_screen';
import { phoneDigits } from '@/core/utils/formatters';
import { HomeScreen } from '@/features/home/screens/home_screen';
import { AuthRestoreScreen } from '@/features/onboarding/screens/auth_restore_screen';
import { GuestIntroScreen } from '@/features/onboarding/screens/guest_intro_screen';
import { LanguageSelectScreen } from '@/features/onboarding/screens/language_select_screen';
import { Preferences } from '@/platform/preferences/preferences';

import { appRouteObserver } from './app_route_observer';
import { FirstRunLinkHold } from './first_run_links';
import { linking } from './linking';
import { navigatorKey } from './navigator_key';
import type { RootScreenProps, RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A navigation font in the face that carries its weight. */
function navFont(fontFamily: string, fontWeight: '400' | '500' | '700' | '800'): Theme['fonts']['regular'] {
  const face = withInterFace({ fontFamily, fontWeight });
  return { fontFamily: face.fontFamily ?? fontFamily, fontWeight: face.fontWeight === 'normal' ? '400' : fontWeight };
}

function reportStack(): void {
  const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
  appRouteObserver.update(state?.routes.map((r) => r.key) ?? []);
}

/** The home hub, reachable only once the user's zone is known. */
function GatedHome() {
  return (
    <ZoneGate>
      <HomeScreen />
    </ZoneGate>
  );
}

const FirstRunLinks = createContext<FirstRunLinkHold>(new FirstRunLinkHold(true));

/** The end of the first run: on to the home hub, and to the address opened before it, if any. */
function useFinishFirstRun(): () => void {
  const hold = useContext(FirstRunLinks);
  const navigation = useNavigation();
  return () => {
    const after = hold.finish();
    navigation.dispatch(after ? CommonActions.reset(after) : StackActions.replace('Home'));
  };
}

function LanguageSelectRoute() {
  const navigation = useNavigation();
  return <LanguageSelectScreen onDone={() => navigation.dispatch(StackActions.replace('GuestIntro', { afterRegistration: false }))} />;
}

function GuestIntroRoute({ route }: RootScreenProps<'GuestIntro'>) {
  const finish = useFinishFirstRun();
  return <GuestIntroScreen afterRegistration={route.params?.afterRegistration ?? false} onDone={finish} />;
}

function GuestIntroFirst() {
  const finish = useFinishFirstRun();
  return <GuestIntroScreen afterRegistration={false} onDone={finish} />;
}

function ZoneSelectRoute({ navigation }: RootScreenProps<'ZoneSelect'>) {
  const prefs = useService(Preferences);
  const uid = (prefs.getString('userId') ?? '').trim() || phoneDigits(prefs.getString('user_phone') ?? '');
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  return <ZoneSelectScreen uid={uid} allowBack onSaved={back} onBack={back} />;
}

const FIRST_SCREENS: Record<HomeScreenKind, ComponentType> = {
  languageSelect: LanguageSelectRoute,
  guestIntro: GuestIntroFirst,
  authRestore: AuthRestoreScreen,
  home: GatedHome,
};

/** Every screen shows the forced update instead when this build is below the supported minimum. */
function gated<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  const Gated = (props: P) => (
    <AppVersionGateView>
      <Screen {...props} />
    </AppVersionGateView>
  );
  Gated.displayName = `Gated(${Screen.displayName ?? Screen.name})`;
  return Gated;
}

const START_SCREENS = Object.fromEntries(Object.entries(FIRST_SCREENS).map(([kind, screen]) => [kind, gated(screen)])) as Record<HomeScreenKind, ComponentType>;
const GatedGuestIntro = gated(GuestIntroRoute);
const GatedHomeRoute = gated(GatedHome);
const GatedZoneSelect = gated(ZoneSelectRoute);

export function RootNavigator({ firstScreen }: { firstScreen: HomeScreenKind }) {
  const theme = useAppTheme();
  const [hold] = useState(() => new FirstRunLinkHold(firstScreen === 'home', linking.getStateFromPath));
  const withHold = useMemo<LinkingOptions<RootStackParamList>>(() => ({ ...linking, getStateFromPath: hold.stateFromPath }), [hold]);
  const navTheme: Theme = {
    dark: false,
    colors: {
      primary: cssColor(theme.scheme.primary),
      background: cssColor(theme.scaffoldBackground),
      card: cssColor(theme.scheme.surface),
      text: cssColor(theme.text),
      border: cssColor(theme.divider.color),
      notification: cssColor(theme.scheme.error),
    },
    fonts: {
      regular: navFont(theme.fontFamily, '400'),
      medium: navFont(theme.fontFamily, '500'),
      bold: navFont(theme.fontFamily, '700'),
      heavy: navFont(theme.fontFamily, '800'),
    },
  };
  return (
    <FirstRunLinks.Provider value={hold}>
      <NavigationContainer ref={navigatorKey} linking={withHold} theme={navTheme} onReady={reportStack} onStateChange={reportStack} documentTitle={{ formatter: () => 'DORVI' }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Start" component={START_SCREENS[firstScreen]} />
          <Stack.Screen name="GuestIntro" component={GatedGuestIntro} />
          <Stack.Screen name="Home" component={GatedHomeRoute} />
          <Stack.Screen name="ZoneSelect" component={GatedZoneSelect} />
        </Stack.Navigator>
      </NavigationContainer>
    </FirstRunLinks.Provider>
  );
}
