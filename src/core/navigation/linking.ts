import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { HomeScreenKind } from '@/core/first_screen';
import { appFeatures } from '@/core/app_features';

import { coreScreens } from './core_screens';
import type { RootStackParamList } from './routes';
import { joinScreens, linkingScreens, type ScreenComponent, type ScreenTable } from './screens';

/** Every screen of the root stack: the core's and each feature's. */
export const rootScreens: ScreenTable = joinScreens([coreScreens, ...appFeatures.map((feature) => feature.screens)]);

/** The first screens the start-up may choose, each given by exactly one feature. */
export function startScreensOf(features: readonly { name: string; startScreens?: Partial<Record<HomeScreenKind, ScreenComponent>> }[]): Record<HomeScreenKind, ScreenComponent> {
  const screens: Partial<Record<HomeScreenKind, ScreenComponent>> = {};
  for (const feature of features) {
    for (const [kind, component] of Object.entries(feature.startScreens ?? {}) as [HomeScreenKind, ScreenComponent][]) {
      if (screens[kind]) throw new Error(`Two features give the first screen "${kind}" (${feature.name} is the second)`);
      screens[kind] = component;
    }
  }
  for (const kind of ['languageSelect', 'guestIntro', 'authRestore', 'home'] as const) {
    if (!screens[kind]) throw new Error(`No feature gives the first screen "${kind}"`);
  }
  return screens as Record<HomeScreenKind, ScreenComponent>;
}

/** Web addresses (and app link paths) of the root stack, each parameter read from its text. */
export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: linkingScreens(rootScreens) as PathConfigMap<RootStackParamList>,
};

/** The navigator's linking; the app's own link prefix is known only once the app runs. */
export function appLinking(): LinkingOptions<RootStackParamList> {
  return { prefixes: [Linking.createURL('/')], config: linkingConfig };
}
