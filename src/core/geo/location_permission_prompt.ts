import type { Location } from '@/platform/location/location';
import type { Preferences } from '@/platform/preferences/preferences';

export const GEO_PERM_ASKED_KEY = 'geo_perm_asked_v1';

export interface PermissionPromptDeps {
  prefs: Preferences;
  location: Location;
  /** Whether the screen that asks is still shown. */
  isShown: () => boolean;
  /** Shows the explanation; true when the user agrees to be asked. */
  explain: () => Promise<boolean>;
}

/**
 * The location permission, explained and asked at most once per installation. True only when the
 * permission was granted by the request made here; every failure is a quiet false.
 */
export async function askLocationPermissionOnce(deps: PermissionPromptDeps): Promise<boolean> {
  try {
    if (deps.prefs.getBool(GEO_PERM_ASKED_KEY) === true) return false;
  } catch {
    return false;
  }
  let permission;
  try {
    permission = await deps.location.checkPermission();
  } catch {
    return false;
  }
  if (permission !== 'denied') {
    // Already granted, or refused for good, or not determinable: nothing to explain.
    await markAsked(deps.prefs);
    return false;
  }
  if (!deps.isShown()) return false;
  let agreed = false;
  try {
    agreed = await deps.explain();
  } finally {
    await markAsked(deps.prefs);
  }
  if (!agreed) return false;
  try {
    const answer = await deps.location.requestPermission();
    return answer === 'whileInUse' || answer === 'always';
  } catch {
    return false;
  }
}

async function markAsked(prefs: Preferences): Promise<void> {
  try {
    await prefs.setBool(GEO_PERM_ASKED_KEY, true);
  } catch {
    // Asked again next start at worst.
  }
}
