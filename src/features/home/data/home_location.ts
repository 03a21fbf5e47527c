import type { GeoArea } from '@/models/geo_area';

/**
 * What the home hub asks of the device's position: the area the phone is in (none without
 * permission, with the location service off, or on any failure), and the one-time request for
 * permission (true only when it was granted by this request).
 */
export interface HomeLocation {
  detect(): Promise<GeoArea | null>;
  askPermissionOnce(): Promise<boolean>;
}

/** No position facility in this build yet: nothing is detected and nothing is asked. */
export const NO_HOME_LOCATION: HomeLocation = {
  detect: async () => null,
  askPermissionOnce: async () => false,
};
