import type { ExpoConfig } from 'expo/config';

// One release number for every platform: Android's versionCode and what a web build reports.
const version = '0.1.0';
const buildNumber = 1;

export default (): ExpoConfig => ({
  name: 'Dorvi',
  slug: 'dorvi',
  scheme: 'dorvi',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'uz.dorvi.nilva',
    versionCode: buildNumber,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Dorvi',
  },
  // The map engine's native module, the position's Android permissions with the foreground service
  // that keeps an online driver's position going while the app is in the background, and the ring
  // of the urgent notification channels, which ships as the raw sound "incoming_ring".
  plugins: [
    'expo-secure-store',
    '@maplibre/maplibre-react-native',
    ['expo-location', { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true }],
    ['expo-notifications', { sounds: ['./assets/sounds/incoming_ring.wav'] }],
  ],
  extra: {
    buildNumber,
  },
});
