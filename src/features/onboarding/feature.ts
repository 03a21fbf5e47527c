import { defineFeature, routeParam, screen } from '@/core/app_feature';

import { AuthRestoreScreen } from './screens/auth_restore_screen';
import { GuestIntroFirst, GuestIntroRoute, LanguageSelectRoute } from './screens/onboarding_routes';

/** The first run: language and district, the guest introduction, the sign-in restore. In the entry bundle. */
export const onboardingFeature = defineFeature({
  name: 'onboarding',
  screens: {
    GuestIntro: screen({ path: 'welcome', params: { afterRegistration: routeParam.boolean() }, component: GuestIntroRoute }),
  },
  startScreens: { languageSelect: LanguageSelectRoute, guestIntro: GuestIntroFirst, authRestore: AuthRestoreScreen },
});
