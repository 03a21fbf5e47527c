import { transportFunctions } from '../functions/transport';
import { transportRules } from '../rules/transport';
import { transportSeed } from '../seed/transport';
import { defineBackendFeature } from './backend_feature';

/** Trips, drivers and their roles, schedules and the queue, settlements and the provider accounts. */
export const transportBackend = defineBackendFeature({
  name: 'transport',
  rules: transportRules,
  seed: transportSeed,
  functions: transportFunctions,
});
