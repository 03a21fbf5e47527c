/**
 * The backend of every feature, joined in one place: rules, callable functions and seed data.
 * A new feature adds its module beside these and one line to `backendFeatures`.
 */
import type { FunctionHandler } from '../functions/define_function';
import { combineRules } from '../rules/rules_engine';
import type { RuleSet } from '../rules/rules_engine';
import { userRules } from '../rules/users';
import type { SeedDocuments } from '../seed/seed_documents';
import { anonSessionsBackend } from './anon_sessions';
import { appShellBackend } from './app_shell';
import type { BackendFeature } from './backend_feature';
import { ordersBackend } from './orders';
import { passengerBlockBackend } from './passenger_block';
import { restaurantsBackend } from './restaurants';
import { transportBackend } from './transport';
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
];

/** Every feature's rules; the user document's own rule takes the owner fields of them all. */
export function rulesOf(features: readonly BackendFeature[]): RuleSet {
  const ownerFields = features.flatMap((feature) => feature.userOwnerFields ?? []);
  return combineRules(userRules(ownerFields), ...features.map((feature) => feature.rules ?? {}));
}

export function functionsOf(features: readonly BackendFeature[]): FunctionHandler[] {
  return features.flatMap((feature) => feature.functions ?? []);
}

export function seedOf(features: readonly BackendFeature[]): SeedDocuments[] {
  return features.flatMap((feature) => (feature.seed ? [feature.seed] : []));
}

export const appRules: RuleSet = rulesOf(backendFeatures);
export const appFunctions: readonly FunctionHandler[] = functionsOf(backendFeatures);
export const appSeed: readonly SeedDocuments[] = seedOf(backendFeatures);
