import { notificationRules } from '../rules/notifications';
import { notificationSeed } from '../seed/notifications';
import { defineBackendFeature } from './backend_feature';

/**
 * The notification outbox and the device's push token on the user document (the hosted backend
 * sends an account's pushes to it).
 */
export const notificationsBackend = defineBackendFeature({
  name: 'notifications',
  rules: notificationRules,
  seed: notificationSeed,
  userOwnerFields: ['fcmToken'],
});
