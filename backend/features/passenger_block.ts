import { localTaxiCancelFeedback } from '../reactions/local_taxi';
import { passengerBlockRules } from '../rules/passenger_block';
import { defineBackendFeature } from './backend_feature';

/** A passenger's cancellation count and ordering block, counted by the server after each cancel of a taken ride. */
export const passengerBlockBackend = defineBackendFeature({
  name: 'passenger_block',
  rules: passengerBlockRules,
  reactions: [localTaxiCancelFeedback],
});
