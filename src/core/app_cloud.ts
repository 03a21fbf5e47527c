import { readCloudSettings } from '@/cloud/cloud_settings';
import { createLocalCloudApp } from '@/cloud/index';
import type { CloudApp } from '@/cloud/port';
import type { Clock } from '@/platform/clock/clock';
import type { SecureStore } from '@/platform/secure_store/secure_store';

/** The backend app of this run, chosen by the build's settings, with its persistent device cache. */
export async function createAppCloud(deps: { secureStore: SecureStore; clock: Clock }): Promise<CloudApp> {
  const settings = readCloudSettings();
  if (settings.backend === 'firebase') {
    // Loaded only when chosen, so a build on the local cloud carries none of the hosted SDK.
    const [{ FirebaseCloudApp }, { readFirebaseSettings }] = await Promise.all([
      import('@/cloud/firebase/firebase_cloud_app'),
      import('@/cloud/firebase_settings'),
    ]);
    return new FirebaseCloudApp(readFirebaseSettings());
  }
  return createLocalCloudApp(settings, deps);
}
