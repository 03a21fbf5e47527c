/*
 * Serves two lookups, a point to its placemarks and an address to its places, by passing the
 * arguments to the placemark data once `requireCaller` has let the call through. The data
 * functions are imported under other names because the call definitions already use theirs.
 */
import { forwardGeocode, reverseGeocode } from '../../../src/features/map_picker/functions';
import { forwardGeocode as geocodeAddress, reverseGeocode as placemarksAt } from '../../geo/placemarks';
import { defineHandler } from '../define_function';
import { HttpsError } from '../https_error';
import type { FunctionContext } from '../define_function';

/** Any signed-in caller, guests included: the picker and the area lookup serve them too. */
export function requireCaller(context: FunctionContext): void {
  if (!context.auth) throw new HttpsError('unauthenticated', 'Sign in first');
}

export const reverseGeocodeHandler = defineHandler(reverseGeocode, async ({ lat, lng, lang }, context) => {
  requireCaller(context);
  return { placemarks: placemarksAt(lat, lng, lang) };
});

export const forwardGeocodeHandler = defineHandler(forwardGeocode, async ({ address, lang }, context) => {
  requireCaller(context);
  return { places: geocodeAddress(address, lang) };
});
