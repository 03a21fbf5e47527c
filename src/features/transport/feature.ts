import { defineFeature } from '@/core/app_feature';

/**
 * The transport core: trips, drivers and their roles, schedules and the queue, settlements. Its
 * repositories and services are app-wide (registered with the core ones); this module brings the
 * texts their outcomes name.
 */
export const transportFeature = defineFeature({
  name: 'transport',
  texts: {
    uz_Cyrl: () => import('./lang/uz_Cyrl.json'),
    uz_Latn: () => import('./lang/uz_Latn.json'),
    ru: () => import('./lang/ru.json'),
  },
});
