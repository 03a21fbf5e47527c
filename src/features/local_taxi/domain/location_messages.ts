import { LocationException } from '@/services/location_service';

const BY_KIND = {
  permissionDenied: 'gps_permission_denied_msg',
  serviceDisabled: 'gps_service_disabled_msg',
  timeout: 'gps_timeout_msg',
} as const;

/** The message of a failed fix when a search starts; null when the failure is not the location's. */
export function searchLocationMessage(error: unknown): string | null {
  if (!(error instanceof LocationException)) return null;
  return error.kind === 'lookupFailed' ? 'local_gps_required_for_search' : BY_KIND[error.kind];
}

/** The message of a failed fix when the pick-up is filled from GPS. */
export function gpsFillMessage(error: unknown): string {
  if (!(error instanceof LocationException)) return 'gps_error';
  return error.kind === 'lookupFailed' ? 'gps_lookup_failed_msg' : BY_KIND[error.kind];
}
