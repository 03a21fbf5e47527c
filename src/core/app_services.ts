import { AppInfo } from '@/platform/app_info/app_info';
import { readDeviceAppInfo } from '@/platform/app_info/device_app_info';
import { Clock } from '@/platform/clock/clock';
import { SystemClock } from '@/platform/clock/system_clock';
import { Connectivity } from '@/platform/connectivity/connectivity';
import { DeviceConnectivity } from '@/platform/connectivity/device_connectivity';
import { CrashReporter } from '@/platform/crash_reporter/crash_reporter';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { DeviceInfo } from '@/platform/device_info/device_info';
import { readDeviceInfo } from '@/platform/device_info/expo_device_info';
import { Preferences } from '@/platform/preferences/preferences';
import { DeviceSecureStore } from '@/platform/secure_store/device_secure_store';
import { SecureStore } from '@/platform/secure_store/secure_store';

import { ServiceRegistry } from './services/service_registry';

/** What the start-up has already made before the root exists. */
export interface StartupServices {
  preferences: Preferences;
  crashReporter: CrashReporter;
}

/**
 * The app-wide services in their fixed order. This is the only place that creates them;
 * screens and controllers look them up by type.
 */
export function buildAppServices(startup: StartupServices): ServiceRegistry {
  return new ServiceRegistry()
    .registerInstance(Preferences, startup.preferences)
    .registerInstance(CrashReporter, startup.crashReporter)
    .register(SecureStore, () => new DeviceSecureStore())
    .register(Clock, () => new SystemClock())
    .register(Connectivity, () => new DeviceConnectivity())
    .register(AppInfo, readDeviceAppInfo)
    .register(DeviceInfo, readDeviceInfo)
    .seal();
}

export function createCrashReporter(): CrashReporter {
  return new LocalCrashReporter();
}
