/*
 * Assembles the registration's controller from services looked up in the registry, so the screen
 * needs to know only the registry. Each call returns a new controller, which the caller has to
 * dispose.
 */
import { CloudApp } from '@/cloud/port';
import { devDebugLog } from '@/core/geo/debug_line';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import type { ServiceRegistry } from '@/core/services/service_registry';
import { Connectivity } from '@/platform/connectivity/connectivity';
import { Preferences } from '@/platform/preferences/preferences';
import { UserRepository } from '@/repositories/user_repository';
import { DeviceFingerprintService } from '@/services/device_fingerprint_service';
import { PushTokenSync } from '@/services/push_token_sync';

import { OnboardingController } from '../controllers/onboarding_controller';
import { DeviceBindingRepository } from '../data/device_binding_repository';
import { syncTvPublisherPublicName } from '../data/tv_publisher_name';

type Lookup = Pick<ServiceRegistry, 'get'>;

/** A registration's controller, on the app-wide services. */
export function newOnboardingController(services: Lookup): OnboardingController {
  const cloud = services.get(CloudApp);
  const prefs = services.get(Preferences);
  return new OnboardingController({
    auth: cloud.auth,
    users: services.get(UserRepository),
    fingerprints: services.get(DeviceFingerprintService),
    bindings: services.get(DeviceBindingRepository),
    connectivity: services.get(Connectivity),
    prefs,
    zone: ServiceConfigHolder,
    pushTokens: services.get(PushTokenSync),
    // The stored phone is read when the callback runs, not when the controller is built, so a
    // number saved during registration is picked up. With none stored, an empty string is passed.
    syncPublicName: (name, userId) => syncTvPublisherPublicName(cloud.db, prefs.getString('user_phone') ?? '', name, userId, devDebugLog),
  });
}
