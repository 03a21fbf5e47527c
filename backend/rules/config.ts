import type { RuleSet } from './rules_engine';

/**
 * Configuration and area records: every client, signed in or not, reads them at start-up;
 * only functions and the seed write them.
 */
const READ_ONLY = { read: () => true, list: () => true };

export const configRules: Partial<RuleSet> = {
  documents: {
    'config/{id}': READ_ONLY,
    'settings/{id}': READ_ONLY,
    'module_config/{id}': READ_ONLY,
    'taxonomy/{id}': READ_ONLY,
    'geo_regions/{id}': READ_ONLY,
    'geo_districts/{id}': READ_ONLY,
    'service_areas/{id}': READ_ONLY,
    'geo_district_modules/{id}': READ_ONLY,
    'service_area_modules/{id}': READ_ONLY,
  },
};
