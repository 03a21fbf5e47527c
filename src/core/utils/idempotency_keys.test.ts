/*
 * Follows keys through first use, retry and settling with a counting generator, then checks the
 * shape of what the two real generators produce.
 */
import { IdempotencyKeys, newRequestId, randomUuidV4 } from './idempotency_keys';

describe('IdempotencyKeys', () => {
  it('reuses a key across retries and mints a new one once the operation settled', () => {
    let n = 0;
    const keys = new IdempotencyKeys({ generator: () => `k${++n}` });
    expect(keys.keyFor('sm_order')).toBe('k1');
    expect(keys.keyFor('sm_order')).toBe('k1');
    expect(keys.keyFor('courier')).toBe('k2');
    expect(keys.settled('sm_order')).toBe('k1');
    // Settling removed k1, so this scope gets a fresh key, while "courier" below still holds k2.
    expect(keys.keyFor('sm_order')).toBe('k3');
    expect(keys.keyFor('courier')).toBe('k2');
    expect(keys.settled('submit')).toBeNull();
    // Three keys for five `keyFor` calls: neither a reuse nor settling an unknown scope runs the
    // generator.
    expect(n).toBe(3);
  });

  it('mints random version 4 UUIDs by default', () => {
    const keys = new IdempotencyKeys();
    const key = keys.keyFor('pro:gold');
    // The fixed 4 is the version digit, and 8, 9, a or b is the variant digit.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomUuidV4()).not.toBe(key);
  });

  it('gives 32-character keys without dashes with the request id generator', () => {
    const key = new IdempotencyKeys({ generator: newRequestId }).keyFor('x');
    expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
