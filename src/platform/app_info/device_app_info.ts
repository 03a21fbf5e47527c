/*
 * Builds the app info from what expo-application reports, with fixed fallbacks for a missing
 * version or id and 0 for an unusable build number.
 */
import * as Application from 'expo-application';

import { FixedAppInfo, parseBuildNumber, type AppInfo } from './app_info';

/** What Android reports for the installed package. */
export function readDeviceAppInfo(): AppInfo {
  return new FixedAppInfo(
    Application.nativeApplicationVersion ?? '0.0.0',
    parseBuildNumber(Application.nativeBuildVersion),
    Application.applicationId ?? 'uz.dorvi.nilva',
  );
}
