import { HOME_USER_FIELDS, homeRules } from '../rules/home';
import { homeSeed } from '../seed/home';
import { defineBackendFeature } from './backend_feature';

/** The home hub: the news inbox and its badge, the running line, and the zone statuses it shows. */
export const homeBackend = defineBackendFeature({
  name: 'home',
  rules: homeRules,
  seed: homeSeed,
  userOwnerFields: HOME_USER_FIELDS,
});
