import { defineFeature } from '@/core/app_feature';

/**
 * Restaurants: the records, the repository and the restaurant functions that the customer
 * screens, the merchant panel and the couriers build on; their texts (error reasons, statuses,
 * sections) live here.
 */
export const restaurantsFeature = defineFeature({
  name: 'restaurants',
  texts: {
    uz_Cyrl: () => import('./lang/uz_Cyrl.json'),
    uz_Latn: () => import('./lang/uz_Latn.json'),
    ru: () => import('./lang/ru.json'),
  },
});
