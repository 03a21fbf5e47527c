import { USER_OWNER_FIELDS } from '../rules/users';
import { defineBackendFeature } from './backend_feature';

/**
 * The user document's own fields (profile, zone, car, language). Its rules are built in `index.ts`
 * from the owner fields of every feature, so they are not listed here.
 */
export const usersBackend = defineBackendFeature({
  name: 'users',
  userOwnerFields: USER_OWNER_FIELDS,
});
