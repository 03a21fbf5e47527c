/** Small secrets (session material, device keys) that must not sit in plain preferences. */
export abstract class SecureStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract delete(key: string): Promise<void>;
}

/** Keys are restricted to what every platform store accepts, so a key works everywhere or nowhere. */
export function assertSecureKey(key: string): void {
  if (!/^[A-Za-z0-9._-]{1,128}$/.test(key)) throw new TypeError(`Invalid secure store key: ${JSON.stringify(key)}`);
}
