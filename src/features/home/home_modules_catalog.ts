import type { TextKey } from '@/l10n/text_key';

/** A module the home screen's opener knows by id. */
export interface HomeModule {
  readonly id: string;
  /** True in every entry: the opener asks the module's zone status, never this. */
  readonly enabled: boolean;
  readonly titleKey: TextKey;
}

/** Raised for an id outside the catalogue, as an invalid argument would be. */
export class UnknownHomeModuleError extends Error {
  readonly argumentName = 'id';

  constructor(readonly invalidValue: string) {
    super('Unknown home module');
    this.name = 'ArgumentError';
  }
}

const MODULES: readonly HomeModule[] = Object.freeze(
  (
    [
      ['bread', 'home_module_bread'],
      ['restaurants', 'home_module_restaurants'],
      ['cheap_products_home', 'home_module_cheap_products'],
      ['marshrut', 'home_module_marshrut'],
      ['local_taxi', 'home_module_local'],
      ['intercity', 'home_module_intercity'],
      ['jobs', 'home_module_jobs'],
      ['tv_market', 'home_module_tv_market'],
    ] as const
  ).map(([id, titleKey]) => Object.freeze({ id, enabled: true, titleKey })),
);

/** The eight modules the home screen opens by id (`_openModule`). */
export const HomeModulesCatalog = {
  all: MODULES,

  byId(id: string): HomeModule {
    const module = MODULES.find((m) => m.id === id);
    if (!module) throw new UnknownHomeModuleError(id);
    return module;
  },
};
