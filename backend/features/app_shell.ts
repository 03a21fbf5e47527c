import { configRules } from '../rules/config';
import { areaSeed } from '../seed/areas';
import { configSeed } from '../seed/config';
import { defineBackendFeature } from './backend_feature';

/** What every client reads at start-up: configuration, module switches and the place records. */
export const appShellBackend = defineBackendFeature({
  name: 'app_shell',
  rules: configRules,
  seed: { ...configSeed, ...areaSeed },
});
