/*
 * Exercises the translation of SDK failures into CloudErrors, first on bare code strings and then
 * on whole error objects. The errors are built by hand and fed straight to the converters and the
 * guarding wrappers, so no backend is involved. Besides the resulting codes, the tests pin down
 * object identity: which SDK error is remembered behind a CloudError, and which errors must come
 * out as the very same object.
 */
import { FirebaseError } from 'firebase/app';
import { FunctionsError } from 'firebase/functions';

import { CloudError } from '../port';
import { cloudErrorCode, guarded, guardedSync, sdkErrorBehind, toCloudError } from './sdk_errors';

// The database's errors are FirebaseErrors with a bare status code (their class hides its constructor).
const databaseError = (code: string, message: string) => new FirebaseError(code, message);

describe('SDK error codes', () => {
  // Only the "firestore/" and "functions/" prefixes are stripped before the status codes are
  // consulted. So "functions/ok" becomes "ok", which is no error status, and "storage/aborted"
  // stays whole and misses the table, although a bare "aborted" is accepted.
  it.each([
    ['aborted', 'aborted'],
    ['firestore/permission-denied', 'permission-denied'],
    ['functions/resource-exhausted', 'resource-exhausted'],
    ['functions/ok', 'unknown'],
    ['auth/network-request-failed', 'unavailable'],
    ['auth/invalid-custom-token', 'invalid-argument'],
    ['auth/user-token-expired', 'unauthenticated'],
    ['storage/object-not-found', 'not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/canceled', 'cancelled'],
    ['auth/something-new', 'unknown'],
    ['storage/aborted', 'unknown'],
  ])('%s is %s', (sdkCode, code) => {
    expect(cloudErrorCode(sdkCode)).toBe(code);
  });
});

describe('SDK errors as CloudErrors', () => {
  it("keeps a database error's code and message", () => {
    const error = toCloudError(databaseError('failed-precondition', 'The query requires an index'));
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code: 'failed-precondition', message: 'The query requires an index', details: undefined });
  });

  it("keeps a function error's code and details", () => {
    const details = { reason: 'duplicate', orderId: 'o1' };
    // The FunctionsError constructor puts "functions/" before the code, so this also covers
    // stripping the prefix from a real error object.
    const error = toCloudError(new FunctionsError('already-exists', 'Order exists', details));
    expect(error).toMatchObject({ code: 'already-exists', message: 'Order exists', details });
  });

  it('remembers the SDK error behind a CloudError, for transaction retries', () => {
    const sdk = new FirebaseError('aborted', 'contention');
    expect(sdkErrorBehind(toCloudError(sdk))).toBe(sdk);
    // The link to the SDK error is recorded during conversion, not derived from the code: a
    // CloudError built directly has none, even with the same "aborted" code.
    expect(sdkErrorBehind(new CloudError('aborted', 'ours'))).toBeUndefined();
  });

  it('makes anything else an "unknown" CloudError', () => {
    expect(toCloudError(new TypeError('boom'))).toMatchObject({ code: 'unknown', message: 'boom' });
  });

  it("translates the SDK's failures but lets the app's own errors through unchanged", async () => {
    const own = new RangeError('from the app');
    // `toBe` demands the same object. `toCloudError` would have turned this RangeError into an
    // "unknown" CloudError, which is why the wrappers do not apply it to every failure.
    await expect(guarded(() => Promise.reject(own))).rejects.toBe(own);
    await expect(guarded(() => Promise.reject(databaseError('unavailable', 'offline')))).rejects.toMatchObject({
      name: 'CloudError',
      code: 'unavailable',
    });
    expect(() =>
      guardedSync(() => {
        throw new FirebaseError('storage/unauthorized', 'no');
      }),
    ).toThrow(expect.objectContaining({ name: 'CloudError', code: 'permission-denied' }));
  });
});
