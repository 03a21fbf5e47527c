import { defineFeature } from '@/core/app_feature';

/** Promo and discount badges of product cards: texts only, read by every market's cards. */
export const productBadgesFeature = defineFeature({
  name: 'product_badges',
  texts: {
    uz_Cyrl: () => import('./lang/uz_Cyrl.json'),
    uz_Latn: () => import('./lang/uz_Latn.json'),
    ru: () => import('./lang/ru.json'),
  },
});
