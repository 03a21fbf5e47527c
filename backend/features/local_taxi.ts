import { localTaxiSeed } from '../seed/local_taxi';
import { defineBackendFeature } from './backend_feature';

/** The passenger's local taxi: its seeded passengers (the trips, their rules and functions are the transport core's). */
export const localTaxiBackend = defineBackendFeature({
  name: 'local_taxi',
  seed: localTaxiSeed,
});
