import { passengerBlockRules } from '../rules/passenger_block';
import { defineBackendFeature } from './backend_feature';

/** A passenger's cancellation count and ordering block. */
export const passengerBlockBackend = defineBackendFeature({
  name: 'passenger_block',
  rules: passengerBlockRules,
});
