import type { FunctionHandler } from '../functions/define_function';
import type { DocumentReaction, ScheduledJob } from '../reactions/reactions';
import type { RuleSet } from '../rules/rules_engine';
import type { SeedDocuments, SeedFile } from '../seed/seed_documents';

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
  /** Starting documents by path, written once into an empty store (a function of the seed time when dates matter). */
  readonly seed?: SeedDocuments | ((now: number) => SeedDocuments);
  /** Files the seed documents name (`seedFileUrl`), stored with them. */
  readonly seedFiles?: readonly SeedFile[];
  /** Handlers of the feature's declared callable functions (`backend/functions/<feature>/`). */
  readonly functions?: readonly FunctionHandler[];
  /** What runs after its documents are written, and its scheduled jobs. */
  readonly reactions?: readonly DocumentReaction[];
  readonly schedules?: readonly ScheduledJob[];
}

export function defineBackendFeature(feature: BackendFeature): BackendFeature {
  if (!/^[a-z][a-z0-9_]*$/.test(feature.name)) throw new Error(`Bad feature name "${feature.name}"`);
  return feature;
}
