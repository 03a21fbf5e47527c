const HEX = '0123456789abcdef';

/** A random version 4 UUID in its 36-character lower-case form. */
export function randomUuidV4(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let out = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += HEX[bytes[i]! >> 4]! + HEX[bytes[i]! & 0x0f]!;
  }
  return out;
}

/** A one-off request id: a random UUID without its dashes, 32 hexadecimal characters. */
export function newRequestId(): string {
  return randomUuidV4().replace(/-/g, '');
}

/**
 * One client key per operation of a screen or controller. Every retry of an operation sends the
 * same key, so the server recognises a repeat after a lost answer; once the operation settled
 * (success or a definitive refusal) its key is dropped and the next operation gets a new one.
 * After a transport failure or time-out the caller keeps the key, so the retry is the same call.
 */
export class IdempotencyKeys {
  private readonly keys = new Map<string, string>();
  private readonly generator: () => string;

  constructor(options: { generator?: () => string } = {}) {
    this.generator = options.generator ?? randomUuidV4;
  }

  keyFor(scope: string): string {
    const held = this.keys.get(scope);
    if (held !== undefined) return held;
    const key = this.generator();
    this.keys.set(scope, key);
    return key;
  }

  settled(scope: string): string | null {
    const held = this.keys.get(scope) ?? null;
    this.keys.delete(scope);
    return held;
  }
}
