/**
 * The backend of every feature, joined in one place: rules, callable functions and seed data.
 * A new feature adds its module beside these and one line to `backendFeatures`.
 */
import type { FunctionHandler } from '../functions/define_function';
import { combineRules } from '../rules/rules_engine';
import type { RuleSet } from '../rules/rules_engine';
import { userRules } from '../rules/users';
import type { DocumentReaction, ScheduledJob } from '../reactions/reactions';
import type { SeedDocuments, SeedFile } from '../seed/seed_documents';
import { anonSessionsBackend } from './anon_sessions';
import { appShellBackend } from './app_shell';
import type { BackendFeature } from './backend_feature';
import { homeBackend } from './home';
import { localTaxiBackend } from './local_taxi';
import { driverHomeBackend } from './driver_home';
import { mapPickerBackend } from './map_picker';
import { notificationsBackend } from './notifications';
import { ordersBackend } from './orders';
import { passengerBlockBackend } from './passenger_block';
import { restaurantsBackend } from './restaurants';
import { signInBackend } from './sign_in';
import { transportBackend } from './transport';
import { tvMarketBackend } from './tv_market';
import { usersBackend } from './users';

export type { BackendFeature } from './backend_feature';
export { defineBackendFeature } from './backend_feature';

export const backendFeatures: readonly BackendFeature[] = [
  appShellBackend,
  usersBackend,
  passengerBlockBackend,
  anonSessionsBackend,
  transportBackend,
  ordersBackend,
  restaurantsBackend,
  tvMarketBackend,
  mapPickerBackend,
  signInBackend,
  localTaxiBackend,
  homeBackend,
  driverHomeBackend,
  notificationsBackend,
];

/** Every feature's rules; the user document's own rule takes the owner fields of them all. */
export function rulesOf(features: readonly BackendFeature[]): RuleSet {
  const ownerFields = features.flatMap((feature) => feature.userOwnerFields ?? []);
  return combineRules(userRules(ownerFields), ...features.map((feature) => feature.rules ?? {}));
}

export function functionsOf(features: readonly BackendFeature[]): FunctionHandler[] {
  return features.flatMap((feature) => feature.functions ?? []);
}

/** Each feature's seed documents, as they are at `now` (the seed time). */
export function seedOf(features: readonly BackendFeature[], now: number = Date.now()): SeedDocuments[] {
  return features.flatMap((feature) => (feature.seed ? [typeof feature.seed === 'function' ? feature.seed(now) : feature.seed] : []));
}

export function seedFilesOf(features: readonly BackendFeature[]): SeedFile[] {
  return features.flatMap((feature) => feature.seedFiles ?? []);
}

export function reactionsOf(features: readonly BackendFeature[]): DocumentReaction[] {
  return features.flatMap((feature) => feature.reactions ?? []);
}

export function schedulesOf(features: readonly BackendFeature[]): ScheduledJob[] {
  return features.flatMap((feature) => feature.schedules ?? []);
}

export const appRules: RuleSet = rulesOf(backendFeatures);
export const appFunctions: readonly FunctionHandler[] = functionsOf(backendFeatures);
/** The seed as it is at the time the store is filled. */
export const appSeedAt = (now: number): readonly SeedDocuments[] => seedOf(backendFeatures, now);
export const appSeedFiles: readonly SeedFile[] = seedFilesOf(backendFeatures);
export const appReactions: readonly DocumentReaction[] = reactionsOf(backendFeatures);
export const appSchedules: readonly ScheduledJob[] = schedulesOf(backendFeatures);
