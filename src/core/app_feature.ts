/**
 * What one feature adds to the app: its screens (with their web addresses and parameters), the
 * first screens the start-up may choose, its app-wide services, its texts and the home tabs it fills. Each feature has
 * one such module (`src/features/<feature>/feature.tsx`); `app_features.ts` lists them, and the
 * root navigator, the service registry and the text lookup join them from that list.
 */
import type { StartupServices } from './app_services';
import type { HomeScreenKind } from './first_screen';
import type { HomeTabSlot } from './navigation/screen_registry';
import type { DeclaredComponent, ParamListOf, ScreenComponent, ScreenTable } from './navigation/screens';
import type { ServiceRegistry } from './services/service_registry';

export { routeParam } from './navigation/route_params';
export { screen } from './navigation/screens';

/** One language table of a feature, loaded with the language (on the web, its own small file). */
export type TextTableLoader = () => Promise<{ default: Readonly<Record<string, string>> }>;

/** The feature's texts in the three languages; the Uzbek Cyrillic table names the keys. */
export interface FeatureTexts<Keys extends string = string> {
  uz_Cyrl: () => Promise<{ default: Readonly<Record<Keys, string>> }>;
  uz_Latn: TextTableLoader;
  ru: TextTableLoader;
}

export interface AppFeature<Screens extends ScreenTable = ScreenTable, Keys extends string = string> {
  /** The feature's folder name. */
  readonly name: string;
  readonly screens: Screens;
  /** First screens the start-up may choose (`chooseFirstScreen`). */
  readonly startScreens?: Partial<Record<HomeScreenKind, ScreenComponent>>;
  /** Registers the feature's app-wide services, once, at the root, after the core ones. */
  readonly services?: (registry: ServiceRegistry, startup: StartupServices) => void;
  readonly texts?: FeatureTexts<Keys>;
  /** Tabs of the home hub this feature fills (the video feed fills "video"), loaded on first showing. */
  readonly homeTabs?: Partial<Record<HomeTabSlot, { load: () => Promise<ScreenComponent> }>>;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function defineFeature<const Screens extends ScreenTable = {}, Keys extends string = never>(feature: {
  name: string;
  screens?: Screens;
  startScreens?: Partial<Record<HomeScreenKind, DeclaredComponent>>;
  services?: (registry: ServiceRegistry, startup: StartupServices) => void;
  texts?: FeatureTexts<Keys>;
  homeTabs?: Partial<Record<HomeTabSlot, { load: () => Promise<DeclaredComponent> }>>;
}): AppFeature<Screens, Keys> {
  if (!/^[a-z][a-z0-9_]*$/.test(feature.name)) throw new Error(`Bad feature name "${feature.name}"`);
  return {
    ...feature,
    screens: feature.screens ?? ({} as Screens),
    startScreens: feature.startScreens as Partial<Record<HomeScreenKind, ScreenComponent>> | undefined,
    homeTabs: feature.homeTabs as AppFeature['homeTabs'],
  };
}

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The param list every feature's screens make together. */
export type FeaturesParamList<Features extends readonly AppFeature[]> = UnionToIntersection<
  { [I in keyof Features]: Features[I] extends AppFeature<infer Screens> ? ParamListOf<Screens> : never }[number]
>;

/** Every text key the features' own tables hold. */
export type FeaturesTextKey<Features extends readonly AppFeature[]> = {
  [I in keyof Features]: Features[I] extends AppFeature<ScreenTable, infer Keys> ? Keys : never;
}[number];
