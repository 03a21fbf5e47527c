/**
 * Whether a player may start with sound now: a browser lets a page play sound only after the
 * person has interacted with it; until then a clip starts muted (which it allows) rather than not at all.
 */
export function audibleStartAllowed(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)?.userActivation;
  return activation?.hasBeenActive ?? true;
}
