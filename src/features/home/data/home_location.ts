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
