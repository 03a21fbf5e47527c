import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SIGNING_KEY_FILE = 'signing.key';
const KEY_BYTES = 32;

/**
 * The key that signs this cloud's tokens. It is made on first start and kept in the data folder,
 * readable by its owner only, so tokens outlive a restart; an in-memory cloud keeps a fresh one.
 */
export function loadOrCreateSigningKey(dataDir: string | null): Uint8Array {
  if (dataDir === null) return new Uint8Array(randomBytes(KEY_BYTES));
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  try {
    // 'wx': never overwrite a key another start made in the meantime.
    fs.writeFileSync(file, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = fs.readFileSync(file);
  if (key.length !== KEY_BYTES) throw new Error(`The signing key file ${file} is damaged; remove it to make a new key`);
  return new Uint8Array(key);
}
