import { createAppCloud } from '@/core/app_cloud';
import { CourierTracking } from '@/features/restaurants';
import { defineBackgroundLocationTask } from '@/platform/background_location/device_background_location';
import { SystemClock } from '@/platform/clock/system_clock';
import { openDevicePreferences } from '@/platform/preferences/device_preferences';
import { DeviceSecureStore } from '@/platform/secure_store/device_secure_store';
import { backgroundGpsTick } from '@/services/background_gps_service';

/**
 * The background position service's entry, defined when the bundle loads. When the system starts
 * the app for the service alone (after its process ended), the work opens the device's own
 * preferences and cloud session, as the app would.
 */
export function defineBackgroundGpsTask(): void {
  defineBackgroundLocationTask(async () => {
    const clock = new SystemClock();
    const prefs = await openDevicePreferences();
    const cloud = await createAppCloud({ secureStore: new DeviceSecureStore(), clock });
    await cloud.auth.ready();
    return backgroundGpsTick({ db: cloud.db, prefs, clock, shouldPublishCourier: CourierTracking.shouldPublish });
  });
}
