import { getRandomValues } from 'expo-crypto';

/**
 * Hermes has no Web Crypto; document ids and device tokens need strong random bytes, so the
 * platform's secure generator stands in for `crypto.getRandomValues`.
 */
export function installRandomValues(): void {
  const g = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof g.crypto?.getRandomValues === 'function') return;
  g.crypto = { ...(g.crypto ?? {}), getRandomValues };
}
