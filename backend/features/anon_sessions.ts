import { anonSessionRules } from '../rules/anon_sessions';
import { defineBackendFeature } from './backend_feature';

/** The guests' own session records. */
export const anonSessionsBackend = defineBackendFeature({
  name: 'anon_sessions',
  rules: anonSessionRules,
});
