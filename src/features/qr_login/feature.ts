import { defineFeature, screen } from '@/core/app_feature';

/** Web sign-in by QR code: the phone's web sessions screen, with the scan and the confirmation. */
export const qrLoginFeature = defineFeature({
  name: 'qr_login',
  screens: {
    WebSessions: screen({ path: 'web-sessions', load: () => import('./screens/web_sessions_screen').then((m) => m.WebSessionsScreen) }),
  },
  texts: {
    uz_Cyrl: () => import('./lang/uz_Cyrl.json'),
    uz_Latn: () => import('./lang/uz_Latn.json'),
    ru: () => import('./lang/ru.json'),
  },
});
