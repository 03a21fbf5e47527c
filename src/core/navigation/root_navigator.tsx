/*
 * Builds the app's root stack from the table of declared screens and connects it to links, theme
 * and route reporting. Components are prepared once while the module loads; rendering then
 * supplies what depends on the running app. The start-up's choice reaches the Start screen through
 * a context, and one link hold is shared by the navigation container, which feeds it addresses,
 * and by the code that ends the first run.
 */
import { NavigationContainer, type LinkingOptions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createElement, useMemo, useState, type ComponentType } from 'react';

import { appFeatures } from '@/core/app_features';
import type { HomeScreenKind } from '@/core/first_screen';
import { cssColor } from '@/core/theme/color';
import { withInterFace } from '@/core/theme/inter_faces';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppVersionGateView } from '@/core/widgets/app_version_gate_view';

import { appRouteObserver } from './app_route_observer';
import { FirstScreenContext } from './core_screens';
import { FirstRunLinks } from './first_run_context';
import { FirstRunLinkHold } from './first_run_links';
import { lazyScreen } from './lazy_screen';
import { appLinking, rootScreens, startScreensOf } from './linking';
import { navigatorKey } from './navigator_key';
import type { RootStackParamList } from './routes';
import type { ScreenComponent, ScreenDeclaration } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A navigation font in the face that carries its weight. */
function navFont(fontFamily: string, fontWeight: '400' | '500' | '700' | '800'): Theme['fonts']['regular'] {
  // When the face comes back with weight "normal", the theme says '400' even for a '700' request,
  // because the chosen face already carries the boldness.
  const face = withInterFace({ fontFamily, fontWeight });
  return { fontFamily: face.fontFamily ?? fontFamily, fontWeight: face.fontWeight === 'normal' ? '400' : fontWeight };
}

function reportStack(): void {
  // Before the container is ready there is no state to read, so an empty list is reported. Route
  // keys are used instead of names, since one screen can be in the stack twice under different
  // keys.
  const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
  appRouteObserver.update(state?.routes.map((r) => r.key) ?? []);
}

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

function componentOf(declaration: ScreenDeclaration): ScreenComponent {
  // A ready component wins when a declaration has both; the loader is wrapped just when there is
  // none.
  if (declaration.component) return declaration.component;
  if (declaration.load) return lazyScreen(declaration.load, declaration.path);
  throw new Error(`Screen "${declaration.path}" has neither a component nor a loader`);
}

/**
 * Built outside the component on purpose: `gated` and `lazyScreen` create new component types, and
 * doing that on each render would make React remount the screens and lose their state.
 */
const SCREENS = Object.entries(rootScreens).map(([name, declaration]) => ({ name: name as keyof RootStackParamList, component: gated(componentOf(declaration)) }));
/**
 * Runs at import, so a first screen that is missing or given twice throws before anything is
 * drawn.
 */
const START_SCREENS = startScreensOf(appFeatures);
let linking: ReturnType<typeof appLinking> | null = null;

export function RootNavigator({ firstScreen }: { firstScreen: HomeScreenKind }) {
  // Made on the first render and kept for later ones, because the link prefix needs the running
  // app.
  linking ??= appLinking();
  const first = useMemo(() => createElement(START_SCREENS[firstScreen]), [firstScreen]);
  const theme = useAppTheme();
  // Starting at 'home' means the first run is already over, so addresses pass straight through.
  // The state initialiser runs once per mount: a later change of `firstScreen` neither replaces
  // the hold nor drops an address it keeps.
  const [hold] = useState(() => new FirstRunLinkHold(firstScreen === 'home'));
  // Replaces the library's address reader with the hold's. `stateFromPath` is an arrow property,
  // so it keeps its `this` when handed over alone.
  const withHold = useMemo<LinkingOptions<RootStackParamList>>(() => ({ ...linking!, getStateFromPath: hold.stateFromPath }), [hold]);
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
        <FirstScreenContext.Provider value={first}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {SCREENS.map(({ name, component }) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </FirstScreenContext.Provider>
      </NavigationContainer>
    </FirstRunLinks.Provider>
  );
}
