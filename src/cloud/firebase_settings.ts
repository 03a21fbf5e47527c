/**
 * The hosted backend's project settings, given at build time outside the repository. Each is
 * read by its full name so the bundler can inline it. The values are never logged: errors name
 * only the settings that are missing.
 */

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

const SETTING_NAMES: Readonly<Record<keyof FirebaseSettings, string>> = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
};

/** The settings from raw values; fails naming every missing or blank one. */
export function firebaseSettingsFrom(raw: Partial<Record<keyof FirebaseSettings, string | undefined>>): FirebaseSettings {
  const keys = Object.keys(SETTING_NAMES) as (keyof FirebaseSettings)[];
  const missing = keys.filter((key) => !raw[key]?.trim()).map((key) => SETTING_NAMES[key]);
  if (missing.length > 0) {
    throw new Error(`The hosted backend was chosen but these build settings are not set: ${missing.join(', ')}`);
  }
  const settings = {} as FirebaseSettings;
  for (const key of keys) settings[key] = (raw[key] as string).trim();
  return settings;
}

/** The settings of this build. */
export function readFirebaseSettings(): FirebaseSettings {
  return firebaseSettingsFrom({
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  });
}
