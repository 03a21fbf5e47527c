import type { FunctionHandler } from '../functions/define_function';
import type { RuleSet } from '../rules/rules_engine';
import type { SeedDocuments } from '../seed/seed_documents';

/**
 * What one feature adds to the backend. Each feature has one such module in this folder; the
 * list in `index.ts` joins them into the rules, functions and seed data of the local cloud
 * (and the function exports of the hosted entry).
 */
export interface BackendFeature {
  readonly name: string;
  /** Access rules of the feature's own collections (default deny for everything not named). */
  readonly rules?: Partial<RuleSet>;
  /** Fields of the shared `users/{uid}` document its owner may write from the app. */
  readonly userOwnerFields?: readonly string[];
  /** Starting documents by path, written once into an empty store. */
  readonly seed?: SeedDocuments;
  /** Handlers of the feature's declared callable functions (`backend/functions/<feature>/`). */
  readonly functions?: readonly FunctionHandler[];
}

export function defineBackendFeature(feature: BackendFeature): BackendFeature {
  if (!/^[a-z][a-z0-9_]*$/.test(feature.name)) throw new Error(`Bad feature name "${feature.name}"`);
  return feature;
}
