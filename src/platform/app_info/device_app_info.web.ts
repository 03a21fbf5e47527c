import Constants from 'expo-constants';

import { FixedAppInfo, parseBuildNumber, type AppInfo } from './app_info';

/** A web build is the same release as the Android build it was exported with. */
export function readDeviceAppInfo(): AppInfo {
  const config = Constants.expoConfig;
  return new FixedAppInfo(
    config?.version ?? '0.0.0',
    parseBuildNumber(config?.extra?.buildNumber),
    'uz.dorvi.nilva',
  );
}
